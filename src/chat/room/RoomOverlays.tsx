// The room's handlers for existing messages bound to the app's services, and every sheet,
// dialog and viewer they open.
import { useRouter } from 'expo-router';
import React, { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useCall } from '@/shared/calls/callContext';
import { MuteSheet } from '@/shared/conversations/MuteSheet';
import type { Message } from '@/api/types';
import { useAppLock } from '@/shared/locks/appLock';
import { NeedAppLockDialog, useChatLock } from '@/shared/locks/chatLock';
import { appActionsDeps } from './actionDeps';
import { ForwardSheet } from './ForwardSheet';
import { MediaViewer } from '../media/MediaViewer';
import { MessageActionSheet } from './MessageActionSheet';
import { MenuRowId, menuRows, MessageAction, unreadableIds } from './messageActionRules';
import { ActionsState, RoomActions } from './roomActions';
import type { RoomController, RoomState } from './roomController';
import { CallSheet, ClearDialog, ConversationMenu, E2eeSheet } from './ConversationSheets';
import { foldReactions } from '../timeline/timelineRules';

export interface BoundActions {
  actions: RoomActions;
  state: ActionsState;
}

/** The handlers of `room`, with their state; null while the room is not open. */
export function useRoomActions(room: RoomController | null): BoundActions | null {
  const router = useRouter();
  const { startCall } = useCall();
  const { enabled } = useAppLock();
  const { isLocked, setLocked } = useChatLock();
  const live = useRef({ startCall, enabled, isLocked, setLocked, router });
  useLayoutEffect(() => {
    live.current = { startCall, enabled, isLocked, setLocked, router };
  });
  /* eslint-disable react-hooks/refs -- the handlers read the latest call, lock and router only when pressed */
  const actions = useMemo(
    () =>
      room
        ? new RoomActions({
            room,
            ...appActionsDeps,
            chatLocked: (id) => live.current.isLocked(id),
            setChatLocked: (id, locked) => live.current.setLocked(id, locked),
            appLockEnabled: () => live.current.enabled,
            startCall: (uid, type, locked) => live.current.startCall(uid, type, locked),
            navigate: (pathname, params) =>
              live.current.router.push(params ? { pathname: pathname as never, params } : (pathname as never)),
            leaveToChats: () => live.current.router.replace('/(tabs)/chats' as never),
          })
        : null,
    [room],
  );
  /* eslint-enable react-hooks/refs */
  const idle = useCallback(() => () => undefined, []);
  const state = useSyncExternalStore(actions?.subscribe ?? idle, actions?.getSnapshot ?? (() => null));
  return actions && state ? { actions, state } : null;
}

export interface RoomOverlaysProps {
  bound: BoundActions;
  room: RoomState;
  convId: string;
  title: string;
  /** "Répondre": the message becomes the composer's reply target. */
  onReply: (msg: Message) => void;
  /** Puts the cursor in the composer's field. */
  focusComposer?: () => void;
}

export function RoomOverlays({ bound, room, convId, title, onReply, focusComposer }: RoomOverlaysProps) {
  const { actions: a, state: s } = bound;
  // a closing sheet gives the focus back to what had it before (the web): the reply's focus comes again after it
  const focusAfterSheet = useRef(false);
  const sheetClosed = useCallback(() => {
    if (!focusAfterSheet.current) return;
    focusAfterSheet.current = false;
    focusComposer?.();
  }, [focusComposer]);
  const { isLocked } = useChatLock();
  const isGroup = room.conversation?.type === 'group';
  const sheetMsg = s.sheet?.msg;
  const current = useMemo(() => (sheetMsg ? foldReactions(room.timeline).mine.get(sheetMsg.id) : undefined), [room.timeline, sheetMsg]);
  // recomputed as the list changes; the age rule reads the clock then
  // eslint-disable-next-line react-hooks/purity -- the menu counts what is unreadable at the time it is drawn
  const unreadable = useMemo(() => unreadableIds(room.timeline, Date.now()).length, [room.timeline]);
  const rows = menuRows({
    mutedUntil: room.conversation?.muted_until,
    chatLocked: isLocked(convId),
    unreadable,
    isGroup,
    blocked: room.blocked,
    // eslint-disable-next-line react-hooks/purity -- the mute row reads the time it is drawn at
    now: Date.now(),
  });

  const onAction = (action: MessageAction, msg: Message) => {
    if (action === 'msg-reply') {
      focusAfterSheet.current = true;
      a.closeSheet();
      onReply(msg);
    } else if (action === 'msg-forward') a.forwardOne(msg);
    else if (action === 'msg-select') a.startSelect(msg);
    else void a.deleteMsg(action === 'msg-delete-all' ? 'everyone' : 'me');
  };

  const onMenu = (id: MenuRowId) => {
    if (id === 'conv-mute') {
      if (rows[0].label === 'Réactiver les notifications') void a.setMute('');
      else a.openMuteSheet();
    } else if (id === 'conv-lock') void a.chatLockPressed();
    else if (id === 'conv-clear') a.askClear();
    else if (id === 'conv-hide-unreadable') void a.hideUnreadable();
    else if (id === 'conv-delete') void a.deleteConversation();
    else void a.toggleBlock();
  };

  return (
    <>
      <MessageActionSheet
        sheet={s.sheet}
        current={current}
        brandedOpen={s.brandedOpen}
        onToggleBranded={a.toggleBranded}
        onClose={a.closeSheet}
        onClosed={sheetClosed}
        onReact={(msg, e) => void a.sendReaction(msg, e)}
        onAction={onAction}
      />
      <ForwardSheet
        visible={s.forwarding !== null}
        excludeConvId={convId}
        count={s.forwarding?.length ?? 0}
        busy={s.forwardBusy}
        onPick={(target) => void a.doForwardTo(target)}
        onClose={a.closeForward}
      />
      <ConversationMenu visible={s.menuOpen} rows={rows} onPress={onMenu} onClose={a.closeMenu} />
      <MuteSheet visible={s.muteOpen} onPick={(v) => void a.setMute(v)} onClose={a.closeMuteSheet} />
      <CallSheet visible={s.callOpen} onCall={a.call} onClose={a.closeCallSheet} />
      <E2eeSheet
        visible={s.e2eeOpen}
        canVerify={!isGroup && !!room.otherUser?.id}
        onVerify={() => a.openSafety(title)}
        onClose={a.closeE2ee}
      />
      <NeedAppLockDialog visible={s.lockNeedOpen} onCancel={a.closeLockNeed} onSetup={a.setupAppLock} />
      <ClearDialog visible={s.clearOpen} onClose={a.closeClear} onConfirm={() => void a.clearConversation()} />
      <MediaViewer visible={s.media !== null} item={s.media} onClose={a.closeMedia} />
    </>
  );
}
