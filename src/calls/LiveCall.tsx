// The live call: the call's media room, its controls and the full-screen view.
// Loaded on first use by the call stage.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '@/components/Avatar';
import { darkColors, FONTS, spacing } from '@/services/theme';
import { createCallSoundPlayer, startCallAudio, stopCallAudio } from '@/platform/callAudio';
import { CallRoomClient, CallRoomState, connectCallRoom, IceServer, IceTransportPolicy, registerMediaGlobals } from '@/platform/callRoom';
import { keepAwake } from '@/platform/keepAwake';
import { VideoView } from '@/platform/videoView';
import { RINGBACK_ASSET } from '@/shared/calls/catalogues';
import { quietly } from '@/shared/calls/quietly';
import { log, swallow } from '@/lib/log';
import { CallBadge, HangupGlyph } from './callParts';
import { ensureCameraPermission } from './callService';
import { callSignalAuth } from './callSignature';
import { buttonDiameter, CONTROLS_HIDE_MS, Quality, qualityBars, REMOTE_LEFT_GRACE_MS, statusText } from './callScreenRules';
import type { EndReason } from '@/shared/calls/callTypes';
import { useElapsed } from './useElapsed';

export type LiveCallProps = {
  serverUrl: string;
  token: string;
  /** The call, and the other party whose signed descriptions its media connection takes. */
  callId: string;
  peerId: string | null;
  iceServers?: IceServer[];
  iceTransportPolicy?: IceTransportPolicy;
  callType: string;
  locked: boolean;
  otherName: string;
  otherAvatar?: string | null;
  isCaller: boolean;
  minimized: boolean;
  onMinimize: () => void;
  onConnected: () => void;
  connectedAt: number | null;
  onMediaState: (s: { micMuted: boolean; cameraOn: boolean }) => void;
  onEnd: (reason: EndReason) => void;
};

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function QualityBars({ quality }: { quality: Quality }) {
  const q = qualityBars(quality);
  if (!q) return null;
  return (
    <View testID="call-quality" style={styles.quality}>
      <View style={styles.bars}>
        {[1, 2, 3].map((i) => (
          <View
            key={i}
            style={{ width: 4, height: 4 + 3 * i, borderRadius: 1, backgroundColor: i <= q.level ? q.color : darkColors.surfaceTertiary }}
          />
        ))}
      </View>
      {q.text ? <Text style={[styles.qualityText, { color: q.color }]}>{q.text}</Text> : null}
    </View>
  );
}

export function RemoteMutedBadge({ muted }: { muted: boolean }) {
  if (!muted) return null;
  return <CallBadge testID="remote-muted" icon="mic-off" text="micro coupé" color={darkColors.onSurface} />;
}

function RoundButton(p: {
  testID: string;
  icon: IconName;
  size: number;
  highlighted?: boolean;
  danger?: boolean;
  label: string;
  onPress: () => void;
  turned?: boolean;
}) {
  const bg = p.danger ? darkColors.state_destroyed : p.highlighted ? '#FFFFFF' : darkColors.surfaceTertiary;
  const fg = p.highlighted ? darkColors.onSurfaceInverse : '#FFFFFF';
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      onPress={p.onPress}
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        backgroundColor: bg,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.turned ? <HangupGlyph size={Math.round(p.size * 0.42)} /> : <Ionicons name={p.icon} size={Math.round(p.size * 0.42)} color={fg} />}
    </Pressable>
  );
}

export type CallContentProps = {
  callType: string;
  locked: boolean;
  otherName: string;
  otherAvatar?: string | null;
  minimized: boolean;
  status: string;
  reconnecting: boolean;
  quality: Quality;
  remotePresent: boolean;
  remoteMuted: boolean;
  remoteStream: unknown | null;
  remoteVideoShown: boolean;
  localStream: unknown | null;
  localVideoShown: boolean;
  controlsVisible: boolean;
  micMuted: boolean;
  cameraOn: boolean;
  speakerOn: boolean;
  videoMode: boolean;
  onTapStage: () => void;
  onMinimize: () => void;
  onMic: () => void;
  onSpeaker: () => void;
  onCamera: () => void;
  onFlip: () => void;
  onHangup: () => void;
};

