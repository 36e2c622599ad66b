// Picks the conversation to forward to: every other conversation that is not archived, with
// a search by name. It reads the list each time it becomes visible.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { log } from '@/lib/log';
import { convAvatar } from '@/shared/conversations/convLabels';
import { AppModal } from '@/components/AppModal';
import { Avatar } from '@/components/Avatar';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { Conversation } from '@/api/types';
import { fetchForwardConversations } from '../queries';
import { forwardName, forwardSubtitle, forwardTargets, forwardTitle, searchTargets } from './messageActionRules';

export interface ForwardSheetProps {
  visible: boolean;
  excludeConvId: string;
  count: number;
  busy: boolean;
  onPick: (target: { id: string; name: string }) => void;
  onClose: () => void;
  /** GET /conversations?limit=100 (tests pass their own). */
  load?: () => Promise<Conversation[]>;
}

export function ForwardSheet({
  visible,
  excludeConvId,
  count,
  busy,
  onPick,
  onClose,
  load = fetchForwardConversations,
}: ForwardSheetProps) {
  const { colors } = useTheme();
  const [search, setSearch] = useState('');
  const [list, setList] = useState<Conversation[] | null>(null);

  useEffect(() => {
    if (!visible) return;
    let live = true;
    // each opening starts from an empty search and a fresh list
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the opening is what starts the load
    setSearch('');
    setList(null);
    load()
      .then((all) => live && setList(forwardTargets(all, excludeConvId)))
      .catch((e) => {
        log.debug('forward list load', e);
        if (live) setList([]);
      });
    return () => {
      live = false;
    };
  }, [visible, excludeConvId, load]);

  const rows = useMemo(() => (list ? searchTargets(list, search) : []), [list, search]);

  return (
    <AppModal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          testID="forward-backdrop"
          accessibilityLabel="Fermer"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        <View testID="forward-sheet" style={[styles.panel, { backgroundColor: colors.surfaceSecondary }]}>
          <View style={styles.head}>
            <Text style={[styles.title, { color: colors.onSurface }]}>{forwardTitle(count)}</Text>
            <Pressable testID="forward-close" accessibilityRole="button" accessibilityLabel="Fermer" hitSlop={8} onPress={onClose}>
              <Ionicons name="close" size={24} color={colors.onSurfaceSecondary} />
            </Pressable>
          </View>
          <TextInput
            testID="forward-search"
            value={search}
            onChangeText={setSearch}
            placeholder="Rechercher une discussion"
            placeholderTextColor={colors.onSurfaceTertiary}
            style={[styles.search, { backgroundColor: colors.surfaceTertiary, color: colors.onSurface }]}
          />
          {list === null || busy ? (
            <ActivityIndicator testID="forward-loading" style={styles.spinner} color={colors.brand} />
          ) : rows.length === 0 ? (
            <Text style={[styles.empty, { color: colors.onSurfaceSecondary }]}>Aucune discussion.</Text>
          ) : (
            <FlatList
              style={styles.list}
              data={rows}
              keyExtractor={(c) => c.id}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => {
                const name = forwardName(item);
                const sub = forwardSubtitle(item);
                return (
                  <Pressable
                    testID={`forward-to-${item.id}`}
                    accessibilityRole="button"
                    onPress={() => onPick({ id: item.id, name })}
                    style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceTertiary }]}
                  >
                    <Avatar name={name} avatar={convAvatar(item)} size={40} isGroup={item.type === 'group'} />
                    <View style={styles.rowText}>
                      <Text numberOfLines={1} style={[styles.name, { color: colors.onSurface }]}>
                        {name}
                      </Text>
                      {sub ? <Text style={[styles.sub, { color: colors.onSurfaceSecondary }]}>{sub}</Text> : null}
                    </View>
                    <Ionicons name="arrow-redo-outline" size={20} color={colors.brand} />
                  </Pressable>
                );
              }}
            />
          )}
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: FONTS.semibold, fontSize: 17 },
  search: { borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, fontFamily: FONTS.regular, fontSize: 15 },
  spinner: { marginVertical: spacing.xl },
  empty: { textAlign: 'center', fontFamily: FONTS.regular, fontSize: 14, marginVertical: spacing.xl },
  list: { maxHeight: 360 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  rowText: { flex: 1 },
  name: { fontFamily: FONTS.medium, fontSize: 15 },
  sub: { fontFamily: FONTS.regular, fontSize: 13 },
});
