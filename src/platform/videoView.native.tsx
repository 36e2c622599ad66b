// The phone: a stream drawn by the WebRTC package's video view, filling its box (cropping).
import React from 'react';
import { View, ViewStyle } from 'react-native';
import type * as WebRtc from 'react-native-webrtc';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the WebRTC package is loaded on first use
const webrtc = () => require('react-native-webrtc') as typeof WebRtc;

export function VideoView({ stream, style, mirror, testID }: { stream: unknown; style?: ViewStyle; mirror?: boolean; testID?: string }) {
  const url = (stream as { toURL?: () => string } | null)?.toURL?.();
  let RTCView: typeof WebRtc.RTCView | null = null;
  if (url) {
    try {
      RTCView = webrtc().RTCView;
    } catch {
      // an app without the native module draws nothing
    }
  }
  return (
    <View testID={testID} style={style}>
      {RTCView && url ? (
        // the preview (mirrored) lies above the other party's picture
        <RTCView streamURL={url} objectFit="cover" mirror={!!mirror} zOrder={mirror ? 1 : 0} style={{ flex: 1 }} />
      ) : null}
    </View>
  );
}
