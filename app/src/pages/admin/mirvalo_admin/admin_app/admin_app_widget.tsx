// The video categories of each language: the Spanish list and one column per language of the
// watched `negocio` document, which the sheet of "Añadir categoría" extends.
import type { CSSProperties } from 'react';
import type { DocumentReference } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import type { NegocioRecord } from '../../../../backend/schema/negocio_record.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { FFButtonWidget, type FFButtonOptions } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { RUBIK, TEXT_DARK } from '../../../../screen_parts/admin_controls.tsx';
import { ADMIN_HIGHLIGHT, AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { useNuevaCategoriaSheet } from '../nueva_categoria_video/nueva_categoria_video_widget.tsx';
import { lightHeading } from '../video_admin_parts.ts';
import { AdminAppModel, createAdminAppModel } from './admin_app_model.ts';

// A long category without blanks breaks inside its column instead of pushing the others away.
const category: CSSProperties = { fontFamily: RUBIK, fontSize: 18, color: TEXT_DARK, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };

/**
 * One language's heading with its categories below. Keys are positions, so two equal category
 * names can stand in one list without clashing. minWidth 0 lets the column become narrower than
 * its longest word, which the wrapping of the category style depends on. The caller's style is
 * spread last and can override the layout.
 */
function CategoryColumn({ heading, categories, testId, style }: { heading: string; categories: readonly string[]; testId: string; style?: CSSProperties }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 9, flex: '0 1 auto', minWidth: 0, ...style }}>
      <h2 style={lightHeading}>{heading}</h2>
      {categories.map((c, i) => (
        <span key={i} style={category}>
          {c}
        </span>
      ))}
    </div>
  );
}

/**
 * The frame passes the negocio record to the content function, and the columns are drawn from it
 * directly, with no copy in the model. While there is no record the Spanish column has only its
 * heading, there are no language columns, and the button is left out because the sheet needs a
 * record to work on.
 */
export function AdminAppWidget({ negocio }: { negocio?: DocumentReference | null }) {
  const model = useTesselModel(createAdminAppModel, AdminAppModel);
  const setState = useSafeSetState();
  // The hook returns the sheet's element and the function that opens it. The element has to be
  // rendered in the page, as it is below the button, for an opened sheet to appear.
  const [sheet, openSheet] = useNuevaCategoriaSheet();

  // Receives the record from the render that drew the button, so it is not null here. It waits for
  // the sheet before redrawing the page.
  const anadir = async (record: NegocioRecord) => {
    logFirebaseEvent('ADMIN_APP_AÑADIR_CATEGORÍA_BTN_ON_TAP');
    // The sheet gets the document's reference as well as the record already loaded, both taken
    // from the same object so that they can't point to different companies.
    await openSheet({ negocioRef: record.reference, negocio: record, look: 'card' });
    setState();
  };

  // The 50% limit counts against the whole row: in one of 1000 pixels the Spanish column takes at
  // most 500, the gap 12, and at least 488 remain for the languages. Those columns wrap among
  // themselves when they don't fit. They are keyed by position, so a repeated idioma does not
  // produce a duplicate key.
  return (
    <AdminPageFrame screenName="adminApp" model={model} variant="full" negocio={negocio} openingEvent="ADMIN_APP_PAGE_adminApp_ON_INIT_STATE" dailyAccessLog>
      {(record) => (
        <div style={{ padding: 22, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <h1 style={lightHeading}>Categorías de video</h1>
          <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            {/* The Spanish column takes at most half, so the languages always keep the rest. */}
            <CategoryColumn heading="ES" categories={record?.categoriasVideo ?? []} testId="categorias-ES" style={{ maxWidth: '50%' }} />
            <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' }}>
              {(record?.idiomas ?? []).map((entry, i) => (
                <CategoryColumn key={i} heading={entry.idioma} categories={entry.categoriasVideo} testId={`categorias-${entry.idioma}`} />
              ))}
            </div>
          </div>
          {record && (
            <div>
              <FFButtonWidget
                text="Añadir categoría"
                onPressed={() => anadir(record)}
                options={{ height: 40, padding: { start: 24, end: 24 }, color: ADMIN_HIGHLIGHT, elevation: 0, borderRadius: 8, textStyle: { fontFamily: RUBIK, fontSize: 16, color: '#FFFFFF' } as FFButtonOptions['textStyle'] }}
              />
            </div>
          )}
          {sheet}
        </div>
      )}
    </AdminPageFrame>
  );
}
