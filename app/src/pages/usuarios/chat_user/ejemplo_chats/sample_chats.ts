// The four sample conversations of the guide, with the first names of their people.

export type Speaker = 'psychologist' | 'member';

/**
 * One row of a conversation. `speaker` decides the side and colours; `more` and `portrait` are
 * read only for the psychologist's rows.
 */
export interface SampleMessage {
  speaker: Speaker;
  text: string;
  /** A second bubble under the first, holding only "...". */
  more?: boolean;
  /** Another portrait for this row than the conversation's own. */
  portrait?: string;
}

/**
 * `portrait` is the default for the psychologist's rows, and `messages` run from top to bottom.
 */
export interface SampleChat {
  portrait: string;
  messages: SampleMessage[];
}

/**
 * The leading slash makes the path start at the site's root, so a picture loads the same from any
 * route.
 */
const image = (name: string) => `/assets/images/${name}`;

/**
 * `oneSecond` replaces `one` for a single message of the first chat. `four` is used twice: in the
 * last chat and on the guide's closing page.
 */
export const PORTRAITS = {
  one: image('psico_01.png'),
  oneSecond: image('psico_02.png'),
  two: image('psico_03.png'),
  three: image('psico_04.png'),
  four: image('psico_05.png'),
} as const;

export const ARROW_HINT_PICTURE = image('flecha_guia.png');

/**
 * Kept in one place so that the name a person gives and the name used in the reply stay the same.
 */
const NAMES = { laura: 'Laura', marta: 'Marta', javier: 'Javier', lucia: 'Lucía', elena: 'Elena', pablo: 'Pablo', andres: 'Andrés' } as const;

/**
 * Opens the first three chats; the fourth has an afternoon greeting written out in full.
 */
const greeting = (name: string) => `Buenos días, mi nombre es ${name}, ¿en qué puedo ayudarte?`;
/**
 * Builds a psychologist's row. The type of `extra` leaves out `speaker` and `text`, so a caller
 * can add only `more` or `portrait`.
 */
const p = (text: string, extra: Omit<SampleMessage, 'speaker' | 'text'> = {}): SampleMessage => ({ speaker: 'psychologist', text, ...extra });
const m = (text: string): SampleMessage => ({ speaker: 'member', text });

/**
 * The array order is the page order: entry 0 becomes guide page 2 and entry 3 page 5. With the
 * introduction and the video page that makes the six of `PAGE_COUNT`, which is a fixed number.
 * Adding or removing a chat therefore means changing that constant too, or the dots and the
 * arrow's limit no longer match the strip, and also the last page's test id.
 */
export const SAMPLE_CHATS: readonly SampleChat[] = [
  {
    portrait: PORTRAITS.one,
    messages: [
      p(greeting(NAMES.laura)),
      m(`Hola, me llamo ${NAMES.marta}, desde hace un tiempo me siento más irritable, todo me molesta, aunque sea algo sin importancia.`),
      p(`Te entiendo, ${NAMES.marta}, quiero que sepas que para mejorar nuestro bienestar es importante identificar nuestras emociones, ¿en qué situaciones te sientes así?`, { portrait: PORTRAITS.oneSecond }),
      m('No sé, en general, no me encuentro bien.'),
      p('Vamos a trabajar juntas unas pautas de reconocimiento y gestión emocional.', { more: true }),
    ],
  },
  {
    portrait: PORTRAITS.two,
    messages: [
      p(greeting(NAMES.javier)),
      m(`Buenos días, me llamo ${NAMES.lucia}, he discutido con mi pareja y me siento mal por lo que le he dicho.`),
      p(
        `Te entiendo, ${NAMES.lucia}, ante situaciones complicadas es fundamentar identificar las emociones y aprender a gestionarlas, ¿te ocurre esto de forma habitual o se trata de algo puntual?`,
      ),
      m('Siempre me pasa igual, soy muy impulsiva y después me arrepiento de lo que digo.'),
      p('Si te parece, podemos trabajar juntas algunas técnicas de gestión emocional.', { more: true }),
    ],
  },
  {
    portrait: PORTRAITS.three,
    messages: [
      p(greeting(NAMES.elena)),
      m(`Hola, me llamo ${NAMES.pablo}. Me gustaría conocer alguna técnica de relajación.`),
      p('Claro, vamos a buscar la técnica que pueda adaptarse mejor a lo que necesitas, ¿en qué situaciones te sientes más nerviosa?'),
      m('Sobre todo antes de dormir.'),
      p('En ese caso, te explico la técnica que vamos a utilizar y te envío un vídeo que te vendrá bien para que puedas visualizarlo cuando lo necesites.', { more: true }),
    ],
  },
  {
    portrait: PORTRAITS.four,
    messages: [
      p(`Buenas tardes, mi nombre es ${NAMES.andres}, ¿en qué puedo ayudarte?`),
      m('Acabo de tener una discusión muy fuerte con mi superior, necesito desahogarme.'),
      p('Estoy aquí para atenderte y ayudarte en lo que necesites, cuéntame, ¿qué ha ocurrido?'),
    ],
  },
];

/**
 * The paragraphs that show these texts use `pre-wrap`, so the two line breaks in `videoText`
 * appear as a blank line.
 */
export const GUIDE_TEXTS = {
  optOut: 'No volver a mostrar esta guía',
  arrowHint: 'Pulsa en la flecha para pasar de página',
  introTitle: 'Descúbre cómo podemos ayudarte',
  introText: 'Mira ejemplos de conversaciones que puedes tener con los profesionales a tu disposición',
  introFoot: 'Recuerda que para otro tipo de consultas puedes solictar una video-consulta',
  swipeFoot: 'Desliza a la izquierda para ver el siguiente',
  videoTitle: 'Soporte adicional por videoconsulta',
  videoText:
    'Si necesitas una atención adicional por parte de nuestros profesionales, tambien puedes agendar con ellos sesiones de videconsulta.\n\nAquellos porfesionales que pueden atenderte por videoconsulta están identificados con este símnolo',
  videoFoot: 'Escribe a cualquiera de nuestros profesionales y ellos se encargarán de  proporcionarte la información para la videoconsulta.',
} as const;
