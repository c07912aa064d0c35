// The live list of the activities whose `activo` is the given one, with edit and state buttons.
import { useEffect, useState } from 'react';
import { query, updateDoc, where } from '@wellbeing/platform/store';
import { queryActividadesRecord } from '../../../../backend/backend.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createActividadesRecordData, type ActividadesRecord } from '../../../../backend/schema/actividades_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { realText } from '../../../../custom_code/actions/export_values.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { dateTimeFormat } from '../../../../tessel/date_format.ts';
import { useFFLocalizations } from '../../../../tessel/localizations.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { ParamType, serializeParam } from '../../../../tessel/nav/serialization_util.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useResponsiveVisibility } from '../../../../tessel/tessel_util.ts';
import { CentredHeart } from '../../../../screen_parts/admin_controls.tsx';
import { cellText, ContentPanel, ContentRow, ContentTableHeader, PictureCell, RowActions } from '../content_table.tsx';
import { createListadoActividadesModel, ListadoActividadesModel } from './listado_actividades_model.ts';

/**
 * By the usual pattern letters, day, month and hour are unpadded and minutes take two digits: 5
 * March 2024 at 9:07 gives 5/3/2024 9:07.
 */
export const ACTIVITY_LIST_DATE = 'd/M/y H:mm';

/** The activities whose `activo` is `activo`, live; undefined until the first result. */
function useLiveActivities(activo: boolean): ActividadesRecord[] | undefined {
  // The rows are stored with the `activo` they were queried for, so that a result can be told
  // apart from one belonging to the other list.
  const [list, setList] = useState<{ activo: boolean; rows: ActividadesRecord[] } | undefined>(undefined);
  useEffect(() => {
    const sub = queryActividadesRecord({ refinement: (q) => query(q, where('activo', '==', activo)) }).subscribe((rows) => setList({ activo, rows }));
    // Runs on unmount and before the effect subscribes again for another `activo`, so at most one
    // subscription is open per list.
    return () => sub.unsubscribe();
  }, [activo]);
  // When `activo` goes from true to false, the state still holds the rows tagged true until the
  // new query answers. The tags differ, so undefined is returned and the waiting heart shows
  // instead of the wrong rows.
  return list?.activo === activo ? list.rows : undefined;
}

export function ListadoActividadesWidget({ activo }: { activo: boolean }) {
  const model = useTesselModel(createListadoActividadesModel, ListadoActividadesModel);
  useRebuildAfterFirstFrame(model);
  const nav = useNav();
  const locale = useFFLocalizations().locale;
  // ContentTableHeader makes the same call, so header and rows change layout together. The four
  // labels match the four wide cells (title, start, duration, URL); a column added to one must be
  // added to the other.
  const wide = useResponsiveVisibility({ phone: false, tablet: false });
  // Undefined means still waiting and draws the heart; an empty array means no matches and draws
  // an empty panel.
  const rows = useLiveActivities(activo);

  // Writes the opposite of the list's own `activo`: false from the active list, true from the
  // inactive one. No local rows are changed here; the list is redrawn from what the subscription
  // delivers. The event is logged first, so a failed write is counted too, and the catch keeps the
  // returned promise from rejecting.
  const setActivo = async (actividad: ActividadesRecord) => {
    logFirebaseEvent(activo ? 'LISTADO_ACTIVIDADES_file_download_outlin' : 'LISTADO_ACTIVIDADES_file_upload_outlined');
    try {
      await updateDoc(actividad.reference, createActividadesRecordData({ activo: !activo }));
    } catch (e) {
      // The row keeps its page: the store kept its value.
      debugLog(`Error updating activity: ${String(e)}`);
    }
  };

  // Sends the activity twice: serialized in the query parameters, which belong to the address, and
  // as the loaded record in `extra`. Both use the key `actividad`.
  const edit = (actividad: ActividadesRecord) => {
    logFirebaseEvent('LISTADO_ACTIVIDADES_COMP_edit_ICN_ON_TAP');
    nav.pushNamed(RouteNames.nuevaActividad, {
      queryParameters: { actividad: serializeParam(actividad, ParamType.Document) },
      extra: { actividad },
    });
  };

  // `minHeight: 0` lets this column shrink below the height of its rows, so ContentPanel scrolls
  // them instead of stretching the page.
  return (
    <div data-testid={`listado-actividades-${activo ? 'activos' : 'inactivos'}`} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <ContentTableHeader labels={['Actividad', 'Fecha | Hora', 'Duración', 'URL']} />
      <ContentPanel>
        {rows === undefined ? (
          <CentredHeart />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 8 }}>
            {rows.map((a) => (
              <ContentRow key={a.reference.path} testId="actividad-row">
                <PictureCell url={a.imagen} />
                <div style={{ ...cellText, display: 'flex', flexDirection: 'column' }}>
                  <span>{a.titulo}</span>
                  {/* Narrow windows have room for the start under the title. */}
                  {!wide && <span style={{ fontSize: 14, color: '#57636C' }}>{dateTimeFormat(ACTIVITY_LIST_DATE, a.fechaInicio, locale)}</span>}
                </div>
                {wide && (
                  <>
                    <span style={cellText}>{dateTimeFormat(ACTIVITY_LIST_DATE, a.fechaInicio, locale)}</span>
                    <span style={cellText}>{realText(a.duracion)}</span>
                    <span style={cellText}>{a.url}</span>
                  </>
                )}
                <RowActions active={activo} onEdit={() => edit(a)} onToggle={() => setActivo(a)} />
              </ContentRow>
            ))}
          </div>
        )}
      </ContentPanel>
    </div>
  );
}
