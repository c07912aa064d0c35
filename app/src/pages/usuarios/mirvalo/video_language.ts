// What the video screens show in the member's language: an empty language or exactly "ES" is
// Spanish (the video's own fields), any other value picks the video's variant for it.
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import type { IdiomasVideoStruct } from '../../../backend/schema/structs/idiomas_video_struct.ts';
import type { VideosRecord } from '../../../backend/schema/videos_record.ts';
import { ParamType, serializeParam } from '../../../tessel/nav/serialization_util.ts';
import type { NavOptions } from '../../../tessel/nav/page_stack.tsx';

/** The member's language, from their user document; an empty text when it or the field is absent. */
export function memberLanguage(user: UsersRecord | undefined): string {
  return user?.idioma ?? '';
}

/** Case-sensitive: "es" is another language. */
export function isSpanish(language: string): boolean {
  return language === '' || language === 'ES';
}

/** The first variant of the video for the language. */
export function variantFor(video: VideosRecord, language: string): IdiomasVideoStruct | undefined {
  return video.idiomas.find((v) => v.idioma === language);
}

/** 5 is "5.0", 2.5 is "2.5": at least one digit after the point. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface VideoTexts {
  url: string;
  title: string;
  description: string;
}

/** Address, title and description of the video page, each with its fallback. */
export function videoPageTexts(video: VideosRecord, language: string, fallbackVideoUrl: string): VideoTexts {
  if (isSpanish(language)) {
    return {
      url: video.url || fallbackVideoUrl,
      title: video.titulo || 'Titulo ',
      description: video.descripcion || 'Descripcion',
    };
  }
  const variant = variantFor(video, language);
  return {
    url: variant?.urlVideo || fallbackVideoUrl,
    title: variant?.titulo || 'Titulo no disponible en tu idioma',
    description: variant?.descripcion || 'Descripción no disponible en tu idioma',
  };
}

/** The card's title: the Spanish one when the card is given a language, else the member's variant's. */
export function cardTitle(video: VideosRecord, idioma: string | undefined, language: string): string {
  const title = idioma ? video.titulo : (variantFor(video, language)?.titulo ?? '');
  return title || 'Título Video';
}

/** The navigation to a video page: its reference as text, the record itself as the extra. */
export function videoRoute(video: VideosRecord): NavOptions {
  return { queryParameters: { video: serializeParam(video, ParamType.Document) }, extra: { video } };
}
