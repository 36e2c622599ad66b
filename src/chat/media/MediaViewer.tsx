// One photo or video full screen on black: a zoomable photo dismissed by dragging it down,
// or a video with the platform's controls; the top bar closes, saves and shares.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import { AppModal } from '@/components/AppModal';
import { Dialog } from '@/components/Dialog';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { log } from '@/lib/log';
import { fileSystem } from '@/platform/fsAccess';
import { haptic } from '@/platform/haptics';
import { CachedImage } from '@/platform/image';
import { InlineVideo, useInlineVideo } from '@/platform/inlineVideo';
import { openAppSettings } from '@/platform/linking';
import { fileShare, mediaLibrary } from '@/platform/mediaLibrary';
import { toTempFile, ViewerActions } from './viewerActions';
import { doubleTapScale, panEnd, panOffset, photoOpacity, pinchResets, pinchScale, ViewedItem } from './viewerRules';

export interface MediaViewerProps {
  visible: boolean;
  item: ViewedItem | null;
  onClose: () => void;
}

const VIDEO_START_MS = 250;

const viewerDeps = () => ({
  library: mediaLibrary,
  share: fileShare,
  cacheDirectory: () => fileSystem().cacheDirectory,
  writeBase64: (uri: string, data: string) => fileSystem().writeBase64(uri, data),
  haptic: () => void haptic('success'),
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
});

export function MediaViewer({ visible, item, onClose }: MediaViewerProps) {
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const actions = useMemo(() => new ViewerActions(viewerDeps()), []);
  const s = useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  const shown = visible && !!item;

  useEffect(() => {
    if (!visible) actions.hidden();
  }, [visible, actions]);

  const busyIcon = (which: 'save' | 'share', icon: React.ComponentProps<typeof Ionicons>['name']) =>
    s.busy === which ? <ActivityIndicator color="#fff" /> : <Ionicons name={icon} size={24} color="#fff" />;

  return (
    <AppModal visible={shown} transparent={false} animationType="fade" onRequestClose={onClose}>
      <GestureHandlerRootView style={styles.root}>
        <View testID="media-viewer" style={styles.root}>
          {item ? (
            item.type === 'video' ? (
              <VideoFull item={item} />
            ) : (
              <ZoomableImage key={item.uri} uri={item.uri} onDismiss={onClose} />
            )
          ) : null}
          <View style={[styles.bar, { paddingTop: insets.top + 4 }]}>
            <Pressable testID="media-close" accessibilityRole="button" accessibilityLabel="Fermer" onPress={onClose} style={styles.touch}>
              <Ionicons name="close" size={28} color="#fff" />
            </Pressable>
            <View style={styles.right}>
              <Pressable
                testID="media-save"
                accessibilityRole="button"
                accessibilityLabel="Enregistrer"
                onPress={() => void actions.save(item)}
                style={styles.touch}
              >
                {busyIcon('save', 'download-outline')}
              </Pressable>
              <Pressable
                testID="media-share"
                accessibilityRole="button"
                accessibilityLabel="Partager"
                onPress={() => void actions.share(item)}
                style={styles.touch}
              >
                {busyIcon('share', 'share-outline')}
              </Pressable>
            </View>
          </View>
          {s.notice ? (
            <View pointerEvents="none" style={[styles.noticeWrap, { bottom: insets.bottom + 90 }]}>
              <Text testID="media-toast" style={styles.notice}>
                {s.notice}
              </Text>
            </View>
          ) : null}
          <Dialog
            visible={s.permissionDialog}
            onClose={actions.closeDialog}
            testID="media-permission"
            icon="images-outline"
            iconColor={colors.brand}
            title="Accès à la galerie"
            text="Pour enregistrer ce média, autorisez ZELK à ajouter des photos à votre galerie dans les réglages."
            buttons={[
              { label: 'PLUS TARD', testID: 'media-permission-later', onPress: actions.closeDialog, color: colors.onSurfaceSecondary },
              {
                label: 'OUVRIR LES RÉGLAGES',
                testID: 'media-permission-settings',
                onPress: () => {
                  actions.closeDialog();
                  void openAppSettings();
                },
              },
            ]}
          />
        </View>
      </GestureHandlerRootView>
    </AppModal>
  );
}

