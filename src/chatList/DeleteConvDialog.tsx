// The confirmation of deleting a one-to-one conversation or leaving a group.
import React from 'react';
import { Dialog } from '@/components/Dialog';
import { useTheme } from '@/services/theme';
import type { Conversation } from '@/api/types';

export function DeleteConvDialog({
  conv,
  busy = false,
  explained,
  onCancel,
  onConfirm,
}: {
  conv: Conversation | null;
  busy?: boolean;
  /** The chats tab explains what happens and shows an exit icon for a group; the archived list does neither. */
  explained: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { colors } = useTheme();
  const group = conv?.type === 'group';
  return (
    <Dialog
      visible={!!conv}
      onClose={onCancel}
      icon={group && explained ? 'exit-outline' : 'trash-outline'}
      iconColor={colors.state_destroyed}
      title={group ? 'Quitter le groupe ?' : 'Supprimer la conversation ?'}
      text={
        explained ? (group ? 'Vous ne recevrez plus les messages de ce groupe.' : 'Cette conversation sera retirée de votre liste.') : ''
      }
      buttons={[
        { label: 'ANNULER', onPress: onCancel, color: colors.onSurfaceSecondary },
        { label: group ? 'QUITTER' : 'SUPPRIMER', onPress: onConfirm, testID: 'confirm-delete-conv', color: colors.state_destroyed, busy },
      ]}
    />
  );
}
