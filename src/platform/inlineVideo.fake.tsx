// Node and tests: a plain box standing for the video, and a player that records its calls.
import React from 'react';
import { View } from 'react-native';
import type { InlineVideoProps, VideoHandle } from './inlineVideo.types';

export type { InlineVideoProps, VideoHandle } from './inlineVideo.types';

export const videoPlays: string[] = [];

export function useInlineVideo(source: string | null): VideoHandle {
  return { source, play: () => void (source && videoPlays.push(source)) };
}

export function InlineVideo({ video, style }: InlineVideoProps) {
  return <View testID="inline-video" accessibilityLabel={video.source ?? ''} style={style} />;
}
