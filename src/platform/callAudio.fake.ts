// A recorder of call sounds for tests: every player and what was asked of it.
import type { CallSoundPlayer } from './callAudio.types';

export type { CallSoundPlayer } from './callAudio.types';

export interface FakePlayer {
  asset: unknown;
  loop: boolean;
  playing: boolean;
  /** Operations in order: "replace", "loop", "rewind", "play", "pause", "release". */
  log: string[];
}

export const fakePlayers: FakePlayer[] = [];
export const silentModeCalls: number[] = [];
/** Call audio asked for, in order: "start audio", "start video", "stop", "speaker", "earpiece". */
export const callAudioLog: string[] = [];

export function resetFakePlayers(): void {
  fakePlayers.length = 0;
  silentModeCalls.length = 0;
  callAudioLog.length = 0;
}

export async function startCallAudio(video: boolean): Promise<void> {
  callAudioLog.push(video ? 'start video' : 'start audio');
}

export async function stopCallAudio(): Promise<void> {
  callAudioLog.push('stop');
}

export async function selectCallOutput(speaker: boolean, _element?: unknown): Promise<void> {
  callAudioLog.push(speaker ? 'speaker' : 'earpiece');
}

export async function playInSilentMode(): Promise<void> {
  silentModeCalls.push(Date.now());
}

export function createCallSoundPlayer(asset: unknown): CallSoundPlayer {
  const p: FakePlayer = { asset, loop: false, playing: false, log: [] };
  fakePlayers.push(p);
  return {
    replace: (next) => {
      p.asset = next;
      p.log.push('replace');
    },
    setLoop: (loop) => {
      p.loop = loop;
      p.log.push('loop');
    },
    rewind: async () => void p.log.push('rewind'),
    play: () => {
      p.playing = true;
      p.log.push('play');
    },
    pause: () => {
      p.playing = false;
      p.log.push('pause');
    },
    release: () => {
      p.playing = false;
      p.log.push('release');
    },
  };
}
