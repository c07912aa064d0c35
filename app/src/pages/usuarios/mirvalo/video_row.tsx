// One category row of a video library: its title over a strip of cards that scrolls sideways.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { query, where } from '@wellbeing/platform/store';
import { queryVideosRecord } from '../../../backend/backend.ts';
import type { VideosRecord } from '../../../backend/schema/videos_record.ts';
import { Tap } from '../../../components/nav_common/tap.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { VacioWidget } from '../../../screen_parts/vacio/vacio_widget.tsx';
import { CenteredLoader } from '../../../screen_parts/member_screen_parts.tsx';
import { useLiveList } from '../../../screen_parts/live_list.ts';
import { variantFor } from './video_language.ts';

/** Which videos a row holds. */
export type RowSelection = { kind: 'spanish'; categoria: string } | { kind: 'language'; idioma: string; categoria: string };

function rowKey(s: RowSelection): string {
  return s.kind === 'spanish' ? `es|${s.categoria}` : `${s.idioma}|${s.categoria}`;
}

/** The live videos of a row: a store query, narrowed on the loaded list by the variant's category. */
export function useRowVideos(selection: RowSelection): VideosRecord[] | undefined {
  const list = useLiveList(rowKey(selection), () =>
    queryVideosRecord((q) =>
      selection.kind === 'spanish'
        ? query(q, where('categoria', '==', selection.categoria), where('activo', '==', true))
        : query(q, where('idiomasDisponibles', 'array-contains', selection.idioma), where('activo', '==', true)),
    ),
  );
  if (list === undefined || selection.kind === 'spanish') return list;
  return list.filter((v) => variantFor(v, selection.idioma)?.categoria === selection.categoria);
}

export interface VideoRowProps {
  selection: RowSelection;
  card: (video: VideosRecord) => ReactNode;
  onTap: (video: VideosRecord) => void;
  /** The older library: the title always, the heart while loading, no space after the last card. */
  older?: boolean;
}

/** Cards drawn before the first frame: enough to fill a strip as wide as the window with narrow cards. */
export function firstCardCount(windowWidth: number): number {
  return Math.ceil(windowWidth / 150) + 1;
}

/**
 * False until the strip is scrolled or the browser is first idle: a row of hundreds of cards
 * draws the ones it shows first, so the first frame and the first embedded pages wait for no
 * others.
 */
function useAllCards(): [boolean, () => void] {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all) return;
    const show = () => startTransition(() => setAll(true));
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(show, { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(show, 0);
    return () => clearTimeout(id);
  }, [all]);
  return [all, () => setAll(true)];
}

export interface VideoStripProps {
  videos: VideosRecord[];
  card: (video: VideosRecord) => ReactNode;
  onTap: (video: VideosRecord) => void;
  endSpace: number;
}

/** The sideways strip of a row's cards, in the list's order. */
export function VideoStrip({ videos, card, onTap, endSpace }: VideoStripProps) {
  const [all, showAll] = useAllCards();
  const drawn = all ? videos : videos.slice(0, firstCardCount(window.innerWidth));
  return (
    <div data-testid="video-strip" onScroll={all ? undefined : showAll} style={{ height: 300, display: 'flex', gap: 12, overflowX: 'auto', overflowY: 'hidden', paddingInlineEnd: endSpace }}>
      {drawn.map((v) => (
        <Tap key={v.reference.path} label={v.titulo} testId="video-card-tap" onTap={() => onTap(v)} style={{ flex: 'none' }}>
          {card(v)}
        </Tap>
      ))}
    </div>
  );
}

export function VideoRow({ selection, card, onTap, older = false }: VideoRowProps) {
  const theme = useTesselTheme();
  const videos = useRowVideos(selection);
  const title = (
    <h2 data-testid="video-row-title" style={{ ...theme.titleLarge.override({ fontFamily: 'Rubik', fontSize: 20, fontWeight: 700 }), margin: '0 0 7px', whiteSpace: 'pre-wrap' }}>
      {selection.categoria}
    </h2>
  );
  if (videos === undefined) {
    return older ? (
      <section data-testid="video-row" style={{ margin: '0 0 16px 23px' }}>
        {title}
        <CenteredLoader style={{ height: 300 }} />
      </section>
    ) : (
      <VacioWidget />
    );
  }
  if (videos.length === 0 && !older) return null;
  return (
    <section data-testid="video-row" style={{ margin: '0 0 16px 23px' }}>
      {title}
      <VideoStrip videos={videos} card={card} onTap={onTap} endSpace={older ? 0 : 20} />
    </section>
  );
}
