// The calls tab: the user's calls, newest first and paged, with call-again, a tap
// that opens the chat, a selection mode to delete some calls and a clear-all.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Avatar } from '@/components/Avatar';
import { Dialog } from '@/components/Dialog';
import { onRealtime } from '@/services/realtime';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { log } from '@/lib/log';
import { useCall } from '@/shared/calls/callContext';
import { openConversationWith } from '@/shared/people/actions';
import { clearCalls, deleteCalls } from './actions';
import { isMissed, mergePage, rowDetail } from './callHistory';
import type { Call } from '@/shared/calls/callTypes';
import { markCallsSeen } from './missedCalls';
import { fetchCallPage } from './queries';

const LONG_PRESS_MS = 300;

export function Calls() {
  const { colors } = useTheme();
  const router = useRouter();
  const { startCall, starting, activeCall } = useCall();
  const [calls, setCalls] = useState<Call[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [cursor, setCursor] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const moreRunning = useRef(false);
  const opening = useRef<string | null>(null);
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [dialog, setDialog] = useState<'clear' | 'delete' | null>(null);
  const [busy, setBusy] = useState(false);

  const loadFirst = useCallback(async () => {
    try {
      const page = await fetchCallPage();
      setCalls(page.calls);
      setHasMore(page.hasMore);
      setCursor(page.cursor);
    } catch (e) {
      // the rows stay as they are
      log.debug('call history load', e);
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, []);

  const loadMore = useCallback(async () => {
    if (moreRunning.current || !hasMore || !cursor) return;
    moreRunning.current = true;
    setLoadingMore(true);
    try {
      const page = await fetchCallPage(cursor);
      setCalls((rows) => mergePage(rows, page.calls));
      setHasMore(page.hasMore);
      setCursor(page.cursor);
    } catch (e) {
      // a later scroll tries again
      log.debug('call history page', e);
    } finally {
      moreRunning.current = false;
      setLoadingMore(false);
    }
  }, [hasMore, cursor]);

  useFocusEffect(
    useCallback(() => {
      void loadFirst();
      void markCallsSeen();
      // a call event, and a reconnection after which names and calls may have changed meanwhile
      return onRealtime((e) => {
        if ((e.type === 'call' && e.event !== 'incoming') || e.type === 'connected') void loadFirst();
      });
    }, [loadFirst]),
  );

  // a call that ended shows up at once, focused or not
  const hadActive = useRef(false);
  useEffect(() => {
    const has = !!activeCall;
    if (hadActive.current && !has) void loadFirst();
    hadActive.current = has;
  }, [activeCall, loadFirst]);

  const openChat = useCallback(
    async (c: Call) => {
      if (!c.other_user || opening.current) return;
      opening.current = c.id;
      try {
        const conv = await openConversationWith(c.other_user.id);
        if (conv) router.push(`/chat/${conv.id}` as never);
      } catch (e) {
        // nothing opens
        log.debug('open conversation', e);
      } finally {
        opening.current = null;
      }
    },
    [router],
  );

  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const leaveSelect = () => {
    setSelectMode(false);
    setSelected(new Set());
  };

  const confirm = async () => {
    setBusy(true);
    try {
      if (dialog === 'delete') await deleteCalls([...selected]);
      else await clearCalls();
    } catch (e) {
      // the reload below shows what is still there
      log.debug('call history delete', e);
    }
    setBusy(false);
    if (dialog === 'delete') leaveSelect();
    setDialog(null);
    void loadFirst();
  };

  const renderRow = ({ item }: { item: Call }) => {
    const missed = isMissed(item);
    const name = item.other_user?.display_name || 'ZELK';
    const tone = missed ? colors.state_destroyed : colors.onSurfaceSecondary;
    const isSelected = selected.has(item.id);
    return (
      <Pressable
        testID={`call-row-${item.id}`}
        disabled={!selectMode && !item.other_user}
        delayLongPress={LONG_PRESS_MS}
        onLongPress={() => {
          if (selectMode) return toggle(item.id);
          setSelectMode(true);
          setSelected(new Set([item.id]));
        }}
        onPress={() => (selectMode ? toggle(item.id) : void openChat(item))}
        style={styles.row}
      >
        {selectMode ? (
          <View
            style={[
              styles.check,
              { borderColor: isSelected ? colors.brand : colors.onSurfaceSecondary },
              isSelected && { backgroundColor: colors.brand },
            ]}
          >
            {isSelected ? <Ionicons name="checkmark" size={14} color={colors.onBrand} /> : null}
          </View>
        ) : null}
        <Avatar name={item.other_user?.display_name} avatar={item.other_user?.avatar} size={46} />
        <View style={styles.rowText}>
          <View style={styles.nameLine}>
            <Text numberOfLines={1} style={[styles.name, { color: missed ? colors.state_destroyed : colors.onSurface }]}>
              {name}
            </Text>
            {item.locked ? <Ionicons name="lock-closed" size={12} color={colors.brand} style={styles.lock} /> : null}
          </View>
          <View style={styles.detailLine}>
            <Ionicons name={item.direction === 'incoming' ? 'arrow-down' : 'arrow-up'} size={13} color={tone} />
            <Text testID={`call-detail-${item.id}`} numberOfLines={1} style={[styles.detail, { color: tone }]}>
              {rowDetail(item)}
            </Text>
          </View>
        </View>
        {!selectMode ? (
          <Pressable
            testID={`call-again-${item.id}`}
            accessibilityRole="button"
            accessibilityLabel={item.call_type === 'video' ? 'Rappeler en vidéo' : 'Rappeler'}
            disabled={starting || !item.other_user}
            hitSlop={8}
            onPress={() => item.other_user && void startCall(item.other_user.id, item.call_type, item.locked)}
            style={[styles.again, (starting || !item.other_user) && styles.dim]}
          >
            <Ionicons name={item.call_type === 'video' ? 'videocam' : 'call'} size={20} color={colors.brand} />
          </Pressable>
        ) : null}
      </Pressable>
    );
  };

  const n = selected.size;

  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: colors.surface }]}>
      <View style={styles.header}>
        {selectMode ? (
          <>
            <Pressable
              testID="calls-select-cancel"
              accessibilityRole="button"
              accessibilityLabel="Annuler"
              hitSlop={8}
              onPress={leaveSelect}
            >
              <Ionicons name="close" size={24} color={colors.onSurface} />
            </Pressable>
            <Text style={[styles.count, { color: colors.onSurface }]}>{`${n} sélectionné(s)`}</Text>
            <Pressable
              testID="calls-delete-selected"
              accessibilityRole="button"
              accessibilityLabel="Supprimer"
              hitSlop={8}
              onPress={() => n > 0 && setDialog('delete')}
            >
              <Ionicons name="trash-outline" size={22} color={n > 0 ? colors.state_destroyed : colors.onSurfaceSecondary} />
            </Pressable>
          </>
        ) : (
          <>
            <Text style={[styles.title, { color: colors.onSurface }]}>Appels</Text>
            {calls.length > 0 ? (
              <Pressable
                testID="calls-clear-all"
                accessibilityRole="button"
                accessibilityLabel="Effacer l’historique"
                hitSlop={8}
                onPress={() => setDialog('clear')}
              >
                <Ionicons name="trash-outline" size={22} color={colors.state_destroyed} />
              </Pressable>
            ) : null}
          </>
        )}
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.brand} />
        </View>
      ) : (
        <FlatList
          data={calls}
          keyExtractor={(c) => c.id}
          renderItem={renderRow}
          extraData={[selectMode, selected, starting]}
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.4}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              tintColor={colors.brand}
              onRefresh={() => {
                setRefreshing(true);
                void loadFirst();
              }}
            />
          }
          contentContainerStyle={calls.length === 0 ? styles.grow : undefined}
          ListFooterComponent={loadingMore ? <ActivityIndicator style={styles.more} color={colors.brand} /> : null}
          ListEmptyComponent={
            <View testID="calls-empty" style={styles.center}>
              <Ionicons name="call-outline" size={40} color={colors.onSurfaceSecondary} />
              <Text style={[styles.emptyTitle, { color: colors.onSurface }]}>Aucun appel pour le moment.</Text>
              <Text style={[styles.emptyHint, { color: colors.onSurfaceSecondary }]}>Vos appels ZELK privés apparaîtront ici.</Text>
            </View>
          }
        />
      )}
      <Dialog
        visible={dialog === 'clear'}
        onClose={() => setDialog(null)}
        icon="trash-outline"
        iconColor={colors.state_destroyed}
        title="Effacer tout l’historique ?"
        text="Tous vos appels seront retirés de votre historique."
        buttons={[
          { label: 'ANNULER', onPress: () => setDialog(null), color: colors.onSurfaceSecondary },
          { label: 'TOUT EFFACER', onPress: () => void confirm(), testID: 'confirm-clear-calls', color: colors.state_destroyed, busy },
        ]}
      />
      <Dialog
        visible={dialog === 'delete'}
        onClose={() => setDialog(null)}
        icon="trash-outline"
        iconColor={colors.state_destroyed}
        title={`Supprimer ${n} appel(s) ?`}
        text="Ces appels seront retirés de votre historique."
        buttons={[
          { label: 'ANNULER', onPress: () => setDialog(null), color: colors.onSurfaceSecondary },
          { label: 'SUPPRIMER', onPress: () => void confirm(), testID: 'confirm-delete-selected', color: colors.state_destroyed, busy },
        ]}
      />
    </SafeAreaView>
  );
}

export default Calls;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { fontFamily: FONTS.semibold, fontSize: 26 },
  count: { flex: 1, fontFamily: FONTS.semibold, fontSize: 17 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  grow: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm + 2 },
  check: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontFamily: FONTS.semibold, fontSize: 16, flexShrink: 1 },
  lock: { marginLeft: spacing.xs },
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: 2 },
  detail: { fontFamily: FONTS.regular, fontSize: 13, flexShrink: 1 },
  again: { padding: spacing.sm },
  dim: { opacity: 0.4 },
  more: { paddingVertical: spacing.lg },
  emptyTitle: { fontFamily: FONTS.semibold, fontSize: 16, marginTop: spacing.sm, textAlign: 'center' },
  emptyHint: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center' },
});
