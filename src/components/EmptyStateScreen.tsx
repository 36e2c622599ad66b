// Full screen holding an EmptyState, for screens that are not built yet.
import React from 'react';
import { View } from 'react-native';
import { useTheme } from '@/services/theme';
import { EmptyState, IconName } from './EmptyState';

export function EmptyStateScreen({ title, icon = 'construct-outline' }: { title: string; icon?: IconName }) {
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: colors.surface }}>
      <EmptyState icon={icon} title={title} hint="Cet écran arrive bientôt." />
    </View>
  );
}

export default EmptyStateScreen;
