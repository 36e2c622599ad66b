// Node: call sounds play nowhere, and call audio has no output to choose.
import type { CallSoundPlayer } from './callAudio.types';

export type { CallSoundPlayer } from './callAudio.types';

export async function playInSilentMode(): Promise<void> {}

export function createCallSoundPlayer(_asset: unknown): CallSoundPlayer {
  return { replace: () => {}, setLoop: () => {}, rewind: async () => {}, play: () => {}, pause: () => {}, release: () => {} };
}

export async function startCallAudio(_video: boolean): Promise<void> {}
export async function stopCallAudio(): Promise<void> {}

export async function selectCallOutput(_speaker: boolean, _element?: unknown): Promise<void> {
  throw new Error('OUTPUT_UNAVAILABLE');
}
