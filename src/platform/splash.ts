// The system splash screen. Under Node and in tests there is none.
export function keepSplashUp(): void {}

export function hideSplash(): void {}
