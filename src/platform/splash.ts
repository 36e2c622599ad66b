// The system splash screen. Under Node, in tests and in the web build there is none.
export function keepSplashUp(): void {}

export function hideSplash(): void {}
