// Node, tests and the web build (no system notifications): the logging stand-in.
export * from './notificationTray.fake';
