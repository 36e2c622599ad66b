// "Autorisation requise": a refused camera, library or microphone, with a new question
// while the system may still ask, else the way to the app's settings.
import React, { useSyncExternalStore } from 'react';
import { Dialog } from '@/components/Dialog';
import { useTheme } from '@/services/theme';
import type { Attachments } from './attachments';

export const SETTINGS_LINE = "L'accès a été refusé : vous pouvez l'autoriser dans les réglages de votre téléphone.";

export function PermissionDialog({ attachments }: { attachments: Attachments }) {
  const { colors } = useTheme();
  const perm = useSyncExternalStore(attachments.subscribe, attachments.getPermission);
  const retry = !!perm?.retry;
  return (
    <Dialog
      visible={!!perm}
      onClose={attachments.closePerm}
      testID="perm-dialog"
      icon="lock-closed"
      iconColor={colors.brand}
      title="Autorisation requise"
      text={perm ? (retry ? perm.text : `${perm.text}\n\n${SETTINGS_LINE}`) : ''}
      buttons={[
        { label: 'PLUS TARD', testID: 'perm-cancel', onPress: attachments.closePerm, color: colors.onSurfaceSecondary },
        retry
          ? { label: 'AUTORISER', testID: 'perm-retry', onPress: attachments.retryPerm }
          : { label: 'OUVRIR LES RÉGLAGES', testID: 'perm-settings', onPress: attachments.openSettingsPerm },
      ]}
    />
  );
}
