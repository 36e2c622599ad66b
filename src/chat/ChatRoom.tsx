// The chat room of one conversation: the room controller bound to the screen's focus,
// the chat lock and the session, with its timeline and composer.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { convAvatar, convTitle } from '../chats/convLabels';
import { Avatar } from '../components/Avatar';
import { useAuth } from '../core/auth';
import { usePrivacy } from '../core/privacy';
import { FONTS, spacing, useTheme } from '../core/theme';
import { ChatLockGate, useChatLock } from '../security/chatLock';
import { Composer } from './Composer';
import { attachmentActionsStandIn, toggleBlockStandIn } from './composerStandIns';
import { MessageBubble } from './MessageBubble';
import { RoomController, RoomState } from './roomController';
import { appRoomDeps } from './roomDeps';
import { onCancelSend } from './sendFlow';
import { useComposer } from './useComposer';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';
const noop = () => undefined;

const EMPTY_STATE: RoomState = {
  timeline: [],
  loading: true,
  conversation: null,
  otherUser: null,
  blocked: false,
  verification: { verified: false, changed: false, available: false },
  presence: null,
  hasMore: false,
  loadingOlder: false,
  cacheReady: false,
  gatePassed: false,
};
const idle = () => noop;

/** The room of `convId` for the signed-in user, opened while both are known and closed with them. */
export function useRoom(convId: string, userId: string | null): RoomController | null {
  const { ready, isLocked, isOpen, relock } = useChatLock();
  const lock = useRef({ ready, isLocked, isOpen });
  lock.current = { ready, isLocked, isOpen };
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
  const state = useSyncExternalStore(room?.subscribe ?? idle, room?.getSnapshot ?? (() => EMPTY_STATE));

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
    attachments: attachmentActionsStandIn,
  });
  const onChanged = useCallback(() => void room?.sync(), [room]);
  const rows = useMemo(() => state.timeline.filter((m) => m.content_type !== 'reaction'), [state.timeline]);

  if (!lockRead) return <View style={[styles.screen, { backgroundColor: colors.surface }]} />;
  if (gateShown) {
    return (
      <ChatLockGate convId={convId} title={title} avatar={avatar} isGroup={isGroup} onBack={goBack} onUnlocked={() => room?.passGate()} />
    );
  }

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={[styles.header, { backgroundColor: colors.surfaceSecondary, borderBottomColor: colors.divider }]}>
        <Pressable testID="chat-back" accessibilityRole="button" accessibilityLabel="Retour" onPress={goBack} hitSlop={8}>
          <Ionicons name="chevron-back" size={26} color={colors.onSurface} />
        </Pressable>
        <Avatar name={title} avatar={avatar} size={36} isGroup={isGroup} />
        <Text testID="chat-title" numberOfLines={1} style={[styles.title, { color: colors.onSurface }]}>
          {title}
        </Text>
      </View>
      {state.loading && rows.length === 0 ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.brand} />
        </View>
      ) : (
        <FlatList
          testID="chat-timeline"
          style={styles.list}
          data={rows}
          keyExtractor={(m) => m.id}
          ListHeaderComponent={
            state.hasMore ? (
              <Pressable testID="load-earlier" accessibilityRole="button" onPress={() => void room?.loadOlder()} style={styles.earlier}>
                {state.loadingOlder ? (
                  <ActivityIndicator color={colors.brand} />
                ) : (
                  <Text style={[styles.earlierText, { color: colors.brand }]}>Charger les messages précédents</Text>
                )}
              </Pressable>
            ) : null
          }
          renderItem={({ item }) => (
            <MessageBubble
              msg={item}
              onChanged={onChanged}
              otherName={state.otherUser?.display_name}
              isGroup={isGroup}
              onLongPress={noop}
              onQuotePress={noop}
              onRequestSecret={noop}
              onOpenMedia={noop}
              onCancelSend={onCancelSend}
              selecting={false}
              selected={false}
              onToggleSelect={noop}
            />
          )}
        />
      )}
      {composer && (
        <Composer
          composer={composer}
          blocked={state.blocked}
          otherName={state.otherUser?.display_name}
          toggleBlock={toggleBlockStandIn}
          attachments={attachmentActionsStandIn}
        />
      )}
    </SafeAreaView>
  );
}

export default ChatRoom;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { flex: 1, fontFamily: FONTS.semibold, fontSize: 17 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  earlier: { alignItems: 'center', paddingVertical: spacing.sm },
  earlierText: { fontFamily: FONTS.medium, fontSize: 14 },
});
