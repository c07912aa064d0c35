// The company table: the header with the export, and the live companies of one state or the
// search results the screen hands over.
import { Fragment, useEffect, useState } from 'react';
import Download from '@mui/icons-material/Download';
import { query, where } from '@wellbeing/platform/store';
import { logExportacion } from '../../../../actions/log_exportacion.ts';
import { queryEmpresaRecord, queryEmpresaRecordOnce } from '../../../../backend/backend.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import type { EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { CentredHeart, DIVIDER, HEADER_FILL } from '../../../../screen_parts/admin_controls.tsx';
import { CardRowsScope, headerTitle, useCardRows } from '../../admin_table.tsx';
import { ADMIN_BACKGROUND, ADMIN_HIGHLIGHT } from '../../../../screen_parts/admin_page_frame.tsx';
import { EmpresaWidget } from '../empresa/empresa_widget.tsx';
import { empresasJSON } from './empresas_json.ts';
import { GestionEmpresasModel, createGestionEmpresasModel } from './gestion_empresas_model.ts';

/** The width the five columns need side by side; a narrower table shows its rows as cards. */
const COLUMNS_WIDTH = 760;

/** Every company to a spreadsheet "Empresas", then its entry in the export log. */
export async function exportCompanies(model: GestionEmpresasModel): Promise<void> {
  model.empresasExportacion = await queryEmpresaRecordOnce();
  model.jsonExportacion = await empresasJSON(model.empresasExportacion);
  // The writer and its spreadsheet library load with the first export, not with the list.
  const { downloadCsvExcelFromJSON } = await import('../../../../custom_code/actions/download_csv_excel_from_json.ts');
  await downloadCsvExcelFromJSON(true, 'Empresas', model.jsonExportacion);
  await logExportacion('Exportación de empresas');
}

/** The live companies whose `activa` is `activas`; undefined until the first delivery. */
function useLiveCompanies(activas: boolean): EmpresaRecord[] | undefined {
  const [list, setList] = useState<{ activas: boolean; rows: EmpresaRecord[] } | undefined>(undefined);
  useEffect(() => {
    const sub = queryEmpresaRecord({ refinement: (q) => query(q, where('activa', '==', activas)) }).subscribe((rows) => setList({ activas, rows }));
    return () => sub.unsubscribe();
  }, [activas]);
  return list?.activas === activas ? list.rows : undefined;
}

export function GestionEmpresasWidget({ activas, empresasBuscadas }: { activas: boolean; empresasBuscadas?: EmpresaRecord[] | null }) {
  const model = useTesselModel(createGestionEmpresasModel, GestionEmpresasModel);
  useRebuildAfterFirstFrame(model);
  const setState = useSafeSetState(model);
  const live = useLiveCompanies(activas);
  const searched = empresasBuscadas && empresasBuscadas.length > 0 ? empresasBuscadas : null;
  const rows = searched ?? live;
  const table = useCardRows(COLUMNS_WIDTH);

  const onExport = async () => {
    logFirebaseEvent('GESTION_EMPRESAS_Icon_jv5kos4g_ON_TAP');
    try {
      await exportCompanies(model);
    } catch (e) {
      // No file, no log entry; nothing is shown, as for the other failed row actions.
      debugLog(`Error: ${String(e)}`);
      return;
    }
    setState();
  };

  return (
    <div data-testid={`gestion-empresas-${activas ? 'activas' : 'inactivas'}`} style={{ background: ADMIN_BACKGROUND, margin: 16, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div ref={table.ref} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <CardRowsScope cards={table.cards}>
          <div style={{ height: 50, flexShrink: 0, background: HEADER_FILL, borderRadius: 9, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 16, padding: '0 20px' }}>
            {!table.cards && (
              <>
                <span style={headerTitle}>Empresa</span>
                <span style={headerTitle}>Código</span>
                <span style={headerTitle}>Email de contacto</span>
                <span style={{ ...headerTitle, textAlign: 'center' }}>Estado</span>
              </>
            )}
            <span style={{ ...headerTitle, flex: table.cards ? '0 0 auto' : headerTitle.flex, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12 }}>
              Acciones
              <button type="button" aria-label="Exportar empresas" onClick={() => void onExport()} style={{ border: 0, background: 'none', padding: 0, cursor: 'pointer', display: 'inline-flex' }}>
                <Download style={{ fontSize: 24, color: ADMIN_HIGHLIGHT }} />
              </button>
            </span>
          </div>
          <div style={{ flex: 1, minHeight: 0, background: '#FFFFFF', borderRadius: 9, overflowY: 'auto' }}>
            {rows === undefined ? (
              <CentredHeart />
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
                {rows.map((empresa) => (
                  <Fragment key={empresa.reference.path}>
                    {/* A card is as high as its cells; a row of columns is 100 high. */}
                    <div style={table.cards ? { flexShrink: 0 } : { height: 100, flexShrink: 0 }}>
                      <EmpresaWidget empresa={empresa} activa={empresa.activa} />
                    </div>
                    <div style={{ height: 1, background: DIVIDER, margin: '0 20px' }} />
                  </Fragment>
                ))}
              </div>
            )}
          </div>
        </CardRowsScope>
      </div>
    </div>
  );
}
