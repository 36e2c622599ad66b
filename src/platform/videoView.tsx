// Node and tests: no video to draw, so a track draws as an empty box.
import React from 'react';
import { View, ViewStyle } from 'react-native';

export function VideoView({ style, testID }: { stream: unknown; style?: ViewStyle; mirror?: boolean; testID?: string }) {
  return <View testID={testID} style={style} />;
}
