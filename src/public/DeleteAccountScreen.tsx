// Public page that deletes an account without a session: number, recovery
// address, mailed code, confirmation.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { CONTACT_EMAIL } from '@/services/settings';
import { FONTS } from '@/services/theme';
import { openExternalUrl } from '@/platform/linking';
import { useAlive } from '@/components/useAlive';
import { plausibleEmail } from '@/lib/email';
import {
  canConfirm,
  canSendCode,
  codeDigits,
  DEFAULT_DIAL_CODE,
  DELETE_TEXTS,
  DeleteStep,
  failureText,
  fullNumber,
  numberDigits,
} from './deleteAccount';
import { confirmDeletion, sendDeletionCode } from './actions';
import { LangChips } from './LangChips';
import { DELETE_COLORS as C, Lang } from './palette';

export function DeleteAccountScreen() {
  const { width } = useWindowDimensions();
  const [lang, setLang] = useState<Lang>('fr');
  const [step, setStep] = useState<DeleteStep>('phone');
  const [dialCode, setDialCode] = useState(DEFAULT_DIAL_CODE);
  const [number, setNumber] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const t = DELETE_TEXTS[lang];

  const edit = (set: (v: string) => void) => (v: string) => {
    set(v);
    setError(null);
  };

  // nothing is sent here: the e-mail step sends (again)
  const requestCode = () => {
    setError(null);
    setPhone(fullNumber(dialCode, number));
    setStep('email');
  };

  const send = async (call: () => Promise<void>, next: DeleteStep) => {
    setError(null);
    setBusy(true);
    try {
      await call();
      if (alive.current) setStep(next);
    } catch (err) {
      if (alive.current) setError(failureText(err));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const sendEmail = () => send(() => sendDeletionCode(phone, email.trim()), 'code');
  const confirmDelete = () => send(() => confirmDeletion(phone, code.trim()), 'done');

  const columnWidth = Math.min(Math.max(width - 32, 0), 520);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={[styles.column, { width: columnWidth }]}>
        <View style={styles.brandRow}>
          <Text style={styles.wordmark}>ZELK</Text>
          <LangChips lang={lang} onChange={setLang} colors={C} />
        </View>

        <View style={[styles.badge, { backgroundColor: step === 'done' ? 'rgba(94,195,138,0.12)' : 'rgba(224,90,90,0.12)' }]}>
          {step === 'done' ? (
            <Ionicons name="checkmark-circle" size={34} color={C.ok} />
          ) : (
            <Ionicons name="trash-outline" size={30} color={C.danger} />
          )}
        </View>
        <Text testID="delete-title" style={styles.title}>
          {t.title}
        </Text>

        {step !== 'done' && (
          <>
            <Text style={styles.paragraph}>{t.intro}</Text>
            <View style={styles.warning}>
              <Ionicons name="warning-outline" size={18} color={C.danger} />
              <Text style={styles.warningText}>{t.deletes}</Text>
            </View>
          </>
        )}

        {step === 'phone' && (
          <>
            <Text style={styles.label}>{t.phone.toUpperCase()}</Text>
            <View style={styles.phoneRow}>
              <TextInput
                testID="delete-country"
                value={dialCode}
                onChangeText={edit(setDialCode)}
                placeholder="+224"
                placeholderTextColor={C.textDim}
                autoCapitalize="none"
                style={[styles.input, styles.dial]}
              />
              <TextInput
                testID="delete-phone"
                value={number}
                onChangeText={edit((v) => setNumber(numberDigits(v)))}
                keyboardType="phone-pad"
                placeholder={t.phonePh}
                placeholderTextColor={C.textDim}
                style={[styles.input, styles.grow]}
              />
            </View>
            <ErrorText text={error} />
            <MainButton
              testID="delete-send-code"
              label={t.sendCode}
              enabled={canSendCode(number, busy)}
              busy={false}
              color={C.gold}
              textColor={C.bg}
              onPress={requestCode}
            />
          </>
        )}

        {step === 'email' && (
          <>
            <StepIntro heading={t.emailTitle} text={t.emailIntro} label={t.email} />
            <TextInput
              testID="delete-email"
              value={email}
              onChangeText={edit(setEmail)}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              placeholder={t.emailPh}
              placeholderTextColor={C.textDim}
              style={styles.input}
            />
            <ErrorText text={error} />
            <MainButton
              testID="delete-send-email"
              label={t.sendCode}
              enabled={plausibleEmail(email.trim()) && !busy}
              busy={busy}
              color={C.gold}
              textColor={C.bg}
              onPress={sendEmail}
            />
          </>
        )}

        {step === 'code' && (
          <>
            <StepIntro heading={t.codeTitle} text={t.codeIntro} label={t.code} />
            <TextInput
              testID="delete-code"
              value={code}
              onChangeText={edit((v) => setCode(codeDigits(v)))}
              keyboardType="number-pad"
              maxLength={6}
              placeholder="••••••"
              placeholderTextColor={C.textDim}
              style={[styles.input, styles.code]}
            />
            <ErrorText text={error} />
            <MainButton
              testID="delete-confirm"
              label={t.confirm}
              enabled={canConfirm(code, busy)}
              busy={busy}
              color={C.danger}
              textColor="#ffffff"
              onPress={confirmDelete}
            />
            <Pressable testID="delete-resend" accessibilityRole="button" onPress={requestCode} style={styles.resend}>
              <Text style={styles.resendText}>{t.resend}</Text>
            </Pressable>
          </>
        )}

        {step === 'done' && (
          <>
            <Text testID="delete-done" style={[styles.heading, styles.center]}>
              {t.doneTitle}
            </Text>
            <Text style={[styles.paragraph, styles.center]}>{t.doneSub}</Text>
          </>
        )}

        {CONTACT_EMAIL !== '' && (
          <Pressable
            testID="delete-contact"
            accessibilityRole="link"
            onPress={() => void openExternalUrl(`mailto:${CONTACT_EMAIL}`)}
            style={styles.contact}
          >
            <Text style={styles.contactText}>
              {t.contactLine} <Text style={styles.contactMail}>{CONTACT_EMAIL}</Text>
            </Text>
          </Pressable>
        )}
        <Text style={styles.footer}>ZELK · Zelk</Text>
      </View>
    </ScrollView>
  );
}

/** A step's heading, its paragraph and the label of its field (in capitals). */
function StepIntro({ heading, text, label }: { heading: string; text: string; label: string }) {
  return (
    <>
      <Text style={styles.heading}>{heading}</Text>
      <Text style={styles.paragraph}>{text}</Text>
      <Text style={styles.label}>{label.toUpperCase()}</Text>
    </>
  );
}

function ErrorText({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text testID="delete-error" style={styles.error}>
      {text}
    </Text>
  );
}

function MainButton(props: {
  testID: string;
  label: string;
  enabled: boolean;
  busy: boolean;
  color: string;
  textColor: string;
  onPress: () => void;
}) {
  const { testID, label, enabled, busy, color, textColor, onPress } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color, opacity: enabled ? 1 : 0.4 }]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-spinner`} color={textColor} />
      ) : (
        <Text style={[styles.buttonText, { color: textColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 24 },
  column: { flexGrow: 1 },
  brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 32 },
  wordmark: { fontFamily: FONTS.display, fontSize: 28, letterSpacing: 4, color: C.gold },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  title: { fontFamily: FONTS.display, fontSize: 32, color: C.text, textAlign: 'center', marginTop: 16, marginBottom: 8 },
  heading: { fontFamily: FONTS.semibold, fontSize: 18, color: C.text, marginTop: 24 },
  paragraph: { fontFamily: FONTS.regular, fontSize: 15, lineHeight: 22, color: C.textSoft, marginTop: 12 },
  center: { textAlign: 'center' },
  warning: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: C.warnBg,
    borderColor: C.warnBorder,
  },
  warningText: { flex: 1, fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20, color: C.warnText },
  label: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1.2, color: C.textDim, marginTop: 24, marginBottom: 8 },
  phoneRow: { flexDirection: 'row', gap: 8 },
  input: {
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.field,
    color: C.text,
    paddingHorizontal: 14,
    fontFamily: FONTS.regular,
    fontSize: 16,
  },
  dial: { width: 84 },
  grow: { flex: 1, minWidth: 0 },
  code: { fontFamily: FONTS.mono, fontSize: 22, letterSpacing: 8, textAlign: 'center' },
  error: { fontFamily: FONTS.regular, fontSize: 14, color: C.danger, marginTop: 12 },
  button: { height: 54, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  buttonText: { fontFamily: FONTS.semibold, fontSize: 15, letterSpacing: 1.2 },
  resend: { alignSelf: 'center', padding: 12, marginTop: 8 },
  resendText: { fontFamily: FONTS.medium, fontSize: 14, color: C.gold },
  contact: { marginTop: 40, alignItems: 'center' },
  contactText: { fontFamily: FONTS.regular, fontSize: 13, color: C.textDim, textAlign: 'center' },
  contactMail: { color: C.gold },
  footer: { fontFamily: FONTS.regular, fontSize: 12, color: C.textDim, textAlign: 'center', marginTop: 16 },
});
