// The account's registered devices: the one in hand is marked, any other can be revoked,
// and the link card leads to linking a new one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Dialog } from '@/components/Dialog';
import { useAuth } from '@/services/session';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { log } from '@/lib/log';
import { revokeDevice } from './actions';
import { fetchDevices } from './queries';
import { Device, deviceLine, deviceName, iconFor, sectionTitle } from './rules';

export function Devices() {
  const { colors } = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const [devices, setDevices] = useState<Device[]>([]);
  const [loading, setLoading] = useState(true);
  const [confirm, setConfirm] = useState<Device | null>(null);
  const [revoking, setRevoking] = useState(false);
  const alive = useRef(true);

  const load = useCallback(async () => {
    try {
      const list = await fetchDevices();
      if (alive.current) setDevices(list);
    } catch (e) {
      // the previous list stays
      log.debug('devices load', e);
    }
    if (alive.current) setLoading(false);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const revoke = async () => {
    const d = confirm;
    if (!d || revoking) return;
    setRevoking(true);
    try {
      await revokeDevice(d.id);
    } catch (e) {
      // the reload shows it again if the backend kept it
      log.debug('device revoke', e);
    }
    if (!alive.current) return;
    setRevoking(false);
    setConfirm(null);
    await load();
  };

  const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable testID="devices-back" accessibilityRole="button" accessibilityLabel="Retour" hitSlop={12} onPress={leave}>
          <Ionicons name="chevron-back" size={28} color={colors.onSurface} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.onSurface }]}>Appareils</Text>
        <View style={styles.headerSlot} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.banner, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
          <Ionicons name="shield-checkmark-outline" size={22} color={colors.brand} />
          <Text style={[styles.bannerText, { color: colors.onSurface }]}>
            Chaque appareil possède sa propre clé de chiffrement. La clé privée ne quitte jamais l’appareil.
          </Text>
        </View>

        <Text testID="devices-section" style={[styles.section, { color: colors.onSurfaceSecondary }]}>
          {sectionTitle(devices.length)}
        </Text>
        <Pressable
          testID="link-device-entry"
          accessibilityRole="button"
          onPress={() => router.push('/link-device')}
          style={[styles.card, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}
        >
          <Ionicons name="qr-code-outline" size={26} color={colors.brand} />
          <View style={styles.fill}>
            <Text style={[styles.cardTitle, { color: colors.onSurface }]}>Lier un appareil</Text>
            <Text style={[styles.cardSubtitle, { color: colors.onSurfaceSecondary }]}>
              Ajoutez un 2e appareil et transférez l&apos;historique de façon chiffrée
            </Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={colors.onSurfaceSecondary} />
        </Pressable>

        {loading ? (
          <ActivityIndicator testID="devices-loading" color={colors.brand} style={styles.spinner} />
        ) : devices.length === 0 ? (
          <Text testID="devices-empty" style={[styles.empty, { color: colors.onSurfaceSecondary }]}>
            Aucun appareil enregistré.
          </Text>
        ) : (
          devices.map((d) => (
            <View
              key={d.id}
              testID={`device-${d.id}`}
              style={[styles.card, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}
            >
              <Ionicons testID={`device-icon-${d.id}`} name={iconFor(d.platform)} size={26} color={colors.onSurface} />
              <View style={styles.fill}>
                <View style={styles.row}>
                  <Text numberOfLines={1} style={[styles.cardTitle, styles.shrink, { color: colors.onSurface }]}>
                    {deviceName(d)}
                  </Text>
                  {d.current ? (
                    <View style={styles.row}>
                      <View style={[styles.dot, { backgroundColor: colors.state_unlocked }]} />
                      <Text style={[styles.current, { color: colors.state_unlocked }]}>Cet appareil</Text>
                    </View>
                  ) : null}
                </View>
                <Text style={[styles.cardSubtitle, { color: colors.onSurfaceSecondary }]}>{deviceLine(d)}</Text>
              </View>
              {d.current ? null : (
                <Pressable
                  testID={`revoke-${d.id}`}
                  accessibilityRole="button"
                  accessibilityLabel="Révoquer"
                  hitSlop={8}
                  onPress={() => setConfirm(d)}
                >
                  <Ionicons name="close-circle-outline" size={24} color={colors.state_destroyed} />
                </Pressable>
              )}
            </View>
          ))
        )}

        <Text style={[styles.section, { color: colors.onSurfaceSecondary }]}>COMPTE</Text>
        <View style={[styles.card, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
          <Ionicons name="call-outline" size={22} color={colors.onSurface} />
          <Text style={[styles.cardTitle, styles.fill, { color: colors.onSurface }]}>Numéro</Text>
          <Text testID="devices-phone" style={[styles.cardSubtitle, { color: colors.onSurfaceSecondary }]}>
            {user?.phone ? user.phone : 'Masqué'}
          </Text>
        </View>

        <View style={styles.note}>
          <Ionicons name="information-circle-outline" size={18} color={colors.onSurfaceSecondary} />
          <Text style={[styles.cardSubtitle, styles.fill, { color: colors.onSurfaceSecondary }]}>
            Révoquer un appareil l’empêche de recevoir de nouveaux messages chiffrés.
          </Text>
        </View>
      </ScrollView>

      <Dialog
        visible={confirm !== null}
        onClose={() => setConfirm(null)}
        testID="confirm-revoke-dialog"
        icon="close-circle"
        iconColor={colors.state_destroyed}
        title="Révoquer cet appareil ?"
        text={`${confirm?.name ?? ''} ne pourra plus déchiffrer les nouveaux messages.`}
        buttons={[
          { label: 'ANNULER', testID: 'cancel-revoke', onPress: () => setConfirm(null), color: colors.onSurfaceSecondary },
          { label: 'RÉVOQUER', testID: 'confirm-revoke', onPress: () => void revoke(), color: colors.state_destroyed, busy: revoking },
        ]}
      />
    </SafeAreaView>
  );
}

export default Devices;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  headerTitle: { flex: 1, textAlign: 'center', fontFamily: FONTS.semibold, fontSize: 17 },
  headerSlot: { width: 28 },
  body: { padding: spacing.lg, gap: spacing.md },
  banner: { flexDirection: 'row', gap: spacing.md, borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  bannerText: { flex: 1, fontFamily: FONTS.regular, fontSize: 13, lineHeight: 19 },
  section: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1, marginTop: spacing.md },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, borderWidth: 1, borderRadius: radius.md, padding: spacing.lg },
  cardTitle: { fontFamily: FONTS.semibold, fontSize: 15 },
  cardSubtitle: { fontFamily: FONTS.regular, fontSize: 13, lineHeight: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 6, height: 6, borderRadius: 3 },
  current: { fontFamily: FONTS.medium, fontSize: 12 },
  spinner: { marginVertical: spacing.xl },
  empty: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center', marginVertical: spacing.xl },
  note: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
});
