// The notice on a device that joined after the account's conversations began: bring the
// old messages over (backup or old phone) or make a backup for later devices.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { dismissNewDeviceBanner } from '@/services/e2ee/newDevice';
import { swallow } from '@/lib/log';
import { checkNewDevice, NEW_DEVICE_ROUTES } from './newDeviceBanner';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function NewDeviceBanner({
  userId,
  oldestActivity,
  onVisibilityChange,
}: {
  userId: string;
  oldestActivity: string | null;
  onVisibilityChange?: (visible: boolean) => void;
}) {
  const { colors } = useTheme();
  const router = useRouter();
  const [visible, setVisible] = useState(false);
  const [backup, setBackup] = useState(false);
  const mounted = useRef(true);
  const inputs = useRef({ userId, oldestActivity });
  useLayoutEffect(() => {
    inputs.current = { userId, oldestActivity };
  });

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    onVisibilityChange?.(visible);
  }, [visible, onVisibilityChange]);

  const check = useCallback(() => {
    const still = () => mounted.current && inputs.current.userId === userId && inputs.current.oldestActivity === oldestActivity;
    void checkNewDevice(userId, oldestActivity, still).then((decision) => {
      if (!still() || decision === null) return;
      if (decision === 'hide') setVisible(false);
      else {
        setBackup(decision.backup);
        setVisible(true);
      }
    }, swallow('new device check'));
  }, [userId, oldestActivity]);

  // runs at creation (the screen is focused), on every focus, and when the inputs change
  useFocusEffect(check);

  if (!visible) return null;

  const dismiss = () => {
    setVisible(false);
    void dismissNewDeviceBanner(userId).catch(swallow('new device banner dismissal'));
  };

  const button = (testID: string, icon: IconName, label: string, to: string, outlined = false) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => router.push(to as never)}
      style={[styles.button, outlined ? { borderWidth: 1, borderColor: colors.onBrand } : { backgroundColor: colors.onBrand }]}
    >
      <Ionicons name={icon} size={16} color={outlined ? colors.onBrand : colors.brand} />
      <Text style={[styles.buttonLabel, { color: outlined ? colors.onBrand : colors.brand }]}>{label}</Text>
    </Pressable>
  );

  return (
    <View testID="new-device-banner" style={[styles.card, { backgroundColor: colors.brand }]}>
      <View style={styles.head}>
        <Ionicons name="phone-portrait-outline" size={22} color={colors.onBrand} />
        <Text style={[styles.title, { color: colors.onBrand }]}>Nouvel appareil</Text>
        <Pressable testID="new-device-dismiss" accessibilityRole="button" accessibilityLabel="Plus tard" onPress={dismiss} hitSlop={10}>
          <Ionicons name="close" size={20} color={colors.onBrand} />
        </Pressable>
      </View>
      {backup ? (
        <>
          <Text style={[styles.body, { color: colors.onBrand }]}>
            Vos anciens messages ne sont pas encore sur cet appareil. Restaurez votre sauvegarde chiffrée pour les relire.
          </Text>
          <View style={styles.actions}>
            {button('new-device-restore', 'cloud-download-outline', 'RESTAURER LA SAUVEGARDE', NEW_DEVICE_ROUTES.restore)}
          </View>
        </>
      ) : (
        <>
          <Text style={[styles.body, { color: colors.onBrand }]}>
            Vos anciens messages ne sont pas sur cet appareil. Transférez-les depuis votre ancien téléphone, ou créez une sauvegarde
            chiffrée pour vos prochains appareils.
          </Text>
          <View style={styles.actions}>
            {button('new-device-link', 'qr-code-outline', "LIER L'ANCIEN APPAREIL", NEW_DEVICE_ROUTES.link)}
            {button('new-device-backup', 'shield-checkmark-outline', 'CRÉER UNE SAUVEGARDE', NEW_DEVICE_ROUTES.backup, true)}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.lg, marginVertical: spacing.sm, padding: spacing.lg, borderRadius: radius.md, gap: spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, fontFamily: FONTS.semibold, fontSize: 15 },
  body: { fontFamily: FONTS.regular, fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
  },
  buttonLabel: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 0.3 },
});
