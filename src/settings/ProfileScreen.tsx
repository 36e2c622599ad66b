// The profile: display name and about line saved with "ENREGISTRER"; the photo taken or
// picked, uploaded or removed at once. Every answer's user replaces the signed-in record.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BACKEND_URL } from '@/api/client';
import { AppModal } from '@/components/AppModal';
import { Avatar } from '@/components/Avatar';
import { Dialog } from '@/components/Dialog';
import { useAuth } from '@/services/session';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { swallow } from '@/lib/log';
import { haptic } from '@/platform/haptics';
import { prefetchImages } from '@/platform/image';
import { PickedImage, pickSquareImage, PickSource, requestPickPermission } from '@/platform/imagePicker';
import { openAppSettings } from '@/platform/linking';
import { removeAvatar, saveProfile, uploadAvatar } from './actions';
import { avatarUploadFile, canSaveProfile, failureText, profileChanged, PROFILE_TEXTS } from './accountRules';
import { ScreenHeader } from './SettingsRow';

export function ProfileScreen() {
  const { colors } = useTheme();
  const { user, setUser } = useAuth();
  // the fields start from the record once; later records do not overwrite what is typed
  const [name, setName] = useState(user?.display_name ?? '');
  const [about, setAbout] = useState(user?.about ?? '');
  const [sheet, setSheet] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [permission, setPermission] = useState('');
  const photoBusyRef = useRef(false);
  const savingRef = useRef(false);
  // opened before the session's record arrived (a reload on this screen): start from it once it does
  const seeded = useRef(!!user);
  useEffect(() => {
    if (seeded.current || !user) return;
    seeded.current = true;
    setName(user.display_name ?? '');
    setAbout(user.about ?? '');
  }, [user]);

  const hasAvatar = !!user?.avatar;
  const changed = profileChanged(name, about, user);
  const canSave = canSaveProfile(name, about, user, saving);

  const uploadPhoto = async (uri: string, mimeType?: string) => {
    if (photoBusyRef.current) return;
    photoBusyRef.current = true;
    setPhotoBusy(true);
    setError('');
    setPreview(uri);
    try {
      const file = avatarUploadFile(mimeType);
      const u = await uploadAvatar(uri, file);
      if (u) {
        setUser(u);
        if (u.avatar) void prefetchImages(`${BACKEND_URL}${u.avatar}`);
      }
      await haptic('success').catch(swallow('haptic'));
    } catch (e) {
      setPreview(null);
      setError(failureText(e, PROFILE_TEXTS.uploadFailed));
    } finally {
      photoBusyRef.current = false;
      setPhotoBusy(false);
    }
  };

  const handlePicked = async (picked: PickedImage) => {
    setSheet(false);
    if (picked.cancelled || !picked.uri) return;
    await uploadPhoto(picked.uri, picked.mimeType);
  };

  const pick = async (source: PickSource) => {
    const perm = await requestPickPermission(source);
    if (!perm.granted) {
      setSheet(false);
      if (!perm.canAskAgain) setPermission(source === 'camera' ? PROFILE_TEXTS.cameraDenied : PROFILE_TEXTS.libraryDenied);
      return;
    }
    await handlePicked(await pickSquareImage(source, 0.7));
  };
  const takePhoto = () => pick('camera');
  const pickFromGallery = () => pick('library');

  const removePhoto = async () => {
    setSheet(false);
    if (photoBusyRef.current) return;
    photoBusyRef.current = true;
    setPhotoBusy(true);
    setError('');
    try {
      const u = await removeAvatar();
      if (u) setUser(u);
      setPreview(null);
    } catch (e) {
      setError(failureText(e, PROFILE_TEXTS.removeFailed));
    } finally {
      photoBusyRef.current = false;
      setPhotoBusy(false);
    }
  };

  const save = async () => {
    if (name.trim() === '' || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError('');
    try {
      const u = await saveProfile(name.trim(), about.trim());
      if (u) setUser(u);
      await haptic('success').catch(swallow('haptic'));
      close();
    } catch (e) {
      setError(failureText(e, PROFILE_TEXTS.saveFailed));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  function close() {
    if (router.canGoBack()) router.back();
    else router.replace('/settings');
  }

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]}>
      <ScreenHeader title="Profil" backTestID="profile-back" onBack={close} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={80}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.photoArea}>
            <Pressable
              testID="profile-photo"
              accessibilityRole="button"
              accessibilityLabel="Changer la photo"
              disabled={photoBusy}
              onPress={() => setSheet(true)}
            >
              <Avatar name={user?.display_name} avatar={preview ?? user?.avatar} size={120} />
              {photoBusy ? (
                <View style={styles.veil}>
                  <ActivityIndicator color="#FFFFFF" />
                </View>
              ) : null}
              <View style={[styles.badge, { backgroundColor: colors.brand, borderColor: colors.surface }]}>
                <Ionicons name="camera" size={16} color={colors.onBrand} />
              </View>
            </Pressable>
            <Text style={[styles.hint, { color: colors.onSurfaceSecondary }]}>Touchez pour changer votre photo</Text>
          </View>

          <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>NOM AFFICHÉ</Text>
          <TextInput
            testID="profile-name-input"
            value={name}
            onChangeText={setName}
            placeholder="Votre nom"
            placeholderTextColor={colors.onSurfaceSecondary}
            style={[styles.input, { color: colors.onSurface, backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}
          />
          <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>INFOS</Text>
          <TextInput
            testID="profile-about-input"
            value={about}
            onChangeText={setAbout}
            placeholder="Disponible"
            placeholderTextColor={colors.onSurfaceSecondary}
            style={[styles.input, { color: colors.onSurface, backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}
          />
          {user?.username ? (
            <>
              <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>PSEUDO</Text>
              <View style={[styles.input, styles.readOnly, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
                <Text style={[styles.readOnlyText, { color: colors.onSurfaceSecondary }]}>@{user.username}</Text>
              </View>
            </>
          ) : null}
          {error ? (
            <Text testID="profile-error" style={[styles.error, { color: colors.state_destroyed }]}>
              {error}
            </Text>
          ) : null}
          <Pressable
            testID="profile-save"
            accessibilityRole="button"
            disabled={!canSave}
            accessibilityState={{ disabled: !canSave }}
            onPress={() => void save()}
            style={[styles.save, { backgroundColor: name.trim() !== '' && changed ? colors.brand : colors.surfaceTertiary }]}
          >
            {saving ? (
              <ActivityIndicator color={colors.onBrand} />
            ) : (
              <Text style={[styles.saveText, { color: name.trim() !== '' && changed ? colors.onBrand : colors.onSurfaceSecondary }]}>
                ENREGISTRER
              </Text>
            )}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>

      <AppModal visible={sheet} transparent animationType="fade" onRequestClose={() => setSheet(false)}>
        <View style={styles.sheetRoot}>
          <Pressable accessibilityLabel="Fermer" style={[StyleSheet.absoluteFill, styles.sheetBackdrop]} onPress={() => setSheet(false)} />
          <View testID="photo-sheet" style={[styles.sheet, { backgroundColor: colors.surfaceSecondary }]}>
            <SheetEntry testID="photo-camera" icon="camera" label="Prendre une photo" onPress={() => void takePhoto()} />
            <View style={[styles.divider, { backgroundColor: colors.border }]} />
            <SheetEntry testID="photo-gallery" icon="images" label="Choisir dans la galerie" onPress={() => void pickFromGallery()} />
            {hasAvatar ? (
              <>
                <View style={[styles.divider, { backgroundColor: colors.border }]} />
                <SheetEntry testID="photo-remove" icon="trash" label="Supprimer la photo" danger onPress={() => void removePhoto()} />
              </>
            ) : null}
          </View>
        </View>
      </AppModal>

      <Dialog
        visible={permission !== ''}
        onClose={() => setPermission('')}
        testID="perm-dialog"
        icon="lock-closed"
        iconColor={colors.brand}
        title="Autorisation requise"
        text={permission}
        buttons={[
          { label: 'PLUS TARD', color: colors.onSurfaceSecondary, onPress: () => setPermission('') },
          {
            label: 'OUVRIR LES RÉGLAGES',
            testID: 'perm-open-settings',
            onPress: () => {
              setPermission('');
              void openAppSettings();
            },
          },
        ]}
      />
    </SafeAreaView>
  );
}

function SheetEntry(props: { testID: string; icon: 'camera' | 'images' | 'trash'; label: string; danger?: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  const color = props.danger ? colors.state_destroyed : colors.onSurface;
  return (
    <Pressable testID={props.testID} accessibilityRole="button" onPress={props.onPress} style={styles.entry}>
      <Ionicons name={props.icon} size={20} color={props.danger ? colors.state_destroyed : colors.brand} />
      <Text style={[styles.entryText, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: spacing.xl, gap: spacing.sm, paddingBottom: spacing['3xl'] },
  photoArea: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.lg },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 60,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { fontFamily: FONTS.regular, fontSize: 13 },
  label: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1, marginTop: spacing.md },
  input: {
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    fontFamily: FONTS.regular,
    fontSize: 16,
  },
  readOnly: { justifyContent: 'center' },
  readOnlyText: { fontFamily: FONTS.regular, fontSize: 16 },
  error: { fontFamily: FONTS.regular, fontSize: 13, marginTop: spacing.sm },
  save: { borderRadius: radius.pill, paddingVertical: spacing.md + 2, alignItems: 'center', marginTop: spacing.xl },
  saveText: { fontFamily: FONTS.semibold, fontSize: 16, letterSpacing: 0.5 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheetBackdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, paddingVertical: spacing.md, paddingBottom: spacing.xl },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: spacing.xl },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingHorizontal: spacing.xl, paddingVertical: spacing.lg },
  entryText: { fontFamily: FONTS.medium, fontSize: 16 },
});
