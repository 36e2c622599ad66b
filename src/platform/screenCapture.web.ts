// Browsers cannot block captures nor report them: the logging stand-in.
export { allowScreenCapture, onScreenshot, preventScreenCapture } from './screenCaptureStandIn';
