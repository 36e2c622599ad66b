// Screen capture where the phone's own service is absent (web, Node, tests): nothing is
// blocked; every call is logged and a test can fire a screenshot.
export type ScreenCaptureCall = { op: 'prevent' | 'allow'; key: string };

/** Tests stand for the phone, which has the protection. */
export const screenCaptureSupported = true;

/** Every call since the last `resetScreenCapture`. */
export const screenCaptureCalls: ScreenCaptureCall[] = [];
const listeners = new Set<() => void>();

export async function preventScreenCapture(key: string): Promise<void> {
  screenCaptureCalls.push({ op: 'prevent', key });
}

export async function allowScreenCapture(key: string): Promise<void> {
  screenCaptureCalls.push({ op: 'allow', key });
}

/** Calls `listener` on every screenshot; returns the function that removes it. */
export function onScreenshot(listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

/** Tests and the web build's development hook: as if the user took a screenshot. */
export function fireScreenshot(): void {
  for (const l of [...listeners]) l();
}

export const screenshotListenerCount = (): number => listeners.size;

export function resetScreenCapture(): void {
  screenCaptureCalls.length = 0;
  listeners.clear();
}
