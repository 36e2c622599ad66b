import * as Haptics from 'expo-haptics';
import type { HapticKind } from './haptics.types';
import { log } from '@/lib/log';

export type { HapticKind } from './haptics.types';

/** Never rejects: a phone without a vibrator just stays still. */
export async function haptic(kind: HapticKind): Promise<void> {
  try {
    switch (kind) {
      case 'light':
        return await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
      case 'medium':
        return await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
      case 'heavy':
        return await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
      case 'selection':
        return await Haptics.selectionAsync();
      case 'success':
        return await Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
      case 'warning':
        return await Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
      case 'error':
        return await Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
    }
  } catch (e) {
    log.debug('haptic', e);
  }
}
