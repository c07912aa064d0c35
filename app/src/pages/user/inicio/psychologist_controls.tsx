// The psychologist's three controls on the home screen: the in-app alert switch, the availability
// switch and the background-sound button.
import Switch from '@mui/material/Switch';
import Replay10SharpIcon from '@mui/icons-material/Replay10Sharp';
import { updateDoc } from '@wellbeing/platform/store';
import { currentUserReference, useSignedInUserDocument } from '../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData, type UsersRecordFields } from '../../../backend/schema/users_record.ts';
import { DateTime } from '../../../tessel/date_time.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { TesselIconButton } from '../../../tessel/widgets/tessel_icon_button.tsx';
import type { InicioModel } from './inicio_model.ts';
import { LIGHT_BACKGROUND, PRIMARY } from '../../../screen_parts/member_screen_parts.tsx';

export const SOUND_TEXT =
  'Pulsa este botón para reproducir un sonido continuamente en segundo plano. Esto sirve si no recibes las notificaciones sonoras cuando estas en otra pestaña. Vuelve a pulsarlo para parar.';

/**
 * These strings are logged as they stand. The on names contain PAGE and the off names do not, so
 * one cannot be built from the other, and an edited string is logged as a different event.
 */
const EVENTS = {
  inAppOn: 'INICIO_PAGE_Switch_vtr6plmz_ON_TOGGLE_ON',
  inAppOff: 'INICIO_Switch_vtr6plmz_ON_TOGGLE_OFF',
  availableOn: 'INICIO_PAGE_Switch_orjhdr6x_ON_TOGGLE_ON',
  availableOff: 'INICIO_Switch_orjhdr6x_ON_TOGGLE_OFF',
  sound: 'INICIO_PAGE_replay_10_sharp_ICN_ON_TAP',
} as const;

/** The switches in the app's primary colour when on, whatever MUI theme lies around them. */
const SWITCH_COLOURS = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: PRIMARY },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: PRIMARY, opacity: 0.5 },
} as const;

/** A failed write is not reported: the switch keeps its value, the stored field its own. */
function writeOwn(fields: UsersRecordFields): void {
  // Looked up at the moment of the write, not when the switches were rendered. With no reference
  // nothing is stored, although the handlers have already moved the switch and logged the event.
  const me = currentUserReference();
  if (!me) return;
  // The promise is not awaited, so the handler returns at once. The catch keeps a rejected write
  // from surfacing as an unhandled rejection.
  updateDoc(me, createUsersRecordData(fields)).catch((e: unknown) => debugLog(`Error updating the user document: ${String(e)}`));
}

/**
 * Both switches are controlled: what they show is worked out from the model and the user document
 * on each render. Each handler puts the new value in the model, rebuilds, logs and only then
 * writes, so the switch does not wait for the store.
 */
export function PsychologistSwitches({ model, rebuild }: { model: InicioModel; rebuild: () => void }) {
  const theme = useTesselTheme();
  // The availability label reads `online` straight from this document, while the switch next to it
  // goes through the model. An absent document, or any value other than true, reads as Inactivo.
  const user = useSignedInUserDocument();
  const label = { ...theme.bodyMedium, whiteSpace: 'pre-wrap' } as const;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', columnGap: 12 }}>
      <label style={{ display: 'inline-flex', alignItems: 'center' }}>
        <span style={label}>Notificaciones InApp</span>
        <Switch
          sx={SWITCH_COLOURS}
          checked={model.inAppSwitchValue(user)}
          slotProps={{ input: { 'aria-label': 'Notificaciones InApp' } }}
          onChange={(_, on) => {
            // A plain field on the model, which React does not watch. It has to be set before
            // `rebuild`, because that render asks the model for the value to show.
            model.inAppNotificationsSwitch = on;
            rebuild();
            logFirebaseEvent(on ? EVENTS.inAppOn : EVENTS.inAppOff);
            writeOwn({ notificacionesInApp: on });
          }}
        />
      </label>
      <label style={{ display: 'inline-flex', alignItems: 'center' }}>
        <span data-testid="availability-label" style={label}>
          {user?.online === true ? 'Activo' : 'Inactivo'}
        </span>
        <Switch
          sx={SWITCH_COLOURS}
          checked={model.availabilitySwitchValue(user)}
          slotProps={{ input: { 'aria-label': 'Disponibilidad' } }}
          onChange={(_, on) => {
            model.availabilitySwitch = on;
            rebuild();
            logFirebaseEvent(on ? EVENTS.availableOn : EVENTS.availableOff);
            // Going on also stamps `lastLog` with the current time. Going off passes `online`
            // alone, so no new time is given.
            writeOwn(on ? { online: true, lastLog: DateTime.now() } : { online: false });
          }}
        />
      </label>
    </div>
  );
}

/**
 * Nothing drawn here depends on whether the sound is playing: icon, label and text stay the same
 * in both states.
 */
export function BackgroundSoundButton({ model, rebuild }: { model: InicioModel; rebuild: () => void }) {
  const theme = useTesselTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ width: 50, height: 50, flex: 'none', background: LIGHT_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 8 }}>
        <TesselIconButton
          icon={<Replay10SharpIcon style={{ color: PRIMARY, fontSize: 24 }} />}
          buttonSize={40}
          borderRadius={20}
          borderColor={PRIMARY}
          borderWidth={1}
          ariaLabel="Sonido en segundo plano"
          onPressed={() => {
            // The same event is logged for starting and for stopping, so the log alone does not
            // tell the two apart.
            logFirebaseEvent(EVENTS.sound);
            model.toggleBackgroundSound();
            rebuild();
          }}
        />
      </div>
      <span style={{ ...theme.bodySmall, whiteSpace: 'pre-wrap' }}>{SOUND_TEXT}</span>
    </div>
  );
}
