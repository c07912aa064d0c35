// One person of the user table: address, organisation code, and archive or restore.
import type { DocumentReference } from '@wellbeing/platform/store';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import Security from '@mui/icons-material/Security';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData, type UsersRecord } from '../../../../backend/schema/users_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useAwaitedDialog } from '../../../../screen_parts/page_support.tsx';
import { RowIconButton, TURQUOISE, writeOrLog } from '../../../../screen_parts/admin_controls.tsx';
import { BoxedText, CellText, TableCell, TableRow } from '../../admin_table.tsx';
import { ADMIN_HIGHLIGHT } from '../../../../screen_parts/admin_page_frame.tsx';
import { RolUsuarioModel, createRolUsuarioModel } from './rol_usuario_model.ts';

/**
 * Used as the dialog's title; the dialog has no further text, so this sentence must make sense
 * alone.
 */
export const ARCHIVE_QUESTION = 'Confirme que quiere archivar a este usuario';

/**
 * The two flags are written together and are always opposites: archiving gives archivado true and
 * activo false, restoring the reverse. Going through this one helper keeps a row from ending up
 * with both set alike.
 */
const writeState = (reference: DocumentReference, archivado: boolean) => writeOrLog(reference, createUsersRecordData({ archivado, activo: !archivado }));

/**
 * Shows the record it is given and picks its button from usuario.archivado. Neither handler
 * changes that record locally, so the button switches only when the parent passes an updated
 * usuario.
 */
export function RolUsuarioWidget({ usuario, usuarioRef }: { usuario: UsersRecord; usuarioRef: DocumentReference }) {
  const model = useTesselModel(createRolUsuarioModel, RolUsuarioModel);
  useRebuildAfterFirstFrame(model);
  const dialog = useAwaitedDialog();

  const archive = async () => {
    logFirebaseEvent('ROL_USUARIO_COMP_security_ICN_ON_TAP');
    // Resolves to the value of the pressed button: false for "Cancelar", true for "Confirmar". The
    // dialog appears through dialog.view, rendered at the end of the row.
    const confirmed = await dialog.show({
      title: ARCHIVE_QUESTION,
      buttons: [
        { label: 'Cancelar', value: false },
        { label: 'Confirmar', value: true },
      ],
    });
    // The strict test means that only an explicit confirmation writes; any other result leaves the
    // account as it was.
    if (confirmed === true) await writeState(usuarioRef, true);
  };

  // Unlike archive, this asks no question: one tap writes archivado false and activo true.
  const restore = async () => {
    logFirebaseEvent('ROL_USUARIO_file_upload_outlined_ICN_ON_');
    await writeState(usuarioRef, false);
  };

  return (
    // In a card the button stands beside the address, the code across the card below them.
    <TableRow testId="usuario-row" cardColumns="minmax(0, 1fr) auto">
      <TableCell title="Email">
        <CellText text={usuario.email === '' ? 'Email' : usuario.email} />
      </TableCell>
      <TableCell title="Código Organización" wide>
        <BoxedText text={usuario.organizacionNombre === '' ? 'Sin organización' : usuario.organizacionNombre} />
      </TableCell>
      <TableCell title="Acciones" centred>
        {usuario.archivado ? (
          <RowIconButton label="Restaurar" icon={<FileUploadOutlined style={{ fontSize: 26, color: TURQUOISE }} />} onPressed={restore} />
        ) : (
          <RowIconButton label="Archivar" plain icon={<Security style={{ fontSize: 26, color: ADMIN_HIGHLIGHT }} />} onPressed={archive} />
        )}
      </TableCell>
      {dialog.view}
    </TableRow>
  );
}
