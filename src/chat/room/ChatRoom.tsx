// The chat room of one conversation: the room controller bound to the screen's focus,
// the chat lock and the session, with its header, timeline and composer.
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { convAvatar, convTitle } from '@/shared/conversations/convLabels';
import { isMuted } from '@/shared/conversations/prefs';
import { EmptyState } from '@/components/EmptyState';
import { useAuth } from '@/services/session';
import { usePrivacy } from '@/services/privacy';
import { useTheme } from '@/services/theme';
import type { Message } from '@/api/types';
import { ChatLockGate, useChatLock } from '@/shared/locks/chatLock';
import { ChatHeader, ChatSearchBar, ChatSearchResults, E2eeBanner, VerifyBanner } from './ChatHeader';
import { ChatTimeline, ChatTimelineHandle } from '../timeline/ChatTimeline';
import { Composer } from '../composer/Composer';
import { headerSubtitle, typersLabel, typingLabel } from './headerRules';
import { LockedRoomContext, SecretRequest } from '../locks/LockedMessageCard';
import { INITIAL_ROOM_STATE, RoomController } from './roomController';
import { RoomOverlays, useRoomActions } from './RoomOverlays';
import { unreadParam } from '../timeline/pages';
import { useE2eeBanner, useLivePresence, useRoomSearch, useTypingNames } from './useRoomHeader';
import { appRoomDeps } from './roomDeps';
import { onCancelSend } from '../composer/sendFlow';
import { RoomComposer, useComposer } from '../composer/useComposer';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';
const noop = () => undefined;

const idle = () => noop;
const focusField = (composer: RoomComposer | null) => composer?.inputRef.current?.focus();
const askSecret = (composer: RoomComposer | null, r: SecretRequest) =>
  composer?.secretRef.current?.present({ mode: r.msg.lock_type, purpose: 'unlock', onSubmit: r.attempt });

