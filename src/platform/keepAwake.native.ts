// Keeps the screen on during a call (expo-keep-awake), under a tag per holder.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { swallow } from '@/lib/log';

export function keepAwake(tag: string): () => void {
  void activateKeepAwakeAsync(tag).catch(swallow('keep awake'));
  return () => void deactivateKeepAwake(tag).catch(swallow('keep awake release'));
}
