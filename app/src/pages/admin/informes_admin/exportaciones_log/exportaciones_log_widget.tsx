// The export log: every `logs` entry, live, as a read-only table.
import { useEffect, useState, type CSSProperties } from 'react';
import type { DocumentReference } from '@wellbeing/platform/store';
import { queryLogsRecord } from '../../../../backend/backend.ts';
import type { LogsRecord } from '../../../../backend/schema/logs_record.ts';
import { dateTimeFormat } from '../../../../tessel/date_format.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { VacioWidget } from '../../../../screen_parts/vacio/vacio_widget.tsx';
import { RUBIK, TEXT_DARK } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { ExportacionesLogModel, createExportacionesLogModel } from './exportaciones_log_model.ts';

/**
 * Flex shares of the four columns, in the order of the cells; a new column needs an entry here.
 * They add up to 5: in a row with 1000 pixels inside its padding, three gaps of 12 leave 964, so
 * the first three columns get 192.8 each and the details 385.6.
 */
const WIDTHS = [1, 1, 1, 2];
/**
 * The flex basis of 0 makes widths depend on the shares and not on the text, which keeps the
 * header and the rows aligned although each is a separate flex box. minWidth 0 and overflowWrap
 * let a long address or detail break inside its cell. The style argument is spread last, so it can
 * override the defaults.
 */
const cell = (i: number, style: CSSProperties = {}): CSSProperties => ({ flex: `${WIDTHS[i]} 1 0`, minWidth: 0, overflowWrap: 'anywhere', fontFamily: RUBIK, color: TEXT_DARK, ...style });

/** The text of the "Fecha" column: day/month/year, "NA" without a date. */
export function logDateText(log: LogsRecord): string {
  // The formatter's empty result is what stands for a missing date here, so the check is on the
  // text and not on log.date.
  const text = dateTimeFormat('d/M/y', log.date, 'es');
  return text === '' ? 'NA' : text;
}

/**
 * Gives undefined until the first result arrives, then the latest list; each new result replaces
 * the whole array and redraws the component that uses the hook.
 */
function useLogs(): LogsRecord[] | undefined {
  const [logs, setLogs] = useState<LogsRecord[] | undefined>(undefined);
  useEffect(() => {
    // The empty dependency list makes this one subscription per mount. The cleanup ends it on
    // unmount; without it the query would go on calling setLogs for a table that is gone.
    const sub = queryLogsRecord().subscribe(setLogs);
    return () => sub.unsubscribe();
  }, []);
  return logs;
}

/**
 * The header and the rows take their cells in the same order, since the index picks the column's
 * width. A list that has not arrived and one that is empty both show VacioWidget. The log's state
 * lives here and not in the page, so a new entry redraws the table without the frame around it.
 */
function LogTable() {
  const logs = useLogs();
  const head: CSSProperties = { fontSize: 18, fontWeight: 500 };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 12, padding: '12px 16px', background: '#EDEDE0', borderRadius: 9 }}>
        {['Fecha', 'Email', 'Tipo de evento', 'Detalles del evento'].map((t, i) => (
          <span key={t} style={cell(i, head)}>
            {t}
          </span>
        ))}
      </div>
      {!logs || logs.length === 0 ? (
        <VacioWidget />
      ) : (
        logs.map((log) => (
          <div key={log.reference.path} data-testid="log-row" style={{ display: 'flex', gap: 12, padding: '8px 16px', background: '#FFFFFF', borderRadius: 6 }}>
            {[logDateText(log), log.userEmail, log.eventType, log.eventDetails].map((t, i) => (
              <span key={i} style={cell(i, { fontSize: 16 })}>
                {t}
              </span>
            ))}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * negocio goes to the frame only: the query takes no argument, so the table is not narrowed to
 * that document.
 */
export function ExportacionesLogWidget({ negocio }: { negocio?: DocumentReference | null }) {
  const model = useTesselModel(createExportacionesLogModel, ExportacionesLogModel);
  return (
    <AdminPageFrame screenName="exportacionesLog" model={model} variant="full" negocio={negocio} openingEvent="EXPORTACIONES_LOG_exportacionesLog_ON_IN" dailyAccessLog>
      {() => (
        <div style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 24 }}>
          <h1 style={{ fontFamily: '"Work Sans", sans-serif', fontSize: 32, fontWeight: 300, color: TEXT_DARK, margin: 0 }}>Logs de exportación</h1>
          <LogTable />
        </div>
      )}
    </AdminPageFrame>
  );
}
