// Browsers have no foreground service: the recorder keeps what would be shown.
export { loadCallNotifier } from './callNotifierRecorder';
export type { CallNotifier, OngoingNotification, ServiceType } from './callNotifierTypes';
