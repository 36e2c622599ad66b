// The full-screen call layer, mounted inside the call and preference containers.
// This form is plain: an incoming call with answer and decline, the active call
// with its room presence and hang-up, and the call toast; ringtones, the live
// call's media and controls and the silent ringing screen come with the call screens.
import React, { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../components/Avatar';
import { usePrivacy } from '../core/privacy';
import { darkColors, FONTS, radius, spacing } from '../core/theme';
import { joinMediaRoom, ROOM_CLOSE } from '../platform/mediaRoom';
import { useCall } from './CallProvider';

function nameOf(u: { display_name?: string } | null | undefined): string {
  return u?.display_name || 'ZELK';
}

export function CallOverlay() {
  const call = useCall();
  usePrivacy();
  const { activeCall, incomingCall, toast, markConnected, endCall } = call;
  const roomCall = activeCall && !activeCall.silent ? activeCall : null;

  // presence in the media room tells when the other party is there
  useEffect(() => {
    if (!roomCall) return;
    const room = joinMediaRoom(
      roomCall.serverUrl,
      roomCall.token,
      {
        onParticipants: (others) => others.length > 0 && markConnected(),
        onClosed: (code) => {
          if (code === ROOM_CLOSE.badToken || code === ROOM_CLOSE.notAllowed) void endCall('failed');
        },
      },
      { video: roomCall.call.call_type === 'video' },
    );
    return () => room.leave();
    // one room per call
  }, [roomCall?.call.id]);

  const toastView = toast ? (
    <View pointerEvents="none" style={styles.toastWrap}>
      <Text testID="call-toast" style={styles.toast}>
        {toast}
      </Text>
    </View>
  ) : null;

  if (activeCall) {
    const c = activeCall.call;
    return (
      <>
        {!call.minimized ? (
          <Modal visible transparent={false} animationType="fade" onRequestClose={() => call.setMinimized(true)}>
            <View testID={activeCall.silent ? 'silent-ringing' : 'live-call'} style={styles.screen}>
              <Text style={styles.kind}>{c.call_type === 'video' ? 'Appel vidéo' : 'Appel audio'}</Text>
              <Avatar name={nameOf(c.other_user)} avatar={c.other_user?.avatar} size={128} />
              <Text style={styles.name}>{nameOf(c.other_user)}</Text>
              <Text style={styles.status}>{call.connectedAt !== null ? 'En communication' : c.is_caller ? 'Sonnerie…' : 'Connexion…'}</Text>
              <Pressable
                testID="call-end"
                accessibilityRole="button"
                accessibilityLabel="Raccrocher"
                onPress={() => void endCall(activeCall.silent ? 'no_answer' : 'ended')}
                style={[styles.button, { backgroundColor: darkColors.state_destroyed }]}
              >
                <Text style={styles.buttonText}>Raccrocher</Text>
              </Pressable>
            </View>
          </Modal>
        ) : null}
        {toastView}
      </>
    );
  }

  if (incomingCall) {
    return (
      <Modal visible transparent={false} animationType="fade" onRequestClose={() => void call.declineCall()}>
        <View testID="incoming-call" style={styles.screen}>
          <Text style={styles.kind}>{incomingCall.locked ? 'Appel ZELK' : incomingCall.call_type === 'video' ? 'Appel vidéo' : 'Appel audio'}</Text>
          <Avatar name={incomingCall.other_user?.display_name} avatar={incomingCall.other_user?.avatar} size={128} />
          <Text style={styles.name}>{nameOf(incomingCall.other_user)}</Text>
          <Text style={styles.status}>Appel entrant…</Text>
          <View style={styles.row}>
            <Pressable
              testID="call-decline"
              accessibilityRole="button"
              onPress={() => void call.declineCall()}
              style={[styles.button, { backgroundColor: darkColors.state_destroyed }]}
            >
              <Text style={styles.buttonText}>Refuser</Text>
            </Pressable>
            <Pressable
              testID="call-accept"
              accessibilityRole="button"
              onPress={() => void call.acceptCall()}
              style={[styles.button, { backgroundColor: darkColors.state_unlocked }]}
            >
              <Text style={styles.buttonText}>{incomingCall.locked ? 'Déverrouiller' : 'Répondre'}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    );
  }

  return toastView;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: darkColors.surface, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  kind: { color: darkColors.onSurfaceSecondary, fontFamily: FONTS.medium, fontSize: 14 },
  name: { color: darkColors.onSurface, fontFamily: FONTS.semibold, fontSize: 24 },
  status: { color: darkColors.onSurfaceSecondary, fontFamily: FONTS.regular, fontSize: 14 },
  row: { flexDirection: 'row', gap: spacing['2xl'], marginTop: spacing['2xl'] },
  button: { borderRadius: radius.pill, paddingHorizontal: spacing.xl, paddingVertical: spacing.md, marginTop: spacing.xl },
  buttonText: { color: '#FFFFFF', fontFamily: FONTS.semibold, fontSize: 15 },
  toastWrap: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  toast: {
    color: darkColors.onSurface,
    backgroundColor: darkColors.surfaceTertiary,
    borderColor: darkColors.border,
    borderWidth: 1,
    borderRadius: radius.pill,
    overflow: 'hidden',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    fontFamily: FONTS.medium,
    fontSize: 13,
  },
});
