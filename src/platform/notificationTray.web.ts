// The web build shows no system notifications: the logging stand-in.
export { dismissAllNotifications, setBadgeCount } from './notificationTray.fake';
