// Notification presentation, taps and permission. Under Node and in tests there
// is no notification service.
export * from './notifications.fake';
