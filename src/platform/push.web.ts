// Push notifications on the web build: no push service is used, so nothing is
// asked, no token exists and there is nothing to clear.
export {
  clearShownNotifications,
  getDevicePushToken,
  registerBackgroundPushTask,
  requestPushPermission,
  type BackgroundPushHandler,
} from './push';

export const pushPlatform: string = 'web';
