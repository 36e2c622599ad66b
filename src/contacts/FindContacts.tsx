// The address book matched against the backend: who is already on ZELK, and everyone
// else with a number, under alphabetical sections, to invite.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, SectionList, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Avatar } from '@/components/Avatar';
import { storage } from '@/services/storage';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { getContactsPage, getContactsPermission, requestContactsPermission } from '@/platform/addressBook';
import { onAppStateChange } from '@/platform/appState';
import { haptic } from '@/platform/haptics';
import { afterInteractions } from '@/platform/interactions';
import { canOpenUrl, openAppSettings, openExternalUrl } from '@/platform/linking';
import { log } from '@/lib/log';
import { shareText } from '@/platform/share';
import {
  ContactLists,
  ContactSection,
  CONTACTS_CACHE_KEY,
  contactSections,
  DeviceContact,
  fetchAllDeviceContacts,
  inviteContact,
  loadContacts,
  LoadMode,
  PermissionState,
  ReadingEnv,
  readsOnReturn,
  requestAccess,
  SearchHit,
  searchContacts,
  showsIndexBar,
  stateOnCheck,
  ZelkContact,
  zelkSubtitle,
} from './findContacts';
import { openConversationWith } from '@/shared/people/actions';
import { matchPhones } from './queries';

type Row = ZelkContact | DeviceContact;

const EMPTY: ContactLists = { onZelk: [], invite: [] };

const inviteEnv = { canOpen: canOpenUrl, open: openExternalUrl, share: shareText };

