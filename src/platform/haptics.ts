// Haptic taps. Under Node, in tests and on the web they do nothing.
import type { HapticKind } from './haptics.types';

export type { HapticKind } from './haptics.types';

/** Never rejects. */
export async function haptic(_kind: HapticKind): Promise<void> {}
