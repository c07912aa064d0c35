// Picking pictures and files in the browser, checking their type and naming their storage place.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import { contentTypeFor } from './content_types.ts';
import { kitServices } from './kit_services.ts';
import { scaffoldMessenger } from './snack_bar.tsx';

export const MediaSource = {
  photoGallery: 'photoGallery',
  videoGallery: 'videoGallery',
  camera: 'camera',
} as const;
export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

export const mediaSourceText = (source: MediaSource): string => `MediaSource.${source}`;

export interface MediaDimensions {
  width: number;
  height: number;
}

/** A picked picture or file: where it goes in storage and its bytes. */
export class SelectedFile {
  readonly storagePath: string;
  readonly bytes: Uint8Array;
  readonly dimensions: MediaDimensions | null;

  constructor(storagePath: string, bytes: Uint8Array, dimensions: MediaDimensions | null = null) {
    this.storagePath = storagePath;
    this.bytes = bytes;
    this.dimensions = dimensions;
  }
}

/** Bounds for a picked picture; absent ones leave the picture as taken. */
export interface MediaLimits {
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100. */
  imageQuality?: number;
}

export const FORMAT_ERROR_TEXT = 'Formato de archivo inválido';
const FORMAT_ERROR_MS = 4000;
const UPLOAD_MESSAGE_MS = 86_400_000;

const ACCEPTED_TYPES = new Set(['image/png', 'image/jpeg', 'video/mp4', 'image/gif']);

let lastMicros = 0;

/** Microseconds since the epoch; never the same value twice, so two picks never share a path. */
export function nowInMicroseconds(): number {
  const sub = Math.floor((performance.now() * 1000) % 1000);
  const micros = Math.max(Date.now() * 1000 + sub, lastMicros + 1);
  lastMicros = micros;
  return micros;
}

/**
 * "users/<uid>/uploads/<microseconds>.<ext>": "mp4" for a video, otherwise the text after the
 * name's last "." (the whole name without one), case kept.
 */
export function getStoragePath(
  fileName: string,
  isVideo: boolean,
  uid: string = kitServices().signedInUid(),
  micros: number = nowInMicroseconds(),
): string {
  let prefix = `users/${uid}/uploads`;
  if (prefix.endsWith('/')) prefix = prefix.slice(0, -1);
  const extension = isVideo ? 'mp4' : fileName.slice(fileName.lastIndexOf('.') + 1);
  return `${prefix}/${micros}.${extension}`;
}

/** True for png, jpeg, gif and mp4; otherwise shows the format message for 4 seconds. */
export function validateFileFormat(path: string, _context?: unknown): boolean {
  const type = contentTypeFor(path);
  if (type !== null && ACCEPTED_TYPES.has(type)) return true;
  scaffoldMessenger.hideCurrentSnackBar();
  scaffoldMessenger.showSnackBar({ content: FORMAT_ERROR_TEXT, durationMs: FORMAT_ERROR_MS });
  return false;
}

/** The message stays until the caller hides it or another snack bar replaces it. */
export function showUploadMessage(message: string, _context?: unknown): void {
  scaffoldMessenger.hideCurrentSnackBar();
  scaffoldMessenger.showSnackBar({ content: <UploadMessage message={message} />, durationMs: UPLOAD_MESSAGE_MS });
}

export function UploadMessage({ message }: { message: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      <CircularProgress size={20} color="inherit" />
      <Box sx={{ width: 10 }} />
      <span style={{ whiteSpace: 'pre-wrap' }}>{message}</span>
    </Box>
  );
}

/** Shows the media-source sheet and picks one picture from the chosen source. */
export async function selectMediaWithSourceBottomSheet(limits: MediaLimits = {}): Promise<SelectedFile[] | null> {
  const source = await showMediaSourceSheet();
  if (source === null) return null;
  return selectMedia(source, source === MediaSource.videoGallery, limits);
}

/** One picture (or video) from the camera or the gallery; null when nothing was picked. */
export async function selectMedia(
  source: MediaSource,
  isVideo: boolean,
  limits: MediaLimits = {},
): Promise<SelectedFile[] | null> {
  const file = await pickFile({
    accept: isVideo ? 'video/*' : 'image/*',
    capture: source === MediaSource.camera ? 'environment' : undefined,
  });
  if (!file) return null;
  const bytes = isVideo ? new Uint8Array(await file.arrayBuffer()) : await limitedPicture(file, limits);
  return [new SelectedFile(getStoragePath(file.name, isVideo), bytes)];
}

