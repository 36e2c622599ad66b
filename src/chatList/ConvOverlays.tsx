// The action sheet and mute sheet of a conversation list, with the chat lock's dialogs.
import React from 'react';
import type { Conversation } from '@/api/types';
import { useChatLock } from '@/shared/locks/chatLock';
import { ConvActionSheet } from './ConvActionSheet';
import { MuteSheet } from '@/shared/conversations/MuteSheet';
import type { ConvActionKey } from './convActions';

export function ConvOverlays({
  sheet,
  onAction,
  onCloseSheet,
  lockModals,
  muteTarget,
  onCloseMute,
  onMute,
}: {
  sheet: Conversation | null;
  onAction: (key: ConvActionKey, conv: Conversation) => void;
  onCloseSheet: () => void;
  lockModals: React.ReactNode;
  muteTarget: Conversation | null;
  onCloseMute: () => void;
  /** A duration was picked: the sheet is closed already. */
  onMute: (conv: Conversation, mutedUntil: string) => void;
}) {
  const { isLocked } = useChatLock();
  return (
    <>
      <ConvActionSheet conv={sheet ? { ...sheet, locked: isLocked(sheet.id) } : null} onAction={onAction} onClose={onCloseSheet} />
      {lockModals}
      <MuteSheet
        visible={!!muteTarget}
        onClose={onCloseMute}
        onPick={(mutedUntil) => {
          const conv = muteTarget;
          onCloseMute();
          if (conv) onMute(conv, mutedUntil);
        }}
      />
    </>
  );
}
