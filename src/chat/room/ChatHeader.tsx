// The top of the chat room: the header in its normal and selection forms, the in-chat
// search bar and results, and the two banners under the header.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Avatar } from '@/components/Avatar';
import { FONTS, spacing, useTheme } from '@/services/theme';
import type { VerificationState } from '@/services/e2ee/safety';
import { SearchResult, searchResultTime, searchSender, selectionLabel, Subtitle } from './headerRules';

const HIT = 8;

export interface HeaderSelection {
  active: boolean;
  count: number;
  cancel(): void;
  forward(): void;
  remove(): void;
}

export interface ChatHeaderProps {
  title: string;
  avatar: string | null;
  isGroup: boolean;
  muted: boolean;
  subtitle: Subtitle;
  verification: VerificationState;
  selection: HeaderSelection;
  onBack(): void;
  onTitle(): void;
  onGroupInfo(): void;
  onVerify(): void;
  onCall(): void;
  onSearch(): void;
  onMenu(): void;
}

function SubtitleLine({ subtitle }: { subtitle: Subtitle }) {
  const { colors } = useTheme();
  switch (subtitle.kind) {
    case 'typing':
      return (
        <Text testID="typing-subtitle" numberOfLines={1} style={[styles.sub, { color: colors.brand, fontFamily: FONTS.medium }]}>
          {subtitle.text}
        </Text>
      );
    case 'online':
      return (
        <View style={styles.subRow}>
          <View testID="presence-online" style={[styles.dot, { backgroundColor: colors.state_unlocked }]} />
          <Text numberOfLines={1} style={[styles.sub, { color: colors.state_unlocked }]}>
            {subtitle.text}
          </Text>
        </View>
      );
    case 'last-seen':
      return (
        <Text testID="presence-last-seen" numberOfLines={1} style={[styles.sub, { color: colors.onSurfaceSecondary }]}>
          {subtitle.text}
        </Text>
      );
    default: {
      const group = subtitle.kind === 'members';
      return (
        <View style={styles.subRow}>
          <Ionicons name={group ? 'people' : 'lock-closed'} size={11} color={group ? colors.onSurfaceSecondary : colors.state_unlocked} />
          <Text numberOfLines={1} style={[styles.sub, { color: colors.onSurfaceSecondary }]}>
            {subtitle.text}
          </Text>
        </View>
      );
    }
  }
}

function IconButton({
  testID,
  icon,
  color,
  onPress,
  label,
  disabled,
}: {
  testID: string;
  icon: string;
  color: string;
  onPress(): void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      accessibilityState={{ disabled: !!disabled }}
      onPress={onPress}
      hitSlop={HIT}
      style={styles.icon}
    >
      <Ionicons name={icon as React.ComponentProps<typeof Ionicons>['name']} size={22} color={color} />
    </Pressable>
  );
}

export function ChatHeader(p: ChatHeaderProps) {
  const { colors } = useTheme();
  const frame = [styles.header, { backgroundColor: colors.surfaceSecondary, borderBottomColor: colors.divider }];
  if (p.selection.active) {
    const n = p.selection.count;
    return (
      <View testID="select-header" style={frame}>
        <IconButton
          testID="select-cancel"
          icon="close"
          color={colors.onSurface}
          label="Annuler la sélection"
          onPress={p.selection.cancel}
        />
        <Text style={[styles.title, styles.selectionLabel, { color: colors.onSurface }]}>{selectionLabel(n)}</Text>
        <IconButton
          testID="select-forward"
          icon="arrow-redo"
          color={n > 0 ? colors.brand : colors.onSurfaceSecondary}
          label="Transférer"
          disabled={n === 0}
          onPress={p.selection.forward}
        />
        <IconButton
          testID="select-delete"
          icon="trash"
          color={n > 0 ? colors.state_destroyed : colors.onSurfaceSecondary}
          label="Supprimer"
          disabled={n === 0}
          onPress={p.selection.remove}
        />
      </View>
    );
  }
  const v = p.verification;
  return (
    <View style={frame}>
      <IconButton testID="chat-back" icon="chevron-back" color={colors.onSurface} label="Retour" onPress={p.onBack} />
      <Pressable testID="chat-title" accessibilityRole="button" onPress={p.onTitle} style={styles.titleBox}>
        <Avatar name={p.title} avatar={p.avatar} size={38} isGroup={p.isGroup} />
        <View style={styles.titleText}>
          <View style={styles.subRow}>
            <Text numberOfLines={1} style={[styles.title, { color: colors.onSurface }]}>
              {p.title}
            </Text>
            {p.muted && <Ionicons testID="header-muted" name="notifications-off" size={14} color={colors.onSurfaceSecondary} />}
          </View>
          <SubtitleLine subtitle={p.subtitle} />
        </View>
      </Pressable>
      {p.isGroup ? (
        <IconButton
          testID="chat-group-info"
          icon="information-circle-outline"
          color={colors.brand}
          label="Infos du groupe"
          onPress={p.onGroupInfo}
        />
      ) : (
        <>
          <IconButton
            testID="chat-verify"
            icon={v.verified ? 'shield-checkmark' : 'shield-outline'}
            color={v.verified ? colors.state_unlocked : v.changed ? colors.state_destroyed : colors.onSurface}
            label="Numéro de sécurité"
            onPress={p.onVerify}
          />
          <IconButton testID="chat-call" icon="call" color={colors.brand} label="Appeler" onPress={p.onCall} />
        </>
      )}
      <IconButton testID="chat-search" icon="search" color={colors.onSurface} label="Rechercher" onPress={p.onSearch} />
      <IconButton testID="chat-menu" icon="ellipsis-vertical" color={colors.onSurface} label="Menu" onPress={p.onMenu} />
    </View>
  );
}

