// Notification presentation, taps and permission. Under Node, in tests and in the web
// build there is no notification service: nothing to present or tap, and the permission
// reads as never asked so the app never nudges about it.
export * from './notifications.fake';
