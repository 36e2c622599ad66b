// Call sounds in the browser: one HTMLAudioElement per player, fed the asset's address.
import { Asset } from 'expo-asset';
import type { CallSoundPlayer } from './callAudioTypes';

export type { CallSoundPlayer } from './callAudioTypes';

/** Browsers have no silent switch to override. */
export async function playInSilentMode(): Promise<void> {}

function uriOf(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (asset && typeof asset === 'object' && typeof (asset as { uri?: unknown }).uri === 'string') return (asset as { uri: string }).uri;
  return Asset.fromModule(asset as number).uri;
}

export function createCallSoundPlayer(asset: unknown): CallSoundPlayer {
  let el: HTMLAudioElement | null = null;
  const get = () => (el ??= new Audio(uriOf(asset)));
  return {
    replace: (next) => {
      asset = next;
      if (el) el.src = uriOf(next);
    },
    setLoop: (loop) => {
      get().loop = loop;
    },
    rewind: async () => {
      get().currentTime = 0;
    },
    play: () => {
      // a refused autoplay only leaves the call silent
      void get().play().catch(() => undefined);
    },
    pause: () => el?.pause(),
    release: () => {
      el?.pause();
      el = null;
    },
  };
}
