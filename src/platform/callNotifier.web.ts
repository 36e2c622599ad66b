// Browsers have no foreground service: the recorder keeps what would be shown.
export { loadCallNotifier } from './callNotifier.fake';
export type { CallNotifier, OngoingNotification, ServiceType } from './callNotifier.types';
