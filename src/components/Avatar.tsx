// Round picture of a person or a group, or a disc with an initial or the group icon.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState } from 'react';
import { Animated, Platform, Text, View } from 'react-native';
import { backendAddress } from '@/api/client';
import { FONTS, useTheme } from '@/services/theme';

export type AvatarProps = {
  name?: string | null;
  avatar?: string | null;
  size?: number;
  isGroup?: boolean;
};

const FADE_MS = 100;

/** First character of the trimmed name, upper-cased; "?" when there is none. */
export function avatarInitial(name?: string | null): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function Avatar({ name, avatar, size = 48, isGroup = false }: AvatarProps) {
  const { colors } = useTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  const uri = avatar ? backendAddress(avatar) : '';

  useEffect(() => {
    opacity.setValue(0);
  }, [uri, opacity]);

  const circle = { width: size, height: size, borderRadius: size / 2 };

  if (uri) {
    return (
      <View style={[circle, { overflow: 'hidden', backgroundColor: colors.brandTertiary }]}>
        <Animated.Image
          source={{ uri }}
          style={[circle, { opacity }]}
          onLoad={() => Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: Platform.OS !== 'web' }).start()}
        />
      </View>
    );
  }

  return (
    <View style={[circle, { backgroundColor: colors.brandTertiary, alignItems: 'center', justifyContent: 'center' }]}>
      {isGroup ? (
        <Ionicons name="people" size={size / 2} color={colors.brand} />
      ) : (
        <Text style={{ color: colors.brand, fontFamily: FONTS.semibold, fontSize: size * 0.4 }}>{avatarInitial(name)}</Text>
      )}
    </View>
  );
}

export default Avatar;
