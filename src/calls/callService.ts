// Microphone and camera permissions before and during calls, and the
// ongoing-call notification that keeps a real call alive in the background.
import { showAlert } from '@/platform/alerts';
import { CallNotifier, loadCallNotifier } from '@/platform/callNotifier';
import { openAppSettings } from '@/platform/linking';
import { MediaKind, readMediaPermission, requestMediaPermission } from '@/platform/mediaPermissions';
import { isDevSandbox } from '@/platform/sandbox';
import { log } from '@/lib/log';

export const CALL_CHANNEL_ID = 'calls';
export const CALL_CHANNEL_NAME = 'Appels en cours';
export const CALL_NOTIFICATION_ID = 'zelk-call';

const SETTINGS_HINT = 'Vous pouvez l’autoriser dans les réglages de votre téléphone.';
const REFUSAL: Record<MediaKind, { title: string; message: string }> = {
  microphone: {
    title: 'Accès au micro refusé',
    message: `Sans le micro, votre correspondant ne pourra pas vous entendre. ${SETTINGS_HINT}`,
  },
  camera: {
    title: 'Accès à la caméra refusé',
    message: `Sans la caméra, votre correspondant ne pourra pas vous voir. ${SETTINGS_HINT}`,
  },
};

/** Shows the refusal dialog and resolves once one of its buttons was pressed. */
function explainRefusal(kind: MediaKind): Promise<void> {
  return new Promise((resolve) => {
    const { title, message } = REFUSAL[kind];
    showAlert(title, message, [
      { text: 'Plus tard', style: 'cancel', onPress: () => resolve() },
      { text: 'Ouvrir les réglages', onPress: () => void openAppSettings().finally(resolve) },
    ]);
  });
}

/** Asks for one permission; a refusal is explained before answering false. Errors of the facility propagate. */
async function askFor(kind: MediaKind): Promise<boolean> {
  const current = await readMediaPermission(kind);
  if (current.granted) return true;
  if (current.status === 'undetermined' || current.canAskAgain) {
    const asked = await requestMediaPermission(kind);
    if (asked.granted) return true;
  }
  await explainRefusal(kind);
  return false;
}

/** True when the microphone and, for "video", the camera may be used. A failing facility lets the call go on. */
export async function ensureCallPermissions(callType: string): Promise<boolean> {
  try {
    if (!(await askFor('microphone'))) return false;
    if (callType === 'video' && !(await askFor('camera'))) return false;
    return true;
  } catch (e) {
    log.debug('call permissions', e);
    return true;
  }
}

export async function ensureCameraPermission(): Promise<boolean> {
  try {
    return await askFor('camera');
  } catch (e) {
    log.debug('camera permission', e);
    return true;
  }
}

/** Whether the camera is allowed now; never asks. */
export async function hasCameraPermission(): Promise<boolean> {
  try {
    return (await readMediaPermission('camera')).granted === true;
  } catch (e) {
    log.debug('camera permission', e);
    return false;
  }
}

let notifier: CallNotifier | null = null;
let registered = false;

function component(): CallNotifier | null {
  if (isDevSandbox) return null;
  if (!notifier) notifier = loadCallNotifier();
  return notifier;
}

/** Registers the runner of the ongoing-call notification, once per process. */
export function registerCallForegroundService(): void {
  const n = component();
  if (!n || registered) return;
  registered = true;
  try {
    // never completes: the service lives until it is stopped
    n.registerForegroundService(() => new Promise<void>(() => undefined));
  } catch (e) {
    // the call goes on without the service
    log.debug('call service register', e);
  }
}

export async function startCallForegroundService(name: string, isVideo: boolean, withCamera: boolean): Promise<void> {
  const n = component();
  if (!n) return;
  try {
    const channelId = await n.createChannel({ id: CALL_CHANNEL_ID, name: CALL_CHANNEL_NAME });
    await n.displayOngoing({
      id: CALL_NOTIFICATION_ID,
      channelId,
      title: isVideo ? 'Appel vidéo ZELK en cours' : 'Appel ZELK en cours',
      body: `${name} · touchez pour revenir à l’appel`,
      serviceTypes: withCamera ? ['microphone', 'camera'] : ['microphone'],
    });
  } catch (e) {
    // the call goes on without the notification
    log.debug('call notification', e);
  }
}

export async function stopCallForegroundService(): Promise<void> {
  const n = component();
  if (!n) return;
  try {
    await n.stopForegroundService();
  } catch (e) {
    // the notification is still cancelled below
    log.debug('call service stop', e);
  }
  try {
    await n.cancelNotification(CALL_NOTIFICATION_ID);
  } catch (e) {
    // nothing left to do
    log.debug('call notification cancel', e);
  }
}

/** Tests: forgets the loaded component and the registered flag. */
export function resetCallServiceForTests(): void {
  notifier = null;
  registered = false;
}
