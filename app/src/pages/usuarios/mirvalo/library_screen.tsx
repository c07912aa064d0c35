// The frame both video libraries share: the operator's document first, then the bars, the content
// rebuilt with the member's document, and the company notice over the content only.
import type { ReactNode } from 'react';
import { AuthUserStreamWidget } from '../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { NegocioRecord } from '../../../backend/schema/negocio_record.ts';
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import { RouteNames, useNav } from '../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';
import { useRebuild } from '../../../screen_parts/page_support.tsx';
import { CenteredLoader, LIGHT_BACKGROUND, MemberFrame, NoCompanyNotice, useCompanyGate } from '../../../screen_parts/member_screen_parts.tsx';
import type { NavBarsModel } from '../../../components/nav_common/nav_bars_model.ts';
import { useDefaultNegocio } from './negocio_document.ts';

export const LIBRARY_LOGO = '/assets/images/Group_188.svg';

export interface LibraryScreenProps {
  screenName: string;
  model: NavBarsModel;
  noticeText: string;
  noticeEvent: string;
  /** The header's extra items, after the picture. */
  headerExtra?: ReactNode;
  /** The rows for the member whose document is given (absent until it is cached). */
  rows: (negocio: NegocioRecord, user: UsersRecord | undefined) => ReactNode;
}

type Company = ReturnType<typeof useCompanyGate>;

function Content({ headerExtra, rows, negocio, user, company }: Pick<LibraryScreenProps, 'headerExtra' | 'rows'> & { negocio: NegocioRecord; user: UsersRecord | undefined; company: Company }) {
  // The content is built whatever the gate finds; the notice lies over it. While the gate is
  // asked, the rows are built out of sight, so their queries go out beside the gate's.
  const asking = company === undefined;
  return (
    <>
      {asking && <CenteredLoader />}
      <div style={{ display: asking ? 'none' : 'contents' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '21px 0 16px 23px' }}>
          <img src={LIBRARY_LOGO} alt="MirvaLO" style={{ width: 110, height: 49, objectFit: 'contain', borderRadius: 8 }} />
          {headerExtra}
        </div>
        {rows(negocio, user)}
      </div>
    </>
  );
}

function Notice({ noticeText, noticeEvent, company }: Pick<LibraryScreenProps, 'noticeText' | 'noticeEvent'> & { company: Company }) {
  const nav = useNav();
  if (company !== null) return null;
  return (
    <NoCompanyNotice
      text={noticeText}
      onEditProfile={() => {
        logFirebaseEvent(noticeEvent);
        nav.goNamed(RouteNames.editProfile);
      }}
    />
  );
}

export function LibraryScreen({ screenName, model, noticeText, noticeEvent, headerExtra, rows }: LibraryScreenProps) {
  const rebuild = useRebuild();
  useScreenOpened(screenName, { afterFirstFrame: rebuild });
  const negocio = useDefaultNegocio();
  // One gate query for the notice and the content, asked beside the operator's document.
  const company = useCompanyGate();
  if (!negocio) {
    return (
      <main data-testid={`page-${screenName}`} style={{ height: '100%', background: LIGHT_BACKGROUND }}>
        <CenteredLoader />
      </main>
    );
  }
  return (
    <MemberFrame
      testId={`page-${screenName}`}
      mainWebNavModel={model.mainWebNavModel}
      mobileNavModel={model.mobileNavModel}
      selected={{ mirvaloSelected: true, homeSelected: false, ayudaSelected: false }}
      rebuild={rebuild}
      background={LIGHT_BACKGROUND}
      contentOverlay={<AuthUserStreamWidget builder={() => <Notice noticeText={noticeText} noticeEvent={noticeEvent} company={company} />} />}
    >
      <AuthUserStreamWidget builder={(user) => <Content headerExtra={headerExtra} rows={rows} negocio={negocio} user={user} company={company} />} />
    </MemberFrame>
  );
}
