// The web build receives no push notifications: nothing to present or tap, and
// the permission reads as never asked so the app never nudges about it.
export * from './notifications.fake';
