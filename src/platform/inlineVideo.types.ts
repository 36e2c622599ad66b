import type { StyleProp, ViewStyle } from 'react-native';

/** One video player, not looping, bound to a source. */
export interface VideoHandle {
  source: string | null;
  play(): void;
  /** The platform's player, for the view. */
  native?: unknown;
}

export interface InlineVideoProps {
  video: VideoHandle;
  style?: StyleProp<ViewStyle>;
  /** "cover" (the default) crops to fill, "contain" fits without cropping. */
  fit?: 'cover' | 'contain';
}
