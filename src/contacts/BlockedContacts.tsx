// The people the signed-in user has blocked, each with its "Débloquer" button.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { UserSummary } from '@/api/types';
import { log } from '@/lib/log';
import { unblockUser } from './actions';
import { blockedName } from '@/shared/people/people';
import { PersonRow, ScreenHeader } from '@/shared/people/PersonRow';
import { fetchBlocked } from './queries';

export function BlockedContacts() {
  const { colors } = useTheme();
  const router = useRouter();
  const [blocked, setBlocked] = useState<UserSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [unblocking, setUnblocking] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      setBlocked(await fetchBlocked());
    } catch (e) {
      // the list stays as it was
      log.debug('blocked contacts load', e);
    }
    setLoading(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const unblock = async (id: string) => {
    setUnblocking(id);
    try {
      await unblockUser(id);
      setBlocked((list) => list.filter((u) => u.id !== id));
    } catch (e) {
      // the row stays
      log.debug('unblock', e);
    }
    setUnblocking(null);
  };

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <ScreenHeader
        title="Contacts bloqués"
        backTestID="blocked-back"
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="blocked-loading" color={colors.brand} />
        </View>
      ) : (
        <FlatList
          data={blocked}
          keyExtractor={(u) => u.id}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} tintColor={colors.brand} />}
          contentContainerStyle={blocked.length === 0 ? styles.grow : undefined}
          ListEmptyComponent={
            <View testID="blocked-empty" style={styles.center}>
              <Ionicons name="shield-checkmark-outline" size={40} color={colors.onSurfaceSecondary} />
              <Text style={[styles.empty, { color: colors.onSurfaceSecondary }]}>
                {'Aucun contact bloqué.\nLes personnes que vous bloquez apparaîtront ici.'}
              </Text>
            </View>
          }
          renderItem={({ item }) => {
            const busy = unblocking === item.id;
            return (
              <PersonRow
                testID={`blocked-${item.id}`}
                person={item}
                name={blockedName(item)}
                line={item.username ? `@${item.username}` : ''}
                size={44}
                end={
                  <Pressable
                    testID={`unblock-${item.id}`}
                    accessibilityRole="button"
                    disabled={busy}
                    onPress={() => void unblock(item.id)}
                    style={[styles.button, { borderColor: colors.brand }]}
                  >
                    {busy ? (
                      <ActivityIndicator size="small" color={colors.brand} />
                    ) : (
                      <Text style={[styles.buttonLabel, { color: colors.brand }]}>Débloquer</Text>
                    )}
                  </Pressable>
                }
              />
            );
          }}
        />
      )}
    </SafeAreaView>
  );
}

export default BlockedContacts;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  empty: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  button: {
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    minWidth: 96,
    alignItems: 'center',
  },
  buttonLabel: { fontFamily: FONTS.semibold, fontSize: 13 },
});
