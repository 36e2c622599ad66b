// Browsers cannot block captures nor report them: the logging stand-in.
export { allowScreenCapture, onScreenshot, preventScreenCapture } from './screenCapture.fake';

/** No capture is blocked or reported here: the screens say so rather than offer it. */
export const screenCaptureSupported = false;
