// The export dialog: users or the videos watched by users, of every company or of one code, as
// CSV or as a spreadsheet. The user list opens it with `DownloadChoiceDialog`.
import { useEffect, useRef, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { debugLog } from '../../tessel/debug_log.ts';
import { showSnackbar } from '../../tessel/snack_bar.tsx';
import { createModel } from '../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../tessel/tessel_util.ts';
import { FFButtonWidget, type FFButtonOptions } from '../../tessel/widgets/ff_button_widget.tsx';
import { DownloadChoiceModel, createDownloadChoiceModel } from './download_choice_model.ts';
import { runExport } from './download_choice_export.ts';

const ACCENT = '#EE5E4A';
const TEXT_DARK = '#373639';

export const DOWNLOAD_CHOICE_PROMPT = 'Filtra por código de empresa o deja en blanco el campo para obtener todos los usuarios';

export interface DownloadChoiceWidgetProps {
  /** Set: the videos watched by users; clear: the users. */
  videosVistos: boolean;
  /** Given false by every caller; kept for the callers' sake. */
  empresas?: boolean;
  /** Closes the dialog; called at most once. */
  onClose: () => void;
}

const buttonLook = (color: string, text: string): FFButtonOptions => ({
  width: '100%',
  height: 44,
  color,
  elevation: 0,
  borderRadius: 8,
  borderSide: { color: color === '#FFFFFF' ? '#DDDDC8' : color, width: 1 },
  textStyle: { fontFamily: 'Rubik, sans-serif', fontSize: 16, color: text } as FFButtonOptions['textStyle'],
});

export function DownloadChoiceWidget({ videosVistos, onClose }: DownloadChoiceWidgetProps) {
  const model = createModel(createDownloadChoiceModel, DownloadChoiceModel);
  const setState = useSafeSetState(model);
  const [code, setCode] = useState('');
  // "Cancelar" during an export closes at once; the export's own closing step must close nothing then.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => setState());
    return () => cancelAnimationFrame(frame);
  }, [setState]);

  const exportAs = async (spreadsheet: boolean) => {
    logFirebaseEvent(spreadsheet ? 'DOWNLOAD_CHOICE_COMP_EXCEL_BTN_ON_TAP' : 'DOWNLOAD_CHOICE_COMP_CSV_BTN_ON_TAP');
    try {
      await runExport({
        videos: videosVistos,
        spreadsheet,
        code: model.codigoEmpresaTextController!.text,
        keep: (users, table) => {
          if (spreadsheet) [model.usuariosExcel, model.tablaExcel] = [users, table];
          else [model.usuariosCsv, model.tablaCsv] = [users, table];
        },
      });
    } catch (e) {
      // No file, no log entry: the dialog stays open for another try and says why.
      const message = e instanceof Error ? e.message : String(e);
      debugLog(`Export failed: ${message}`);
      showSnackbar(`Error: ${message}`);
      return;
    }
    close();
  };

  const cancel = () => {
    logFirebaseEvent('DOWNLOAD_CHOICE_COMP_CANCELAR_BTN_ON_TAP');
    close();
  };

  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', width: '100%', height: '100%' }}>
      <section
        data-testid="download-choice"
        aria-label="Exportar"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 600,
          minHeight: '75vh',
          background: '#FFFFFF',
          borderRadius: '16px 16px 0 0',
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          boxShadow: '0 -2px 8px rgba(0,0,0,0.15)',
        }}
      >
        <p style={{ margin: 0, fontFamily: 'Rubik, sans-serif', fontSize: 18, color: TEXT_DARK, whiteSpace: 'pre-wrap' }}>{DOWNLOAD_CHOICE_PROMPT}</p>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontFamily: 'Rubik, sans-serif', fontSize: 14, color: '#57636C', whiteSpace: 'pre-wrap' }}>Código de empresa...</span>
          <input
            ref={model.codigoEmpresaFocusNode!.attach}
            value={code}
            onChange={(e) => {
              model.codigoEmpresaTextController!.text = e.target.value;
              setCode(e.target.value);
            }}
            style={{ height: 44, boxSizing: 'border-box', padding: '0 12px', border: '1px solid #DDDDC8', borderRadius: 8, fontFamily: 'Rubik, sans-serif', fontSize: 16, color: TEXT_DARK }}
          />
        </label>
        <FFButtonWidget text="CSV" onPressed={() => exportAs(false)} options={buttonLook('#FFFFFF', TEXT_DARK)} />
        <FFButtonWidget text="Excel" onPressed={() => exportAs(true)} options={buttonLook('#FFFFFF', TEXT_DARK)} />
        <FFButtonWidget text="Cancelar" onPressed={cancel} options={buttonLook(ACCENT, '#FFFFFF')} />
      </section>
    </div>
  );
}

export interface DownloadChoiceDialogProps {
  open: boolean;
  videosVistos: boolean;
  /** The dialog has closed (after an export or "Cancelar"); the caller rebuilds. */
  onClose: () => void;
}

/** The dialog over a transparent background, without insets, as the user list shows it. */
export function DownloadChoiceDialog({ open, videosVistos, onClose }: DownloadChoiceDialogProps) {
  return (
    <Dialog
      open={open}
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none' } } }}
    >
      {/* A fresh dialog for every opening: nothing of an earlier run is reused. */}
      {open && <DownloadChoiceWidget videosVistos={videosVistos} empresas={false} onClose={onClose} />}
    </Dialog>
  );
}