export function FindContacts() {
  const { colors } = useTheme();
  const router = useRouter();

  const [permission, setPermission] = useState<PermissionState>('checking');
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [lists, setLists] = useState<ContactLists>(EMPTY);
  const [query, setQuery] = useState('');

  const open = useRef(true);
  const started = useRef(false);
  const lastReading = useRef(0);
  const permissionRef = useRef<PermissionState>('checking');
  const listRef = useRef<SectionList<Row, ContactSection>>(null);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const setState = useCallback((s: PermissionState) => {
    permissionRef.current = s;
    if (open.current) setPermission(s);
  }, []);

  const env = useMemo<ReadingEnv>(
    () => ({
      isOpen: () => open.current,
      setLoading,
      setRefreshing,
      show: setLists,
      lastReading,
      readCache: () => storage.getItem<unknown>(CONTACTS_CACHE_KEY, null),
      writeCache: (cache) => storage.setItem(CONTACTS_CACHE_KEY, cache),
      afterInteractions,
      readAddressBook: () => fetchAllDeviceContacts({ getContactsPage }),
      matchBatch: matchPhones,
    }),
    [],
  );

  const load = useCallback((mode: LoadMode) => void loadContacts(mode, env), [env]);

  const startReading = useCallback(() => {
    started.current = true;
    load('initial');
  }, [load]);

  // every focus reads the permission again: one granted in the system settings is picked up
  useFocusEffect(
    useCallback(() => {
      let cancelled = false;
      (async () => {
        let state: PermissionState;
        try {
          state = stateOnCheck(await getContactsPermission());
        } catch (e) {
          log.debug('contacts permission', e);
          state = stateOnCheck(null);
        }
        if (cancelled || !open.current) return;
        setState(state);
        if (state === 'granted' && !started.current) startReading();
      })();
      return () => {
        cancelled = true;
      };
    }, [setState, startReading]),
  );

  useEffect(
    () =>
      onAppStateChange((s) => {
        if (s === 'active' && readsOnReturn(permissionRef.current, lastReading.current, Date.now())) load('auto');
      }),
    [load],
  );

  const allow = useCallback(() => {
    void requestAccess({
      haptic: () => haptic('light'),
      request: requestContactsPermission,
      setState,
      startReading,
    });
  }, [setState, startReading]);

  const openChat = useCallback(
    async (userId: string) => {
      try {
        const c = await openConversationWith(userId);
        if (c && c.id !== '' && open.current) router.push(`/chat/${encodeURIComponent(c.id)}`);
      } catch (e) {
        // stays here
        log.debug('open conversation', e);
      }
    },
    [router],
  );
  const invite = useCallback((entry: DeviceContact) => void inviteContact(entry, inviteEnv), []);

  const sections = useMemo(() => contactSections(lists), [lists]);
  const hits = useMemo(() => searchContacts(lists, query), [lists, query]);

  const jumpTo = useCallback((sectionIndex: number) => {
    try {
      listRef.current?.scrollToLocation({ sectionIndex, itemIndex: 0, viewOffset: 0, animated: true });
    } catch (e) {
      // not laid out yet
      log.debug('contacts index jump', e);
    }
  }, []);

  const leave = () => (router.canGoBack() ? router.back() : router.replace('/contacts'));

  const renderSectionItem = useCallback(
    ({ item, section }: { item: Row; section: ContactSection }) =>
      section.kind === 'zelk' ? (
        <ZelkRow item={item as ZelkContact} onPress={openChat} />
      ) : (
        <InviteRow item={item as DeviceContact} onInvite={invite} />
      ),
    [openChat, invite],
  );
  const renderHit = useCallback(
    ({ item }: { item: SearchHit }) =>
      item.kind === 'zelk' ? <ZelkRow item={item.item} onPress={openChat} /> : <InviteRow item={item.item} onInvite={invite} />,
    [openChat, invite],
  );

  let body: React.ReactNode;
  if (permission === 'checking') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="find-contacts-checking" color={colors.brand} />
      </View>
    );
  } else if (permission !== 'granted') {
    const blocked = permission === 'blocked';
    body = (
      <View style={styles.intro}>
        <View style={[styles.disc, { backgroundColor: colors.brandTertiary }]}>
          <Ionicons name="people" size={44} color={colors.onBrandTertiary} />
        </View>
        <Text style={[styles.introTitle, { color: colors.onSurface }]}>Trouvez vos amis sur ZELK</Text>
        <Text style={[styles.introText, { color: colors.onSurfaceSecondary }]}>
          {blocked
            ? "L'accès aux contacts est désactivé. Activez-le dans les réglages pour voir qui est déjà sur ZELK."
            : "Autorisez l'accès à vos contacts pour voir automatiquement lesquels sont déjà sur ZELK. Vos contacts ne sont jamais stockés."}
        </Text>
        <Pressable
          testID={blocked ? 'open-settings' : 'allow-contacts'}
          accessibilityRole="button"
          onPress={blocked ? () => void openAppSettings() : allow}
          style={({ pressed }) => [styles.primary, { backgroundColor: colors.brand, opacity: pressed ? 0.8 : 1 }]}
        >
          <Text style={[styles.primaryText, { color: colors.onBrand }]}>{blocked ? 'OUVRIR LES RÉGLAGES' : 'AUTORISER L’ACCÈS'}</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <View style={styles.fill}>
        <View style={[styles.search, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
          <Ionicons name="search" size={18} color={colors.onSurfaceSecondary} />
          <TextInput
            testID="contacts-search"
            value={query}
            onChangeText={setQuery}
            placeholder="Rechercher un contact"
            placeholderTextColor={colors.onSurfaceSecondary}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.searchInput, { color: colors.onSurface }]}
          />
          {query !== '' ? (
            <Pressable
              testID="contacts-search-clear"
              accessibilityRole="button"
              accessibilityLabel="Effacer"
              hitSlop={8}
              onPress={() => setQuery('')}
            >
              <Ionicons name="close-circle" size={18} color={colors.onSurfaceSecondary} />
            </Pressable>
          ) : null}
        </View>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator testID="find-contacts-loading" color={colors.brand} />
          </View>
        ) : hits ? (
          <FlatList
            testID="contacts-results"
            data={hits}
            keyExtractor={hitKey}
            renderItem={renderHit}
            initialNumToRender={20}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={[styles.empty, { color: colors.onSurfaceSecondary }]}>Aucun résultat.</Text>}
          />
        ) : (
          <View style={styles.fill}>
            <SectionList<Row, ContactSection>
              ref={listRef}
              testID="contacts-sections"
              sections={sections}
              keyExtractor={sectionItemKey}
              renderItem={renderSectionItem}
              renderSectionHeader={({ section }) => (
                <Text
                  testID={`contacts-section-${section.index}`}
                  style={[styles.sectionHeader, { color: colors.onSurfaceSecondary, backgroundColor: colors.surface }]}
                >
                  {section.title}
                </Text>
              )}
              stickySectionHeadersEnabled
              initialNumToRender={20}
              maxToRenderPerBatch={20}
              windowSize={7}
              keyboardShouldPersistTaps="handled"
              onScrollToIndexFailed={() => undefined}
              refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => load('refresh')} tintColor={colors.brand} />}
              ListEmptyComponent={
                <Text style={[styles.empty, { color: colors.onSurfaceSecondary }]}>Aucun contact avec numéro trouvé sur cet appareil.</Text>
              }
              contentContainerStyle={showsIndexBar(sections) ? styles.withIndex : undefined}
            />
            {showsIndexBar(sections) ? (
              <View style={styles.indexBar} pointerEvents="box-none">
                {sections.map((s, i) => (
                  <Pressable
                    key={s.key}
                    testID={`contact-index-${s.index}`}
                    accessibilityRole="button"
                    accessibilityLabel={s.index}
                    hitSlop={{ left: 8, right: 4 }}
                    onPress={() => jumpTo(i)}
                  >
                    <Text style={[styles.indexLabel, { color: colors.brand }]}>{s.index}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </View>
        )}
      </View>
    );
  }

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable testID="find-contacts-back" accessibilityRole="button" accessibilityLabel="Retour" hitSlop={12} onPress={leave}>
          <Ionicons name="chevron-back" size={28} color={colors.onSurface} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.onSurface }]}>Mes contacts</Text>
        <View style={styles.headerSlot} />
      </View>
      {body}
    </SafeAreaView>
  );
}

