// The phone: this build's media room carries no video, so a track draws as an empty box.
import React from 'react';
import { View, ViewStyle } from 'react-native';

export function VideoView({ style, testID }: { stream: unknown; style?: ViewStyle; mirror?: boolean; testID?: string }) {
  return <View testID={testID} style={style} />;
}
