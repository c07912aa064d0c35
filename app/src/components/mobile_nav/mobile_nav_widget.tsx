// The navigation bar at the bottom of narrow pages: video library, home, help and the unread
// open-chat badge; psychologists get only home and the badge.
import type { ReactNode } from 'react';
import HouseRoundedIcon from '@mui/icons-material/HouseRounded';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import RouteIcon from '@mui/icons-material/Route';
import { AuthUserStreamWidget, useSignedInUserDocument } from '../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../tessel/nav/ff_route.ts';
import { useNav } from '../../tessel/nav/nav.tsx';
import { useTesselTheme } from '../../tessel/tessel_theme.tsx';
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { useResponsiveVisibility } from '../../tessel/tessel_util.ts';
import { CountBadge } from '../nav_common/count_badge.tsx';
import { useRebuildAfterFirstFrame } from '../nav_common/first_frame.ts';
import { Tap } from '../nav_common/tap.tsx';
import { HeartLoader } from '../nav_common/heart_loader.tsx';
import { useOpenChatCount } from '../nav_common/use_open_chat_count.ts';
import { MobileNavModel, createMobileNavModel } from './mobile_nav_model.ts';

export interface MobileNavWidgetProps {
  mirvaloSelected: boolean;
  homeSelected: boolean;
  ayudaSelected: boolean;
}

export function MobileNavWidget({ mirvaloSelected, homeSelected, ayudaSelected }: MobileNavWidgetProps) {
  const model = useTesselModel(createMobileNavModel, MobileNavModel);
  const theme = useTesselTheme();
  const nav = useNav();
  const narrow = useResponsiveVisibility({ tabletLandscape: false, desktop: false });
  const count = useOpenChatCount('bottom');
  const user = useSignedInUserDocument();
  useRebuildAfterFirstFrame(model);

  // Wide windows get the side bar instead; this one takes no space then.
  if (!narrow) return null;

  const psychologist = user?.psicologo === true;
  const colorFor = (selected: boolean) => (selected ? theme.primary : theme.primaryText);
  const column = (icon: ReactNode, label: string, color: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {icon}
      <span style={{ height: 9 }} />
      <span style={{ ...theme.bodyMedium.override({ fontFamily: 'Rubik', color, fontSize: 16 }), whiteSpace: 'pre-wrap', textAlign: 'center' }}>{label}</span>
    </div>
  );

  const row = () => (
    <div
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
      }}
    >
      {!psychologist && (
        <div style={{ flex: 1, minWidth: 0 }}>
          <AuthUserStreamWidget
            builder={() => (
              <Tap
                label="MirvaLO"
                testId="mobile-nav-mirvalo"
                onTap={() => {
                  logFirebaseEvent('MOBILE_NAV_Container_b9a8nq5f_ON_TAP');
                  nav.goNamed('MirvaloVideosOp2');
                }}
                style={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                {column(<PlayCircleIcon style={{ fontSize: 30, color: colorFor(mirvaloSelected) }} />, 'MirvaLO', colorFor(mirvaloSelected))}
              </Tap>
            )}
          />
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <Tap
          label="Home"
          testId="mobile-nav-home"
          onTap={() => {
            logFirebaseEvent('MOBILE_NAV_COMP_Column_uog4xl07_ON_TAP');
            nav.goNamed('Inicio', { extra: { [TRANSITION_INFO_KEY]: TransitionInfo.instant() } });
          }}
        >
          {column(<HouseRoundedIcon style={{ fontSize: 30, color: colorFor(homeSelected) }} />, 'Home', colorFor(homeSelected))}
        </Tap>
      </div>
      {!psychologist && (
        <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          <AuthUserStreamWidget
            builder={() => (
              <Tap
                label="Ayuda"
                testId="mobile-nav-ayuda"
                onTap={() => {
                  logFirebaseEvent('MOBILE_NAV_COMP_Column_co6q9qwv_ON_TAP');
                  nav.goNamed('ayuda');
                }}
              >
                {column(<RouteIcon style={{ fontSize: 30, color: colorFor(ayudaSelected) }} />, 'Ayuda', colorFor(ayudaSelected))}
              </Tap>
            )}
          />
        </div>
      )}
      {count.status === 'done' && count.value > 0 && (
        <Tap
          label="Chats activos"
          testId="mobile-nav-badge-box"
          onTap={() => {
            logFirebaseEvent('MOBILE_NAV_Container_ism0mzxh_ON_TAP');
            nav.pushNamed('chatsActivos');
          }}
          style={{ width: 50, height: 50, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CountBadge
            count={count.value}
            testId="mobile-nav-badge"
            onTap={(e) => {
              e.stopPropagation();
              logFirebaseEvent('MOBILE_NAV_COMP_Badge_lzijpr1i_ON_TAP');
              nav.pushNamed('chatsActivos');
            }}
          />
        </Tap>
      )}
    </div>
  );

  return (
    <div data-testid="mobile-nav" style={{ width: '100%', height: 90, background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: 80,
          background: '#FFFFFF',
          borderRadius: '20px 20px 0 0',
          boxShadow: '0px -10px 10px 0.1px rgba(87, 99, 108, 0.1)',
        }}
      >
        {count.status === 'pending' ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <HeartLoader size={40} color={theme.primary} />
          </div>
        ) : (
          // A failed count leaves the entries usable, without a badge.
          row()
        )}
      </div>
    </div>
  );
}
