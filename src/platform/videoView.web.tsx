// The browser: a stream drawn in a video element that fills its box (cropping).
import React, { useEffect, useRef } from 'react';
import { View, ViewStyle } from 'react-native';
import { swallow } from '@/lib/log';

export function VideoView({ stream, style, mirror, testID }: { stream: unknown; style?: ViewStyle; mirror?: boolean; testID?: string }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = (stream as MediaStream | null) ?? null;
    void el.play().catch(swallow('video view play'));
  }, [stream]);
  return (
    <View testID={testID} style={style}>
      {React.createElement('video', {
        ref,
        autoPlay: true,
        playsInline: true,
        // the other party is heard through the room's own audio element
        muted: true,
        style: { width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined },
      })}
    </View>
  );
}
