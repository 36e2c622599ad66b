// The room's timeline: rows with their day and unread separators, the list's header and
// footer, following new messages, the jump-to-bottom button and jumping to a message;
// with the composer below it in the keyboard-aware block.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { forwardRef, useCallback, useContext, useEffect, useImperativeHandle, useMemo, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyboardAvoidingView, KeyboardGestureArea, useReanimatedKeyboardAnimation } from 'react-native-keyboard-controller';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { feedbackReceived, feedbackSent } from '@/services/feedback';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { Message } from '@/api/types';
import { swallow } from '@/lib/log';
import { haptic } from '@/platform/haptics';
import { MessageBubble, OpenMedia, SecretRequest } from './MessageBubble';
import { isInertRow } from '../messages';
import type { RoomController, RoomState } from '../room/roomController';
import { SwipeToReply } from './SwipeToReply';
import { TimelineList, TimelineListHandle } from './TimelineList';
import {
  ARRIVAL_SCROLL_DELAY_MS,
  badgeLabel,
  chooseUnreadAnchor,
  dayLabel,
  foldReactions,
  HIGHLIGHT_MS,
  JUMP_SCROLL_DELAY_MS,
  loadUntilPresent,
  rowIndex,
  rowKind,
  startsDay,
  TimelineScroll,
  TYPING_SCROLL_DELAY_MS,
  unreadableCount,
  unreadableText,
  unreadSeparatorRow,
} from './timelineRules';
import { TypingIndicator } from './TypingIndicator';

export interface ChatTimelineHandle {
  jumpToMessage(target: Message | { id: string }): void;
  scrollToEnd(animated: boolean): void;
}

export interface RoomSelection {
  active: boolean;
  ids: ReadonlySet<string>;
  toggle(msg: Message): void;
}

export interface ChatTimelineProps {
  room: RoomController | null;
  state: RoomState;
  userId: string | null;
  isGroup: boolean;
  otherName?: string;
  /** The route's unread count. */
  unread: number;
  typingShown: boolean;
  /** The typing indicator's label (groups only). */
  typersLabel?: string;
  selection: RoomSelection;
  searchOpen: boolean;
  closeSearch(): void;
  onReply(msg: Message): void;
  onLongPress(msg: Message, y?: number): void;
  onRequestSecret(request: SecretRequest): void;
  onOpenMedia(media: OpenMedia): void;
  onCancelSend(id: string): void;
  openE2eeInfo(): void;
  hideUnreadable(): void;
  /** The composer, drawn under the list inside the keyboard-aware block. */
  composer: React.ReactNode;
  /** The composer block's measured height + 16; null before the first measure. */
  composerOffset: number | null;
}

const FIRST_GESTURE_OFFSET = 60;