/** One file of any type with its bytes; null when nothing was picked. */
export async function selectFiles(): Promise<SelectedFile[] | null> {
  const file = await pickFile({});
  if (!file) return null;
  const bytes = new Uint8Array(await file.arrayBuffer());
  return [new SelectedFile(getStoragePath(file.name, false), bytes)];
}

/** Opens the browser's file chooser; resolves with the chosen file, or null when cancelled. */
export function pickFile({ accept, capture }: { accept?: string; capture?: 'user' | 'environment' }): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some browsers only open the chooser of an input that is in the document.
    document.body.appendChild(input);
    input.click();
  });
}

/** The size that fits within the bounds keeping the proportions; never larger than the original. */
export function fittedSize(width: number, height: number, maxWidth?: number, maxHeight?: number): MediaDimensions {
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// Kinds a canvas can write back without changing the file's type (a gif would lose its frames).
const REENCODABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);
const LOSSY = new Set(['image/jpeg', 'image/webp']);

/**
 * The picture's bytes, scaled down and re-encoded with a canvas when the limits ask for it and the
 * browser can write the same type back; otherwise the bytes as picked.
 */
async function limitedPicture(file: File, { maxWidth, maxHeight, imageQuality }: MediaLimits): Promise<Uint8Array> {
  const original = async () => new Uint8Array(await file.arrayBuffer());
  if (!REENCODABLE.has(file.type)) return original();
  if (maxWidth === undefined && maxHeight === undefined && imageQuality === undefined) return original();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original();
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const resized = size.width !== bitmap.width || size.height !== bitmap.height;
    const compress = imageQuality !== undefined && LOSSY.has(file.type);
    if (!resized && !compress) return original();
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return original();
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = imageQuality === undefined ? undefined : Math.min(100, Math.max(0, imageQuality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, file.type, quality));
    // A browser that cannot write this type answers with another; the name's extension must stay true.
    if (!blob || blob.type !== file.type) return original();
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

const SHEET_COLOR = '#F5F5F5';
const TEXT_COLOR = '#111417';

/** The modal sheet that asks for the gallery or the camera. */
export function MediaSourceSheet({ onClose }: { onClose: (source: MediaSource | null) => void }) {
  const [open, setOpen] = useState(true);
  const close = (source: MediaSource | null) => {
    setOpen(false);
    onClose(source);
  };
  const option = { fontFamily: 'Roboto', fontSize: 20, fontWeight: 600, color: TEXT_COLOR };
  const row = (label: string, source: MediaSource) => (
    <ListItemButton
      onClick={() => close(source)}
      sx={{ justifyContent: 'center', backgroundColor: SHEET_COLOR, '&:hover': { backgroundColor: SHEET_COLOR } }}
    >
      <Box component="span" sx={option}>
        {label}
      </Box>
    </ListItemButton>
  );
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{ paper: { sx: { backgroundColor: SHEET_COLOR } } }}
    >
      <Box data-testid="media-source-sheet" sx={{ backgroundColor: SHEET_COLOR }}>
        <Box sx={{ height: 8 }} />
        <Box
          sx={{
            textAlign: 'center',
            fontFamily: 'Roboto',
            fontSize: 20,
            fontWeight: 500,
            color: 'rgba(17, 20, 23, 0.65)',
            backgroundColor: SHEET_COLOR,
          }}
        >
          Selecciona una fuente
        </Box>
        <Divider />
        {row('Galería', MediaSource.photoGallery)}
        <Divider />
        {row('Cámara', MediaSource.camera)}
        <Divider />
        <Box sx={{ height: 10 }} />
      </Box>
    </Drawer>
  );
}

/** Mounts the sheet in its own root above the page; resolves with the choice, or null when dismissed. */
export function showMediaSourceSheet(): Promise<MediaSource | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    const onClose = (source: MediaSource | null) => {
      if (settled) return;
      settled = true;
      resolve(source);
      // Let the closing transition run before the root goes.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 300);
    };
    flushSync(() => root.render(<MediaSourceSheet onClose={onClose} />));
  });
}
