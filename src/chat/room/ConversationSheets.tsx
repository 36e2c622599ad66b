// The chat room's conversation menu, call sheet, end-to-end sheet, and clear dialog.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SheetFrame, SheetRow } from '@/components/SheetFrame';
import { Dialog } from '@/components/Dialog';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { MenuRow, MenuRowId } from './messageActionRules';

export function ConversationMenu({
  visible,
  rows,
  onPress,
  onClose,
}: {
  visible: boolean;
  rows: MenuRow[];
  onPress: (id: MenuRowId) => void;
  onClose: () => void;
}) {
  const { colors } = useTheme();
  const tint = (r: MenuRow) => (r.tone === 'danger' ? colors.state_destroyed : r.tone === 'brand' ? colors.brand : undefined);
  return (
    <SheetFrame visible={visible} onClose={onClose} testID="conv-menu">
      {rows.map((r, i) => (
        <View key={r.id} style={i > 0 ? [styles.separated, { borderTopColor: colors.divider }] : undefined}>
          <SheetRow
            testID={r.id}
            icon={r.icon}
            label={r.label}
            sub={r.sub}
            color={tint(r) ?? colors.brand}
            labelColor={tint(r)}
            onPress={() => onPress(r.id)}
          />
        </View>
      ))}
    </SheetFrame>
  );
}

export function CallSheet({
  visible,
  onCall,
  onClose,
}: {
  visible: boolean;
  onCall: (type: 'audio' | 'video', locked: boolean) => void;
  onClose: () => void;
}) {
  return (
    <SheetFrame visible={visible} onClose={onClose} testID="call-sheet">
      <SheetRow testID="call-audio" icon="call-outline" label="Appel audio" onPress={() => onCall('audio', false)} />
      <SheetRow testID="call-video" icon="videocam-outline" label="Appel vidéo" onPress={() => onCall('video', false)} />
      <SheetRow
        testID="call-lock"
        icon="finger-print-outline"
        label="ZELK Call"
        sub="Déverrouillage biométrique des deux côtés"
        onPress={() => onCall('video', true)}
      />
    </SheetFrame>
  );
}

const E2EE_ROWS: [React.ComponentProps<typeof Ionicons>['name'], string][] = [
  ['phone-portrait-outline', 'Chiffré sur votre appareil, déchiffré uniquement sur ceux de vos destinataires (NaCl · Double Ratchet).'],
  ['server-outline', 'Nos serveurs ne relaient que des données illisibles : ni le contenu, ni les clés ne les traversent en clair.'],
  ['key-outline', "Chaque message a sa propre clé ; un message verrouillé ne se déverrouille qu'avec la méthode choisie par l'expéditeur."],
  ['call-outline', 'Appels audio et vidéo chiffrés eux aussi, de bout en bout.'],
];

export function E2eeSheet({
  visible,
  canVerify,
  onVerify,
  onClose,
}: {
  visible: boolean;
  canVerify: boolean;
  onVerify: () => void;
  onClose: () => void;
}) {
  const { colors } = useTheme();
  return (
    <SheetFrame visible={visible} onClose={onClose} testID="e2ee-info">
      <View style={styles.e2eeHead}>
        <Ionicons name="shield-checkmark" size={36} color={colors.brand} />
        <Text style={[styles.e2eeTitle, { color: colors.onSurface }]}>Chiffrement de bout en bout</Text>
      </View>
      {E2EE_ROWS.map(([icon, text]) => (
        <View key={icon} style={styles.e2eeRow}>
          <Ionicons name={icon} size={20} color={colors.brand} />
          <Text style={[styles.e2eeText, { color: colors.onSurfaceSecondary }]}>{text}</Text>
        </View>
      ))}
      {canVerify ? (
        <Pressable
          testID="e2ee-verify"
          accessibilityRole="button"
          onPress={onVerify}
          style={[styles.verify, { backgroundColor: colors.brand }]}
        >
          <Text style={[styles.verifyText, { color: colors.onBrand }]}>VÉRIFIER LE CODE DE SÉCURITÉ</Text>
        </Pressable>
      ) : null}
    </SheetFrame>
  );
}

export function ClearDialog({ visible, onClose, onConfirm }: { visible: boolean; onClose: () => void; onConfirm: () => void }) {
  const { colors } = useTheme();
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      testID="clear-conv"
      icon="sparkles"
      iconColor={colors.brand}
      title="Effacer la conversation ?"
      text="Tous les messages seront retirés de votre côté. La discussion reste dans votre liste."
      buttons={[
        { label: 'ANNULER', testID: 'cancel-clear-conv', onPress: onClose, color: colors.onSurfaceSecondary },
        { label: 'EFFACER', testID: 'confirm-clear-conv', onPress: onConfirm, color: colors.state_destroyed },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  separated: { borderTopWidth: StyleSheet.hairlineWidth },
  e2eeHead: { alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.xl, paddingBottom: spacing.md },
  e2eeTitle: { fontFamily: FONTS.semibold, fontSize: 17 },
  e2eeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, paddingHorizontal: spacing.xl, paddingVertical: spacing.sm },
  e2eeText: { flex: 1, fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20 },
  verify: {
    marginHorizontal: spacing.xl,
    marginTop: spacing.md,
    borderRadius: radius.pill,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  verifyText: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 0.5 },
});