/** The full-screen view of a live call. */
export function CallContent(p: CallContentProps) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const size = buttonDiameter(width);
  return (
    <Modal visible={!p.minimized} transparent={false} animationType="slide" onRequestClose={p.onMinimize}>
      <View testID="call-stage" style={styles.screen}>
        <Pressable testID="call-stage-tap" accessible={false} style={StyleSheet.absoluteFill} onPress={p.onTapStage}>
          {p.remoteVideoShown ? (
            <VideoView testID="call-remote-video" stream={p.remoteStream} style={StyleSheet.absoluteFill} />
          ) : (
            <View style={styles.center}>
              <Avatar name={p.otherName} avatar={p.otherAvatar} size={128} />
            </View>
          )}
        </Pressable>
        {p.localVideoShown ? (
          <VideoView
            testID="call-local-video"
            stream={p.localStream}
            mirror
            style={[styles.preview, { bottom: insets.bottom + 24 + size + 16 + 12 }] as never}
          />
        ) : null}
        {p.controlsVisible ? (
          <>
            <View style={[styles.top, { top: insets.top + 8 }]}>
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
              <QualityBars quality={p.quality} />
            </View>
            <View pointerEvents="none" style={[styles.info, { top: insets.top + 52 }]}>
              {p.locked ? <CallBadge icon="lock-open" text="APPEL ZELK" /> : null}
              <Text style={styles.name}>{p.otherName || 'ZELK'}</Text>
              <Text testID="call-status" style={[styles.status, p.reconnecting && { color: darkColors.brand }]}>
                {p.status}
              </Text>
              {p.remotePresent ? <RemoteMutedBadge muted={p.remoteMuted} /> : null}
            </View>
            <View style={[styles.controls, { bottom: insets.bottom + 24 }]}>
              <RoundButton
                testID="call-mic"
                label="Micro"
                icon={p.micMuted ? 'mic-off' : 'mic'}
                size={size}
                highlighted={p.micMuted}
                onPress={p.onMic}
              />
              <RoundButton
                testID="call-speaker"
                label="Haut-parleur"
                icon={p.speakerOn ? 'volume-high' : 'volume-low'}
                size={size}
                highlighted={p.speakerOn}
                onPress={p.onSpeaker}
              />
              <RoundButton
                testID="call-camera"
                label="Caméra"
                icon={p.cameraOn ? 'videocam' : 'videocam-off'}
                size={size}
                highlighted={!p.cameraOn && p.videoMode}
                onPress={p.onCamera}
              />
              {p.cameraOn ? (
                <RoundButton testID="call-flip" label="Changer de caméra" icon="camera-reverse" size={size} onPress={p.onFlip} />
              ) : null}
              <RoundButton testID="call-end" label="Raccrocher" icon="call" size={size} danger turned onPress={p.onHangup} />
            </View>
          </>
        ) : null}
      </View>
    </Modal>
  );
}

const noRoom: CallRoomState = { connection: 'connecting', remotes: [], remoteStream: null };

