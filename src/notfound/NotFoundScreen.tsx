// Where an unknown address lands: says so in French and leads back to the start.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';

export function NotFoundScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  return (
    <SafeAreaView testID="not-found" style={[styles.screen, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={styles.body}>
        <Ionicons name="compass-outline" size={56} color={colors.brand} />
        <Text accessibilityRole="header" style={[styles.title, { color: colors.onSurface }]}>
          Page introuvable
        </Text>
        <Text style={[styles.text, { color: colors.onSurfaceSecondary }]}>
          Cette adresse ne mène à aucun écran de ZELK. Elle est peut-être incomplète ou n’existe plus.
        </Text>
        <Pressable
          testID="not-found-home"
          accessibilityRole="button"
          onPress={() => router.replace('/')}
          style={[styles.button, { backgroundColor: colors.brand }]}
        >
          <Text style={[styles.label, { color: colors.onBrand }]}>RETOUR À L’ACCUEIL</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  title: { fontFamily: FONTS.display, fontSize: 30, marginTop: spacing.lg, textAlign: 'center' },
  text: { fontFamily: FONTS.regular, fontSize: 15, lineHeight: 22, marginTop: spacing.md, textAlign: 'center', maxWidth: 320 },
  button: {
    marginTop: spacing.xl,
    height: 52,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: FONTS.semibold, fontSize: 15, letterSpacing: 1.5 },
});
