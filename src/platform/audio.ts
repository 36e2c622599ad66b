// Short sound players. Under Node and in tests nothing is played.
export interface SoundPlayer {
  /** Plays from the start, restarting a sound that is still playing. Never throws. */
  replay(): void;
}

export function createSoundPlayer(_asset: unknown): SoundPlayer {
  return { replay: () => undefined };
}
