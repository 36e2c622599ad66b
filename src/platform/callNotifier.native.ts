// The ongoing-call notification on the phone, through @notifee/react-native.
import type { CallNotifier, ServiceType } from './callNotifier.types';

export type { CallNotifier, OngoingNotification, ServiceType } from './callNotifier.types';

type Notifee = typeof import('@notifee/react-native');

/** Looks the component up; null when this build does not carry it. */
export function loadCallNotifier(): CallNotifier | null {
  let mod: Notifee;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the notification module is loaded on first use, and may be absent from a build
    mod = require('@notifee/react-native');
  } catch {
    // a build without the module has no ongoing-call notification
    return null;
  }
  const notifee = mod.default;
  const { AndroidImportance, AndroidForegroundServiceType } = mod;
  const types: Record<ServiceType, number> = {
    microphone: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
    camera: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA,
  };
  return {
    registerForegroundService: (runner) => notifee.registerForegroundService(() => runner()),
    createChannel: (c) => notifee.createChannel({ id: c.id, name: c.name, importance: AndroidImportance.LOW, vibration: false }),
    displayOngoing: async (n) => {
      await notifee.displayNotification({
        id: n.id,
        title: n.title,
        body: n.body,
        android: {
          channelId: n.channelId,
          asForegroundService: true,
          foregroundServiceTypes: n.serviceTypes.map((t) => types[t]),
          ongoing: true,
          autoCancel: false,
          onlyAlertOnce: true,
          pressAction: { id: 'default' },
        },
      });
    },
    stopForegroundService: () => notifee.stopForegroundService(),
    cancelNotification: (id) => notifee.cancelNotification(id),
  };
}
