// The one layout of the privacy policy and the terms of service.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { BACKEND_URL } from '@/api/client';
import { CONTACT_EMAIL } from '@/services/settings';
import { FONTS } from '@/services/theme';
import { openExternalUrl } from '@/platform/linking';
import { LangChips } from './LangChips';
import {
  DELETE_PAGE_MARK,
  LEGAL_BACK,
  LEGAL_TAG_LINE,
  LEGAL_UPDATED,
  LEGAL_UPDATED_LABEL,
  LegalDocument,
  PRIVACY,
  PUBLISHER,
  shownParagraphs,
  TERMS,
} from './legalTexts';
import { Lang, PUBLIC_COLORS as C } from './palette';

/** The date line: label, " : " in both languages, then the date. */
export const dateLine = (lang: Lang) => `${LEGAL_UPDATED_LABEL[lang]} : ${LEGAL_UPDATED[lang]}`;

/** A paragraph with the deletion page's address filled in. */
export const fillText = (text: string) => text.split(DELETE_PAGE_MARK).join(`${BACKEND_URL}/delete-account`);

export function LegalPage({ prefix, documents }: { prefix: 'privacy' | 'terms'; documents: Record<Lang, LegalDocument> }) {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const [lang, setLang] = useState<Lang>('fr');
  const doc = documents[lang];
  const canGoBack = router.canGoBack();

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={{ width: Math.min(Math.max(width - 32, 0), 760) }}>
        {canGoBack && (
          <Pressable testID={`${prefix}-back`} accessibilityRole="button" onPress={() => router.back()} style={styles.back}>
            <Ionicons name="chevron-back" size={20} color={C.gold} />
            <Text style={styles.backText}>{LEGAL_BACK[lang]}</Text>
          </Pressable>
        )}
        <View style={styles.brandRow}>
          <Text style={styles.wordmark}>ZELK</Text>
          <LangChips lang={lang} onChange={setLang} colors={C} />
        </View>
        <Text testID={`${prefix}-title`} style={styles.title}>
          {doc.title}
        </Text>
        <Text testID={`${prefix}-date`} style={styles.date}>
          {dateLine(lang)}
        </Text>
        <Text style={styles.paragraph}>{doc.intro}</Text>
        {doc.blocks.map((section) => (
          <View key={section.h} testID={`${prefix}-section`} style={styles.section}>
            <Text style={styles.heading}>{section.h}</Text>
            {shownParagraphs(section, CONTACT_EMAIL !== '').map((p, i) => (
              <Text key={`p${i}`} testID={`${prefix}-p`} style={styles.paragraph}>
                {fillText(p)}
              </Text>
            ))}
            {(section.bullets ?? []).map((b, i) => (
              <View key={`b${i}`} testID={`${prefix}-bullet`} style={styles.bullet}>
                <Text style={styles.dot}>•</Text>
                <Text style={[styles.paragraph, styles.bulletText]}>{fillText(b)}</Text>
              </View>
            ))}
          </View>
        ))}
        {CONTACT_EMAIL !== '' && (
          <Pressable
            testID={`${prefix}-contact`}
            accessibilityRole="link"
            onPress={() => void openExternalUrl(`mailto:${CONTACT_EMAIL}`)}
            style={styles.contact}
          >
            <Text style={styles.contactText}>{CONTACT_EMAIL}</Text>
          </Pressable>
        )}
        <Text style={styles.closing}>{`ZELK · ${PUBLISHER} · ${LEGAL_TAG_LINE[lang]}`}</Text>
      </View>
    </ScrollView>
  );
}

export function PrivacyScreen() {
  return <LegalPage prefix="privacy" documents={PRIVACY} />;
}

export function TermsScreen() {
  return <LegalPage prefix="terms" documents={TERMS} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 24 },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 8 },
  backText: { fontFamily: FONTS.medium, fontSize: 15, color: C.gold, marginLeft: 2 },
  brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 28 },
  wordmark: { fontFamily: FONTS.display, fontSize: 28, letterSpacing: 4, color: C.gold },
  title: { fontFamily: FONTS.display, fontSize: 36, lineHeight: 44, color: C.text },
  date: { fontFamily: FONTS.regular, fontSize: 13, color: C.textDim, marginTop: 6 },
  section: { marginTop: 28, paddingTop: 20, borderTopWidth: 1, borderTopColor: C.border },
  heading: { fontFamily: FONTS.semibold, fontSize: 17, color: C.text },
  paragraph: { fontFamily: FONTS.regular, fontSize: 15, lineHeight: 23, color: C.textSoft, marginTop: 12 },
  bullet: { flexDirection: 'row', gap: 10 },
  dot: { fontFamily: FONTS.bold, fontSize: 15, lineHeight: 23, color: C.gold, marginTop: 12 },
  bulletText: { flex: 1 },
  contact: {
    alignSelf: 'center',
    marginTop: 40,
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.gold,
  },
  contactText: { fontFamily: FONTS.medium, fontSize: 14, color: C.gold },
  closing: { fontFamily: FONTS.regular, fontSize: 12, color: C.textDim, textAlign: 'center', marginTop: 28 },
});
