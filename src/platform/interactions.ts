// Running work once the animations and touches under way are over.
import { InteractionManager } from 'react-native';
import { log } from '@/lib/log';

/** Resolves once the running animations and touches are over; never rejects. */
export function afterInteractions(): Promise<void> {
  return new Promise((resolve) => {
    try {
      InteractionManager.runAfterInteractions(() => resolve());
    } catch (e) {
      log.debug('after interactions', e);
      resolve();
    }
  });
}
