// A recorder of vibrations for tests.
export const vibrations: { pattern: number[]; repeat: boolean }[] = [];
export let cancels = 0;

export function resetVibrations(): void {
  vibrations.length = 0;
  cancels = 0;
}

export function vibrate(pattern: number[], repeat: boolean): void {
  vibrations.push({ pattern, repeat });
}

export function cancelVibration(): void {
  cancels += 1;
}
