// Helpers for the lock tests and the screens around them: they run on fake timers, so time moves only here.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MemoryStores } from '@/platform/stores';
import { hashPin } from './appLock';

/** Lets pending promises settle, then moves the clock by `ms` and lets them settle again. */
export async function flush(ms = 0): Promise<void> {
  for (let i = 0; i < 20; i++) await act(async () => {});
  if (ms) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    for (let i = 0; i < 20; i++) await act(async () => {});
  }
}

/** Types the digits on the shown keypad and waits for its completion. */
export async function typeCode(digits: string): Promise<void> {
  for (const d of digits) fireEvent.press(screen.getByTestId(`pin-key-${d}`));
  await flush(120);
}

/** Stores a lock that is on with `code` (salt fixed for the test). */
export function seedAppLockOn(stores: MemoryStores, code: string, biometric = false): void {
  const salt = 'ef'.repeat(16);
  stores.secure.map.set('applock_enabled', 'true');
  stores.secure.map.set('applock_biometric', JSON.stringify(biometric));
  stores.secure.map.set('applock_salt', JSON.stringify(salt));
  stores.secure.map.set('applock_pin_hash', JSON.stringify(hashPin(salt, code)));
}
