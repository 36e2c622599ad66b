// On the web the chat room mounts the gesture, keyboard and sheet roots itself (see
// src/chat/room/ChatRoomRoute.web.tsx), so their libraries load with it, not before the first screen.
import React from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: React.ReactNode }) {
  return <View style={style}>{children}</View>;
}

export function SheetProviders({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}
