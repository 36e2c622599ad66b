// The top-of-list notice that a newer release of the app can be downloaded.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { storage } from '@/services/storage';
import { swallow } from '@/lib/log';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { onAppStateChange } from '@/platform/appState';
import { openExternalUrl } from '@/platform/linking';
import { APP_VERSION } from '@/shared/version/appVersion';
import { fetchVersionInfo } from './queries';
import { checkDue, DISMISSED_VERSION_KEY, downloadAddress, offersUpdate, VersionInfo } from './version';

export function UpdateBanner() {
  const { colors } = useTheme();
  const [info, setInfo] = useState<VersionInfo | null>(null);
  const [dismissed, setDismissed] = useState('');
  const lastStart = useRef(0);
  const alive = useRef(true);

  const check = useCallback(() => {
    const now = Date.now();
    if (!checkDue(lastStart.current, now)) return;
    lastStart.current = now;
    void Promise.all([fetchVersionInfo(), storage.getItem<unknown>(DISMISSED_VERSION_KEY, '')]).then(([latest, stored]) => {
      if (!alive.current) return;
      setInfo(latest);
      setDismissed(typeof stored === 'string' ? stored : '');
    }, swallow('update check'));
  }, []);

  useEffect(() => {
    alive.current = true;
    check();
    const off = onAppStateChange((state) => {
      if (state === 'active') check();
    });
    return () => {
      alive.current = false;
      off();
    };
  }, [check]);

  if (!info || !offersUpdate(info, dismissed)) return null;
  const offered = info.version;

  const download = () => {
    const url = downloadAddress(info.apk_path);
    if (url) void openExternalUrl(url);
  };
  const dismiss = () => {
    setDismissed(offered);
    void storage.setItem(DISMISSED_VERSION_KEY, offered).catch(swallow('update banner dismissal'));
  };

  return (
    <View testID="update-banner" style={[styles.card, { backgroundColor: colors.brandTertiary }]}>
      <Ionicons name="arrow-up-circle-outline" size={26} color={colors.brand} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.onSurface }]}>{`Nouvelle version disponible (${offered})`}</Text>
        <Text numberOfLines={2} style={[styles.body, { color: colors.onSurfaceSecondary }]}>
          {info.notes || `Vous utilisez la ${APP_VERSION}. Mettez à jour pour profiter des dernières améliorations.`}
        </Text>
        <Pressable
          testID="update-download"
          accessibilityRole="button"
          onPress={download}
          style={[styles.button, { backgroundColor: colors.brand }]}
        >
          <Text style={[styles.buttonLabel, { color: colors.onBrand }]}>Télécharger</Text>
        </Pressable>
      </View>
      <Pressable
        testID="update-dismiss"
        accessibilityRole="button"
        accessibilityLabel="Ignorer cette version"
        onPress={dismiss}
        hitSlop={10}
      >
        <Ionicons name="close" size={20} color={colors.onSurfaceSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.md,
  },
  texts: { flex: 1, gap: spacing.xs },
  title: { fontFamily: FONTS.semibold, fontSize: 15 },
  body: { fontFamily: FONTS.regular, fontSize: 13, lineHeight: 18 },
  button: {
    alignSelf: 'flex-start',
    marginTop: spacing.xs,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
  },
  buttonLabel: { fontFamily: FONTS.semibold, fontSize: 13 },
});
