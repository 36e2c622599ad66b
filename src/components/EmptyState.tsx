// Placeholder of an empty list or a search without results, with an optional action.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';

export type IconName = React.ComponentProps<typeof Ionicons>['name'];

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  hint?: string;
  action?: { label: string; onPress: () => void; testID?: string };
  compact?: boolean;
  testID?: string;
};

export function EmptyState({ icon, title, hint, action, compact = false, testID }: EmptyStateProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={{
        alignItems: 'center',
        paddingTop: compact ? spacing['2xl'] : spacing['3xl'] * 1.5,
        paddingHorizontal: spacing.xl,
      }}
    >
      <View
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          backgroundColor: colors.brandTertiary,
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: spacing.lg,
        }}
      >
        <Ionicons name={icon} size={compact ? 24 : 30} color={colors.brand} />
      </View>
      <Text style={{ color: colors.onSurface, fontFamily: FONTS.semibold, fontSize: 16, textAlign: 'center' }}>{title}</Text>
      {hint ? (
        <Text
          style={{
            color: colors.onSurfaceSecondary,
            fontFamily: FONTS.regular,
            fontSize: 13,
            textAlign: 'center',
            marginTop: spacing.sm,
          }}
        >
          {hint}
        </Text>
      ) : null}
      {action ? (
        <Pressable
          testID={action.testID}
          accessibilityRole="button"
          onPress={action.onPress}
          style={({ pressed }) => ({
            marginTop: spacing.xl,
            minHeight: 44,
            paddingHorizontal: spacing.xl,
            borderRadius: radius.pill,
            backgroundColor: colors.brand,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: pressed ? 0.85 : 1,
          })}
        >
          <Text style={{ color: colors.onBrand, fontFamily: FONTS.bold, fontSize: 14 }}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default EmptyState;