const hitKey = (h: SearchHit) => (h.kind === 'zelk' ? `u:${h.item.id}` : `c:${h.item.numbers.join('|')}~${h.item.s}`);
const sectionItemKey = (item: Row) =>
  'numbers' in item && Array.isArray(item.numbers) ? `c:${item.numbers.join('|')}~${item.s}` : `u:${(item as ZelkContact).id}`;

/** A user already on ZELK: opens the conversation with them. */
export const ZelkRow = memo(function ZelkRow({ item, onPress }: { item: ZelkContact; onPress: (userId: string) => void }) {
  const { colors } = useTheme();
  const sub = zelkSubtitle(item);
  return (
    <Pressable
      testID={`oncontact-${item.id}`}
      accessibilityRole="button"
      onPress={() => onPress(item.id)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceSecondary }]}
    >
      <Avatar name={item.display_name} avatar={typeof item.avatar === 'string' ? item.avatar : ''} size={48} />
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[styles.rowName, { color: colors.onSurface }]}>
          {item.display_name}
        </Text>
        <Text numberOfLines={1} style={[styles.rowSub, { color: sub.warning ? colors.state_warning : colors.state_unlocked }]}>
          {sub.text}
        </Text>
      </View>
      <Ionicons name="chatbubble-outline" size={22} color={colors.brand} />
    </Pressable>
  );
});

/** A contact not on ZELK yet: invites them by SMS or the share sheet. */
export const InviteRow = memo(function InviteRow({ item, onInvite }: { item: DeviceContact; onInvite: (entry: DeviceContact) => void }) {
  const { colors } = useTheme();
  const first = item.numbers[0] ?? '';
  return (
    <View style={styles.row}>
      <Avatar name={item.name} size={48} />
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[styles.rowName, { color: colors.onSurface }]}>
          {item.name}
        </Text>
        <Text numberOfLines={1} style={[styles.rowSub, { color: colors.onSurfaceSecondary }]}>
          {first}
        </Text>
      </View>
      <Pressable
        testID={`invite-${first}`}
        accessibilityRole="button"
        onPress={() => onInvite(item)}
        style={({ pressed }) => [styles.inviteButton, { borderColor: colors.brand, opacity: pressed ? 0.7 : 1 }]}
      >
        <Text style={[styles.inviteText, { color: colors.brand }]}>Inviter</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  headerTitle: { flex: 1, textAlign: 'center', fontFamily: FONTS.semibold, fontSize: 18 },
  headerSlot: { width: 28 },
  intro: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl, gap: spacing.lg },
  disc: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  introTitle: { fontFamily: FONTS.semibold, fontSize: 20, textAlign: 'center' },
  introText: { fontFamily: FONTS.regular, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  primary: { borderRadius: radius.pill, paddingHorizontal: spacing.xl, paddingVertical: spacing.md, marginTop: spacing.sm },
  primaryText: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    height: 42,
  },
  searchInput: { flex: 1, fontFamily: FONTS.regular, fontSize: 15, paddingVertical: 0 },
  sectionHeader: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1, paddingHorizontal: spacing.lg, paddingVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  rowText: { flex: 1, minWidth: 0 },
  rowName: { fontFamily: FONTS.medium, fontSize: 16 },
  rowSub: { fontFamily: FONTS.regular, fontSize: 13, marginTop: 2 },
  inviteButton: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  inviteText: { fontFamily: FONTS.semibold, fontSize: 13 },
  empty: { fontFamily: FONTS.regular, fontSize: 15, textAlign: 'center', padding: spacing.xl },
  withIndex: { paddingRight: spacing.lg },
  indexBar: { position: 'absolute', right: 2, top: 0, bottom: 0, justifyContent: 'center', alignItems: 'center', gap: 1 },
  indexLabel: { fontFamily: FONTS.semibold, fontSize: 11, paddingHorizontal: 4, paddingVertical: 1 },
});
