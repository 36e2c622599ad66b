// Wraps the screen stack: while the active call is minimized, a green bar on
// top leads back to it, and the screens below lay out without a top inset.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { darkColors, FONTS } from '@/services/theme';
import { useCall } from '@/shared/calls/callContext';
import { bannerLabel } from './callScreenRules';
import { useElapsed } from './useElapsed';

export function CallBanner(p: { label: string; video: boolean; micMuted: boolean; onPress: () => void; onHangup: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID="call-banner"
      accessibilityRole="button"
      accessibilityLabel="Revenir à l’appel"
      onPress={p.onPress}
      style={[styles.bar, { paddingTop: insets.top + 6 }]}
    >
      <Ionicons name={p.video ? 'videocam' : 'call'} size={18} color="#FFFFFF" />
      <Text numberOfLines={1} style={styles.label}>
        {p.label}
      </Text>
      {p.micMuted ? <Ionicons name="mic-off" size={16} color="#FFFFFF" /> : null}
      <Text style={styles.back}>REVENIR</Text>
      <Pressable
        testID="call-banner-end"
        accessibilityRole="button"
        accessibilityLabel="Raccrocher"
        hitSlop={8}
        onPress={p.onHangup}
        style={styles.end}
      >
        <Ionicons name="call" size={16} color="#FFFFFF" style={{ transform: [{ rotate: '135deg' }] }} />
      </Pressable>
    </Pressable>
  );
}

function MinimizedBanner() {
  const { activeCall, connectedAt, micMuted, cameraOn, setMinimized, endCall } = useCall();
  const elapsed = useElapsed(connectedAt);
  if (!activeCall) return null;
  return (
    <CallBanner
      label={bannerLabel(connectedAt, elapsed)}
      video={activeCall.call.call_type === 'video' || cameraOn}
      micMuted={micMuted}
      onPress={() => setMinimized(false)}
      onHangup={() => void endCall(activeCall.silent ? 'no_answer' : 'ended')}
    />
  );
}

export function CallBannerFrame({ children }: { children?: React.ReactNode }) {
  const { activeCall, minimized } = useCall();
  const insets = useSafeAreaInsets();
  const banner = !!activeCall && minimized;
  // one tree in both states, so the screen stack below keeps its state
  return (
    <View style={styles.column}>
      {banner ? <MinimizedBanner /> : null}
      <SafeAreaInsetsContext.Provider value={banner ? { ...insets, top: 0 } : insets}>
        <View style={styles.column}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingBottom: 8,
    paddingHorizontal: 16,
    backgroundColor: darkColors.state_unlocked,
  },
  label: { flex: 1, color: '#FFFFFF', fontFamily: FONTS.semibold, fontSize: 14 },
  back: { color: '#FFFFFF', fontFamily: FONTS.bold, fontSize: 11, letterSpacing: 1.5 },
  end: {
    marginLeft: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: darkColors.state_destroyed,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
