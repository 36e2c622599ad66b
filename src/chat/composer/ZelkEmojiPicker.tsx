// The sheet of the twenty branded pictures: search, a tap sends one as an emoji, a long
// press previews it with a choice of emoji or sticker.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, LayoutChangeEvent, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppModal } from '@/components/AppModal';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { preloadAssets } from '@/platform/assetPreload';
import { swallow } from '@/lib/log';
import { haptic } from '@/platform/haptics';
import { CachedImage } from '@/platform/image';
import { PICKER_EMPTY, PICKER_HINT, PICKER_LONG_PRESS_MS, pickerGrid } from './stickerPicker';
import { searchZelkEmojis, ZELK_EMOJI_SIZE, ZELK_EMOJIS, ZelkEmoji } from '../stickers';

export interface ZelkEmojiPickerProps {
  visible: boolean;
  onClose: () => void;
  onSend: (emojiId: string, sticker: boolean) => void;
}

// once per app run
let preloadStarted = false;

export function ZelkEmojiPicker({ visible, onClose, onSend }: ZelkEmojiPickerProps) {
  const { colors } = useTheme();
  const win = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const [search, setSearch] = useState('');
  const [preview, setPreview] = useState<ZelkEmoji | null>(null);
  const [width, setWidth] = useState(0);
  // one choice per opening: a second quick tap sends nothing
  const chosen = useRef(false);

  useEffect(() => {
    if (visible) {
      chosen.current = false;
      if (!preloadStarted) {
        preloadStarted = true;
        void preloadAssets(ZELK_EMOJIS.map((e) => e.source)).catch(swallow('sticker preload'));
      }
    } else {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a closed picker opens again without its last search
      setSearch('');
      setPreview(null);
    }
  }, [visible]);

  const results = useMemo(() => searchZelkEmojis(search), [search]);
  const { columns, cell } = pickerGrid(width);

  const send = (entry: ZelkEmoji, sticker: boolean) => {
    if (chosen.current) return;
    chosen.current = true;
    void haptic('light').catch(swallow('sticker send haptic'));
    onSend(entry.id, sticker);
    onClose();
  };
  const openPreview = (entry: ZelkEmoji) => {
    void haptic('selection').catch(swallow('sticker preview haptic'));
    setPreview(entry);
  };
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));

  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable testID="zelk-emoji-backdrop" accessibilityLabel="Fermer" style={styles.backdrop} onPress={onClose} />
        <View
          testID="zelk-emoji-picker"
          style={[
            styles.sheet,
            { backgroundColor: colors.surfaceSecondary, maxHeight: win.height * 0.78, paddingBottom: insets.bottom + 12 },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: colors.borderStrong }]} />
          <View style={styles.header}>
            {preview ? (
              <Pressable
                testID="zelk-emoji-preview-back"
                accessibilityRole="button"
                accessibilityLabel="Retour"
                onPress={() => setPreview(null)}
                style={styles.square}
              >
                <Ionicons name="chevron-back" size={24} color={colors.onSurface} />
              </Pressable>
            ) : (
              <View style={styles.square} />
            )}
            <View style={styles.titleRow}>
              <Text style={[styles.title, { color: colors.onSurface }]}>Emojis</Text>
              <View style={[styles.pill, { borderColor: colors.brand }]}>
                <Ionicons name="lock-closed" size={11} color={colors.brand} />
                <Text style={[styles.pillText, { color: colors.brand }]}>ZELK</Text>
              </View>
            </View>
            <Pressable
              testID="zelk-emoji-close"
              accessibilityRole="button"
              accessibilityLabel="Fermer"
              onPress={onClose}
              style={styles.square}
            >
              <Ionicons name="close" size={24} color={colors.onSurface} />
            </Pressable>
          </View>

          {preview ? (
            <View testID="zelk-emoji-preview" style={styles.preview}>
              <CachedImage source={preview.source} fit="contain" style={styles.previewPicture} accessibilityLabel={preview.alt} />
              <Text style={[styles.previewName, { color: colors.onSurface }]}>{preview.name}</Text>
              <Text style={[styles.previewMeaning, { color: colors.onSurfaceSecondary }]}>{preview.meaningFr}</Text>
              <View style={styles.buttons}>
                <Pressable
                  testID="zelk-emoji-send-normal"
                  accessibilityRole="button"
                  onPress={() => send(preview, false)}
                  style={[styles.button, { backgroundColor: colors.surfaceTertiary }]}
                >
                  <Ionicons name="arrow-up" size={18} color={colors.onSurface} />
                  <Text style={[styles.buttonText, { color: colors.onSurface }]}>Envoyer</Text>
                </Pressable>
                <Pressable
                  testID="zelk-emoji-send-sticker"
                  accessibilityRole="button"
                  onPress={() => send(preview, true)}
                  style={[styles.button, { backgroundColor: colors.brand }]}
                >
                  <Ionicons name="expand" size={18} color={colors.onBrand} />
                  <Text style={[styles.buttonText, { color: colors.onBrand }]}>Envoyer en sticker</Text>
                </Pressable>
              </View>
            </View>
          ) : (
            <>
              <View style={[styles.search, { backgroundColor: colors.surfaceTertiary }]}>
                <Ionicons name="search" size={18} color={colors.onSurfaceSecondary} />
                <TextInput
                  testID="zelk-emoji-search"
                  value={search}
                  onChangeText={setSearch}
                  placeholder="Rechercher (merci, rire, secret…)"
                  placeholderTextColor={colors.onSurfaceTertiary}
                  autoCorrect={false}
                  returnKeyType="search"
                  style={[styles.input, { color: colors.onSurface }]}
                />
                {search !== '' ? (
                  <Pressable
                    testID="zelk-emoji-search-clear"
                    accessibilityRole="button"
                    accessibilityLabel="Effacer"
                    onPress={() => setSearch('')}
                    hitSlop={8}
                  >
                    <Ionicons name="close-circle" size={18} color={colors.onSurfaceSecondary} />
                  </Pressable>
                ) : null}
              </View>
              <View style={styles.gridArea} onLayout={onLayout}>
                {results.length === 0 ? (
                  <Text testID="zelk-emoji-empty" style={[styles.empty, { color: colors.onSurfaceSecondary }]}>
                    {PICKER_EMPTY}
                  </Text>
                ) : width > 0 ? (
                  <FlatList
                    key={`cols-${columns}`}
                    data={results}
                    numColumns={columns}
                    keyExtractor={(e) => e.id}
                    keyboardShouldPersistTaps="always"
                    showsVerticalScrollIndicator={false}
                    renderItem={({ item }) => (
                      <Pressable
                        testID={`zelk-emoji-${item.id}`}
                        accessibilityRole="button"
                        accessibilityLabel={item.alt}
                        onPress={() => send(item, false)}
                        onLongPress={() => openPreview(item)}
                        delayLongPress={PICKER_LONG_PRESS_MS}
                        style={({ pressed }) => [
                          styles.cell,
                          { width: cell, height: cell },
                          pressed && { backgroundColor: colors.surfaceTertiary },
                        ]}
                      >
                        <CachedImage source={item.source} fit="contain" style={styles.cellPicture} />
                      </Pressable>
                    )}
                  />
                ) : null}
              </View>
              <Text style={[styles.hint, { color: colors.onSurfaceSecondary }]}>{PICKER_HINT}</Text>
            </>
          )}
        </View>
      </View>
    </AppModal>
  );
}

