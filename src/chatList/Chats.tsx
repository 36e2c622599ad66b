// The chats tab: the conversation list page by page, its cached first page, typing
// marks and drafts, the search of conversations and messages, and the action sheet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BackupReminderBanner } from '@/shared/backupReminder/BackupReminderBanner';
import { Avatar } from '@/components/Avatar';
import { EmptyState } from '@/components/EmptyState';
import { toast } from '@/components/Toast';
import { useAuth } from '@/services/session';
import { feedbackTick } from '@/services/feedback';
import { onRealtime } from '@/services/realtime';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { Conversation } from '@/api/types';
import { useChatLock, useConvLockActions } from '@/shared/locks/chatLock';
import { ConvOverlays } from './ConvOverlays';
import { ConvRow, Separator } from './ConvRow';
import { DeleteConvDialog } from './DeleteConvDialog';
import { appChatsDeps, appSearchGet } from './listDeps';
import { ChatSearch, ChatsStore } from './listStore';
import { NewDeviceBanner } from './NewDeviceBanner';
import type { ConversationPrefs } from '@/shared/conversations/prefs';
import { SectionTitle } from '@/shared/people/PersonRow';
import type { ConvActionKey } from './convActions';
import { usePullToRefresh } from './pullToRefresh';
import {
  chatRowTestId,
  convName,
  END_REACHED_THRESHOLD,
  oldestActivity,
  rowPreview,
  searchItems,
  shortPreview,
  timeAgo,
  unreadParam,
  type SearchItem,
} from './rules';
import { UpdateBanner } from './UpdateBanner';

const PREVIEW_TEST_IDS: Partial<Record<string, string>> = { 'chat-locked': 'locked-row-', typing: 'typing-row-', draft: 'draft-row-' };

