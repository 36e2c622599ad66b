// A player of call sounds (ringtones, ringback, previews): loops, rewinds, pauses.
// Beside it, the call audio of a live call: voice mode and the output.
export interface CallSoundPlayer {
  /** Loads another sound in place of the current one. */
  replace(asset: unknown): void;
  setLoop(loop: boolean): void;
  rewind(): Promise<void>;
  play(): void;
  pause(): void;
  /** Frees the player; it is not used afterwards. */
  release(): void;
}
