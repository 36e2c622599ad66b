// A new group: its name, an optional picture and at least one member found by search.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Avatar } from '@/components/Avatar';
import { FONTS, spacing, useTheme } from '@/services/theme';
import type { UserSummary } from '@/api/types';
import { log } from '@/lib/log';
import { haptic } from '@/platform/haptics';
import { createGroup } from './actions';
import { pickGroupPicture } from '@/shared/people/groupPicture';
import { canCreateGroup, firstWord, groupRowId, togglePerson, userLine } from '@/shared/people/people';
import { PickRow, ScreenHeader, SearchField } from '@/shared/people/PersonRow';
import { GROUP_SEARCH } from '@/shared/people/userSearch';
import { useUserSearch } from '@/shared/people/useUserSearch';

export function NewGroup() {
  const { colors } = useTheme();
  const router = useRouter();
  const [name, setName] = useState('');
  const [picture, setPicture] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [members, setMembers] = useState<UserSummary[]>([]);
  const [creating, setCreating] = useState(false);
  const { results, searching } = useUserSearch(GROUP_SEARCH, query);

  const pickAvatar = async () => {
    const pic = await pickGroupPicture();
    if (pic) setPicture(pic);
  };

  const toggle = (u: UserSummary) => {
    void haptic('selection');
    setMembers((list) => togglePerson(list, u));
  };

  const enabled = canCreateGroup(name, members, creating);
  const create = async () => {
    if (!enabled) return;
    setCreating(true);
    void haptic('success');
    try {
      const c = await createGroup(name, members, picture);
      if (!c) throw new Error('no conversation');
      router.replace(`/chat/${encodeURIComponent(c.id)}`);
    } catch (e) {
      log.debug('group create', e);
      setCreating(false);
    }
  };

  const chosen = new Set(members.map((m) => m.id));

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <ScreenHeader
        title="Nouveau groupe"
        backTestID="new-group-back"
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        right={
          creating ? (
            <ActivityIndicator testID="create-group-busy" color={colors.brand} />
          ) : (
            <Pressable testID="create-group" accessibilityRole="button" disabled={!enabled} onPress={() => void create()} hitSlop={8}>
              <Text style={[styles.create, { color: enabled ? colors.brand : colors.onSurfaceSecondary }]}>Créer</Text>
            </Pressable>
          )
        }
      />
      <View style={styles.identity}>
        <Pressable
          testID="group-avatar-pick"
          accessibilityRole="button"
          accessibilityLabel="Photo du groupe"
          onPress={() => void pickAvatar()}
        >
          {picture ? (
            <Image testID="group-avatar-picked" source={{ uri: picture }} style={styles.picture} />
          ) : (
            <View style={[styles.picture, styles.center, { backgroundColor: colors.brandTertiary }]}>
              <Ionicons name="camera" size={26} color={colors.brand} />
            </View>
          )}
        </Pressable>
        <TextInput
          testID="group-name-input"
          value={name}
          onChangeText={setName}
          placeholder="Nom du groupe"
          placeholderTextColor={colors.onSurfaceSecondary}
          maxLength={100}
          style={[styles.name, { color: colors.onSurface, borderBottomColor: colors.border }]}
        />
      </View>
      {members.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          {members.map((m) => (
            <Pressable key={m.id} testID={`chip-${m.id}`} accessibilityRole="button" onPress={() => toggle(m)} style={styles.chip}>
              <View>
                <Avatar name={m.display_name} avatar={m.avatar ?? null} size={52} />
                <View style={[styles.badge, { backgroundColor: colors.onSurfaceSecondary, borderColor: colors.surface }]}>
                  <Ionicons name="close" size={10} color={colors.surface} />
                </View>
              </View>
              <Text numberOfLines={1} style={[styles.chipLabel, { color: colors.onSurface }]}>
                {firstWord(m.display_name)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <SearchField testID="group-search-input" value={query} onChange={setQuery} placeholder="Ajouter des membres" busy={searching} />
      <FlatList
        data={results}
        keyExtractor={(u) => u.id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <PickRow
            testID={groupRowId(item)}
            person={item}
            line={userLine(item)}
            picked={chosen.has(item.id)}
            onPress={() => toggle(item)}
          />
        )}
      />
    </SafeAreaView>
  );
}

export default NewGroup;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  create: { fontFamily: FONTS.semibold, fontSize: 16 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  picture: { width: 64, height: 64, borderRadius: 32 },
  name: { flex: 1, fontFamily: FONTS.medium, fontSize: 17, borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: spacing.sm },
  chips: { gap: spacing.md, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  chip: { alignItems: 'center', width: 60, gap: spacing.xs },
  badge: {
    position: 'absolute',
    right: -2,
    top: -2,
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipLabel: { fontFamily: FONTS.regular, fontSize: 12, maxWidth: 60 },
  list: { paddingTop: spacing.sm, paddingBottom: spacing['3xl'] },
});