export function Chats() {
  const { colors } = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const userId = user?.id ?? '';
  const { isLocked, lockedIds } = useChatLock();
  const { requestLock, requestUnlock, modals } = useConvLockActions();

  const [store] = useState(() => new ChatsStore(appChatsDeps));
  const [search] = useState(() => new ChatSearch(appSearchGet));
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const q = useSyncExternalStore(search.subscribe, search.getSnapshot);

  const [sheet, setSheet] = useState<Conversation | null>(null);
  const [muteTarget, setMuteTarget] = useState<Conversation | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<Conversation | null>(null);
  const [newDeviceShown, setNewDeviceShown] = useState(false);

  useEffect(() => {
    void store.readCache();
    return () => search.dispose();
  }, [store, search]);

  useEffect(() => {
    const off = onRealtime((e) => store.onRealtime(e, userId));
    return () => {
      off();
      store.stopTyping();
    };
  }, [store, userId]);

  useFocusEffect(useCallback(() => store.focus(), [store]));

  const pull = usePullToRefresh({ onRefresh: () => void store.refresh(), refreshing: s.refreshing });
  const searchMode = q.query.trim() !== '';
  const oldest = useMemo(() => oldestActivity(s.list), [s.list]);

  const openChat = useCallback(
    (id: string) => {
      search.setQuery('');
      router.push({ pathname: '/chat/[id]', params: { id } });
    },
    [router, search],
  );
  const openRow = useCallback(
    (c: Conversation) => router.push({ pathname: '/chat/[id]', params: { id: c.id, unread: unreadParam(c) } }),
    [router],
  );
  const openSheet = useCallback((c: Conversation) => setSheet(c), []);

  const applyPrefs = useCallback((conv: Conversation, prefs: ConversationPrefs) => store.applyPrefs(conv, prefs), [store]);

  const onConvAction = (key: ConvActionKey, conv: Conversation) => {
    setSheet(null);
    feedbackTick();
    switch (key) {
      case 'pin':
      case 'unpin':
        void applyPrefs(conv, { pinned: key === 'pin' });
        break;
      case 'archive':
        void applyPrefs(conv, { archived: true });
        toast('Discussion archivée', { action: { label: 'Annuler', onPress: () => void applyPrefs(conv, { archived: false }) } });
        break;
      case 'unarchive':
        void applyPrefs(conv, { archived: false });
        break;
      case 'mute':
        setMuteTarget(conv);
        break;
      case 'unmute':
        void applyPrefs(conv, { muted_until: '' });
        toast('Notifications réactivées');
        break;
      case 'lock':
        void requestLock(conv);
        break;
      case 'unlock':
        requestUnlock(conv);
        break;
      case 'delete':
        setDeleteTarget(conv);
        break;
    }
  };

  const deleteConv = () => {
    const conv = deleteTarget;
    if (!conv || s.deleting) return;
    void store.deleteConv(conv, () => setDeleteTarget(null));
  };

  const renderRow = ({ item }: { item: Conversation }) => {
    const locked = isLocked(item.id);
    const preview = rowPreview(item, { locked, typing: s.typing[item.id], draft: s.drafts[item.id] });
    const prefix = PREVIEW_TEST_IDS[preview.kind];
    return (
      <ConvRow
        conv={item}
        name={convName(item, 'Unknown')}
        preview={preview}
        testID={chatRowTestId(item)}
        previewTestID={prefix ? prefix + item.id : undefined}
        full
        time={timeAgo(item.last_at)}
        onPress={openRow}
        onLongPress={openSheet}
      />
    );
  };

  const renderSearchItem = ({ item }: { item: SearchItem }) => {
    if (item.kind === 'section') return <SectionTitle>{item.title}</SectionTitle>;
    if (item.kind === 'chat') {
      const c = item.conv;
      const name = convName(c, 'Inconnu');
      const preview = shortPreview(c, isLocked(c.id), '');
      return (
        <Pressable testID={`search-chat-${c.id}`} accessibilityRole="button" style={styles.hit} onPress={() => openChat(c.id)}>
          <Avatar name={name} avatar={c.type === 'group' ? c.avatar : c.other_user?.avatar} size={48} isGroup={c.type === 'group'} />
          <View style={styles.hitBody}>
            <Text style={[styles.hitTitle, { color: colors.onSurface }]} numberOfLines={1}>
              {name}
            </Text>
            {preview.text ? (
              <Text
                style={[styles.hitText, { color: preview.kind === 'chat-locked' ? colors.brand : colors.onSurfaceSecondary }]}
                numberOfLines={1}
              >
                {preview.text}
              </Text>
            ) : null}
          </View>
        </Pressable>
      );
    }
    const h = item.hit;
    return (
      <Pressable testID={`search-msg-${h.id}`} accessibilityRole="button" style={styles.hit} onPress={() => openChat(h.conversation_id)}>
        <Avatar name={h.title} avatar={h.avatar} size={48} isGroup={h.is_group} />
        <View style={styles.hitBody}>
          <Text style={[styles.hitTitle, { color: colors.onSurface }]} numberOfLines={1}>
            {h.title}
          </Text>
          <Text style={[styles.hitText, { color: colors.onSurfaceSecondary }]} numberOfLines={2}>
            {h.snippet}
          </Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.onSurfaceSecondary} />
      </Pressable>
    );
  };

  const archivedRow =
    s.archivedCount > 0 ? (
      <Pressable testID="archived-row" accessibilityRole="button" style={styles.archived} onPress={() => router.push('/archived')}>
        <View style={[styles.archivedIcon, { backgroundColor: colors.surfaceSecondary }]}>
          <Ionicons name="archive-outline" size={22} color={colors.brand} />
        </View>
        <Text style={[styles.archivedLabel, { color: colors.onSurface }]}>Archivées</Text>
        <Text style={[styles.archivedCount, { color: colors.brand }]}>{s.archivedCount}</Text>
      </Pressable>
    ) : null;

  const items = useMemo(() => searchItems(q.chats, q.messages, lockedIds), [q.chats, q.messages, lockedIds]);

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top']}>
      <View style={styles.header}>
        <Text style={[styles.title, { color: colors.onSurface }]}>Discussions</Text>
        <Ionicons name="lock-closed" size={20} color={colors.brand} />
      </View>
      <View style={[styles.searchRow, { backgroundColor: colors.surfaceSecondary }]}>
        <Ionicons name="search" size={18} color={colors.onSurfaceSecondary} />
        <TextInput
          testID="chats-search-input"
          value={q.query}
          onChangeText={(t) => search.setQuery(t)}
          placeholder="Rechercher discussions et messages"
          placeholderTextColor={colors.onSurfaceSecondary}
          style={[styles.searchInput, { color: colors.onSurface }]}
          autoCorrect={false}
          returnKeyType="search"
        />
        {q.query !== '' ? (
          <Pressable testID="chats-search-clear" accessibilityRole="button" hitSlop={8} onPress={() => search.setQuery('')}>
            <Ionicons name="close-circle" size={18} color={colors.onSurfaceSecondary} />
          </Pressable>
        ) : q.searching ? (
          <ActivityIndicator size="small" color={colors.brand} />
        ) : null}
      </View>
      <UpdateBanner />
      <NewDeviceBanner userId={userId} oldestActivity={oldest} onVisibilityChange={setNewDeviceShown} />
      <BackupReminderBanner userId={userId} createdAt={user?.created_at ?? ''} suppressed={newDeviceShown} />

      {searchMode ? (
        <FlatList
          data={items}
          keyExtractor={(i) => i.key}
          renderItem={renderSearchItem}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            q.searching ? null : (
              <EmptyState
                compact
                icon="search-outline"
                title="Aucun résultat"
                hint="Essayez un autre nom ou un autre mot. Les messages verrouillés ne sont jamais indexés."
              />
            )
          }
        />
      ) : s.loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.brand} />
      ) : (
        <View style={styles.fill} {...pull.wrapperProps}>
          {pull.indicator}
          <FlatList
            data={s.list}
            keyExtractor={(c) => c.id}
            renderItem={renderRow}
            ItemSeparatorComponent={Separator}
            ListHeaderComponent={archivedRow}
            ListFooterComponent={s.loadingMore ? <ActivityIndicator style={styles.more} color={colors.brand} /> : null}
            ListEmptyComponent={
              <EmptyState
                testID="chats-empty"
                icon="lock-closed-outline"
                title="Aucune discussion sécurisée"
                hint="Chaque message a sa propre clé. Démarrez une conversation privée avec un contact ZELK."
                action={{ label: 'NOUVELLE DISCUSSION', onPress: () => router.push('/new-chat'), testID: 'chats-empty-new' }}
              />
            }
            onEndReached={() => void store.loadMore()}
            onEndReachedThreshold={END_REACHED_THRESHOLD}
            onScroll={pull.onScroll}
            scrollEventThrottle={32}
            refreshControl={pull.refreshControl}
          />
        </View>
      )}

      <Pressable
        testID="compose-fab"
        accessibilityRole="button"
        accessibilityLabel="Nouvelle discussion"
        style={[styles.fab, { backgroundColor: colors.brand }]}
        onPress={() => router.push('/new-chat')}
      >
        <Ionicons name="pencil" size={24} color={colors.onBrand} />
      </Pressable>

      <ConvOverlays
        sheet={sheet}
        onAction={onConvAction}
        onCloseSheet={() => setSheet(null)}
        lockModals={modals}
        muteTarget={muteTarget}
        onCloseMute={() => setMuteTarget(null)}
        onMute={(conv, mutedUntil) => {
          void applyPrefs(conv, { muted_until: mutedUntil });
          toast('Notifications coupées');
        }}
      />
      <DeleteConvDialog conv={deleteTarget} busy={s.deleting} explained onCancel={() => setDeleteTarget(null)} onConfirm={deleteConv} />
    </SafeAreaView>
  );
}

export default Chats;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  title: { fontFamily: FONTS.bold, fontSize: 28 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    height: 40,
  },
  searchInput: { flex: 1, fontFamily: FONTS.regular, fontSize: 15, paddingVertical: 0 },
  spinner: { marginTop: spacing['3xl'] },
  more: { marginVertical: spacing.lg },
  archived: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  archivedIcon: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  archivedLabel: { flex: 1, fontFamily: FONTS.semibold, fontSize: 16 },
  archivedCount: { fontFamily: FONTS.semibold, fontSize: 14 },
  hit: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  hitBody: { flex: 1, minWidth: 0, gap: 2 },
  hitTitle: { fontFamily: FONTS.semibold, fontSize: 15 },
  hitText: { fontFamily: FONTS.regular, fontSize: 13 },
  fab: {
    position: 'absolute',
    right: spacing.xl,
    bottom: spacing.xl,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
