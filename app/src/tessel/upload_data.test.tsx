/*
 * Checks the path from picking a file to its storage name and bytes, along with the format check,
 * the snack bars and the picture scaling. The signed-in uid, the snack bar messenger and the
 * document body are shared by the tests, so hooks or the tests themselves put them back. In the
 * picking tests a replaced click on file inputs plays the browser's chooser, while the real code
 * creates the input, listens for its answer and builds the result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { provideKitServices } from './kit_services.ts';
import { scaffoldMessenger, SnackBarHost } from './snack_bar.tsx';
import {
  FORMAT_ERROR_TEXT,
  MediaSource,
  fittedSize,
  getStoragePath,
  selectFiles,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
} from './upload_data.tsx';

/**
 * The service reads uid from this object on each call, so a test can sign the person out by
 * changing the field.
 */
const signedIn = vi.hoisted(() => ({ uid: 'uid-42' }));
provideKitServices({ signedInUid: () => signedIn.uid });

const T = 1_700_000_000_123_456;

describe('getStoragePath', () => {
  // The extension starts after the last dot. Without a dot lastIndexOf gives -1, the slice starts
  // at 0 and the whole name "foto" becomes the extension; "foto." leaves it empty. A video ignores
  // its name altogether.
  test.each([
    ['foto.png', false, 'users/U/uploads/T.png'],
    ['IMG_1.JPEG', false, 'users/U/uploads/T.JPEG'],
    ['archivo.tar.gz', false, 'users/U/uploads/T.gz'],
    ['foto', false, 'users/U/uploads/T.foto'],
    ['foto.', false, 'users/U/uploads/T.'],
    ['clip.MOV', true, 'users/U/uploads/T.mp4'],
    ['grabacion', true, 'users/U/uploads/T.mp4'],
  ])('%s (video %s) goes to %s', (name, isVideo, expected) => {
    // A string pattern replaces only the first T, which is the placeholder, as nothing before it
    // in the path has a capital T.
    expect(getStoragePath(name, isVideo, 'U', T)).toBe(expected.replace('T', String(T)));
  });

  test('takes the signed-in uid, and a signed-out person gets an empty one', () => {
    signedIn.uid = 'uid-42';
    expect(getStoragePath('a.png', false)).toMatch(/^users\/uid-42\/uploads\/\d{16}\.png$/);
    signedIn.uid = '';
    // The empty uid leaves a double slash inside the path; only a slash at the end of the folder
    // part would be trimmed.
    expect(getStoragePath('a.png', false)).toMatch(/^users\/\/uploads\/\d{16}\.png$/);
    signedIn.uid = 'uid-42';
  });

  test('two files named alike in the same instant get different paths', () => {
    // Each generated time is at least one more than the last, so even two calls that read the same
    // clock value differ.
    expect(getStoragePath('a.png', false)).not.toBe(getStoragePath('a.png', false));
  });
});

describe('validateFileFormat', () => {
  beforeEach(() => scaffoldMessenger.clearSnackBars());
  afterEach(() => scaffoldMessenger.clearSnackBars());

  // Being an image or a video is not enough: webp and mov are refused. The path ending in "1.foto"
  // has the shape getStoragePath gives to a name without a dot.
  test.each([
    ['foto.png', true],
    ['clip.mp4', true],
    ['IMG_1.JPEG', true],
    ['users/U/uploads/1.jpg', true],
    ['anim.gif', true],
    ['archivo.webp', false],
    ['video.mov', false],
    ['users/U/uploads/1.foto', false],
    ['foto', false],
    ['documento.pdf', false],
  ])('%s is accepted: %s', (path, accepted) => {
    expect(validateFileFormat(path)).toBe(accepted);
    expect(scaffoldMessenger.current?.content).toBe(accepted ? undefined : FORMAT_ERROR_TEXT);
  });

  test('a refused file replaces the current snack bar with the message for 4 seconds', () => {
    showUploadMessage('Enviando foto');
    scaffoldMessenger.showSnackBar({ content: 'waiting' });
    expect(validateFileFormat('video.mov')).toBe(false);
    // Refusing hides only the current message, the upload one. "waiting" was already queued, so it
    // moves up and the error lines up behind it; the next hide brings the error forward.
    expect(scaffoldMessenger.pending.map((p) => p.content)).toEqual(['waiting', FORMAT_ERROR_TEXT]);
    scaffoldMessenger.hideCurrentSnackBar();
    expect(scaffoldMessenger.current).toEqual(expect.objectContaining({ content: FORMAT_ERROR_TEXT, durationMs: 4000 }));
  });
});

