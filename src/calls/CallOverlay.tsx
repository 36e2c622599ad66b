// The layer of call screens above the whole app: the active call's stage or
// silent ringing, the incoming-call screen with its ringtone and vibration,
// and the call toast. The three full-screen views are modal windows, above
// the app-lock gate and the privacy cover.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '@/components/Avatar';
import { usePrivacy } from '@/services/privacy';
import { darkColors, FONTS, radius, spacing } from '@/services/theme';
import { createCallSoundPlayer, playInSilentMode } from '@/platform/callAudio';
import { cancelVibration, vibrate } from '@/platform/vibration';
import { RINGBACK_ASSET, ringtoneAsset, vibrationPattern } from '@/shared/calls/catalogues';
import { useCall } from '@/shared/calls/callContext';
import { log, swallow } from '@/lib/log';
import { overlayView, shownName } from './callScreenRules';
import type { Call, EndReason } from '@/shared/calls/callTypes';
import { quietly } from '@/shared/calls/quietly';
import { CallBadge, HangupGlyph } from './callParts';
import type { LiveCallProps } from './LiveCall';
import { loadLiveCall } from './liveCallLoader';

// the live call and its media-room client load when the first call reaches the stage
const LazyLiveCall = React.lazy(loadLiveCall);

export function CallStage(props: LiveCallProps) {
  return (
    <Suspense fallback={null}>
      <LazyLiveCall {...props} />
    </Suspense>
  );
}

export function SilentRinging(p: {
  callType: string;
  locked: boolean;
  otherName: string;
  otherAvatar?: string | null;
  minimized: boolean;
  onMinimize: () => void;
  onEnd: () => void;
}) {
  const insets = useSafeAreaInsets();
  const player = useRef<ReturnType<typeof createCallSoundPlayer> | null>(null);
  // the ringback loops from its start while the screen exists, minimized or not
  useEffect(() => {
    const ringback = createCallSoundPlayer(RINGBACK_ASSET);
    player.current = ringback;
    quietly(() => ringback.setLoop(true));
    void ringback
      .rewind()
      .catch(swallow('ringback rewind'))
      .then(() => quietly(() => ringback.play()));
    return () => {
      quietly(() => ringback.pause());
      quietly(() => ringback.release());
    };
  }, []);
  return (
    <Modal visible={!p.minimized} transparent={false} animationType="slide" onRequestClose={p.onMinimize}>
      <View
        testID="silent-ringing"
        style={[styles.screen, { paddingTop: insets.top + spacing.md, paddingBottom: insets.bottom + spacing['2xl'] }]}
      >
        <Pressable
          testID="call-minimize"
          accessibilityRole="button"
          accessibilityLabel="Réduire"
          hitSlop={10}
          onPress={p.onMinimize}
          style={styles.minimize}
        >
          <Ionicons name="chevron-down" size={28} color="#FFFFFF" />
        </Pressable>
        <View style={styles.middle}>
          {p.locked ? <CallBadge icon="lock-open" text="APPEL ZELK" /> : null}
          <Text style={styles.kind}>{p.callType === 'video' ? 'Appel vidéo' : 'Appel audio'}</Text>
          <Avatar name={p.otherName} avatar={p.otherAvatar} size={128} />
          <Text style={styles.name}>{p.otherName}</Text>
          <Text style={styles.status}>Sonnerie…</Text>
        </View>
        <Pressable
          testID="call-end"
          accessibilityRole="button"
          accessibilityLabel="Raccrocher"
          onPress={p.onEnd}
          style={[styles.round, styles.endButton]}
        >
          <HangupGlyph size={30} />
        </Pressable>
      </View>
    </Modal>
  );
}

function IncomingCallScreen({ call, onAccept, onDecline }: { call: Call; onAccept: () => void; onDecline: () => void }) {
  const insets = useSafeAreaInsets();
  const video = call.call_type === 'video';
  const kind = call.locked ? 'Appel ZELK' : video ? 'Appel vidéo' : 'Appel audio';
  const glyph = call.locked ? 'lock-open' : video ? 'videocam' : 'call';
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onDecline}>
      <View
        testID="incoming-call"
        style={[styles.screen, { paddingTop: insets.top + spacing['3xl'], paddingBottom: insets.bottom + spacing['3xl'] }]}
      >
        <View style={styles.middle}>
          {call.locked ? <CallBadge icon="lock-closed" text="DÉVERROUILLAGE REQUIS" /> : null}
          <Text style={styles.kind}>{kind}</Text>
          <Avatar name={call.other_user?.display_name} avatar={call.other_user?.avatar} size={128} />
          <Text style={styles.name}>{shownName(call.other_user)}</Text>
          <Text style={styles.status}>Appel entrant…</Text>
        </View>
        <View style={styles.answerRow}>
          <View style={styles.answer}>
            <Pressable
              testID="call-decline"
              accessibilityRole="button"
              accessibilityLabel="Refuser"
              onPress={onDecline}
              style={[styles.big, { backgroundColor: darkColors.state_destroyed }]}
            >
              <HangupGlyph size={30} />
            </Pressable>
            <Text style={styles.answerLabel}>Refuser</Text>
          </View>
          <View style={styles.answer}>
            <Pressable
              testID="call-accept"
              accessibilityRole="button"
              accessibilityLabel={call.locked ? 'Déverrouiller' : 'Répondre'}
              onPress={onAccept}
              style={[styles.big, { backgroundColor: darkColors.state_unlocked }]}
            >
              <Ionicons name={glyph} size={30} color="#FFFFFF" />
            </Pressable>
            <Text style={styles.answerLabel}>{call.locked ? 'Déverrouiller' : 'Répondre'}</Text>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export function CallToast({ text }: { text: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="none" style={[styles.toastWrap, { bottom: insets.bottom + 96 }]}>
      <Text testID="call-toast" style={styles.toast}>
        {text}
      </Text>
    </View>
  );
}

