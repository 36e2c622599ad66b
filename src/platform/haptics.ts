// Haptic taps. Under Node, in tests and on the web they do nothing.
export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'success' | 'warning' | 'error';

/** Never rejects. */
export async function haptic(_kind: HapticKind): Promise<void> {}
