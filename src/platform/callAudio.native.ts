// Call sounds over expo-audio, and the call audio of a live call (voice mode,
// loudspeaker or earpiece) through the in-call audio manager; both modules are
// loaded on first use.
import type { AudioPlayer } from 'expo-audio';
import type { CallSoundPlayer } from './callAudio.types';

export type { CallSoundPlayer } from './callAudio.types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-audio is loaded on first use
const audio = () => require('expo-audio') as typeof import('expo-audio');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the in-call audio manager is loaded on first use
const inCall = () => (require('react-native-incall-manager') as typeof import('react-native-incall-manager')).default;

/** Lets call sounds play while the phone is silenced. */
export async function playInSilentMode(): Promise<void> {
  await audio().setAudioModeAsync({ playsInSilentMode: true });
}

export function createCallSoundPlayer(asset: unknown): CallSoundPlayer {
  let player: AudioPlayer | null = null;
  const get = () => (player ??= audio().createAudioPlayer(asset as number));
  return {
    replace: (next) => {
      asset = next;
      if (player) player.replace(next as number);
    },
    setLoop: (loop) => {
      get().loop = loop;
    },
    rewind: () => get().seekTo(0),
    play: () => get().play(),
    pause: () => player?.pause(),
    release: () => {
      player?.remove();
      player = null;
    },
  };
}

/** Voice communication mode: the loudspeaker by default for a video call, the earpiece for an audio call. */
export async function startCallAudio(video: boolean): Promise<void> {
  inCall().start({ media: video ? 'video' : 'audio', auto: true });
}

export async function stopCallAudio(): Promise<void> {
  inCall().stop();
}

export async function selectCallOutput(speaker: boolean, _element?: unknown): Promise<void> {
  inCall().setForceSpeakerphoneOn(speaker);
}
