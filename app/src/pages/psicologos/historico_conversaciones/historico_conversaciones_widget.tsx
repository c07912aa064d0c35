// The signed-in person's archived chats, ten at a time as the list reaches its end, each leading
// to the archived chat.
import { useEffect, useRef } from 'react';
import { query, where } from '@wellbeing/platform/store';
import { currentUserReference } from '../../../auth/firebase_auth/auth_util.ts';
import { HeartLoader } from '../../../components/nav_common/heart_loader.tsx';
import { RouteNames } from '../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';
import { useTesselModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { unfocusOnBackgroundTap, useRebuild } from '../../../screen_parts/page_support.tsx';
import { PartnerChatCard } from '../partner_chat_card.tsx';
import { ScreenHeader } from '../../../screen_parts/screen_header.tsx';
import { createHistoricoConversacionesModel, HistoricoConversacionesModel } from './historico_conversaciones_model.ts';

export const EVENTS = {
  back: 'HISTORICO_CONVERSACIONES_Icon_xg3tdvzo_O',
  item: 'HISTORICO_CONVERSACIONES_Container_uu48v',
} as const;

export const EMPTY_TITLE = 'No items found';
export const EMPTY_TEXT = 'The list is currently empty.';

/** Whether the element's top is within the window, so the list has reached its end. */
function inView(element: Element | null): boolean {
  return !!element && element.getBoundingClientRect().top <= window.innerHeight;
}

export function HistoricoConversacionesWidget() {
  const model = useTesselModel(createHistoricoConversacionesModel, HistoricoConversacionesModel);
  const theme = useTesselTheme();
  const rebuild = useRebuild();
  useScreenOpened('historicoConversaciones');
  const me = currentUserReference();
  const pager = model.setListController({
    key: `chats?finalizado==true&users~${me?.path ?? ''}`,
    refinement: (q) => query(q, where('finalizado', '==', true), where('users', 'array-contains', me)),
  });
  const end = useRef<HTMLDivElement>(null);
  const items = pager.itemList;

  useEffect(() => pager.addListener(rebuild), [pager, rebuild]);

  // The first page at once; each further one when its loading mark scrolls into view.
  useEffect(() => {
    if (items === null || inView(end.current)) model.requestNextPage();
    const target = end.current;
    if (!target) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) model.requestNextPage();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [model, items]);

  const empty = items !== null && items.length === 0 && pager.ended;
  return (
    <main data-testid="page-historicoConversaciones" onClick={unfocusOnBackgroundTap} style={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.primaryBackground }}>
      <ScreenHeader title="Histórico conversaciones" backEvent={EVENTS.back} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ maxWidth: 720, margin: '0 auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {items?.map((chat) => (
            <PartnerChatCard key={chat.reference.path} chat={chat} route={RouteNames.chatHistorico} event={EVENTS.item} testId="archived-chat" withCount={false} />
          ))}
          {empty && (
            <div data-testid="archived-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '48px 0' }}>
              <p style={{ ...theme.titleMedium, margin: 0, whiteSpace: 'pre-wrap' }}>{EMPTY_TITLE}</p>
              <p style={{ ...theme.bodyMedium, margin: 0, whiteSpace: 'pre-wrap' }}>{EMPTY_TEXT}</p>
            </div>
          )}
          {!pager.ended && (
            <div ref={end} style={{ display: 'flex', justifyContent: 'center' }}>
              <HeartLoader color={theme.primary} />
            </div>
          )}
        </div>
      </div>
    </main>
  );
}
