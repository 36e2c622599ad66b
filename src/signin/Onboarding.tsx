// The welcome screen: the brand, its promise, a demo of a locked message, and the way in.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { CipherReveal } from '@/components/CipherReveal';
import { onSessionNotice, takeSessionNotice } from '@/services/sessionNotice';
import { WELCOME_IMAGE_URL } from '@/services/settings';
import { darkColors, FONTS, radius, spacing, useTheme } from '@/services/theme';
import { swallow } from '@/lib/log';
import { haptic } from '@/platform/haptics';

export const DEMO_CIPHER = 'A7PX • Q91L • K442';
export const DEMO_PLAINTEXT = 'Rendez-vous à 20 h.';

const NEAR_BLACK = '#0F0F12';

export function Onboarding() {
  const { colors: theme } = useTheme();
  // the screen always ends in near-black, so its text keeps the dark palette
  const colors = darkColors;
  const router = useRouter();
  const [revealed, setRevealed] = useState(false);
  // why the backend ended the session that led here, said once
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    const take = () => {
      const n = takeSessionNotice();
      if (n) setNotice(n);
    };
    take();
    return onSessionNotice(take);
  }, []);

  const toggle = () => {
    void haptic('medium').catch(swallow('haptic'));
    setRevealed((r) => !r);
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.surface }]}>
      {WELCOME_IMAGE_URL ? (
        <Image testID="welcome-photo" source={{ uri: WELCOME_IMAGE_URL }} resizeMode="cover" style={StyleSheet.absoluteFill} />
      ) : null}
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="welcome-shade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={NEAR_BLACK} stopOpacity={0.55} />
            <Stop offset="0.55" stopColor={NEAR_BLACK} stopOpacity={0.92} />
            <Stop offset="0.85" stopColor={NEAR_BLACK} stopOpacity={1} />
            <Stop offset="1" stopColor={NEAR_BLACK} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#welcome-shade)" />
      </Svg>
      <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
        <ScrollView contentContainerStyle={styles.column}>
          <View>
            <View style={styles.logoRow}>
              <Ionicons name="lock-closed" size={22} color={colors.brand} />
              <Text testID="brand-wordmark" style={[styles.wordmark, { color: colors.onSurface }]}>
                ZELK
              </Text>
            </View>
            {notice ? (
              <View
                testID="session-notice"
                accessibilityRole="alert"
                style={[styles.notice, { borderColor: colors.brand, backgroundColor: colors.surfaceSecondary }]}
              >
                <Ionicons name="information-circle-outline" size={20} color={colors.brand} />
                <Text style={[styles.noticeText, { color: colors.onSurface }]}>{notice}</Text>
              </View>
            ) : null}
          </View>

          <View style={styles.middle}>
            <Text style={[styles.headline, { color: colors.onSurface }]}>Chaque message a son propre verrou.</Text>
            <Text style={[styles.text, { color: colors.onSurfaceSecondary }]}>
              Vous voyez le message. Mais vous ne pouvez pas le lire tant que vous ne l’avez pas déverrouillé.
            </Text>
            <Pressable
              testID="demo-unlock-bubble"
              accessibilityRole="button"
              accessibilityLabel="Message de démonstration"
              onPress={toggle}
              style={[
                styles.bubble,
                { borderColor: revealed ? colors.borderStrong : colors.state_locked, backgroundColor: colors.surfaceSecondary },
              ]}
            >
              <Ionicons
                name={revealed ? 'lock-open-outline' : 'lock-closed-outline'}
                size={16}
                color={revealed ? colors.state_unlocked : colors.state_locked}
                style={styles.bubbleIcon}
              />
              <CipherReveal
                testID="demo-cipher"
                cipher={DEMO_CIPHER}
                plaintext={DEMO_PLAINTEXT}
                revealed={revealed}
                style={[styles.cipher, { color: revealed ? colors.onSurface : colors.state_locked }]}
              />
            </Pressable>
          </View>

          <View>
            <Pressable
              testID="agree-continue-button"
              accessibilityRole="button"
              onPress={() => router.push('/phone')}
              style={[styles.button, { backgroundColor: colors.brand }]}
            >
              <Text style={[styles.buttonLabel, { color: colors.onBrand }]}>ACCEPTER & CONTINUER</Text>
            </Pressable>
            <Text style={[styles.legal, { color: colors.onSurfaceSecondary }]}>
              En continuant, vous acceptez notre Politique de confidentialité et nos Conditions d’utilisation.
            </Text>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'space-between', paddingHorizontal: spacing.xl, paddingVertical: spacing.xl },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  wordmark: { fontFamily: FONTS.bold, fontSize: 22, letterSpacing: 6 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.lg,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  noticeText: { flex: 1, fontFamily: FONTS.medium, fontSize: 14, lineHeight: 20 },
  middle: { marginVertical: spacing['2xl'] },
  headline: { fontFamily: FONTS.display, fontSize: 40, lineHeight: 48 },
  text: { fontFamily: FONTS.regular, fontSize: 16, lineHeight: 24, marginTop: spacing.lg },
  bubble: {
    marginTop: spacing['2xl'],
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
  bubbleIcon: { marginBottom: spacing.sm },
  cipher: { fontFamily: FONTS.mono, fontSize: 18, textAlign: 'center', letterSpacing: 1 },
  button: { height: 54, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontFamily: FONTS.semibold, fontSize: 15, letterSpacing: 1.5 },
  legal: { fontFamily: FONTS.regular, fontSize: 12, lineHeight: 18, textAlign: 'center', marginTop: spacing.md },
});