const PREVIEW_SIZE = ZELK_EMOJI_SIZE.sticker + 40;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  square: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontFamily: FONTS.display, fontSize: 18 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  pillText: { fontFamily: FONTS.semibold, fontSize: 10, letterSpacing: 0.5 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    marginVertical: spacing.sm,
  },
  input: { flex: 1, fontFamily: FONTS.regular, fontSize: 15, paddingVertical: spacing.sm },
  gridArea: { flexShrink: 1, minHeight: 88 },
  cell: { alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  cellPicture: { width: ZELK_EMOJI_SIZE.picker, height: ZELK_EMOJI_SIZE.picker },
  empty: { textAlign: 'center', fontFamily: FONTS.regular, fontSize: 14, paddingVertical: spacing.xl },
  hint: { textAlign: 'center', fontFamily: FONTS.regular, fontSize: 12, paddingVertical: spacing.sm },
  preview: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  previewPicture: { width: PREVIEW_SIZE, height: PREVIEW_SIZE },
  previewName: { fontFamily: FONTS.display, fontSize: 20 },
  previewMeaning: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: spacing.md, alignSelf: 'stretch', marginTop: spacing.md },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderRadius: radius.pill,
    paddingVertical: spacing.md,
  },
  buttonText: { fontFamily: FONTS.semibold, fontSize: 14 },
});
