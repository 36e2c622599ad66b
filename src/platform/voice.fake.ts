// Node and tests: a recorder and players the test drives. A player's status is pushed
// with `push`; each created player and its calls are listed.
import type { PlayerStatus, VoicePlayer, VoiceRecorder } from './voice.types';
import { IDLE_STATUS } from './voice.types';

export type { PlayerStatus, VoicePlayer, VoiceRecorder } from './voice.types';
export { IDLE_STATUS };

export interface FakePlayer extends VoicePlayer {
  source: string;
  calls: string[];
  released: boolean;
  push(status: Partial<PlayerStatus>): void;
}

export const fakePlayers: FakePlayer[] = [];
export const audioModes: string[] = [];

export interface RecorderScript {
  /** start() rejects with it. */
  failStart: Error | null;
  /** What stop() answers. */
  file: string | null;
  started: number;
  stopped: number;
}
export const recorderScript: RecorderScript = { failStart: null, file: 'memory://cache/rec.m4a', started: 0, stopped: 0 };

export function resetVoice(): void {
  fakePlayers.length = 0;
  audioModes.length = 0;
  Object.assign(recorderScript, { failStart: null, file: 'memory://cache/rec.m4a', started: 0, stopped: 0 });
}

export async function setPlaybackMode(): Promise<void> {
  audioModes.push('playback');
}

export function createVoicePlayer(source: string): VoicePlayer {
  const listeners = new Set<(s: PlayerStatus) => void>();
  let status = IDLE_STATUS;
  const p: FakePlayer = {
    source,
    calls: [],
    released: false,
    play: () => void p.calls.push('play'),
    pause: () => void p.calls.push('pause'),
    seekTo: async (s) => void p.calls.push(`seek:${s}`),
    setRate: (r) => void p.calls.push(`rate:${r}`),
    onStatus(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    release: () => {
      p.released = true;
    },
    push(next) {
      status = { ...status, ...next };
      for (const l of [...listeners]) l(status);
    },
  };
  fakePlayers.push(p);
  return p;
}

export function createVoiceRecorder(): VoiceRecorder {
  return {
    async start() {
      recorderScript.started++;
      if (recorderScript.failStart) throw recorderScript.failStart;
    },
    async stop() {
      recorderScript.stopped++;
      return recorderScript.file;
    },
  };
}
