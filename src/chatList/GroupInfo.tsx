// One group: its picture, name and members; admins rename it, change its picture, add and
// remove members; everyone can leave it. Every change shows the group the backend answers.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { log, swallow } from '@/lib/log';
import { AppModal } from '@/components/AppModal';
import { Avatar } from '@/components/Avatar';
import { Dialog } from '@/components/Dialog';
import { pickGroupPicture } from '@/shared/people/groupPicture';
import { conversationOf, userLine } from '@/shared/people/people';
import { PersonRow, PickRow, SearchField, SectionTitle } from '@/shared/people/PersonRow';
import { GROUP_SEARCH } from '@/shared/people/userSearch';
import { useUserSearch } from '@/shared/people/useUserSearch';
import { useAuth } from '@/services/session';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { Conversation } from '@/api/types';
import { haptic } from '@/platform/haptics';
import { SheetFrame } from '@/components/SheetFrame';
import { addGroupMembers, leaveGroup, removeGroupMember, renameGroup, setGroupPicture } from './actions';
import {
  addConfirmLabel,
  addRowId,
  groupTitle,
  isGroupAdmin,
  memberCountLabel,
  memberName,
  membersKey,
  togglePick,
  withoutMembers,
} from './groupInfo';
import { fetchGroup } from './queries';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

