// One company of the company table: name, code, contact, state, and its actions.
import type { CSSProperties, ReactNode } from 'react';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createEmpresaRecordData, type EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { serializeParam, ParamType } from '../../../../tessel/nav/serialization_util.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { RUBIK, RowIconButton, StateLabel, TEXT_DARK, TURQUOISE, writeOrLog } from '../../admin_controls.tsx';
import { ADMIN_HIGHLIGHT } from '../../admin_page_frame.tsx';
import { EmpresaModel, createEmpresaModel } from './empresa_model.ts';

const cellText: CSSProperties = { fontFamily: RUBIK, fontSize: 18, color: TEXT_DARK, overflowWrap: 'anywhere' };

/** A text in a white box 100 by 28 at the start of its cell. */
export function BoxedText({ text }: { text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', minWidth: 100, minHeight: 28, background: '#FFFFFF', ...cellText }}>{text}</span>
  );
}

export function RowCell({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  return <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: centred ? 'center' : 'flex-start' }}>{children}</div>;
}

const orNone = (text: string) => (text === '' ? 'Sin organización' : text);

async function setActiva(empresa: EmpresaRecord, activa: boolean, event: string): Promise<void> {
  logFirebaseEvent(event);
  await writeOrLog(empresa.reference, createEmpresaRecordData({ activa }));
}

export function EmpresaWidget({ empresa, activa }: { empresa: EmpresaRecord; activa: boolean }) {
  const model = useTesselModel(createEmpresaModel, EmpresaModel);
  useRebuildAfterFirstFrame(model);
  const nav = useNav();
  const stateButton = activa ? (
    <RowIconButton label="Desactivar" icon={<FileDownloadOutlined style={{ fontSize: 26, color: ADMIN_HIGHLIGHT }} />} onPressed={() => setActiva(empresa, false, 'EMPRESA_file_download_outlined_ICN_ON_TA')} />
  ) : (
    <RowIconButton label="Activar" icon={<FileUploadOutlined style={{ fontSize: 26, color: TURQUOISE }} />} onPressed={() => setActiva(empresa, true, 'EMPRESA_file_upload_outlined_ICN_ON_TAP')} />
  );
  return (
    <div data-testid="empresa-row" style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 16, padding: '0 20px' }}>
      <RowCell>
        <span style={cellText}>{empresa.nombre === '' ? 'Email' : empresa.nombre}</span>
      </RowCell>
      <RowCell>
        <BoxedText text={orNone(empresa.codigo)} />
      </RowCell>
      <RowCell>
        <BoxedText text={orNone(empresa.emailContacto)} />
      </RowCell>
      <RowCell centred>
        <StateLabel active={empresa.activa} on="Activa" off="Inactiva" />
      </RowCell>
      <RowCell centred>
        <div style={{ display: 'flex', gap: 25 }}>
          {stateButton}
          <RowIconButton
            label="Editar"
            icon={<EditOutlined style={{ fontSize: 24, color: TEXT_DARK }} />}
            onPressed={() => {
              logFirebaseEvent('EMPRESA_COMP_edit_ICN_ON_TAP');
              nav.pushNamed(RouteNames.nuevaEmpresa, {
                queryParameters: { emrpesa: serializeParam(empresa, ParamType.Document) },
                extra: { emrpesa: empresa },
              });
            }}
          />
        </div>
      </RowCell>
    </div>
  );
}
