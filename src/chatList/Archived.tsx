// The archived conversations: they stay here when messages arrive; a long press manages them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FONTS, spacing, useTheme } from '@/services/theme';
import type { Conversation } from '@/api/types';
import { useChatLock, useConvLockActions } from '@/shared/locks/chatLock';
import { ConvOverlays } from './ConvOverlays';
import { ConvRow, Separator } from './ConvRow';
import { DeleteConvDialog } from './DeleteConvDialog';
import { appArchivedDeps } from './listDeps';
import { ArchivedStore } from './listStore';
import type { ConvActionKey } from './convActions';
import { usePullToRefresh } from './pullToRefresh';
import { convName, shortPreview } from './rules';

export function Archived() {
  const { colors } = useTheme();
  const router = useRouter();
  const { isLocked } = useChatLock();
  const { requestLock, requestUnlock, modals } = useConvLockActions();
  const [store] = useState(() => new ArchivedStore(appArchivedDeps));
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [sheet, setSheet] = useState<Conversation | null>(null);
  const [muteTarget, setMuteTarget] = useState<Conversation | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<Conversation | null>(null);

  useFocusEffect(useCallback(() => void store.load(), [store]));
  // the indicator never shows as running
  const pull = usePullToRefresh({ onRefresh: () => void store.load(), refreshing: false });

  const openRow = useCallback((c: Conversation) => router.push({ pathname: '/chat/[id]', params: { id: c.id } }), [router]);
  const openSheet = useCallback((c: Conversation) => setSheet(c), []);
  const back = () => (router.canGoBack() ? router.back() : router.replace('/chats'));

  const onConvAction = (key: ConvActionKey, conv: Conversation) => {
    setSheet(null);
    if (key === 'unarchive') void store.applyPrefs(conv, { archived: false });
    else if (key === 'mute') setMuteTarget(conv);
    else if (key === 'unmute') void store.applyPrefs(conv, { muted_until: '' });
    else if (key === 'lock') void requestLock(conv);
    else if (key === 'unlock') requestUnlock(conv);
    else if (key === 'delete') setDeleteTarget(conv);
  };

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable testID="archived-back" accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8} onPress={back}>
          <Ionicons name="chevron-back" size={26} color={colors.onSurface} />
        </Pressable>
        <Text style={[styles.title, { color: colors.onSurface }]}>Archivées</Text>
        <View style={styles.slot} />
      </View>
      {s.loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.brand} />
      ) : (
        <View style={styles.fill} {...pull.wrapperProps}>
          {pull.indicator}
          <FlatList
            data={s.list}
            keyExtractor={(c) => c.id}
            ItemSeparatorComponent={Separator}
            renderItem={({ item }) => (
              <ConvRow
                conv={item}
                name={convName(item, 'Contact')}
                preview={shortPreview(item, isLocked(item.id), 'Aucun message')}
                testID={`archived-row-${item.id}`}
                onPress={openRow}
                onLongPress={openSheet}
              />
            )}
            ListHeaderComponent={
              s.list.length ? (
                <Text style={[styles.note, { color: colors.onSurfaceSecondary }]}>
                  Ces discussions restent archivées même quand de nouveaux messages arrivent. Appui long pour les gérer.
                </Text>
              ) : null
            }
            ListEmptyComponent={
              <View style={styles.empty}>
                <Ionicons name="archive-outline" size={40} color={colors.onSurfaceSecondary} />
                <Text style={[styles.emptyText, { color: colors.onSurface }]}>Aucune discussion archivée.</Text>
                <Text style={[styles.emptyHint, { color: colors.onSurfaceSecondary }]}>Appui long sur une discussion → Archiver.</Text>
              </View>
            }
            onScroll={pull.onScroll}
            scrollEventThrottle={32}
            refreshControl={pull.refreshControl}
          />
        </View>
      )}
      <ConvOverlays
        sheet={sheet}
        onAction={onConvAction}
        onCloseSheet={() => setSheet(null)}
        lockModals={modals}
        muteTarget={muteTarget}
        onCloseMute={() => setMuteTarget(null)}
        onMute={(conv, mutedUntil) => void store.applyPrefs(conv, { muted_until: mutedUntil })}
      />
      <DeleteConvDialog
        conv={deleteTarget}
        explained={false}
        onCancel={() => setDeleteTarget(null)}
        onConfirm={() => {
          const conv = deleteTarget;
          setDeleteTarget(null);
          if (conv) void store.deleteConv(conv);
        }}
      />
    </SafeAreaView>
  );
}

export default Archived;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  title: { flex: 1, textAlign: 'center', fontFamily: FONTS.semibold, fontSize: 18 },
  slot: { width: 26 },
  spinner: { marginTop: spacing['3xl'] },
  note: { fontFamily: FONTS.regular, fontSize: 13, lineHeight: 18, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  empty: { alignItems: 'center', paddingTop: spacing['3xl'] * 1.5, gap: spacing.sm, paddingHorizontal: spacing.xl },
  emptyText: { fontFamily: FONTS.semibold, fontSize: 16, textAlign: 'center' },
  emptyHint: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center' },
});
