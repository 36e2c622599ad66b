// Wraps the screen stack; the call banner above it comes with the call screens.
import React from 'react';
import { View } from 'react-native';

export function CallBannerFrame({ children }: { children?: React.ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
