// The contacts tab: the people the backend suggests, the way into finding contacts and into
// new chat; a tap opens the conversation.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { EmptyState } from '@/components/EmptyState';
import { SUGGESTED_CACHE_KEY } from '@/services/session';
import { storage } from '@/services/storage';
import { FONTS, spacing, useTheme } from '@/services/theme';
import type { UserSummary } from '@/api/types';
import { log, swallow } from '@/lib/log';
import { openConversationWith } from '@/shared/people/actions';
import { contactLine, parseSuggestedCache } from '@/shared/people/people';
import { PersonRow, ScreenHeader, SectionTitle } from '@/shared/people/PersonRow';
import { fetchSuggested } from './queries';

export function Contacts() {
  const { colors } = useTheme();
  const router = useRouter();
  const [people, setPeople] = useState<UserSummary[]>([]);
  // once the backend has answered, the cache never replaces its list
  const answered = useRef(false);

  useEffect(() => {
    storage
      .getItem<unknown>(SUGGESTED_CACHE_KEY, '')
      .then((text) => {
        const cached = parseSuggestedCache(text);
        if (cached && !answered.current) setPeople((now) => (now.length === 0 ? cached : now));
      })
      .catch(swallow('suggested people cache read'));
  }, []);

  useFocusEffect(
    useCallback(() => {
      fetchSuggested()
        .then((results) => {
          answered.current = true;
          setPeople(results);
          storage.setItem(SUGGESTED_CACHE_KEY, JSON.stringify(results)).catch(swallow('suggested people cache write'));
        })
        .catch(swallow('suggested people load'));
    }, []),
  );

  const start = async (u: UserSummary) => {
    try {
      const c = await openConversationWith(u.id);
      if (c) router.push(`/chat/${encodeURIComponent(c.id)}`);
    } catch (e) {
      // the tab stays as it was
      log.debug('open conversation', e);
    }
  };

  const openNewChat = () => router.push('/new-chat');

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top']}>
      <ScreenHeader
        title="Contacts"
        right={
          <Pressable testID="contacts-search" accessibilityRole="button" accessibilityLabel="Rechercher" hitSlop={10} onPress={openNewChat}>
            <Ionicons name="search" size={22} color={colors.onSurface} />
          </Pressable>
        }
      />
      <FlatList
        data={people}
        keyExtractor={(u) => u.id}
        ListHeaderComponent={
          <View>
            <Pressable
              testID="find-contacts-entry"
              accessibilityRole="button"
              onPress={() => router.push('/find-contacts')}
              style={styles.find}
            >
              <View style={[styles.findIcon, { backgroundColor: colors.brandTertiary }]}>
                <Ionicons name="book-outline" size={22} color={colors.brand} />
              </View>
              <View style={styles.fill}>
                <Text style={[styles.findTitle, { color: colors.onSurface }]}>Trouver mes contacts</Text>
                <Text style={[styles.findLine, { color: colors.onSurfaceSecondary }]}>Voir qui est déjà sur ZELK</Text>
              </View>
              <Ionicons name="chevron-forward" size={18} color={colors.onSurfaceSecondary} />
            </Pressable>
            <SectionTitle>SUR ZELK</SectionTitle>
          </View>
        }
        ListEmptyComponent={
          <EmptyState
            compact
            testID="contacts-empty"
            icon="people-outline"
            title="Personne pour l'instant"
            hint="Vos contacts qui utilisent ZELK apparaîtront ici. Retrouvez-les depuis votre répertoire ou par @pseudo."
            action={{ label: 'RECHERCHER UN @PSEUDO', onPress: openNewChat, testID: 'contacts-empty-search' }}
          />
        }
        renderItem={({ item }) => (
          <PersonRow
            testID={`contact-${item.username ?? ''}`}
            person={item}
            line={contactLine(item)}
            lineColor={colors.state_unlocked}
            divider
            onPress={() => void start(item)}
            end={<Ionicons name="chatbubble-outline" size={20} color={colors.brand} />}
          />
        )}
      />
    </SafeAreaView>
  );
}

export default Contacts;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  find: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  findIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  findTitle: { fontFamily: FONTS.medium, fontSize: 16 },
  findLine: { fontFamily: FONTS.regular, fontSize: 13 },
});
