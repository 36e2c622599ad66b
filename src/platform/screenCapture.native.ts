import * as ScreenCapture from 'expo-screen-capture';

/** The phone blocks captures and reports screenshots. */
export const screenCaptureSupported = true;

export async function preventScreenCapture(key: string): Promise<void> {
  await ScreenCapture.preventScreenCaptureAsync(key);
}

export async function allowScreenCapture(key: string): Promise<void> {
  await ScreenCapture.allowScreenCaptureAsync(key);
}

/** Calls `listener` on every screenshot; returns the function that removes it. */
export function onScreenshot(listener: () => void): () => void {
  const sub = ScreenCapture.addScreenshotListener(listener);
  return () => sub.remove();
}