describe('showUploadMessage', () => {
  afterEach(() => scaffoldMessenger.clearSnackBars());

  test('replaces the current snack bar with a spinner and the message that stays for a day', () => {
    scaffoldMessenger.showSnackBar({ content: 'old' });
    render(<SnackBarHost />);
    act(() => showUploadMessage('Enviando foto'));
    expect(scaffoldMessenger.pending).toHaveLength(1);
    // One day is 24 × 60 × 60 × 1000 ms.
    expect(scaffoldMessenger.current?.durationMs).toBe(86_400_000);
    expect(screen.getByTestId('snack-bar').textContent).toBe('Enviando foto');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('fittedSize', () => {
  // The smaller scale wins and never exceeds 1. For 4000 x 3000 within 1200 x 1200 the scales are
  // 0.3 and 0.4, giving 1200 x 900; with only a height of 600 the scale is 0.2, giving 800 x 600.
  // A picture already inside the bounds is not enlarged.
  test.each([
    [4000, 3000, 1200, 1200, 1200, 900],
    [3000, 4000, 1200, 1200, 900, 1200],
    [800, 600, 1200, 1200, 800, 600],
    [4000, 3000, undefined, 600, 800, 600],
    [4000, 3000, undefined, undefined, 4000, 3000],
  ])('%i x %i within %s x %s is %i x %i', (w, h, maxW, maxH, ew, eh) => {
    expect(fittedSize(w, h, maxW, maxH)).toEqual({ width: ew, height: eh });
  });
});

describe('picking', () => {
  let inputs: HTMLInputElement[];
  let answer: File | null;

  beforeEach(() => {
    inputs = [];
    answer = null;
    // The browser's chooser: answers with `answer`, or is cancelled when it is null.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
      const input = inputs.at(-1)!;
      // Answers after click has returned, as a real chooser does, so the picking code has to wait
      // for the event.
      setTimeout(() => {
        if (answer) {
          // The files property accepts only a FileList, so an own property on the input hides it
          // and hands over a plain array.
          Object.defineProperty(input, 'files', { value: [answer], configurable: true });
          input.dispatchEvent(new Event('change'));
        } else {
          input.dispatchEvent(new Event('cancel'));
        }
      });
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // A closed sheet leaves its own root a moment later; let it go before the page does.
    await waitFor(() => expect(screen.queryAllByTestId('media-source-sheet')).toHaveLength(0), { timeout: 2000 });
  });

  test('a picture from the camera comes back with its bytes under its storage path', async () => {
    answer = new File([new Uint8Array([1, 2, 3])], 'IMG_1.JPEG', { type: 'image/jpeg' });
    const files = await selectMedia(MediaSource.camera, false);
    expect(inputs[0]!.accept).toBe('image/*');
    expect(inputs[0]!.getAttribute('capture')).toBe('environment');
    expect(files).toHaveLength(1);
    expect(files![0]!.storagePath).toMatch(/^users\/uid-42\/uploads\/\d+\.JPEG$/);
    // No limits were given, so the bytes come back as picked, without passing through a canvas.
    expect([...files![0]!.bytes]).toEqual([1, 2, 3]);
    expect(files![0]!.dimensions).toBeNull();
    // The input is put in the document for the chooser to open and has to be removed once
    // answered; the cancel test checks the same.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test('a video from the gallery is named mp4 whatever its name', async () => {
    answer = new File([new Uint8Array([9])], 'clip.mov', { type: 'video/quicktime' });
    const files = await selectMedia(MediaSource.videoGallery, true);
    expect(inputs[0]!.accept).toBe('video/*');
    expect(inputs[0]!.hasAttribute('capture')).toBe(false);
    // Only the name changes to mp4; the bytes are not converted.
    expect(files![0]!.storagePath).toMatch(/\.mp4$/);
  });

  test('a cancelled chooser gives none', async () => {
    expect(await selectMedia(MediaSource.photoGallery, false)).toBeNull();
    expect(await selectFiles()).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test('any file of the file chooser keeps its own extension', async () => {
    answer = new File(['%PDF'], 'informe.pdf', { type: 'application/pdf' });
    const files = await selectFiles();
    expect(inputs[0]!.accept).toBe('');
    expect(files![0]!.storagePath).toMatch(/^users\/uid-42\/uploads\/\d+\.pdf$/);
  });

  test('the source sheet offers the gallery and the camera and picks from the chosen one', async () => {
    answer = new File([new Uint8Array([7])], 'foto.png', { type: 'image/png' });
    // Not awaited yet, because the promise waits for a choice. The sheet is rendered
    // synchronously, so its texts can be queried on the next line.
    const picked = selectMediaWithSourceBottomSheet();
    expect(screen.getByText('Selecciona una fuente')).toBeTruthy();
    expect(screen.queryByText(/vídeo/i)).toBeNull();
    fireEvent.click(screen.getByText('Galería'));
    const files = await picked;
    expect(inputs[0]!.hasAttribute('capture')).toBe(false);
    expect(files![0]!.storagePath).toMatch(/\.png$/);

    const fromCamera = selectMediaWithSourceBottomSheet();
    await waitFor(() => expect(screen.getAllByText('Cámara').length).toBeGreaterThan(0));
    // The first sheet stays mounted for 300 ms after its choice, so two camera rows may exist; the
    // last one belongs to the newer sheet.
    fireEvent.click(screen.getAllByText('Cámara').at(-1)!);
    await fromCamera;
    // Index 1, because the input of the gallery pick is still first in the list.
    expect(inputs[1]!.getAttribute('capture')).toBe('environment');
  });

  test('a dismissed sheet gives none and opens no chooser', async () => {
    const picked = selectMediaWithSourceBottomSheet({ maxWidth: 1200, maxHeight: 1200, imageQuality: 75 });
    const sheet = (await screen.findAllByTestId('media-source-sheet')).at(-1)!;
    // Escape reaches the drawer, whose onClose reports null, and the function returns before any
    // input is made.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(await picked).toBeNull();
    expect(inputs).toHaveLength(0);
  });
});
