// The one image view of the app: memory-and-disk cache, placeholder and fade-in,
// on the phone and on the web alike.
import { Image } from 'expo-image';
import React from 'react';
import type { StyleProp, ImageStyle } from 'react-native';
import { log } from '@/lib/log';

/** A bundled picture (the number a literal `require` gives) or an address. */
export type ImageSource = number | string;

export interface CachedImageProps {
  source: ImageSource;
  style?: StyleProp<ImageStyle>;
  /** "cover" crops to fill, "contain" fits without cropping. */
  fit?: 'cover' | 'contain';
  /** Drawn while the picture decodes: a bundled picture or an address (a data address too). */
  placeholder?: ImageSource | null;
  /** Fade-in length in ms. */
  fadeMs?: number;
  blurRadius?: number;
  testID?: string;
  accessibilityLabel?: string;
  /** The picture's own size once it has loaded. */
  onSize?: (size: { width: number; height: number }) => void;
}

// a bundled picture passes through as the bundler gave it
const toSource = (s: ImageSource) => (typeof s === 'string' ? { uri: s } : s);

export function CachedImage({
  source,
  style,
  fit = 'cover',
  placeholder,
  fadeMs,
  blurRadius,
  testID,
  accessibilityLabel,
  onSize,
}: CachedImageProps) {
  return (
    <Image
      source={toSource(source)}
      style={style}
      contentFit={fit}
      placeholder={placeholder ? toSource(placeholder) : undefined}
      placeholderContentFit={fit}
      transition={fadeMs ? { duration: fadeMs, effect: 'cross-dissolve' } : undefined}
      blurRadius={blurRadius}
      cachePolicy="memory-disk"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onLoad={onSize ? (e) => onSize({ width: e.source.width, height: e.source.height }) : undefined}
    />
  );
}

/** Warms the cache with remote pictures; resolves false on any failure, never rejects. */
export async function prefetchImages(uris: string | string[]): Promise<boolean> {
  const list = (Array.isArray(uris) ? uris : [uris]).filter((u) => typeof u === 'string' && u !== '');
  if (list.length === 0) return true;
  try {
    return await Image.prefetch(list, 'memory-disk');
  } catch (e) {
    log.debug('image prefetch', e);
    return false;
  }
}
