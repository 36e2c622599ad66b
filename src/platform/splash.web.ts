// The web build has no system splash screen.
export function keepSplashUp(): void {}

export function hideSplash(): void {}
