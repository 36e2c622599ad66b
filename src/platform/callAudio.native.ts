// Call sounds over expo-audio (the module is loaded on first use).
import type { AudioPlayer } from 'expo-audio';
import type { CallSoundPlayer } from './callAudioTypes';

export type { CallSoundPlayer } from './callAudioTypes';

const audio = () => require('expo-audio') as typeof import('expo-audio');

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
