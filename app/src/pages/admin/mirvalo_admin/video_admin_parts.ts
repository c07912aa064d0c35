// What the video screens share: the new-video button and its parameters, the light heading.
import type { CSSProperties } from 'react';
import type { DocumentReference } from '@wellbeing/platform/store';
import { ParamType, serializeParam } from '../../../tessel/nav/serialization_util.ts';
import { RUBIK, TEXT_DARK } from '../../../screen_parts/admin_controls.tsx';

export const lightHeading: CSSProperties = { fontFamily: RUBIK, fontSize: 32, fontWeight: 300, color: TEXT_DARK, margin: 0, whiteSpace: 'pre-wrap' };

export const NEW_VIDEO_BUTTON = '/assets/images/btn_new_video.png';

/** The query parameters of a new video: the `negocio` of the opener, when it has one. */
export const newVideoParameters = (negocio: DocumentReference | null | undefined) => ({
  queryParameters: { negocio: negocio ? serializeParam(negocio, ParamType.DocumentReference) : null },
});

