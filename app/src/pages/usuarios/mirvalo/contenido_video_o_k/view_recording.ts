// Opening a video page is watching it: one write adds to the member's counter, set and detailed
// list of viewings; the detailed list is dropped once it has grown past 500 entries.
import { arrayUnion, deleteField, increment, updateDoc, type DocumentData } from '@wellbeing/platform/store';
import { currentUserReference, signedInUserDocument } from '../../../../auth/firebase_auth/auth_util.ts';
import { createVideoVistoStruct, getVideoVistoFirestoreData } from '../../../../backend/schema/structs/video_visto_struct.ts';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { addDuration } from '../../../../tessel/custom_functions.ts';
import { DateTime } from '../../../../tessel/date_time.ts';

/** The detailed list is kept up to this many entries. */
export const MAX_VIEWINGS_KEPT = 500;

/** Records one viewing of `video` for the signed-in member; a failed write reaches the caller. */
export async function recordViewing(video: VideosRecord): Promise<void> {
  const me = currentUserReference();
  if (!me) return;
  const before = signedInUserDocument;
  const openedAt = DateTime.now();
  const viewing = createVideoVistoStruct({ nombreVideo: video.titulo, fechaInicio: openedAt, fechaFin: addDuration(openedAt, video.duracion) });
  await updateDoc(me, {
    videosConsultados: increment(1),
    videosVistos: arrayUnion(video.reference),
    // A struct's store map holds plain values only, so it is an element value.
    detalleVideosVistos: arrayUnion(getVideoVistoFirestoreData(viewing) as DocumentData),
  });
  if (viewingsAfterWrite(before) > MAX_VIEWINGS_KEPT) {
    await updateDoc(me, { detalleVideosVistos: deleteField() });
  }
}

/**
 * How many viewings the cached document holds with this one. Until the store delivers the member's
 * document again it is the one read before the write, which lacks the new entry (each entry has
 * its own opening time, so the union always adds it).
 */
function viewingsAfterWrite(before: typeof signedInUserDocument): number {
  const now = signedInUserDocument;
  if (!now) return 0;
  return now === before ? now.detalleVideosVistos.length + 1 : now.detalleVideosVistos.length;
}
