// The preview card under a message that holds a link: the page's title, description and picture as
// the server fetched them, kept for an hour; a grey empty box when nothing could be fetched.
import { useEffect, useState } from 'react';
import type { LinkPreview } from '@wellbeing/platform/link_preview';
import { firebaseServices } from '../../backend/firebase/firebase_config.ts';
import { debugLog } from '../../tessel/debug_log.ts';
import { CHAT_FONT } from '../../tessel/chat/chat_colors.ts';

export const PREVIEW_BACKGROUND = '#e0e0e0';
const CACHE_MS = 60 * 60 * 1000;

/** Fetched previews by link, with the time they came; a failure is kept as null for the hour too. */
const previews = new Map<string, { at: number; preview: Promise<LinkPreview | null> }>();

export function fetchPreview(link: string, now = Date.now()): Promise<LinkPreview | null> {
  const kept = previews.get(link);
  if (kept && now - kept.at < CACHE_MS) return kept.preview;
  const preview = firebaseServices()
    .linkPreview.preview(link)
    .catch((e: unknown) => {
      debugLog(`Error fetching the preview of ${link}: ${String(e)}`);
      return null;
    });
  previews.set(link, { at: now, preview });
  return preview;
}

const hasContent = (p: LinkPreview | null): p is LinkPreview => !!p && !!(p.title || p.description || p.image);

export function LinkPreviewCard({ link }: { link: string }) {
  const [preview, setPreview] = useState<LinkPreview | null>(null);
  useEffect(() => {
    let alive = true;
    void fetchPreview(link).then((p) => {
      if (alive) setPreview(p);
    });
    return () => {
      alive = false;
    };
  }, [link]);
  const box = { backgroundColor: PREVIEW_BACKGROUND, borderRadius: 8, maxWidth: '65vw', width: '100%', marginTop: 4, overflow: 'hidden' } as const;
  if (!hasContent(preview)) return <div data-testid="link-preview" data-empty="true" style={{ ...box, height: 48 }} />;
  return (
    <div data-testid="link-preview" style={box}>
      {preview.image && <img src={preview.image} alt="" style={{ display: 'block', width: '100%', maxHeight: 160, objectFit: 'cover' }} />}
      <div style={{ padding: '8px 10px', fontFamily: CHAT_FONT }}>
        {preview.title && <div style={{ fontSize: 14, fontWeight: 600, color: '#1e2429', whiteSpace: 'pre-wrap' }}>{preview.title}</div>}
        {preview.description && <div style={{ fontSize: 12, color: '#57636c', whiteSpace: 'pre-wrap', marginTop: 2 }}>{preview.description}</div>}
      </div>
    </div>
  );
}