/** The room, the media state, the timers and the sounds of one live call. */
export function CallSession(props: LiveCallProps) {
  const video = props.callType === 'video';
  const [room, setRoom] = useState<CallRoomState>(noRoom);
  const [quality, setQuality] = useState<Quality>('unknown');
  const [micMuted, setMicMuted] = useState(false);
  const [cameraOn, setCameraOn] = useState(video);
  const [speakerOn, setSpeakerOn] = useState(video);
  const [controlsVisible, setControlsVisible] = useState(true);
  const client = useRef<CallRoomClient | null>(null);
  const latest = useRef(props);
  const media = useRef({ micMuted, cameraOn, speakerOn });
  useLayoutEffect(() => {
    latest.current = props;
    media.current = { micMuted, cameraOn, speakerOn };
  });
  const hadRemote = useRef(false);
  const leftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ringback = useRef(createCallSoundPlayer(RINGBACK_ASSET));

  // opening: keep-awake, call audio and the room start together
  useEffect(() => {
    registerMediaGlobals();
    const release = keepAwake('zelk-call');
    let alive = true;
    void (async () => {
      try {
        await startCallAudio(video);
      } catch (e) {
        // the phone's default audio
        log.debug('call audio start', e);
      }
    })();
    const c = connectCallRoom(
      props.serverUrl,
      props.token,
      {
        onState: (s) => alive && setRoom(s),
        onQuality: (q) => alive && setQuality(q),
        onDisconnected: () => alive && latest.current.onEnd('ended'),
        onError: () => alive && latest.current.onEnd('failed'),
      },
      {
        video,
        iceServers: props.iceServers,
        iceTransportPolicy: props.iceTransportPolicy,
        auth: callSignalAuth(props.callId, props.peerId),
      },
    );
    client.current = c;
    if (video) void c.selectAudioOutput(true).catch(swallow('speaker'));
    const player = ringback.current;
    return () => {
      alive = false;
      void c.disconnect().catch(swallow('call room leave'));
      void stopCallAudio().catch(swallow('call audio stop'));
      if (leftTimer.current) clearTimeout(leftTimer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      quietly(() => player.pause());
      quietly(() => player.release());
      release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one room per live call, with the props it opened with
  }, []);

  const remote = room.remotes[0] ?? null;
  const remotePresent = remote !== null;
  const remoteVideoShown = remotePresent && remote.cameraOn && room.remoteStream !== null;
  const localVideoShown = cameraOn && room.connection !== 'disconnected';
  const reconnecting = room.connection === 'reconnecting';
  const videoMode = video || cameraOn || remoteVideoShown;

  useEffect(() => {
    latest.current.onMediaState({ micMuted, cameraOn });
  }, [micMuted, cameraOn]);

  // presence: every arrival reports the connection; leaving for good ends the call
  useEffect(() => {
    if (remotePresent) {
      hadRemote.current = true;
      if (leftTimer.current) clearTimeout(leftTimer.current);
      leftTimer.current = null;
      latest.current.onConnected();
    } else if (hadRemote.current && !leftTimer.current) {
      leftTimer.current = setTimeout(() => {
        leftTimer.current = null;
        latest.current.onEnd('remote_left');
      }, REMOTE_LEFT_GRACE_MS);
    }
  }, [remotePresent]);

  // the caller hears the ringback while nobody else is in the room
  const ringing = props.isCaller && !remotePresent;
  useEffect(() => {
    const p = ringback.current;
    if (!ringing) return quietly(() => p.pause());
    quietly(() => p.setLoop(true));
    void p
      .rewind()
      .catch(swallow('ringback rewind'))
      .then(() => quietly(() => p.play()));
  }, [ringing]);

  const remoteShownRef = useRef(remoteVideoShown);
  useLayoutEffect(() => {
    remoteShownRef.current = remoteVideoShown;
  }, [remoteVideoShown]);
  const show = useCallback(() => {
    setControlsVisible(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    if (remoteShownRef.current) {
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setControlsVisible(false);
      }, CONTROLS_HIDE_MS);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- showing the controls starts their hide timer
    if (!props.minimized) show();
  }, [props.minimized, remoteVideoShown, show]);

  const tapStage = () => {
    if (!remoteShownRef.current) return;
    if (controlsVisible) {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      setControlsVisible(false);
    } else show();
  };

  const toggleMic = async () => {
    show();
    const muted = media.current.micMuted;
    try {
      await client.current?.setMicrophoneEnabled(muted);
      setMicMuted(!muted);
    } catch (e) {
      // the microphone stays as it was
      log.debug('microphone', e);
    }
  };

  const toggleCamera = async () => {
    show();
    const on = media.current.cameraOn;
    if (!on && !(await ensureCameraPermission())) return;
    try {
      await client.current?.setCameraEnabled(!on);
    } catch (e) {
      log.debug('camera', e);
      return;
    }
    if (!on && !video) {
      try {
        await client.current?.selectAudioOutput(true);
        setSpeakerOn(true);
      } catch (e) {
        // the output stays
        log.debug('speaker', e);
      }
    }
    setCameraOn(!on);
  };

  const toggleSpeaker = async () => {
    show();
    const on = media.current.speakerOn;
    try {
      await client.current?.selectAudioOutput(!on);
      setSpeakerOn(!on);
    } catch (e) {
      // the output stays
      log.debug('speaker', e);
    }
  };

  const switchCamera = async () => {
    show();
    const c = client.current;
    if (!c) return;
    try {
      const current = c.cameraDeviceId();
      const next = (await c.devices()).find((d) => d.kind === 'videoinput' && d.deviceId !== current);
      if (next) {
        await c.switchActiveDevice('videoinput', next.deviceId);
        return;
      }
    } catch (e) {
      // try the track itself
      log.debug('camera switch', e);
    }
    await c.switchCameraByTrack().catch(swallow('camera switch'));
  };

  const hangup = async () => {
    try {
      await client.current?.disconnect();
    } catch (e) {
      // leaving anyway
      log.debug('call room leave', e);
    }
    latest.current.onEnd('ended');
  };

  const elapsed = useElapsed(props.connectedAt);
  return (
    <CallContent
      callType={props.callType}
      locked={props.locked}
      otherName={props.otherName}
      otherAvatar={props.otherAvatar}
      minimized={props.minimized}
      status={statusText({ reconnecting, remotePresent, connectedAt: props.connectedAt, elapsed })}
      reconnecting={reconnecting}
      quality={quality}
      remotePresent={remotePresent}
      remoteMuted={!!remote?.micMuted}
      remoteStream={room.remoteStream}
      remoteVideoShown={remoteVideoShown}
      // eslint-disable-next-line react-hooks/refs -- the room client is made once at opening; each render shows its local stream
      localStream={client.current?.localStream() ?? null}
      localVideoShown={localVideoShown}
      controlsVisible={controlsVisible}
      micMuted={micMuted}
      cameraOn={cameraOn}
      speakerOn={speakerOn}
      videoMode={videoMode}
      onTapStage={tapStage}
      onMinimize={props.onMinimize}
      onMic={() => void toggleMic()}
      onSpeaker={() => void toggleSpeaker()}
      onCamera={() => void toggleCamera()}
      onFlip={() => void switchCamera()}
      onHangup={() => void hangup()}
    />
  );
}

export function LiveCall(props: LiveCallProps) {
  return <CallSession {...props} />;
}

export default LiveCall;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: darkColors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  preview: {
    position: 'absolute',
    right: 16,
    width: 96,
    height: 136,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: darkColors.borderStrong,
    overflow: 'hidden',
    backgroundColor: darkColors.surfaceSecondary,
  },
  top: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  minimize: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  quality: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  qualityText: { fontFamily: FONTS.medium, fontSize: 12 },
  info: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: spacing.sm },
  name: { color: darkColors.onSurface, fontFamily: FONTS.semibold, fontSize: 24 },
  status: { color: darkColors.onSurfaceSecondary, fontFamily: FONTS.regular, fontSize: 15 },
  controls: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 12 },
});