export const ChatTimeline = forwardRef<ChatTimelineHandle, ChatTimelineProps>(function ChatTimeline(props, ref) {
  const { colors } = useTheme();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { room, state, userId } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroll = useRef<TimelineScroll | null>(null);
  if (!scroll.current) scroll.current = new TimelineScroll(Date.now, redraw);
  const s = scroll.current;
  const list = useRef<TimelineListHandle>(null);
  const [highlight, setHighlight] = useState<string | null>(null);
  const anchor = useRef<{ chosen: boolean; id: string | null }>({ chosen: false, id: null });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const live = useRef(props);
  live.current = props;

  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);
  useEffect(() => {
    const all = timers.current;
    return () => all.forEach(clearTimeout);
  }, []);

  const folded = useMemo(() => foldReactions(state.timeline), [state.timeline]);
  const unreadable = useMemo(() => unreadableCount(state.timeline), [state.timeline]);
  if (!anchor.current.chosen && state.timeline.length > 0 && props.unread > 0) {
    anchor.current = { chosen: true, id: chooseUnreadAnchor(state.timeline, props.unread, userId) };
  }
  const separatorAt = useMemo(() => unreadSeparatorRow(state.timeline, anchor.current.id), [state.timeline]);

  const scrollToEnd = useCallback(
    (animated: boolean) => {
      const off = s.endOffset();
      if (off !== null) list.current?.scrollToOffset(off, animated);
      else list.current?.scrollToEnd(animated);
    },
    [s],
  );

  // after a clear, the first message is examined as the first one again
  useEffect(
    () =>
      room?.onFullReload(() => {
        s.lastRowId = null;
      }),
    [room, s],
  );

  // arrival of a new last message
  useEffect(() => {
    const a = s.examine(state.timeline, userId);
    if (a.feedback === 'sent') feedbackSent();
    else if (a.feedback === 'received') feedbackReceived();
    if (a.scroll) later(() => scrollToEnd(a.scroll === 'animated'), ARRIVAL_SCROLL_DELAY_MS);
  }, [state.timeline, userId, s, later, scrollToEnd]);

  const jumpToMessage = useCallback(
    (target: Message | { id: string }) => {
      const id = target.id;
      live.current.closeSearch();
      setHighlight(id);
      const has = () => (room ? room.getSnapshot().timeline.some((m) => m.id === id) : false);
      void (async () => {
        if (room && !has() && room.getSnapshot().hasMore) {
          await loadUntilPresent({ present: has, hasMore: () => room.getSnapshot().hasMore, loadOlder: () => room.loadOlder() });
        }
        const rows = foldReactions(room?.getSnapshot().timeline ?? []).rows;
        const index = rowIndex(rows, id);
        if (index >= 0) later(() => list.current?.centreRow(index), JUMP_SCROLL_DELAY_MS);
        later(() => setHighlight((h) => (h === id ? null : h)), HIGHLIGHT_MS);
      })();
    },
    [room, later],
  );
  useImperativeHandle(ref, () => ({ jumpToMessage, scrollToEnd }), [jumpToMessage, scrollToEnd]);

  const onContentHeight = useCallback(
    (h: number) => {
      if (s.onContentHeight(h)) scrollToEnd(false);
    },
    [s, scrollToEnd],
  );
  const onViewportHeight = useCallback(
    (h: number) => {
      const r = s.onViewportHeight(h);
      if (!r) return;
      if ('toEnd' in r) scrollToEnd(false);
      else list.current?.scrollToOffset(r.offset, false);
    },
    [s, scrollToEnd],
  );
  const onScrollOffset = useCallback((o: number, v: number, c: number) => s.onScroll(o, v, c), [s]);
  const onTypingLayout = useCallback(() => {
    later(() => {
      if (s.atBottom) scrollToEnd(true);
    }, TYPING_SCROLL_DELAY_MS);
  }, [s, later, scrollToEnd]);

  const onChanged = useCallback(() => void room?.sync(), [room]);
  const onQuotePress = useCallback((id: string) => jumpToMessage({ id }), [jumpToMessage]);
  // stable for the bubbles' memo: they read the latest props when called
  const onLongPress = useCallback((m: Message, y?: number) => {
    const p = live.current;
    if (p.selection.active) p.selection.toggle(m);
    else p.onLongPress(m, typeof y === 'number' ? y : undefined);
  }, []);
  const onToggleSelect = useCallback((m: Message) => live.current.selection.toggle(m), []);
  const { selection } = props;
  const selecting = selection.active;

  const renderItem = useCallback(
    ({ item, index }: { item: Message; index: number }) => {
      const p = live.current;
      const inert = isInertRow(item);
      const selected = selection.ids.has(item.id);
      const rows = folded.rows;
      return (
        <View>
          {startsDay(rows, index) && (
            <View style={styles.dayRow}>
              <Text style={[styles.dayPill, { backgroundColor: colors.surfaceSecondary, color: colors.onSurfaceSecondary }]}>
                {dayLabel(item.created_at)}
              </Text>
            </View>
          )}
          {separatorAt === item.id && (
            <View testID="unread-separator" style={styles.unreadRow}>
              <View style={[styles.unreadLine, { backgroundColor: colors.brand }]} />
              <Text style={[styles.unreadPill, { color: colors.brand, borderColor: colors.brand }]}>Nouveaux messages</Text>
              <View style={[styles.unreadLine, { backgroundColor: colors.brand }]} />
            </View>
          )}
          <SwipeToReply
            enabled={!selecting && !inert && !item._sending}
            tint={colors.brand}
            onReply={() => {
              void haptic('light').catch(swallow('swipe reply haptic'));
              live.current.onReply(item);
            }}
          >
            <View
              style={[
                highlight === item.id && [styles.highlight, { backgroundColor: colors.brandTertiary }],
                selected && { backgroundColor: colors.brandTertiary },
                selecting && !inert && styles.selectingRow,
              ]}
            >
              <MessageBubble
                msg={item}
                onChanged={onChanged}
                otherName={p.otherName}
                isGroup={p.isGroup}
                onLongPress={onLongPress}
                reactions={folded.summaries.get(item.id)}
                onQuotePress={onQuotePress}
                onRequestSecret={p.onRequestSecret}
                onOpenMedia={p.onOpenMedia}
                onCancelSend={p.onCancelSend}
                selecting={selecting}
                selected={selected}
                onToggleSelect={onToggleSelect}
                lastRow={index === rows.length - 1}
              />
              {selecting && !inert && (
                <Pressable
                  testID={`select-${item.id}`}
                  accessibilityRole="checkbox"
                  aria-checked={selected}
                  onPress={() => selection.toggle(item)}
                  style={StyleSheet.absoluteFill}
                >
                  <View style={[styles.check, { borderColor: colors.brand, backgroundColor: selected ? colors.brand : 'transparent' }]}>
                    {selected && <Ionicons name="checkmark" size={14} color={colors.onBrand} />}
                  </View>
                </Pressable>
              )}
            </View>
          </SwipeToReply>
        </View>
      );
    },
    [colors, folded, separatorAt, selecting, selection, highlight, onChanged, onQuotePress, onLongPress, onToggleSelect],
  );

  const header = (
    <View>
      <Pressable
        testID="e2ee-notice"
        accessibilityRole="button"
        onPress={props.openE2eeInfo}
        style={[styles.notice, { backgroundColor: colors.surfaceSecondary }]}
      >
        <Ionicons name="lock-closed" size={14} color={colors.state_unlocked} />
        <Text style={[styles.noticeText, { color: colors.onSurfaceSecondary }]}>
          Les messages, les appels et les fichiers de cette discussion sont chiffrés de bout en bout. Personne en dehors, pas même ZELK, ne
          peut les lire ni les écouter. <Text style={{ color: colors.brand }}>En savoir plus</Text>
        </Text>
      </Pressable>
      {state.hasMore && (
        <Pressable testID="load-earlier" accessibilityRole="button" onPress={() => void room?.loadOlder()} style={styles.earlier}>
          {state.loadingOlder ? (
            <ActivityIndicator size="small" color={colors.brand} />
          ) : (
            <Text style={[styles.earlierText, { color: colors.brand }]}>Charger les messages précédents</Text>
          )}
        </Pressable>
      )}
      {unreadable > 0 && (
        <View testID="unreadable-hint" style={[styles.hint, { backgroundColor: colors.surfaceSecondary }]}>
          <Ionicons name="phone-portrait-outline" size={14} color={colors.onSurfaceSecondary} />
          <Text style={[styles.hintText, { color: colors.onSurfaceSecondary }]}>{unreadableText(unreadable)}</Text>
          <Pressable testID="unreadable-hide" accessibilityRole="button" onPress={props.hideUnreadable} hitSlop={8}>
            <Text style={[styles.hintAction, { color: colors.brand }]}>Masquer</Text>
          </Pressable>
        </View>
      )}
    </View>
  );

  const footer = props.typingShown ? <TypingIndicator label={props.typersLabel} onLayout={onTypingLayout} /> : null;
  const empty = (
    <View style={styles.empty}>
      <Ionicons name="lock-closed" size={56} color={colors.onSurfaceSecondary} />
      <Text style={[styles.emptyText, { color: colors.onSurfaceSecondary }]}>
        Discussion chiffrée de bout en bout. Écrivez un message, puis touchez ZELK pour le verrouiller.
      </Text>
    </View>
  );

  const loading = state.loading && folded.rows.length === 0;
  const showJump = !s.atBottom && !loading && !props.searchOpen;
  const { progress } = useReanimatedKeyboardAnimation();
  const spacer = useAnimatedStyle(() => ({ height: bottomInset + 8 + (8 - (bottomInset + 8)) * progress.value }));

  return (
    <KeyboardAvoidingView behavior="translate-with-padding" style={styles.block}>
      <KeyboardGestureArea style={styles.block} interpolator="ios" offset={props.composerOffset ?? FIRST_GESTURE_OFFSET}>
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator color={colors.brand} />
          </View>
        ) : (
          <TimelineList
            ref={list}
            testID="chat-timeline"
            style={styles.block}
            data={folded.rows}
            extraData={renderItem}
            renderItem={renderItem}
            getItemType={rowKind}
            ListHeaderComponent={header}
            ListFooterComponent={footer}
            ListEmptyComponent={empty}
            onScrollOffset={onScrollOffset}
            onContentHeight={onContentHeight}
            onViewportHeight={onViewportHeight}
          />
        )}
      </KeyboardGestureArea>
      {showJump && (
        <Pressable
          testID="jump-to-bottom"
          accessibilityRole="button"
          accessibilityLabel="Aller en bas"
          onPress={() => {
            s.jumpToBottom();
            scrollToEnd(true);
          }}
          style={[styles.jump, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}
        >
          <Ionicons name="chevron-down" size={22} color={colors.onSurface} />
          {s.newCount > 0 && (
            <View testID="jump-badge" style={[styles.badge, { backgroundColor: colors.brand }]}>
              <Text style={[styles.badgeText, { color: colors.onBrand }]}>{badgeLabel(s.newCount)}</Text>
            </View>
          )}
        </Pressable>
      )}
      {props.composer}
      <Animated.View style={spacer} />
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  block: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', paddingTop: 48 },
  dayRow: { alignItems: 'center', paddingVertical: spacing.sm },
  dayPill: {
    fontFamily: FONTS.medium,
    fontSize: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  unreadRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  unreadLine: { flex: 1, height: StyleSheet.hairlineWidth * 2 },
  unreadPill: {
    fontFamily: FONTS.medium,
    fontSize: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  highlight: { borderRadius: radius.md },
  selectingRow: { paddingLeft: 36 },
  check: {
    position: 'absolute',
    left: 10,
    top: '50%',
    marginTop: -11,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { flexDirection: 'row', gap: spacing.sm, margin: spacing.lg, padding: spacing.md, borderRadius: radius.md },
  noticeText: { flex: 1, fontSize: 12, lineHeight: 17 },
  earlier: { alignItems: 'center', paddingVertical: spacing.sm },
  earlierText: { fontFamily: FONTS.medium, fontSize: 14 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
  },
  hintText: { flex: 1, fontSize: 12 },
  hintAction: { fontFamily: FONTS.semibold, fontSize: 12 },
  empty: { alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.xl, paddingTop: spacing['3xl'] },
  emptyText: { textAlign: 'center', fontSize: 14, lineHeight: 20 },
  jump: {
    position: 'absolute',
    right: 16,
    bottom: 84,
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 5,
  },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: FONTS.semibold, fontSize: 11 },
});
