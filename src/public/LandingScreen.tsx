// The app's public presentation: what it is, how it keeps messages private,
// the Android package with its download counter, and the legal pages.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleProp, StyleSheet, Text, useWindowDimensions, View, ViewStyle } from 'react-native';
import { BACKEND_URL } from '@/api/client';
import { CONTACT_EMAIL } from '@/services/settings';
import { FONTS } from '@/services/theme';
import { swallow } from '@/lib/log';
import { openExternalUrl } from '@/platform/linking';
import { counterText, landingLayout, scrollTarget } from './landing';
import { LANDING_TEXTS } from './landingTexts';
import { LangChips } from './LangChips';
import { fetchDownloadCount } from './queries';
import { Lang, PUBLIC_COLORS as C } from './palette';

const SCREENSHOTS = [
  require('../../assets/screens/screen_onboarding.jpg'),
  require('../../assets/screens/screen_chats.jpg'),
  require('../../assets/screens/screen_chat.jpg'),
];

export const apkUrl = () => `${BACKEND_URL}/api/download/apk`;

export function LandingScreen() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const layout = landingLayout(width);
  const [lang, setLang] = useState<Lang>('fr');
  const [downloads, setDownloads] = useState<number | null>(null);
  const scroll = useRef<ScrollView>(null);
  const featuresY = useRef(0);
  const downloadY = useRef(0);
  const t = LANDING_TEXTS[lang];

  useEffect(() => {
    let live = true;
    fetchDownloadCount()
      .then((count) => {
        if (live) setDownloads(count);
      })
      .catch(swallow('download counter'));
    return () => {
      live = false;
    };
  }, []);

  const scrollToY = (top: number) => scroll.current?.scrollTo({ y: scrollTarget(top), animated: true });
  const download = () => void openExternalUrl(apkUrl());
  const counter = counterText(downloads, lang, { one: t.counterOne, many: t.counterMany });

  return (
    <ScrollView ref={scroll} style={styles.page} contentContainerStyle={styles.content}>
      <View style={{ width: layout.columnWidth }}>
        {/* 1. Top bar */}
        <View style={styles.topBar}>
          <View style={styles.brand}>
            <View style={styles.brandIcon}>
              <Ionicons name="lock-closed" size={14} color={C.gold} />
            </View>
            <Text style={styles.wordmark}>ZELK</Text>
          </View>
          <View style={styles.topRight}>
            <LangChips lang={lang} onChange={setLang} colors={C} />
            {layout.navDownload && (
              <Pressable testID="nav-download" accessibilityRole="button" onPress={() => scrollToY(downloadY.current)} style={styles.navPill}>
                <Text style={styles.navPillText}>{t.navDownload}</Text>
              </Pressable>
            )}
          </View>
        </View>

        {/* 2. Hero */}
        <View style={[styles.hero, { paddingVertical: layout.heroSpacing }]}>
          <View style={styles.ringOuter}>
            <View style={styles.ringInner}>
              <Ionicons name="lock-closed" size={30} color={C.gold} />
            </View>
          </View>
          <View style={styles.badge}>
            <Ionicons name="shield-checkmark" size={14} color={C.gold} />
            <Text style={styles.badgeText}>{t.heroBadge}</Text>
          </View>
          <Text testID="hero-title" style={[styles.headline, layout.headline]}>
            {t.heroLine1}
            {'\n'}
            <Text style={{ color: C.gold }}>{t.heroLine2}</Text>
          </Text>
          <Text style={styles.heroSub}>{t.heroSub}</Text>
          <View style={styles.heroButtons}>
            <Pressable testID="hero-download" accessibilityRole="button" onPress={download} style={styles.goldButton}>
              <Ionicons name="logo-android" size={18} color={C.bg} />
              <Text style={styles.goldButtonText}>{t.heroDownload}</Text>
            </Pressable>
            <Pressable
              testID="hero-discover"
              accessibilityRole="button"
              onPress={() => scrollToY(featuresY.current)}
              style={styles.outlineButton}
            >
              <Text style={styles.outlineButtonText}>{t.heroDiscover}</Text>
              <Ionicons name="arrow-down" size={16} color={C.text} />
            </Pressable>
          </View>
        </View>

        {/* 3. Presentation */}
        <Section>
          <View style={layout.sideBySide ? styles.twoColumns : undefined}>
            <View style={layout.sideBySide ? { flex: 1 } : undefined}>
              <Heading kicker={t.presentationKicker} title={t.presentationTitle} />
            </View>
            <View style={layout.sideBySide ? { flex: 1.4 } : undefined}>
              {t.presentationParagraphs.map((p) => (
                <Text key={p} style={styles.paragraph}>
                  {p}
                </Text>
              ))}
            </View>
          </View>
        </Section>

        {/* 4. Screenshots */}
        <Section>
          <Heading kicker={t.screensKicker} title={t.screensTitle} />
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={[styles.strip, layout.wide && styles.stripCentred]}
          >
            {SCREENSHOTS.map((source, i) => (
              <View key={i} style={styles.shot}>
                <View style={styles.phoneFrame}>
                  <Image source={source} style={styles.picture} resizeMode="cover" />
                </View>
                <Text style={styles.caption}>{t.screenCaptions[i]}</Text>
              </View>
            ))}
          </ScrollView>
        </Section>

        {/* 5. Features */}
        <Section testID="landing-features" onTop={(y) => (featuresY.current = y)}>
          <Heading kicker={t.featuresKicker} title={t.featuresTitle} />
          <View style={styles.grid}>
            {t.features.map((f) => (
              <Card
                key={f.icon}
                testID="feature-card"
                style={[styles.card, { width: layout.cardWidth }]}
                top={<Ionicons name={f.icon} size={22} color={C.gold} />}
                title={f.title}
                text={f.text}
              />
            ))}
          </View>
        </Section>

        {/* 6. Security */}
        <Section>
          <Heading kicker={t.securityKicker} title={t.securityTitle} />
          <Text style={styles.paragraph}>{t.securitySub}</Text>
          <View testID="security-steps" style={[styles.steps, layout.sideBySide && styles.stepsRow]}>
            {t.steps.map((s) => (
              <Card
                key={s.n}
                style={[styles.step, layout.sideBySide && { flex: 1 }]}
                top={<Text style={styles.stepNumber}>{s.n}</Text>}
                title={s.title}
                text={s.text}
              />
            ))}
          </View>
          <View style={styles.note}>
            <Ionicons name="eye-off" size={20} color={C.gold} />
            <View style={{ flex: 1 }}>
              <Text style={styles.cardTitle}>{t.noteTitle}</Text>
              <Text style={styles.cardText}>{t.noteText}</Text>
            </View>
          </View>
        </Section>

        {/* 7. Download */}
        <Section testID="landing-download" onTop={(y) => (downloadY.current = y)}>
          <View style={styles.centred}>
            <Heading kicker={t.downloadKicker} title={t.downloadTitle} centred />
            <Text style={[styles.paragraph, styles.centerText]}>{t.downloadSub}</Text>
            <View style={styles.heroButtons}>
              <Pressable testID="download-apk" accessibilityRole="button" onPress={download} style={styles.goldButton}>
                <Ionicons name="logo-android" size={18} color={C.bg} />
                <Text style={styles.goldButtonText}>{t.downloadButton}</Text>
              </Pressable>
              <View style={styles.outlineButton}>
                <Ionicons name="logo-apple" size={18} color={C.textSoft} />
                <Text style={styles.iosText}>{t.iosBadge}</Text>
              </View>
            </View>
            {counter !== null && (
              <View testID="download-count" style={styles.counter}>
                <Ionicons name="arrow-down-circle" size={18} color={C.gold} />
                <Text style={styles.counterText}>{counter}</Text>
              </View>
            )}
          </View>
        </Section>

        {/* 8. Footer */}
        <Section>
          <View style={styles.centred}>
            <Text style={[styles.wordmark, styles.footerMark]}>ZELK</Text>
            <Text style={styles.tagLine}>{t.tagLine}</Text>
            <View style={styles.footerLinks}>
              <Pressable testID="footer-privacy" accessibilityRole="link" onPress={() => router.push('/privacy')}>
                <Text style={styles.footerLink}>{t.footerPrivacy}</Text>
              </Pressable>
              <Text style={styles.footerDot}>·</Text>
              <Pressable testID="footer-terms" accessibilityRole="link" onPress={() => router.push('/terms')}>
                <Text style={styles.footerLink}>{t.footerTerms}</Text>
              </Pressable>
              {CONTACT_EMAIL !== '' && (
                <>
                  <Text style={styles.footerDot}>·</Text>
                  <Pressable
                    testID="footer-contact"
                    accessibilityRole="link"
                    onPress={() => void openExternalUrl(`mailto:${CONTACT_EMAIL}`)}
                  >
                    <Text style={styles.footerLink}>{t.footerContact}</Text>
                  </Pressable>
                </>
              )}
            </View>
          </View>
        </Section>
      </View>
    </ScrollView>
  );
}

