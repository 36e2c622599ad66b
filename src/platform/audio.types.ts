// A short sound player.
export interface SoundPlayer {
  /** Plays from the start, restarting a sound that is still playing. Never throws. */
  replay(): void;
}
