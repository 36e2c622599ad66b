// Short sound players. Under Node and in tests nothing is played.
import type { SoundPlayer } from './audio.types';

export type { SoundPlayer } from './audio.types';

export function createSoundPlayer(_asset: unknown): SoundPlayer {
  return { replay: () => undefined };
}