const SPRING = { damping: 18, stiffness: 180 };

/** A photo zoomed by pinching (1× to 5×) or a double tap (2.5×), moved while zoomed, dismissed by a drag down. */
export function ZoomableImage({ uri, onDismiss }: { uri: string; onDismiss: () => void }) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);

  const gesture = useMemo(() => {
    const reset = () => {
      'worklet';
      scale.set(withSpring(1, SPRING));
      tx.set(withSpring(0, SPRING));
      ty.set(withSpring(0, SPRING));
      savedScale.set(1);
      savedTx.set(0);
      savedTy.set(0);
    };
    const pinch = Gesture.Pinch()
      .onUpdate((e) => {
        scale.set(pinchScale(savedScale.value, e.scale));
      })
      .onEnd(() => {
        savedScale.set(scale.value);
        if (pinchResets(scale.value)) reset();
      });
    const pan = Gesture.Pan()
      .onUpdate((e) => {
        const next = panOffset(savedScale.value, savedTx.value, savedTy.value, e.translationX, e.translationY, tx.value);
        tx.set(next.tx);
        ty.set(next.ty);
      })
      .onEnd((e) => {
        const end = panEnd(savedScale.value, e.translationY, e.velocityY);
        if (end === 'keep') {
          savedTx.set(tx.value);
          savedTy.set(ty.value);
        } else if (end === 'dismiss') scheduleOnRN(onDismiss);
        else ty.set(withSpring(0, SPRING));
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd(() => {
        const target = doubleTapScale(savedScale.value);
        if (target === 1) reset();
        else {
          scale.set(withTiming(target, { duration: 200 }));
          savedScale.set(target);
        }
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [onDismiss, scale, savedScale, tx, ty, savedTx, savedTy]);

  const style = useAnimatedStyle(() => ({
    opacity: photoOpacity(savedScale.value, ty.value),
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View testID="media-photo" style={[StyleSheet.absoluteFill, style]}>
        <CachedImage source={uri} fit="contain" fadeMs={120} style={StyleSheet.absoluteFill} />
      </Animated.View>
    </GestureDetector>
  );
}

/** The video fit to the screen with native controls; it starts 250 ms after its source is set. */
export function VideoFull({ item }: { item: ViewedItem }) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new item drops the last one's file before its own is written
    setSource(null);
    if (!item.uri.startsWith('data:')) setSource(item.uri);
    else
      toTempFile(item, viewerDeps())
        .then((path) => live && setSource(fileSystem().loadableUri(path)))
        .catch((e) => {
          log.debug('viewer temporary file', e);
          if (live) setSource(item.uri);
        });
    return () => {
      live = false;
    };
  }, [item]);
  const video = useInlineVideo(source);
  useEffect(() => {
    if (!source) return;
    const t = setTimeout(() => {
      try {
        video.play();
      } catch (e) {
        // the controls stay to start it by hand
        log.debug('viewer video start', e);
      }
    }, VIDEO_START_MS);
    return () => clearTimeout(t);
    // the player changes with the source
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  if (!source) return <ActivityIndicator style={StyleSheet.absoluteFill} color="#fff" />;
  return <InlineVideo video={video} fit="contain" style={StyleSheet.absoluteFill} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.xs,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  right: { flexDirection: 'row' },
  touch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  noticeWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  notice: {
    color: '#fff',
    backgroundColor: 'rgba(20,20,20,0.9)',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    fontFamily: FONTS.medium,
    fontSize: 14,
    overflow: 'hidden',
  },
});
