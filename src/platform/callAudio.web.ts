// Call sounds in the browser: one HTMLAudioElement per player, fed the asset's
// address. A browser has no voice mode; it can send an element's sound to an
// output only where it offers setSinkId and names a loudspeaker or an earpiece.
import { Asset } from 'expo-asset';
import type { CallSoundPlayer } from './callAudio.types';
import { swallow } from '@/lib/log';

export type { CallSoundPlayer } from './callAudio.types';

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
      void get().play().catch(swallow('call sound play'));
    },
    pause: () => el?.pause(),
    release: () => {
      el?.pause();
      el = null;
    },
  };
}

/** Browsers have no call audio mode. */
export async function startCallAudio(_video: boolean): Promise<void> {}
export async function stopCallAudio(): Promise<void> {}

const SPEAKER = /speaker|haut-parleur/i;
const EARPIECE = /earpiece|écouteur|receiver/i;

/** Sends `element`'s sound to the output the browser names loudspeaker or earpiece; rejects where it names none. */
export async function selectCallOutput(speaker: boolean, element?: unknown): Promise<void> {
  const el = element as (HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> }) | undefined;
  if (!el || typeof el.setSinkId !== 'function' || !navigator.mediaDevices?.enumerateDevices) throw new Error('OUTPUT_UNAVAILABLE');
  const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
  const wanted = outputs.find((d) => (speaker ? SPEAKER : EARPIECE).test(d.label));
  if (!wanted) throw new Error('OUTPUT_UNAVAILABLE');
  await el.setSinkId(wanted.deviceId);
}