/** Rings an incoming call in the app unless the system screen rings it; a new call rings from the start. */
function useIncomingRing(callId: string | null, nativeRinging: boolean, ready: boolean, ringtone: string, vibration: string) {
  const player = useRef<ReturnType<typeof createCallSoundPlayer> | null>(null);
  const choice = useRef({ ringtone, vibration });
  useLayoutEffect(() => {
    choice.current = { ringtone, vibration };
  }, [ringtone, vibration]);
  useEffect(() => {
    // the stored choices ring, once they are read
    if (!callId || nativeRinging || !ready) return;
    let stopped = false;
    const asset = ringtoneAsset(choice.current.ringtone);
    if (!player.current) player.current = createCallSoundPlayer(asset);
    else quietly(() => player.current!.replace(asset));
    const p = player.current;
    void (async () => {
      try {
        await playInSilentMode();
      } catch (e) {
        // rings as the phone allows
        log.debug('silent mode', e);
      }
      if (stopped) return;
      quietly(() => p.setLoop(true));
      await p.rewind().catch(swallow('ringtone rewind'));
      if (!stopped) quietly(() => p.play());
    })();
    const pattern = vibrationPattern(choice.current.vibration);
    if (pattern.length > 0) quietly(() => vibrate(pattern, true));
    return () => {
      stopped = true;
      quietly(() => p.pause());
      quietly(() => cancelVibration());
    };
  }, [callId, nativeRinging, ready]);
  useEffect(
    () => () => {
      quietly(() => player.current?.release());
    },
    [],
  );
}

export function CallOverlay() {
  const call = useCall();
  const { ready, ringtone, vibration } = usePrivacy();
  const { activeCall, incomingCall, toast } = call;
  useIncomingRing(incomingCall?.id ?? null, call.nativeRinging, ready, ringtone, vibration);
  const view = overlayView({ activeCall, incomingCall, toast });
  const toastView = view.toast && toast ? <CallToast text={toast} /> : null;

  if (activeCall) {
    const c = activeCall.call;
    const name = shownName(c.other_user);
    const minimize = () => call.setMinimized(true);
    return (
      <>
        {view.screen === 'silent' ? (
          <SilentRinging
            key={c.id}
            callType={c.call_type}
            locked={c.locked}
            otherName={name}
            otherAvatar={c.other_user?.avatar}
            minimized={call.minimized}
            onMinimize={minimize}
            onEnd={() => void call.endCall('no_answer')}
          />
        ) : (
          <CallStage
            key={c.id}
            serverUrl={activeCall.serverUrl}
            token={activeCall.token}
            callId={c.id}
            peerId={c.other_user?.id ?? null}
            iceServers={activeCall.iceServers}
            iceTransportPolicy={activeCall.iceTransportPolicy}
            callType={c.call_type}
            locked={c.locked}
            isCaller={c.is_caller}
            otherName={name}
            otherAvatar={c.other_user?.avatar}
            minimized={call.minimized}
            onMinimize={minimize}
            onConnected={call.markConnected}
            connectedAt={call.connectedAt}
            onMediaState={call.setMediaState}
            onEnd={(reason?: EndReason) => void call.endCall(reason ?? 'ended')}
          />
        )}
        {toastView}
      </>
    );
  }
  if (incomingCall)
    return <IncomingCallScreen call={incomingCall} onAccept={() => void call.acceptCall()} onDecline={() => void call.declineCall()} />;
  return toastView;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: darkColors.surface,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
  },
  minimize: { alignSelf: 'flex-start', width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  kind: { color: darkColors.onSurfaceSecondary, fontFamily: FONTS.medium, fontSize: 14 },
  name: { color: darkColors.onSurface, fontFamily: FONTS.semibold, fontSize: 26 },
  status: { color: darkColors.onSurfaceSecondary, fontFamily: FONTS.regular, fontSize: 15 },
  round: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  endButton: { backgroundColor: darkColors.state_destroyed },
  answerRow: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  answer: { alignItems: 'center', gap: spacing.sm },
  big: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  answerLabel: { color: darkColors.onSurface, fontFamily: FONTS.medium, fontSize: 13 },
  toastWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  toast: {
    color: darkColors.onSurface,
    backgroundColor: darkColors.surfaceTertiary,
    borderColor: darkColors.borderStrong,
    borderWidth: 1,
    borderRadius: radius.pill,
    overflow: 'hidden',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    fontFamily: FONTS.medium,
    fontSize: 13,
  },
});