export function GroupInfo() {
  const { colors } = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const id = one(useLocalSearchParams<{ id?: string }>().id);

  const [group, setGroup] = useState<Conversation | null>(null);
  const [loading, setLoading] = useState(true);
  const [renameOpen, setRenameOpen] = useState(false);
  const [renameText, setRenameText] = useState('');
  const [addOpen, setAddOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [picked, setPicked] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [leaveOpen, setLeaveOpen] = useState(false);
  const busyRef = useRef(false);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const show = (answer: unknown) => {
    const c = conversationOf(answer);
    if (c && alive.current) setGroup(c);
    return !!c;
  };

  const admin = isGroupAdmin(group, user?.id);
  const search = useUserSearch(GROUP_SEARCH, query, addOpen, membersKey(group));
  const results = withoutMembers(search.results, group);

  useFocusEffect(
    useCallback(() => {
      fetchGroup(id)
        .then(show)
        .catch(swallow('group info load'))
        .finally(() => alive.current && setLoading(false));
    }, [id]),
  );

  /** Runs one change under the busy flag; answers whether the backend took it. */
  const underBusy = async (run: () => Promise<unknown>) => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    let ok = false;
    try {
      ok = show(await run());
    } catch (e) {
      log.debug('group info change', e);
      ok = false;
    }
    busyRef.current = false;
    if (alive.current) setBusy(false);
    return ok;
  };

  const doRename = async () => {
    const name = renameText.trim();
    if (!name) return;
    if (await underBusy(() => renameGroup(id, name))) setRenameOpen(false);
  };

  const changeAvatar = async () => {
    const pic = await pickGroupPicture();
    if (!pic) return;
    try {
      show(await setGroupPicture(id, pic));
    } catch (e) {
      // the picture stays as it was
      log.debug('group picture change', e);
    }
  };

  const doAddMembers = async () => {
    if (picked.length === 0) return;
    const ids = picked;
    if (await underBusy(() => addGroupMembers(id, ids))) {
      setAddOpen(false);
      setPicked([]);
      setQuery('');
    }
  };

  const removeMember = async (uid: string) => {
    void haptic('medium');
    try {
      show(await removeGroupMember(id, uid));
    } catch (e) {
      // the group stays as it was
      log.debug('group member removal', e);
    }
  };

  const doLeave = async () => {
    try {
      await leaveGroup(id);
    } catch (e) {
      log.debug('group leave', e);
      return;
    }
    setLeaveOpen(false);
    router.replace('/(tabs)/chats');
  };

  if (loading && !group) {
    return (
      <SafeAreaView style={[styles.fill, styles.center, { backgroundColor: colors.surface }]}>
        <ActivityIndicator testID="group-loading" color={colors.brand} />
      </SafeAreaView>
    );
  }

  const members = group?.members ?? [];
  const admins = group?.admins ?? [];
  const canSave = renameText.trim() !== '' && !busy;

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable
          testID="group-back"
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={12}
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
          style={styles.side}
        >
          <Ionicons name="chevron-back" size={28} color={colors.onSurface} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.onSurface }]}>Infos du groupe</Text>
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.identity}>
          <Pressable testID="group-change-avatar" accessibilityRole="button" disabled={!admin} onPress={() => void changeAvatar()}>
            <Avatar name={groupTitle(group)} avatar={group?.avatar ?? null} size={96} isGroup />
            {admin ? (
              <View testID="group-avatar-badge" style={[styles.camera, { backgroundColor: colors.brand, borderColor: colors.surface }]}>
                <Ionicons name="camera" size={14} color={colors.surface} />
              </View>
            ) : null}
          </Pressable>
          <Pressable
            testID="group-rename"
            accessibilityRole="button"
            disabled={!admin}
            onPress={() => {
              setRenameText(group?.name ?? '');
              setRenameOpen(true);
            }}
            style={styles.nameRow}
          >
            <Text testID="group-name" style={[styles.name, { color: colors.onSurface }]}>
              {groupTitle(group)}
            </Text>
            {admin ? <Ionicons testID="group-rename-icon" name="create-outline" size={20} color={colors.brand} /> : null}
          </Pressable>
          <Text testID="group-count" style={[styles.small, { color: colors.onSurfaceSecondary }]}>
            {memberCountLabel(group)}
          </Text>
        </View>

        {admin ? (
          <Pressable testID="group-add-members" accessibilityRole="button" onPress={() => setAddOpen(true)} style={styles.row}>
            <Ionicons name="person-add-outline" size={22} color={colors.brand} />
            <Text style={[styles.rowLabel, { color: colors.onSurface }]}>Ajouter des membres</Text>
          </Pressable>
        ) : null}

        <SectionTitle>MEMBRES</SectionTitle>
        {members.map((m) => (
          <PersonRow
            key={m.id}
            testID={`member-${m.id}`}
            person={m}
            name={memberName(m, user?.id)}
            line={userLine(m)}
            size={44}
            end={
              <View style={styles.memberEnd}>
                {admins.includes(m.id) ? (
                  <Text testID={`admin-${m.id}`} style={[styles.badge, { color: colors.brand, borderColor: colors.brand }]}>
                    Admin
                  </Text>
                ) : null}
                {admin && m.id !== user?.id ? (
                  <Pressable
                    testID={`remove-member-${m.id}`}
                    accessibilityRole="button"
                    accessibilityLabel="Retirer"
                    hitSlop={8}
                    onPress={() => void removeMember(m.id)}
                  >
                    <Ionicons name="remove-circle-outline" size={24} color={colors.state_destroyed} />
                  </Pressable>
                ) : null}
              </View>
            }
          />
        ))}

        <Pressable testID="group-leave" accessibilityRole="button" onPress={() => setLeaveOpen(true)} style={[styles.row, styles.leave]}>
          <Ionicons name="exit-outline" size={22} color={colors.state_destroyed} />
          <Text style={[styles.rowLabel, { color: colors.state_destroyed }]}>Quitter le groupe</Text>
        </Pressable>
      </ScrollView>

      <AppModal visible={renameOpen} transparent animationType="fade" onRequestClose={() => setRenameOpen(false)}>
        <View style={styles.backdrop}>
          <View testID="rename-dialog" style={[styles.card, { backgroundColor: colors.surfaceSecondary }]}>
            <Text style={[styles.cardTitle, { color: colors.onSurface }]}>Renommer le groupe</Text>
            <TextInput
              testID="rename-input"
              value={renameText}
              onChangeText={setRenameText}
              placeholder="Nom du groupe"
              placeholderTextColor={colors.onSurfaceSecondary}
              autoFocus
              maxLength={100}
              style={[styles.field, { color: colors.onSurface, borderColor: colors.border }]}
            />
            <View style={styles.buttons}>
              <Pressable testID="rename-cancel" accessibilityRole="button" onPress={() => setRenameOpen(false)} style={styles.button}>
                <Text style={[styles.buttonLabel, { color: colors.onSurfaceSecondary }]}>ANNULER</Text>
              </Pressable>
              <Pressable
                testID="rename-save"
                accessibilityRole="button"
                disabled={!canSave}
                onPress={() => void doRename()}
                style={styles.button}
              >
                {busy ? (
                  <ActivityIndicator size="small" color={colors.brand} />
                ) : (
                  <Text style={[styles.buttonLabel, { color: canSave ? colors.brand : colors.onSurfaceSecondary }]}>ENREGISTRER</Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </AppModal>

      <SheetFrame visible={addOpen} onClose={() => setAddOpen(false)} testID="add-members-sheet">
        <View style={styles.sheetHead}>
          <Text style={[styles.cardTitle, { color: colors.onSurface }]}>Ajouter des membres</Text>
          <Pressable
            testID="add-members-confirm"
            accessibilityRole="button"
            disabled={picked.length === 0 || busy}
            onPress={() => void doAddMembers()}
          >
            {busy ? (
              <ActivityIndicator size="small" color={colors.brand} />
            ) : (
              <Text style={[styles.buttonLabel, { color: picked.length > 0 ? colors.brand : colors.onSurfaceSecondary }]}>
                {addConfirmLabel(picked)}
              </Text>
            )}
          </Pressable>
        </View>
        <SearchField
          testID="add-search-input"
          value={query}
          onChange={setQuery}
          placeholder="Rechercher @pseudo ou nom"
          busy={search.searching}
        />
        <FlatList
          style={styles.results}
          data={results}
          keyExtractor={(u) => u.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <PickRow
              testID={addRowId(item)}
              person={item}
              line={userLine(item)}
              size={44}
              picked={picked.includes(item.id)}
              onPress={() => setPicked((p) => togglePick(p, item.id))}
            />
          )}
        />
      </SheetFrame>

      <Dialog
        visible={leaveOpen}
        onClose={() => setLeaveOpen(false)}
        testID="leave-dialog"
        icon="exit-outline"
        iconColor={colors.state_destroyed}
        title="Quitter le groupe ?"
        text="Vous ne recevrez plus les messages de ce groupe."
        buttons={[
          { label: 'ANNULER', testID: 'leave-cancel', color: colors.onSurfaceSecondary, onPress: () => setLeaveOpen(false) },
          { label: 'QUITTER', testID: 'leave-confirm', color: colors.state_destroyed, onPress: () => void doLeave() },
        ]}
      />
    </SafeAreaView>
  );
}

export default GroupInfo;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  side: { width: 32 },
  headerTitle: { flex: 1, textAlign: 'center', fontFamily: FONTS.semibold, fontSize: 17 },
  body: { paddingBottom: spacing['3xl'] },
  identity: { alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.lg },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  name: { fontFamily: FONTS.display, fontSize: 30, textAlign: 'center' },
  small: { fontFamily: FONTS.regular, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  rowLabel: { fontFamily: FONTS.medium, fontSize: 15 },
  leave: { marginTop: spacing.lg },
  memberEnd: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: { fontFamily: FONTS.semibold, fontSize: 11, borderWidth: 1, borderRadius: radius.sm, paddingHorizontal: 6, paddingVertical: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: { width: '100%', maxWidth: 360, borderRadius: radius.lg, padding: spacing.xl, gap: spacing.md },
  cardTitle: { fontFamily: FONTS.semibold, fontSize: 17 },
  field: {
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontFamily: FONTS.regular,
    fontSize: 15,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.lg },
  button: { minWidth: 64, alignItems: 'center', paddingVertical: spacing.sm },
  buttonLabel: { fontFamily: FONTS.semibold, fontSize: 14 },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  results: { maxHeight: 320, marginTop: spacing.sm },
});
