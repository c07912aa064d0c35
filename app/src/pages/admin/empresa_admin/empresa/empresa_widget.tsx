// One company of the company table: name, code, contact, state, and its actions.
import EditOutlined from '@mui/icons-material/EditOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createEmpresaRecordData, type EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { serializeParam, ParamType } from '../../../../tessel/nav/serialization_util.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { RowIconButton, StateLabel, TEXT_DARK, TURQUOISE, writeOrLog } from '../../../../screen_parts/admin_controls.tsx';
import { BoxedText, CellText, TableCell, TableRow } from '../../admin_table.tsx';
import { ADMIN_HIGHLIGHT } from '../../../../screen_parts/admin_page_frame.tsx';
import { EmpresaModel, createEmpresaModel } from './empresa_model.ts';

/**
 * Only the exactly empty text is replaced; a text of blanks is shown as it is. It serves both the
 * code and the contact address.
 */
const orNone = (text: string) => (text === '' ? 'Sin organización' : text);

/**
 * Passes `activa` alone, so the row needs no other field of the company to switch it. The live
 * list filters on that flag, so a switched company drops out of the list it was shown in once the
 * change is delivered.
 */
async function setActiva(empresa: EmpresaRecord, activa: boolean, event: string): Promise<void> {
  logFirebaseEvent(event);
  await writeOrLog(empresa.reference, createEmpresaRecordData({ activa }));
}

/**
 * `activa` chooses the button, while the state label reads `empresa.activa`. The company table
 * passes the record's own flag, which keeps the two in agreement.
 */
export function EmpresaWidget({ empresa, activa }: { empresa: EmpresaRecord; activa: boolean }) {
  const model = useTesselModel(createEmpresaModel, EmpresaModel);
  useRebuildAfterFirstFrame(model);
  const nav = useNav();
  // The button offers the opposite of the current state: an active company gets "Desactivar",
  // which writes false, and an inactive one "Activar", which writes true.
  const stateButton = activa ? (
    <RowIconButton label="Desactivar" icon={<FileDownloadOutlined style={{ fontSize: 26, color: ADMIN_HIGHLIGHT }} />} onPressed={() => setActiva(empresa, false, 'EMPRESA_file_download_outlined_ICN_ON_TA')} />
  ) : (
    <RowIconButton label="Activar" icon={<FileUploadOutlined style={{ fontSize: 26, color: TURQUOISE }} />} onPressed={() => setActiva(empresa, true, 'EMPRESA_file_upload_outlined_ICN_ON_TAP')} />
  );
  // The two equal columns apply only to a card. There the wide name takes the first line, code and
  // contact share the second, state and actions the third.
  return (
    <TableRow testId="empresa-row" cardColumns="minmax(0, 1fr) minmax(0, 1fr)">
      <TableCell title="Empresa" wide>
        <CellText text={empresa.nombre === '' ? 'Email' : empresa.nombre} />
      </TableCell>
      <TableCell title="Código">
        <BoxedText text={orNone(empresa.codigo)} />
      </TableCell>
      <TableCell title="Email de contacto">
        <BoxedText text={orNone(empresa.emailContacto)} />
      </TableCell>
      <TableCell title="Estado" centred>
        <StateLabel active={empresa.activa} on="Activa" off="Inactiva" />
      </TableCell>
      <TableCell title="Acciones" centred>
        <div style={{ display: 'flex', gap: 25 }}>
          {stateButton}
          <RowIconButton
            label="Editar"
            icon={<EditOutlined style={{ fontSize: 24, color: TEXT_DARK }} />}
            onPressed={() => {
              logFirebaseEvent('EMPRESA_COMP_edit_ICN_ON_TAP');
              // The company travels twice under the same key, serialized in the query and as the
              // object itself in `extra`. The two keys must stay spelled alike, as the receiving
              // route looks them up by name.
              nav.pushNamed(RouteNames.nuevaEmpresa, {
                queryParameters: { emrpesa: serializeParam(empresa, ParamType.Document) },
                extra: { emrpesa: empresa },
              });
            }}
          />
        </div>
      </TableCell>
    </TableRow>
  );
}
