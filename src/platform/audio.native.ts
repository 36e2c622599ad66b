// Short sound players over expo-audio (the module is loaded on first use).
import type { AudioPlayer } from 'expo-audio';
import type { SoundPlayer } from './audio.types';
import { log, swallow } from '@/lib/log';

export type { SoundPlayer } from './audio.types';

export function createSoundPlayer(asset: unknown): SoundPlayer {
  let player: AudioPlayer | null = null;
  return {
    replay() {
      try {
        if (!player) {
          // eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-audio is loaded on first use
          const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
          player = createAudioPlayer(asset as number);
        }
        player.seekTo(0).catch(swallow('sound rewind'));
        player.play();
      } catch (e) {
        // no sound is better than a crash
        log.debug('sound play', e);
      }
    },
  };
}
