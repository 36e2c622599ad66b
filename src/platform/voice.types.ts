// Voice notes: the recorder and the player of one note.
export interface VoiceRecorder {
  /** Sets the audio mode, prepares (high-quality preset, M4A) and starts; rejects when it cannot. */
  start(): Promise<void>;
  /** Stops; the recording's local file, or null. A failure to stop still answers the file. */
  stop(): Promise<string | null>;
}

export interface PlayerStatus {
  playing: boolean;
  /** Seconds; 0 while unknown. */
  duration: number;
  currentTime: number;
  didJustFinish: boolean;
}

export interface VoicePlayer {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Playback rate with high-quality pitch correction. */
  setRate(rate: number): void;
  onStatus(listener: (status: PlayerStatus) => void): () => void;
  release(): void;
}

export const IDLE_STATUS: PlayerStatus = { playing: false, duration: 0, currentTime: 0, didJustFinish: false };
