// The related videos under "Saber más": a vertical list of cards in tap areas, the heart until
// the query has delivered.
import type { ReactNode } from 'react';
import type { VideosRecord } from '../../../backend/schema/videos_record.ts';
import { Tap } from '../../../components/nav_common/tap.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { CenteredLoader } from '../../user/inicio/member_screen_parts.tsx';

/** The heading over the related videos of both video pages: Work Sans bold 18, 6 below. */
export function SaberMasHeading() {
  const theme = useTesselTheme();
  return <h2 style={{ ...theme.titleMedium.override({ fontFamily: 'Work Sans', fontSize: 18, fontWeight: 700 }), color: theme.primaryText, margin: '0 0 6px' }}>Saber más</h2>;
}

export function RelatedVideos({ videos, card, onTap }: { videos: VideosRecord[] | undefined; card: (video: VideosRecord) => ReactNode; onTap: (video: VideosRecord) => void }) {
  if (videos === undefined) return <CenteredLoader style={{ height: 80 }} />;
  return (
    <div data-testid="related-videos" style={{ display: 'flex', flexDirection: 'column' }}>
      {videos.map((v) => (
        <Tap key={v.reference.path} label={v.titulo} testId="related-video" onTap={() => onTap(v)}>
          {card(v)}
        </Tap>
      ))}
    </div>
  );
}
