// Node: call sounds play nowhere.
import type { CallSoundPlayer } from './callAudioTypes';

export type { CallSoundPlayer } from './callAudioTypes';

export async function playInSilentMode(): Promise<void> {}

export function createCallSoundPlayer(_asset: unknown): CallSoundPlayer {
  return { replace: () => {}, setLoop: () => {}, rewind: async () => {}, play: () => {}, pause: () => {}, release: () => {} };
}
