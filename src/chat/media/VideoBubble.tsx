// Inline video in a 220 × 300 frame with the platform's controls; an outgoing video's
// data address is written into the cache first.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { log } from '@/lib/log';
import { fileSystem } from '@/platform/fsAccess';
import { InlineVideo, useInlineVideo } from '@/platform/inlineVideo';
import { stageDataUri } from './audioPlayerModel';

export interface VideoBubbleProps {
  /** Local file or data address; never empty. */
  dataUri: string;
  /** The message id. */
  seed: string;
  autoPlay?: boolean;
  tint: string;
}

export const VIDEO_AUTOPLAY_MS = 300;

export function VideoBubble({ dataUri, seed, autoPlay, tint }: VideoBubbleProps) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new video drops the last one's file before its own is staged
    setSource(null);
    void stageDataUri(fileSystem(), dataUri, `zelkvideo_${seed}.mp4`).then((s) => current && setSource(s));
    return () => {
      current = false;
    };
  }, [dataUri, seed]);

  const video = useInlineVideo(source);
  useEffect(() => {
    if (!source || !autoPlay) return undefined;
    const timer = setTimeout(() => {
      try {
        video.play();
      } catch (e) {
        // the user can still press play
        log.debug('video autoplay', e);
      }
    }, VIDEO_AUTOPLAY_MS);
    return () => clearTimeout(timer);
    // the pending start belongs to this source
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, autoPlay]);

  if (!source) {
    return (
      <View testID={`video-wait-${seed}`} style={[styles.frame, styles.waiting]}>
        <ActivityIndicator color={tint} />
      </View>
    );
  }
  return <InlineVideo video={video} style={styles.frame} />;
}

const styles = StyleSheet.create({
  frame: { width: 220, height: 300, borderRadius: 6, overflow: 'hidden' },
  waiting: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
