// Draws the platform alerts that the app shows itself (web); the phone draws its own.
import React, { useSyncExternalStore } from 'react';
import { useTheme } from '@/services/theme';
import { currentAlert, pressAlert, subscribeAlerts } from '@/platform/alerts';
import { Dialog } from './Dialog';

export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  const { colors } = useTheme();
  if (!alert) return null;
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  return (
    <Dialog
      visible
      testID="platform-alert"
      icon="alert-circle-outline"
      iconColor={colors.brand}
      title={alert.title}
      text={alert.message ?? ''}
      onClose={() => cancel && pressAlert(alert.id, cancel)}
      buttons={alert.buttons.map((b) => ({
        label: b.text,
        onPress: () => pressAlert(alert.id, b),
        color: b.style === 'destructive' ? colors.state_destroyed : b.style === 'cancel' ? colors.onSurfaceSecondary : colors.brand,
      }))}
    />
  );
}
