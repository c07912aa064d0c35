// What both video pages draw alike: the close button over the player, and the related videos under
// "Saber más", a vertical list of cards in tap areas with the heart until the query has delivered.
import type { ReactNode } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import type { VideosRecord } from '../../../backend/schema/videos_record.ts';
import { Tap } from '../../../components/nav_common/tap.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { TesselIconButton } from '../../../tessel/widgets/tessel_icon_button.tsx';
import { CenteredLoader } from '../../../screen_parts/member_screen_parts.tsx';

/** The round "Cerrar" button over the player. */
export function CloseVideoButton({ fillColor, onPressed }: { fillColor?: string; onPressed: () => void }) {
  return <TesselIconButton icon={<CloseIcon style={{ color: '#000000', fontSize: 24 }} />} fillColor={fillColor} borderRadius={20} ariaLabel="Cerrar" onPressed={onPressed} />;
}

/** The heading over the related videos of both video pages: Work Sans bold 18, 6 below. */
function SaberMasHeading() {
  const theme = useTesselTheme();
  return <h2 style={{ ...theme.titleMedium.override({ fontFamily: 'Work Sans', fontSize: 18, fontWeight: 700 }), color: theme.primaryText, margin: '0 0 6px' }}>Saber más</h2>;
}

type RelatedProps = { videos: VideosRecord[] | undefined; card: (video: VideosRecord) => ReactNode; onTap: (video: VideosRecord) => void };

/** A white rule, the "Saber más" heading and the related videos under it. */
export function SaberMasSection(props: RelatedProps) {
  return (
    <>
      <div style={{ height: 32, display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: '#ffffff' }} />
      </div>
      <SaberMasHeading />
      <RelatedVideos {...props} />
    </>
  );
}

function RelatedVideos({ videos, card, onTap }: RelatedProps) {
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
