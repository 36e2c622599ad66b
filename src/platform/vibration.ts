// Browsers and Node: no vibrator.
export function vibrate(_pattern: number[], _repeat: boolean): void {}

export function cancelVibration(): void {}
