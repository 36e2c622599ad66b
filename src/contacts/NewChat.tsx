// Finding a person by name or username, or among the suggestions, and opening the
// one-to-one conversation with them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { EmptyState } from '@/components/EmptyState';
import { FONTS, spacing, useTheme } from '@/services/theme';
import type { UserSummary } from '@/api/types';
import { log, swallow } from '@/lib/log';
import { openConversationWith } from '@/shared/people/actions';
import { userLine } from '@/shared/people/people';
import { PersonRow, ScreenHeader, SearchField, SectionTitle } from '@/shared/people/PersonRow';
import { fetchSuggested } from './queries';
import { NEW_CHAT_SEARCH } from '@/shared/people/userSearch';
import { useUserSearch } from '@/shared/people/useUserSearch';

export function NewChat() {
  const { colors } = useTheme();
  const router = useRouter();
  const [query, setQuery] = useState('');
  const [suggestions, setSuggestions] = useState<UserSummary[]>([]);
  const { results, searching } = useUserSearch(NEW_CHAT_SEARCH, query);

  useEffect(() => {
    let alive = true;
    fetchSuggested()
      .then((people) => alive && setSuggestions(people))
      .catch(swallow('suggested people load'));
    return () => {
      alive = false;
    };
  }, []);

  const start = async (u: UserSummary) => {
    try {
      const c = await openConversationWith(u.id);
      if (c) router.replace(`/chat/${encodeURIComponent(c.id)}`);
    } catch (e) {
      // the screen stays as it is
      log.debug('open conversation', e);
    }
  };

  const typed = query.trim() !== '';
  const list = typed ? results : suggestions;

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <ScreenHeader
        title="Nouvelle discussion"
        backTestID="new-chat-back"
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      />
      <SearchField
        testID="user-search-input"
        value={query}
        onChange={setQuery}
        placeholder="Rechercher par @identifiant ou nom"
        busy={searching}
        autoFocus
      />
      <Text style={[styles.hint, { color: colors.onSurfaceSecondary }]}>
        Recherchez une personne par @nom d’utilisateur ou par son nom.
      </Text>
      <Pressable testID="new-group-entry" accessibilityRole="button" onPress={() => router.push('/new-group')} style={styles.groupRow}>
        <View style={[styles.groupIcon, { backgroundColor: colors.brandTertiary }]}>
          <Ionicons name="people" size={22} color={colors.brand} />
        </View>
        <Text style={[styles.groupLabel, { color: colors.onSurface }]}>Nouveau groupe</Text>
      </Pressable>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <FlatList
          data={list}
          keyExtractor={(u) => u.id}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          ListHeaderComponent={list.length > 0 ? <SectionTitle>{typed ? 'RÉSULTATS' : 'SUR ZELK'}</SectionTitle> : null}
          ListEmptyComponent={
            typed ? (
              searching ? null : (
                <EmptyState
                  compact
                  testID="new-chat-none"
                  icon="person-outline"
                  title="Aucun utilisateur trouvé"
                  hint="La personne doit déjà être sur ZELK. Vérifiez l'orthographe du @pseudo ou invitez-la."
                />
              )
            ) : (
              <EmptyState
                compact
                testID="new-chat-empty"
                icon="at-outline"
                title="Trouver quelqu'un"
                hint="Recherchez par @pseudo ou par nom pour démarrer une discussion chiffrée."
              />
            )
          }
          renderItem={({ item }) => (
            <PersonRow
              testID={`user-result-${item.username ?? ''}`}
              person={item}
              line={userLine(item)}
              onPress={() => void start(item)}
              end={<Ionicons name="chatbubble-outline" size={20} color={colors.brand} />}
            />
          )}
        />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

export default NewChat;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hint: { fontFamily: FONTS.regular, fontSize: 13, paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  groupIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  groupLabel: { fontFamily: FONTS.medium, fontSize: 16 },
});
