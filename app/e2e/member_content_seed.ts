// The member content the home and video browser tests (and the home benchmark) stand on, written
// through the platform client as an administrator: the operator's categories with an "EN" entry,
// companies, videos in both languages and activities around now. Node only.
import { collection, doc, Double, setDoc, Timestamp, updateDoc, type DocumentReference, type Store } from '@wellbeing/platform/store/node';
import type { PublicConfig } from '@wellbeing/platform/wire';
import type { TestServer } from './support/server.ts';

export const CATEGORIES = ['Bienestar', 'Estrés'] as const;
export const EN_CATEGORIES = ['Wellbeing', 'Stress'] as const;

export const COMPANY = 'ACME';
/** A company that enforces an allow-list holding only `ALLOWED_ADDRESS`. */
export const LIMITED_COMPANY = 'LIMITADA';
export const ALLOWED_ADDRESS = 'permitido@acme.example';
/** A picture the app serves itself, for the cards that have one. */
const PICTURE = '/assets/images/actividad.png';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface SeededVideo {
  id: string;
  data: Record<string, unknown>;
}

/** Spanish fields of every video; the EN variants where given. */
export const VIDEOS: SeededVideo[] = [
  {
    id: 'v-respira',
    data: {
      Titulo: 'Respira',
      imagen: PICTURE,
      Descripcion: 'Tres minutos de respiración',
      categoria: 'Bienestar',
      activo: true,
      duracion: new Double(3),
      segundos: 30,
      idiomasDisponibles: ['EN'],
      idiomas: [{ idioma: 'EN', titulo: 'Breathe', descripcion: 'Three minutes of breathing', urlVideo: '', categoria: 'Wellbeing' }],
    },
  },
  {
    id: 'v-dormir',
    data: {
      Titulo: 'Dormir mejor',
      Descripcion: 'Hábitos de sueño',
      categoria: 'Bienestar',
      activo: true,
      duracion: new Double(5),
      idiomasDisponibles: ['EN'],
      idiomas: [{ idioma: 'EN', titulo: 'Sleep better', descripcion: 'Sleep habits', urlVideo: '', categoria: 'Stress' }],
    },
  },
  {
    id: 'v-calma',
    data: { Titulo: 'Calma', imagen: PICTURE, Descripcion: 'Pausa breve', categoria: 'Estrés', activo: true, duracion: new Double(2.5) },
  },
  {
    id: 'v-retirado',
    data: { Titulo: 'Retirado', Descripcion: 'Ya no se muestra', categoria: 'Bienestar', activo: false, duracion: new Double(4) },
  },
];

export interface SeededActivity {
  id: string;
  titulo: string;
  start: number;
  url: string;
  activo: boolean;
}

/** Six future active activities (five shown), one past, one inactive, one with a script address. */
export function activities(now = Date.now()): SeededActivity[] {
  return [
    { id: 'a-3', titulo: 'Yoga en la oficina', start: now + 3 * DAY, url: 'https://example.com/yoga', activo: true },
    { id: 'a-1', titulo: 'Taller de sueño', start: now + 1 * DAY, url: 'https://example.com/sueno', activo: true },
    { id: 'a-5', titulo: 'Mindfulness', start: now + 5 * DAY, url: 'https://example.com/mind', activo: true },
    { id: 'a-2', titulo: 'Finanzas personales', start: now + 2 * DAY, url: 'javascript:alert(1)', activo: true },
    { id: 'a-4', titulo: 'Pausas activas', start: now + 4 * DAY, url: 'https://example.com/pausas', activo: true },
    { id: 'a-6', titulo: 'Sexta, más tarde', start: now + 9 * DAY, url: 'https://example.com/sexta', activo: true },
    { id: 'a-past', titulo: 'Ya pasó', start: now - 2 * HOUR, url: 'https://example.com/pasada', activo: true },
    { id: 'a-off', titulo: 'Inactiva', start: now + 1 * HOUR, url: 'https://example.com/off', activo: false },
  ];
}

export async function publicConfig(server: TestServer): Promise<PublicConfig> {
  return (await (await fetch(`${server.url}/config`)).json()) as PublicConfig;
}

/** Writes the operator's categories, the two companies, the videos and the activities. */
export async function seedMemberContent(server: TestServer, admin: Store): Promise<{ negocio: DocumentReference }> {
  const config = await publicConfig(server);
  const negocio = doc(admin, 'negocio', config.defaultNegocioId);
  await updateDoc(negocio, { categoriasVideo: [...CATEGORIES], idiomas: [{ idioma: 'EN', categoriasVideo: [...EN_CATEGORIES] }] });
  await setDoc(doc(admin, 'empresa', 'acme'), { nombre: 'ACME', codigo: COMPANY, activa: true, limitarEmails: false, emailsValidos: [] });
  await setDoc(doc(admin, 'empresa', 'limitada'), { nombre: 'Limitada', codigo: LIMITED_COMPANY, activa: true, limitarEmails: true, emailsValidos: [ALLOWED_ADDRESS] });
  await Promise.all(VIDEOS.map((v) => setDoc(doc(admin, 'videos', v.id), v.data as never)));
  await Promise.all(
    activities().map((a) =>
      setDoc(doc(collection(admin, 'actividades'), a.id), {
        Titulo: a.titulo,
        descripcion: `Descripción de ${a.titulo}`,
        fechaInicio: Timestamp.fromMillis(a.start),
        duracion: new Double(45),
        url: a.url,
        activo: a.activo,
      }),
    ),
  );
  return { negocio };
}