/** The room of `convId` for the signed-in user, opened while both are known and closed with them. */
export function useRoom(convId: string, userId: string | null): RoomController | null {
  const { ready, isLocked, isOpen, relock } = useChatLock();
  const lock = useRef({ ready, isLocked, isOpen });
  useLayoutEffect(() => {
    lock.current = { ready, isLocked, isOpen };
  });
  /* eslint-disable react-hooks/refs -- the room asks for the lock only when it syncs, never while rendering */
  const room = useMemo(
    () =>
      convId && userId
        ? new RoomController({
            convId,
            userId,
            deps: appRoomDeps,
            // until the locked list is read, the room may be a locked one
            lockedNow: () => !lock.current.ready || (lock.current.isLocked(convId) && !lock.current.isOpen(convId)),
          })
        : null,
    [convId, userId],
  );
  /* eslint-enable react-hooks/refs */
  useEffect(() => {
    if (!room) return;
    room.open();
    return () => {
      room.close();
      relock(room.convId);
    };
    // relock is read at close time only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room]);
  useEffect(() => {
    room?.lockChanged();
  }, [room, ready, isLocked, isOpen]);
  return room;
}

export function ChatRoom() {
  const { colors } = useTheme();
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string; unread?: string }>();
  const convId = one(params.id);
  const { user } = useAuth();
  const { blockScreenshots, undoSend } = usePrivacy();
  const { ready: lockRead, isLocked, isOpen } = useChatLock();
  const room = useRoom(convId, user?.id ?? null);
  const state = useSyncExternalStore(room?.subscribe ?? idle, room?.getSnapshot ?? (() => INITIAL_ROOM_STATE));

  useFocusEffect(
    useCallback(() => {
      if (!room) return;
      room.focus({ blockScreenshots });
      return () => room.blur();
    }, [room, blockScreenshots]),
  );

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/chats');
  }, [router]);

  const conv = state.conversation;
  const isGroup = conv?.type === 'group';
  const title = conv ? convTitle(conv) : 'Discussion';
  const avatar = conv ? convAvatar(conv) : null;
  const gateShown = !!room && isLocked(convId) && !isOpen(convId) && !state.gatePassed;

  const composer = useComposer(room, {
    userId: user?.id ?? null,
    blocked: state.blocked,
    otherName: state.otherUser?.display_name,
    undoSend,
    typingIndicators: user?.typing_indicators,
  });
  const other = state.otherUser;
  const typingNames = useTypingNames(convId, user?.typing_indicators !== false);
  const typing = typingLabel(typingNames, isGroup);
  const presence = useLivePresence(state.presence, other?.id, isGroup);
  const subtitle = headerSubtitle({
    typingLabel: typing,
    isGroup,
    presenceSetting: user?.presence !== false,
    presence,
    memberCount: conv?.member_count,
  });
  const search = useRoomSearch(convId, state.timeline);
  const banner = useE2eeBanner();
  const timeline = useRef<ChatTimelineHandle>(null);
  const [composerOffset, setComposerOffset] = useState<number | null>(null);
  const bound = useRoomActions(room);
  const a = bound?.actions;
  const selected = bound?.state.selected;
  const selection = useMemo(
    () => ({
      active: !!bound?.state.selecting,
      ids: new Set(selected ?? []),
      toggle: (m: Message) => a?.toggleSelect(m.id),
      cancel: () => a?.exitSelect(),
    }),
    [a, bound?.state.selecting, selected],
  );
  const actions = useMemo(
    () => ({
      openCallSheet: () => a?.openCallSheet(),
      openMenu: () => a?.openMenu(),
      openE2eeInfo: () => a?.openE2ee(),
      openMessageActions: (msg: Message, y?: number) => a?.longPress(msg, y ?? null),
      forwardSelection: () => a?.forwardSelected(),
      deleteSelection: () => void a?.deleteSelected(),
      hideUnreadable: () => void a?.hideUnreadable(),
      openMedia: (item: { uri: string; type: 'image' | 'video' }) => a?.openMedia(item),
      toggleBlock: () => void a?.toggleBlock(),
    }),
    [a],
  );
  const unread = useMemo(() => unreadParam(one(params.unread)), [params.unread]);

  const openSafetyNumber = useCallback(() => {
    if (!other?.id) return;
    router.push({ pathname: '/safety-number', params: { uid: other.id, name: other.display_name || title } });
  }, [router, other, title]);
  const openTitle = useCallback(() => {
    if (isGroup) router.push(`/group/${encodeURIComponent(convId)}`);
    else if (other?.id) router.push({ pathname: '/contact/[uid]', params: { uid: other.id, conv: convId } });
  }, [router, isGroup, other, convId]);
  // the reply target is set and the cursor goes to the field, so what is typed next lands there
  const focusComposer = useCallback(() => focusField(composer), [composer]);
  const onReply = useCallback(
    (msg: Message) => {
      composer?.store.set({ reply: msg });
      focusComposer();
    },
    [composer, focusComposer],
  );
  const onRequestSecret = useCallback((r: SecretRequest) => askSecret(composer, r), [composer]);
  const lockedRoom = useMemo(() => ({ removeMessage: (id: string) => room?.update((t) => t.filter((m) => m.id !== id)) }), [room]);

  if (!lockRead) return <View style={[styles.screen, { backgroundColor: colors.surface }]} />;
  if (state.notFound) {
    return (
      <SafeAreaView testID="chat-not-found" style={[styles.screen, { backgroundColor: colors.surface }]} edges={['top']}>
        <EmptyState
          icon="chatbubbles-outline"
          title="Discussion introuvable"
          hint="Cette discussion n’existe pas, ou vous n’en faites plus partie."
          action={{ label: 'Retour aux discussions', onPress: () => router.replace('/chats'), testID: 'chat-not-found-back' }}
        />
      </SafeAreaView>
    );
  }
  if (gateShown) {
    return (
      <ChatLockGate convId={convId} title={title} avatar={avatar} isGroup={isGroup} onBack={goBack} onUnlocked={() => room?.passGate()} />
    );
  }

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.surface }]} edges={['top']}>
      <ChatHeader
        title={title}
        avatar={avatar}
        isGroup={isGroup}
        muted={isMuted(conv?.muted_until)}
        subtitle={subtitle}
        verification={state.verification}
        selection={{
          active: selection.active,
          count: selection.ids.size,
          cancel: selection.cancel,
          forward: actions.forwardSelection,
          remove: actions.deleteSelection,
        }}
        onBack={goBack}
        onTitle={openTitle}
        onGroupInfo={() => router.push(`/group/${encodeURIComponent(convId)}`)}
        onVerify={openSafetyNumber}
        onCall={actions.openCallSheet}
        onSearch={search.show}
        onMenu={actions.openMenu}
      />
      {search.open && <ChatSearchBar query={search.query} searching={false} onQuery={search.setQuery} onClose={search.close} />}
      {banner.shown && <E2eeBanner onInfo={actions.openE2eeInfo} onDismiss={banner.dismiss} />}
      {!isGroup && state.verification.changed && <VerifyBanner title={title} onPress={openSafetyNumber} />}
      <View style={styles.screen}>
        <LockedRoomContext.Provider value={lockedRoom}>
          <ChatTimeline
            ref={timeline}
            room={room}
            state={state}
            userId={user?.id ?? null}
            isGroup={isGroup}
            otherName={other?.display_name}
            unread={unread}
            typingShown={!!typing}
            typersLabel={typersLabel(typingNames, isGroup)}
            selection={selection}
            searchOpen={search.open}
            closeSearch={search.close}
            onReply={onReply}
            onLongPress={actions.openMessageActions}
            onRequestSecret={onRequestSecret}
            onOpenMedia={actions.openMedia}
            onCancelSend={onCancelSend}
            openE2eeInfo={actions.openE2eeInfo}
            hideUnreadable={actions.hideUnreadable}
            composerOffset={composerOffset}
            composer={
              composer && (
                <Composer
                  composer={composer}
                  blocked={state.blocked}
                  otherName={other?.display_name}
                  toggleBlock={actions.toggleBlock}
                  onHeight={setComposerOffset}
                />
              )
            }
          />
        </LockedRoomContext.Provider>
        {search.open && search.query.trim() !== '' && (
          <ChatSearchResults
            results={search.results}
            searching={false}
            otherName={other?.display_name}
            title={title}
            onPick={(m) => timeline.current?.jumpToMessage(m)}
          />
        )}
      </View>
      {bound && <RoomOverlays bound={bound} room={state} convId={convId} title={title} onReply={onReply} focusComposer={focusComposer} />}
    </SafeAreaView>
  );
}

export default ChatRoom;

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
