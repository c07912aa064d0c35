// The verification dialog as drawn; verification_dialog.tsx fetches it when it first opens.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { VERIFICATION_CONTENT, VERIFICATION_TITLE, type VerificationAnswer } from './verification_texts.ts';

export interface VerificationDialogViewProps {
  /**
   * Owned by the caller: a click reports an answer and the dialog stays drawn until this turns
   * false.
   */
  open: boolean;
  /**
   * Settles the question the hook is waiting on: true from the send button, false from "Cancelar",
   * undefined from Escape or a click on the backdrop. The last two both lead to a sign-out without
   * an e-mail, because the caller tests for exactly true.
   */
  answer: (value: VerificationAnswer) => void;
}

export default function VerificationDialogView({ open, answer }: VerificationDialogViewProps) {
  return (
    <Dialog open={open} onClose={() => answer(undefined)} aria-labelledby="verification-dialog-title">
      <DialogTitle id="verification-dialog-title" sx={{ whiteSpace: 'pre-wrap' }}>
        {VERIFICATION_TITLE}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{VERIFICATION_CONTENT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button onClick={() => answer(true)} sx={{ textTransform: 'none' }}>
          Enviar email de verificación
        </Button>
      </DialogActions>
    </Dialog>
  );
}
