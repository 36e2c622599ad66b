import { currentAlert, pressAlertButton, resetAlerts } from '@/platform/alerts';
import { notifierSteps, resetCallNotifier, scriptCallNotifier } from '@/platform/callNotifier';
import * as linking from '@/platform/linking';
import { mediaPermissionRequests, resetMediaPermissions, scriptMediaPermission } from '@/platform/mediaPermissions';
import {
  ensureCallPermissions,
  ensureCameraPermission,
  hasCameraPermission,
  registerCallForegroundService,
  resetCallServiceForTests,
  startCallForegroundService,
  stopCallForegroundService,
} from './callService';

jest.mock('@/platform/alerts', () => jest.requireActual('@/platform/alerts.fake'));
jest.mock('@/platform/callNotifier', () => jest.requireActual('@/platform/callNotifier.fake'));
jest.mock('@/platform/mediaPermissions', () => jest.requireActual('@/platform/mediaPermissions.fake'));

beforeEach(() => {
  resetMediaPermissions();
  resetAlerts();
  resetCallNotifier();
  resetCallServiceForTests();
});
afterEach(() => jest.restoreAllMocks());

/** Runs `op`, pressing `button` on the refusal dialog when one appears. */
async function answering<T>(op: Promise<T>, button: string): Promise<{ result: T; title: string | null }> {
  await new Promise((r) => setTimeout(r, 0));
  const title = currentAlert()?.title ?? null;
  if (title) pressAlertButton(button);
  return { result: await op, title };
}

describe('call permissions', () => {
  it('a video call with the microphone refused shows only the microphone dialog and never asks for the camera', async () => {
    scriptMediaPermission('microphone', 'undetermined', 'denied');
    scriptMediaPermission('camera', 'undetermined');
    const { result, title } = await answering(ensureCallPermissions('video'), 'Plus tard');
    expect(result).toBe(false);
    expect(title).toBe('Accès au micro refusé');
    expect(mediaPermissionRequests).toEqual(['microphone']);
  });

  it('a permission refused for good shows the dialog without a prompt; the settings button opens them and still answers false', async () => {
    const open = jest.spyOn(linking, 'openAppSettings').mockResolvedValue();
    scriptMediaPermission('camera', 'blocked');
    const { result, title } = await answering(ensureCallPermissions('video'), 'Ouvrir les réglages');
    expect(result).toBe(false);
    expect(title).toBe('Accès à la caméra refusé');
    expect(mediaPermissionRequests).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('asks and goes on when the prompt grants; a failing facility lets the call go on', async () => {
    scriptMediaPermission('microphone', 'undetermined', 'granted');
    expect(await ensureCallPermissions('audio')).toBe(true);
    scriptMediaPermission('microphone', 'error');
    expect(await ensureCallPermissions('audio')).toBe(true);
    scriptMediaPermission('camera', 'error');
    expect(await ensureCameraPermission()).toBe(true);
    expect(await hasCameraPermission()).toBe(false);
    expect(currentAlert()).toBeNull();
  });

  it('tells the camera state without asking', async () => {
    scriptMediaPermission('camera', 'undetermined');
    expect(await hasCameraPermission()).toBe(false);
    expect(mediaPermissionRequests).toEqual([]);
  });
});

describe('ongoing-call notification', () => {
  it('shows a video call without camera permission with the microphone service type only', async () => {
    await startCallForegroundService('ZELK', true, false);
    expect(notifierSteps.map((s) => s.op)).toEqual(['createChannel', 'displayOngoing']);
    expect(notifierSteps[0].args[0]).toEqual({ id: 'calls', name: 'Appels en cours' });
    expect(notifierSteps[1].args[0]).toEqual({
      id: 'zelk-call',
      channelId: 'calls',
      title: 'Appel vidéo ZELK en cours',
      body: 'ZELK · touchez pour revenir à l’appel',
      serviceTypes: ['microphone'],
    });
  });

  it('registers the runner once, and stopping cancels the notification even when the service fails to stop', async () => {
    registerCallForegroundService();
    registerCallForegroundService();
    scriptCallNotifier({ failing: ['stopForegroundService'] });
    await expect(stopCallForegroundService()).resolves.toBeUndefined();
    expect(notifierSteps.map((s) => s.op)).toEqual(['registerForegroundService', 'stopForegroundService', 'cancelNotification']);
  });

  it('looks the component up again after a failed lookup, and ignores its errors', async () => {
    scriptCallNotifier({ lookupFails: 1, failing: ['displayOngoing'] });
    await startCallForegroundService('Awa', false, false);
    expect(notifierSteps).toEqual([]);
    await expect(startCallForegroundService('Awa', false, false)).resolves.toBeUndefined();
    expect(notifierSteps.map((s) => s.op)).toEqual(['createChannel', 'displayOngoing']);
  });
});
