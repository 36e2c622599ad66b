// The box drawn where a photo or video is not available yet: its blurred preview, a spinner,
// or the way to try again.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FONTS, radius, useTheme } from '@/services/theme';
import { CachedImage } from '@/platform/image';

export interface MediaPlaceholderProps {
  thumb?: string | null;
  error: boolean;
  video?: boolean;
  onRetry?: () => void;
}

export const MEDIA_BOX = { width: 220, height: 280 } as const;

export function MediaPlaceholder({ thumb, error, video, onRetry }: MediaPlaceholderProps) {
  const { colors } = useTheme();
  const middle = error ? (
    <View style={styles.middle}>
      <Ionicons name={onRetry ? 'cloud-offline-outline' : 'image-outline'} size={28} color={colors.onSurfaceSecondary} />
      <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>{onRetry ? 'Réessayer' : 'Média indisponible'}</Text>
    </View>
  ) : (
    <View style={styles.middle}>
      <ActivityIndicator color={colors.brand} />
      {video ? <Ionicons name="videocam-outline" size={22} color={colors.onSurfaceSecondary} style={styles.videoMark} /> : null}
    </View>
  );
  const inner = (
    <>
      {thumb ? <CachedImage source={thumb} style={StyleSheet.absoluteFill} fit="cover" blurRadius={6} /> : null}
      {middle}
    </>
  );
  const box = [styles.box, { backgroundColor: colors.surfaceTertiary }];
  if (error && onRetry) {
    return (
      <Pressable accessibilityRole="button" onPress={onRetry} style={box}>
        {inner}
      </Pressable>
    );
  }
  return <View style={box}>{inner}</View>;
}

const styles = StyleSheet.create({
  box: { ...MEDIA_BOX, borderRadius: radius.sm, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  middle: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  label: { fontFamily: FONTS.medium, fontSize: 13 },
  videoMark: { marginTop: 4 },
});
