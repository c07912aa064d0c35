// The kit's media pieces side by side, for the development page.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { PublicConfig } from '@wellbeing/platform/wire';
import { appConfig } from '../backend/firebase/firebase_config.ts';
import { uploadData } from '../backend/firebase_storage/storage.ts';
import { scaffoldMessenger } from '../tessel/snack_bar.tsx';
import { TesselVideoPlayer } from '../tessel/tessel_video_player.tsx';
import { TesselWebView } from '../tessel/tessel_web_view.tsx';
import {
  selectFiles,
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
  type SelectedFile,
} from '../tessel/upload_data.tsx';

/**
 * Turns a throw from appConfig into null, so the page can still draw when no configuration is to
 * be had; the callers below then read it with `?.`.
 */
function configOrNull(): PublicConfig | null {
  try {
    return appConfig();
  } catch {
    return null;
  }
}

/**
 * Handed to TesselWebView as markup through its `html` flag, not as an address. It needs no
 * configuration, so there is an embedded page to look at even when `page` is empty, and it holds a
 * link and a form to try inside the frame.
 */
const INLINE_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"></head>
<body style="font-family:sans-serif">
<p>Página incrustada (HTML en línea, sin acceso a la app).</p>
<p><a href="https://api.whatsapp.com/send?phone=34600000000">Enlace de WhatsApp (pestaña nueva)</a></p>
<form><input name="q" placeholder="Formulario"><button>Enviar</button></form>
</body></html>`;

export interface KitMediaPreviewProps {
  videoUrl?: string;
  pageUrl?: string;
}

export function KitMediaPreview({ videoUrl, pageUrl }: KitMediaPreviewProps) {
  const config = configOrNull();
  // The prop comes first, then the configuration, then an empty string. `??` passes over null and
  // undefined only, so any string given as a prop wins.
  const video = videoUrl ?? config?.fallbackVideoUrl ?? '';
  // Resolved in the same order as the video; with no address from either source the first web view
  // is left out.
  const page = pageUrl ?? config?.samplePlayerPageUrl ?? '';
  const [picked, setPicked] = useState<SelectedFile | null>(null);
  const [status, setStatus] = useState('');

  // Both sheet modes open the same picker; 'sheetLimited' adds a 1200 by 1200 bound and quality
  // 75, while 'sheet' passes no options.
  const pick = async (how: 'sheet' | 'sheetLimited' | 'files') => {
    const files =
      how === 'files'
        ? await selectFiles()
        : await selectMediaWithSourceBottomSheet(how === 'sheetLimited' ? { maxWidth: 1200, maxHeight: 1200, imageQuality: 75 } : {});
    // A cancelled choice returns before setPicked, so a file picked earlier stays ready for
    // "Subir".
    if (!files) {
      setStatus('Nada elegido');
      return;
    }
    // One refused file refuses the whole choice: of two files with one bad format, both status
    // lines end in "rechazado" and `picked` becomes null, which disables "Subir".
    const valid = files.every((f) => validateFileFormat(f.storagePath));
    // Only the first of several accepted files is kept for the upload, though the status lists
    // them all.
    setPicked(valid ? files[0]! : null);
    setStatus(files.map((f) => `${f.storagePath} (${f.bytes.length} bytes)${valid ? '' : ' rechazado'}`).join('\n'));
  };

  const upload = async () => {
    if (!picked) return;
    showUploadMessage('Enviando foto');
    try {
      const url = await uploadData(picked.storagePath, picked.bytes);
      setStatus(`Subido: ${url ?? '(sin dirección)'}`);
    } catch (e) {
      setStatus(`Error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after success and after failure alike, so the sending message never outlasts the
      // attempt; the outcome is read in the status box.
      scaffoldMessenger.hideCurrentSnackBar();
    }
  };

  return (
    <Stack data-testid="kit-media-preview" spacing={3} sx={{ p: 2 }}>
      <Typography variant="h6">Vídeo (dos reproductores: al iniciar uno se pausa el otro)</Typography>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <TesselVideoPlayer path={video} width={320} />
        <TesselVideoPlayer path={video} width={320} looping />
        <TesselVideoPlayer path="/no-such-video.mp4" width={320} />
      </Stack>

      <Typography variant="h6">Página incrustada</Typography>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
        {page ? <TesselWebView content={page} width={320} height={240} /> : null}
        <TesselWebView content={INLINE_PAGE} html width={320} height={240} />
      </Stack>

      <Typography variant="h6">Elegir y subir</Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Button variant="outlined" onClick={() => void pick('sheet')}>
          Foto
        </Button>
        <Button variant="outlined" onClick={() => void pick('sheetLimited')}>
          Foto (1200 × 1200, 75)
        </Button>
        <Button variant="outlined" onClick={() => void pick('files')}>
          Archivo
        </Button>
        <Button variant="outlined" disabled={!picked} onClick={() => void upload()}>
          Subir
        </Button>
        <Button variant="outlined" onClick={() => showUploadMessage('Enviando foto')}>
          Mensaje de subida
        </Button>
        <Button variant="outlined" onClick={() => scaffoldMessenger.hideCurrentSnackBar()}>
          Ocultar mensaje
        </Button>
      </Stack>
      <Box data-testid="kit-media-status" sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace' }}>
        {status}
      </Box>
    </Stack>
  );
}