/** A feature card or a security step: a mark, a title and a short text. */
function Card(props: { top: React.ReactNode; title: string; text: string; style: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View testID={props.testID} style={props.style}>
      {props.top}
      <Text style={styles.cardTitle}>{props.title}</Text>
      <Text style={styles.cardText}>{props.text}</Text>
    </View>
  );
}

/** A section's kicker and title. */
function Heading({ kicker, title, centred }: { kicker: string; title: string; centred?: boolean }) {
  return (
    <>
      <Text style={[styles.kicker, centred && styles.centerText]}>{kicker}</Text>
      <Text style={[styles.sectionTitle, centred && styles.centerText]}>{title}</Text>
    </>
  );
}

/** A section under a thin line; `onTop` records its top whenever it is laid out. */
function Section({ children, onTop, testID }: { children: React.ReactNode; onTop?: (y: number) => void; testID?: string }) {
  return (
    <View testID={testID} style={styles.section} onLayout={onTop ? (e) => onTop(e.nativeEvent.layout.y) : undefined}>
      {children}
    </View>
  );
}

// the hero's and the download section's round buttons
const pill: ViewStyle = { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 22, height: 50, borderRadius: 999 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { flexGrow: 1, alignItems: 'center', paddingBottom: 32 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 16 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  brandIcon: {
    width: 28,
    height: 28,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wordmark: { fontFamily: FONTS.display, fontSize: 26, letterSpacing: 4, color: C.gold },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  navPill: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999, backgroundColor: C.gold },
  navPillText: { fontFamily: FONTS.semibold, fontSize: 13, color: C.bg },
  hero: { alignItems: 'center' },
  ringOuter: {
    width: 112,
    height: 112,
    borderRadius: 56,
    borderWidth: 1,
    borderColor: C.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringInner: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 1,
    borderColor: C.goldBorder,
    backgroundColor: C.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 28,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.goldBorder,
    backgroundColor: C.raised,
  },
  badgeText: { fontFamily: FONTS.medium, fontSize: 12, color: C.textSoft },
  headline: { fontFamily: FONTS.display, color: C.text, textAlign: 'center', marginTop: 24 },
  heroSub: {
    fontFamily: FONTS.regular,
    fontSize: 17,
    lineHeight: 26,
    color: C.textSoft,
    textAlign: 'center',
    maxWidth: 640,
    marginTop: 20,
  },
  heroButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 28 },
  goldButton: { ...pill, backgroundColor: C.gold },
  goldButtonText: { fontFamily: FONTS.semibold, fontSize: 15, color: C.bg },
  outlineButton: { ...pill, borderWidth: 1, borderColor: C.border },
  outlineButtonText: { fontFamily: FONTS.medium, fontSize: 15, color: C.text },
  section: { borderTopWidth: 1, borderTopColor: C.border, paddingVertical: 48 },
  twoColumns: { flexDirection: 'row', gap: 40 },
  kicker: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 2, color: C.gold },
  sectionTitle: { fontFamily: FONTS.display, fontSize: 34, lineHeight: 42, color: C.text, marginTop: 10 },
  paragraph: { fontFamily: FONTS.regular, fontSize: 16, lineHeight: 25, color: C.textSoft, marginTop: 14 },
  strip: { gap: 20, paddingTop: 28 },
  stripCentred: { flexGrow: 1, justifyContent: 'center' },
  shot: { width: 232 + 16, alignItems: 'center' },
  phoneFrame: { padding: 8, borderRadius: 28, borderWidth: 1, borderColor: C.goldBorder, backgroundColor: C.card },
  picture: { width: 232, height: 412, borderRadius: 20 },
  caption: { fontFamily: FONTS.regular, fontSize: 13, lineHeight: 19, color: C.textDim, textAlign: 'center', marginTop: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 16, marginTop: 28 },
  card: { padding: 20, borderRadius: 16, borderWidth: 1, borderColor: C.border, backgroundColor: C.card },
  cardTitle: { fontFamily: FONTS.semibold, fontSize: 16, color: C.text, marginTop: 10 },
  cardText: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 21, color: C.textSoft, marginTop: 6 },
  steps: { gap: 16, marginTop: 28 },
  stepsRow: { flexDirection: 'row' },
  step: { padding: 20, borderRadius: 16, borderWidth: 1, borderColor: C.border, backgroundColor: C.raised },
  stepNumber: { fontFamily: FONTS.mono, fontSize: 18, color: C.gold },
  note: {
    flexDirection: 'row',
    gap: 14,
    marginTop: 20,
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.goldBorder,
    backgroundColor: C.card,
  },
  centred: { alignItems: 'center' },
  centerText: { textAlign: 'center' },

  iosText: { fontFamily: FONTS.medium, fontSize: 15, color: C.textSoft },
  counter: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 20 },
  counterText: { fontFamily: FONTS.medium, fontSize: 14, color: C.textSoft },
  footerMark: { fontSize: 22 },
  tagLine: { fontFamily: FONTS.regular, fontSize: 13, color: C.textDim, marginTop: 8 },
  footerLinks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 8, marginTop: 16 },
  footerLink: { fontFamily: FONTS.regular, fontSize: 13, color: C.textSoft },
  footerDot: { color: C.textDim },
});
