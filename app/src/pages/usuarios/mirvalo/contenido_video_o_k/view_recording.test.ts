// @vitest-environment node
// Against the real local backend: what one opening of a video page writes to the member's document.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, getDoc, setDoc, Timestamp, updateDoc, type DocumentReference } from '@wellbeing/platform/store/node';
import { setSignedInAuthUser, setSignedInUserDocument } from '../../../../auth/firebase_auth/auth_util.ts';
import { firestore } from '../../../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import type { TestServer } from '../../../../../e2e/support/server.ts';
import { createAdmin, createPerson, type Person } from '../../../../test_support/people.ts';
import { signInAppAs, startAppBackend, stopAppBackend } from '../../../../test_support/app_backend.ts';
import { recordViewing } from './view_recording.ts';

/**
 * One backend and one member serve all the cases, so what a case stores is still there for the
 * next one. The first case expects exactly one video in the set and therefore has to run before
 * the others add theirs.
 */
let server: TestServer;
let member: Person;

/**
 * An admin stores the video, but it is read back through the app's own store, as the page would
 * receive it.
 */
async function video(id: string, data: Record<string, unknown>): Promise<VideosRecord> {
  const admin = await createAdmin(server);
  await setDoc(doc(admin.store, 'videos', id), data as never);
  return VideosRecord.fromSnapshot(await getDoc(doc(firestore(), 'videos', id)));
}

/** The member's document as the app would have it cached, after `fields` are stored. */
async function cached(fields: Record<string, unknown>): Promise<void> {
  await updateDoc(member.ref, fields as never);
  // The cached document has to be replaced by hand after the update, because `recordViewing` takes
  // the number of earlier entries from the cache and not from the backend.
  setSignedInUserDocument(UsersRecord.fromSnapshot(await getDoc(doc(firestore(), 'users', member.uid))));
}

/**
 * Entry number i has its own name and times, so the entries differ from one another and from a
 * viewing stamped with the present time.
 */
const viewings = (n: number) => Array.from({ length: n }, (_, i) => ({ nombreVideo: `v${i}`, fechaInicio: Timestamp.fromMillis(i), fechaFin: Timestamp.fromMillis(i) }));
/**
 * Reads from the backend, not from the cached document, so the checks see what was really written.
 */
const storedData = async () => (await getDoc(member.ref)).data() ?? {};

// The order matters: the person is created on the running backend, and the app can sign in only as
// a person who exists.
beforeAll(async () => {
  server = await startAppBackend();
  member = await createPerson(server, { role: 'member' });
  await signInAppAs(member);
}, 60_000);

// The signed-in user and document are module state of the app; they are cleared in the callback
// given to the shutdown.
afterAll(() =>
  stopAppBackend(server, () => {
    setSignedInAuthUser(undefined);
    setSignedInUserDocument(undefined);
  }),
);

describe('recording a viewing', () => {
  test('two openings: the counter twice, the video once in the set, two detailed entries with whole minutes', async () => {
    const v = await video('v-corto', { Titulo: 'Corto', duracion: 4.9, segundos: 50 });
    await cached({ videosConsultados: 0 });
    await recordViewing(v);
    // The second call uses the same record: the counter goes from 0 to 2, while the set already
    // holds this reference and stays at one.
    await recordViewing(v);
    const data = await storedData();
    expect(data.videosConsultados).toBe(2);
    expect((data.videosVistos as DocumentReference[]).map((r) => r.path)).toEqual(['videos/v-corto']);
    const entries = data.detalleVideosVistos as { nombreVideo: string; fechaInicio: Timestamp; fechaFin: Timestamp }[];
    expect(entries).toHaveLength(2);
    for (const e of entries) {
      expect(e.nombreVideo).toBe('Corto');
      // 4.9 minutes count as 4; the seconds are not added.
      expect(e.fechaFin.toMillis() - e.fechaInicio.toMillis()).toBe(4 * 60_000);
    }
  }, 30_000);

  test('a video without duration or title ends when it starts and is named by an empty text', async () => {
    const v = await video('v-vacio', {});
    // Emptied first so that the only entry, read below at the first position, is the one this case
    // records.
    await cached({ detalleVideosVistos: [] });
    await recordViewing(v);
    const [entry] = (await storedData()).detalleVideosVistos as { nombreVideo: string; fechaInicio: Timestamp; fechaFin: Timestamp }[];
    expect(entry!.nombreVideo).toBe('');
    expect(entry!.fechaFin.toMillis()).toBe(entry!.fechaInicio.toMillis());
  }, 30_000);

  // The two sides of the limit: 499 entries and the new one make 500, which isn't above 500 and
  // stays; 500 and the new one make 501, and the field is deleted.
  test.each([
    { held: 499, kept: true },
    { held: 500, kept: false },
  ])('with $held entries before the opening (the cached document not yet delivered again), the detailed list kept: $kept', async ({ held, kept }) => {
    const v = await video(`v-${held}`, { Titulo: `Video ${held}`, duracion: 1 });
    // The counter starts at 7, unrelated to the length of the list, so the 8 expected below shows
    // that it is raised by itself and not derived from the entries.
    await cached({ detalleVideosVistos: viewings(held), videosConsultados: 7 });
    await recordViewing(v);
    const data = await storedData();
    if (kept) expect(data.detalleVideosVistos as unknown[]).toHaveLength(held + 1);
    else expect(data).not.toHaveProperty('detalleVideosVistos');
    // The counter and the set are never reduced.
    expect(data.videosConsultados).toBe(8);
    // Looks for one reference instead of comparing the whole set, which still holds the videos of
    // the earlier cases.
    expect((data.videosVistos as DocumentReference[]).some((r) => r.path === `videos/v-${held}`)).toBe(true);
  }, 30_000);
});
