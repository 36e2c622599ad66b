// Browsers have no haptics worth using.
export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'success' | 'warning' | 'error';

export async function haptic(_kind: HapticKind): Promise<void> {}
