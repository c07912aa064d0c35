// A picture from stored data that may be gone: when its address fails, the stock placeholder
// picture takes its place, never a blank box or the browser's broken-picture icon.
import { useState, type CSSProperties } from 'react';
import { appConfig } from '../../backend/firebase/firebase_config.ts';

export interface FallbackImageProps {
  src: string;
  style?: CSSProperties;
  loading?: 'lazy' | 'eager';
  testId?: string;
  onLoad?: () => void;
}

export function FallbackImage({ src, style, loading, testId, onLoad }: FallbackImageProps) {
  // Keyed by the address, so a new address gets its own chance before falling back.
  const [failed, setFailed] = useState<string | null>(null);
  const placeholder = appConfig().placeholderImageUrl;
  const shown = failed === src ? placeholder : src;
  return (
    <img
      data-testid={testId}
      src={shown}
      alt=""
      loading={loading}
      onLoad={onLoad}
      onError={() => {
        // A placeholder that fails too stays as it is: no loop of retries.
        if (shown !== placeholder) setFailed(src);
      }}
      style={style}
    />
  );
}
