// The system status bar, with light content whatever the theme.
import { StatusBar } from 'expo-status-bar';
import React from 'react';

export function LightStatusBar() {
  return <StatusBar style="light" />;
}
