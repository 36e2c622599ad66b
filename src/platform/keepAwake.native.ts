// Keeps the screen on during a call (expo-keep-awake), under a tag per holder.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

export function keepAwake(tag: string): () => void {
  void activateKeepAwakeAsync(tag).catch(() => undefined);
  return () => void deactivateKeepAwake(tag).catch(() => undefined);
}