export function ChatSearchBar({
  query,
  searching,
  onQuery,
  onClose,
}: {
  query: string;
  searching: boolean;
  onQuery(q: string): void;
  onClose(): void;
}) {
  const { colors } = useTheme();
  const input = useRef<TextInput>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <View style={[styles.searchBar, { backgroundColor: colors.surfaceSecondary, borderBottomColor: colors.divider }]}>
      <Ionicons name="search" size={18} color={colors.onSurfaceSecondary} />
      <TextInput
        ref={input}
        testID="chat-search-input"
        value={query}
        onChangeText={onQuery}
        placeholder="Rechercher dans la discussion"
        placeholderTextColor={colors.onSurfaceSecondary}
        style={[styles.searchInput, { color: colors.onSurface }]}
        autoCorrect={false}
        returnKeyType="search"
      />
      {searching && <ActivityIndicator size="small" color={colors.brand} />}
      <Pressable testID="chat-search-close" accessibilityRole="button" onPress={onClose} hitSlop={HIT}>
        <Text style={[styles.cancel, { color: colors.brand }]}>Annuler</Text>
      </Pressable>
    </View>
  );
}

export function ChatSearchResults({
  results,
  searching,
  otherName,
  title,
  onPick,
}: {
  results: SearchResult[];
  searching: boolean;
  otherName?: string | null;
  title: string;
  onPick(m: SearchResult): void;
}) {
  const { colors } = useTheme();
  return (
    <View testID="chat-search-results" style={[StyleSheet.absoluteFill, styles.layer, { backgroundColor: colors.surface }]}>
      {results.length === 0 && !searching ? (
        <View style={styles.none}>
          <Text style={[styles.noneText, { color: colors.onSurface }]}>Aucun message trouvé.</Text>
          <Text style={[styles.noneHint, { color: colors.onSurfaceSecondary }]}>Les messages verrouillés ne sont pas consultables.</Text>
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="always">
          {results.map((m) => (
            <Pressable
              key={m.id}
              testID={`search-result-${m.id}`}
              accessibilityRole="button"
              onPress={() => onPick(m)}
              style={[styles.result, { borderBottomColor: colors.divider }]}
            >
              <View style={styles.resultText}>
                <Text numberOfLines={1} style={[styles.resultSender, { color: colors.brand }]}>
                  {searchSender(m, otherName, title)}
                </Text>
                <Text numberOfLines={2} style={{ color: colors.onSurface }}>
                  {m.snippet || m.content}
                </Text>
                <Text style={[styles.resultTime, { color: colors.onSurfaceSecondary }]}>{searchResultTime(m.created_at)}</Text>
              </View>
              <Ionicons name="chevron-forward" size={18} color={colors.onSurfaceSecondary} />
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

export function E2eeBanner({ onInfo, onDismiss }: { onInfo(): void; onDismiss(): void }) {
  const { colors } = useTheme();
  return (
    <View testID="e2ee-banner" style={[styles.banner, { backgroundColor: colors.surfaceSecondary, borderBottomColor: colors.divider }]}>
      <Ionicons name="lock-closed" size={16} color={colors.state_unlocked} />
      <Pressable accessibilityRole="button" onPress={onInfo} style={styles.bannerText}>
        <Text numberOfLines={2} style={[styles.bannerLine, { color: colors.onSurfaceSecondary }]}>
          Chiffré de bout en bout : seuls vous et vos destinataires lisent ces messages.{' '}
          <Text style={{ color: colors.brand }}>En savoir plus</Text>
        </Text>
      </Pressable>
      <Pressable testID="e2ee-banner-ok" accessibilityRole="button" onPress={onDismiss} hitSlop={HIT}>
        <Text style={[styles.cancel, { color: colors.brand }]}>OK</Text>
      </Pressable>
    </View>
  );
}

export function VerifyBanner({ title, onPress }: { title: string; onPress(): void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID="verify-banner"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.banner, { backgroundColor: colors.surfaceSecondary, borderBottomColor: colors.divider }]}
    >
      <Ionicons name="warning" size={16} color={colors.state_destroyed} />
      <Text numberOfLines={2} style={[styles.bannerLine, styles.bannerText, { color: colors.onSurface }]}>
        Le numéro de sécurité de {title} a changé. Appuyez pour le vérifier.
      </Text>
      <Ionicons name="chevron-forward" size={16} color={colors.onSurfaceSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  icon: { padding: 6 },
  titleBox: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  titleText: { flex: 1, minWidth: 0 },
  title: { flexShrink: 1, fontFamily: FONTS.semibold, fontSize: 16 },
  // takes the free width, so the selection's actions sit at the right edge
  selectionLabel: { flex: 1, marginLeft: spacing.sm },
  subRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sub: { fontSize: 12, flexShrink: 1 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  searchInput: { flex: 1, fontSize: 15, paddingVertical: 4 },
  cancel: { fontFamily: FONTS.semibold, fontSize: 14 },
  layer: { zIndex: 10 },
  none: { alignItems: 'center', paddingTop: spacing['2xl'], paddingHorizontal: spacing.xl, gap: 4 },
  noneText: { fontFamily: FONTS.medium, fontSize: 15 },
  noneHint: { fontSize: 13, textAlign: 'center' },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  resultText: { flex: 1, gap: 2 },
  resultSender: { fontFamily: FONTS.semibold, fontSize: 13 },
  resultTime: { fontSize: 11 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  bannerText: { flex: 1 },
  bannerLine: { fontSize: 12, lineHeight: 17 },
});
