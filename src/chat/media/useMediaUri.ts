// The address a bubble draws for a photo, video or voice note: a media reference is
// resolved through the shared cache, anything else (an inline data address) is drawn as is.
import { useEffect, useMemo, useState } from 'react';
import { parseMediaRef, resolveMedia } from '@/services/e2ee/media';
import { log } from '@/lib/log';
import { fileSystem } from '@/platform/fsAccess';

export interface MediaState {
  /** Local file or data address; "" while unknown. */
  uri: string;
  loading: boolean;
  error: boolean;
  /** The small preview carried in the reference. */
  thumb?: string;
}

interface Resolution {
  fileId: string;
  uri?: string;
  error?: boolean;
}

export function useMediaUri(content: string | null | undefined, enabled: boolean, retryKey: unknown): MediaState {
  const ref = useMemo(() => (enabled ? parseMediaRef(content) : null), [content, enabled]);
  const fileId = ref?.file_id ?? null;
  const [resolution, setResolution] = useState<Resolution | null>(null);

  useEffect(() => {
    if (!ref || fileId === null) return undefined;
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new file shows as loading until it resolves
    setResolution({ fileId });
    resolveMedia(ref).then(
      (uri) => current && setResolution({ fileId, uri }),
      (e) => {
        log.debug('media load', e);
        if (current) setResolution({ fileId, error: true });
      },
    );
    // a result for an older file, an older retry or a bubble gone is dropped
    return () => {
      current = false;
    };
    // the reference is read again only when its file or the retry key changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fileId, retryKey]);

  if (!ref) return { uri: content ?? '', loading: false, error: !content };
  const thumb = typeof ref.thumb === 'string' && ref.thumb ? ref.thumb : undefined;
  if (!resolution || resolution.fileId !== fileId) return { uri: '', loading: true, error: false, thumb };
  // a cache file reaches the views by an address the page can load (the web's object URL)
  const uri = resolution.uri ? fileSystem().loadableUri(resolution.uri) : '';
  return { uri, loading: !uri && !resolution.error, error: !!resolution.error, thumb };
}
