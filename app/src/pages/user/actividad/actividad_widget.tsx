// The card of one upcoming activity: picture, title, description, extra time slots with their own
// sign-up links, start date, duration and the sign-up link. It only reads the activity.
import type { ReactNode } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LinkIcon from '@mui/icons-material/Link';
import { appConfig } from '../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { ActividadesRecord } from '../../../backend/schema/actividades_record.ts';
import { FallbackImage } from '../../../components/fallback_image/fallback_image.tsx';
import { useRebuildAfterFirstFrame } from '../../../components/nav_common/first_frame.ts';
import { Tap } from '../../../components/nav_common/tap.tsx';
import { dateTimeFormat } from '../../../tessel/date_format.ts';
import type { DateTime } from '../../../tessel/date_time.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { useFFLocalizations } from '../../../tessel/localizations.ts';
import { useTesselModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { launchURL } from '../../../tessel/tessel_util.ts';
import { TesselIconButton } from '../../../tessel/widgets/tessel_icon_button.tsx';
import { LIGHT_BACKGROUND, PRIMARY } from '../../../screen_parts/member_screen_parts.tsx';
import { ACTIVITY_DATE_PATTERN, ActividadModel, createActividadModel, DESCRIPTION_FALLBACK, durationText, TITLE_FALLBACK } from './actividad_model.ts';

/**
 * Two separate names let analytics tell a tap on the activity's own link from a tap on the link of
 * an extra slot. signUp takes one of them from its caller and hands it on to open.
 */
const EVENTS = {
  activityLink: 'ACTIVIDAD_COMP_Container_6wzqogsc_ON_TAP',
  slotLink: 'ACTIVIDAD_COMP_Container_ipbioaf0_ON_TAP',
} as const;

/** Opens a stored address; one that cannot be opened leaves the card as it is. */
function open(event: string, url: string): void {
  // Logged before the launch, so the tap is counted even when the address then fails to open.
  logFirebaseEvent(event);
  // Nothing awaits this promise, so the catch has to sit here; without it a failed launch would
  // end as an unhandled rejection. A rejection can carry a value that is not an Error, which is
  // then turned into text for the log.
  launchURL(url).catch((e: unknown) => debugLog(e instanceof Error ? e.message : String(e)));
}

/**
 * Draws the card from the record alone. The hooks run first, then the small helpers that close
 * over the theme and locale, then the markup that calls them. An empty picture, title or
 * description is replaced by a fallback, while a sign-up link is left out altogether when hasUrl()
 * is false.
 */
export function ActividadWidget({ actividad }: { actividad: ActividadesRecord }) {
  const model = useTesselModel(createActividadModel, ActividadModel);
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  const locale = useFFLocalizations().locale;
  // Slot dates and the activity's start date both go through here, so they share one pattern and
  // follow the app's locale. The value may be null, and it is passed on to dateTimeFormat without
  // a check.
  const date = (value: DateTime | null) => dateTimeFormat(ACTIVITY_DATE_PATTERN, value, locale);
  // The spread makes a new object, so the shared theme style stays as it is. With pre-wrap, line
  // breaks inside a value are shown.
  const text = { ...theme.bodyMedium, whiteSpace: 'pre-wrap' } as const;

  // A plain function that returns markup, not a component, so it must be called and not used as a
  // tag. The caller supplies what differs: a slot passes EVENTS.slotLink with slot.url, the
  // activity passes EVENTS.activityLink with its own url.
  const signUp = (event: string, url: string, testId: string): ReactNode => (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      <Tap label="Inscríbete" testId={testId} onTap={() => open(event, url)}>
        <span style={{ ...theme.bodyMedium, color: PRIMARY, fontWeight: 600 }}>Inscríbete</span>
      </Tap>
      {/* The icon takes its own taps: the address opens from the word beside it. */}
      <TesselIconButton
        icon={<LinkIcon style={{ color: PRIMARY, fontSize: 24 }} />}
        buttonSize={45}
        borderRadius={30}
        ariaLabel="Enlace"
        onPressed={() => debugLog('IconButton pressed ...')}
      />
    </span>
  );

  // Shared by the slot dates, the start date and the duration. The test id sits on the inner span,
  // so a test that reads its text gets the value without the icon.
  const row = (icon: ReactNode, value: string, testId: string): ReactNode => (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      {icon}
      <span data-testid={testId} style={text}>
        {value}
      </span>
    </span>
  );

  // Only the exact empty string selects the configured picture; a text of blanks would be passed
  // on as an address.
  const picture = actividad.imagen === '' ? appConfig().activityImageUrl : actividad.imagen;

  // Extra slots are drawn in the order of the record's list, above the activity's own date. They
  // are keyed by position, so two slots with the same date and link still get different keys. With
  // flex set to none the card neither grows nor shrinks in a flex row: it stays 318 wide unless
  // its container is narrower, where maxWidth takes over.
  return (
    <article data-testid="actividad" style={{ width: 318, maxWidth: '100%', background: LIGHT_BACKGROUND, borderRadius: 19, overflow: 'hidden', flex: 'none' }}>
      <FallbackImage src={picture} testId="actividad-picture" style={{ display: 'block', width: '100%', height: 203, objectFit: 'cover', borderRadius: 19 }} />
      <div style={{ padding: '12px 16px 20px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <h3 data-testid="actividad-title" style={{ ...theme.titleMedium, margin: 0, whiteSpace: 'pre-wrap' }}>
          {actividad.titulo === '' ? TITLE_FALLBACK : actividad.titulo}
        </h3>
        <p data-testid="actividad-description" style={{ ...theme.bodySmall, margin: 0, whiteSpace: 'pre-wrap' }}>
          {actividad.descripcion === '' ? DESCRIPTION_FALLBACK : actividad.descripcion}
        </p>
        {actividad.horariosAdicionales.map((slot, i) => (
          <div key={i} data-testid="actividad-slot" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'space-between' }}>
            {row(<CalendarTodayIcon style={{ fontSize: 18, color: theme.primaryText }} />, date(slot.fechaInicio), 'actividad-slot-date')}
            {slot.hasUrl() && signUp(EVENTS.slotLink, slot.url, 'actividad-slot-link')}
          </div>
        ))}
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            {row(<CalendarTodayIcon style={{ fontSize: 18, color: theme.primaryText }} />, date(actividad.fechaInicio), 'actividad-date')}
            {row(<AccessTimeIcon style={{ fontSize: 18, color: theme.primaryText }} />, durationText(actividad.duracion), 'actividad-duration')}
          </div>
          {actividad.hasUrl() && signUp(EVENTS.activityLink, actividad.url, 'actividad-link')}
        </div>
      </div>
    </article>
  );
}
