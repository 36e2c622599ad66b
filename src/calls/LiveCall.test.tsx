import { act, fireEvent, screen } from '@testing-library/react-native';
import { callAudioLog, fakePlayers, resetFakePlayers } from '@/platform/callAudio.fake';
import { FakeRoom, fakeRooms, resetFakeRooms } from '@/platform/mediaRoom.fake';
import { keepAwake } from '@/platform/keepAwake';
import { RINGBACK_ASSET } from '@/shared/calls/catalogues';
import { ensureCameraPermission } from './callService';
import { renderCalls, settle, testCall, testController } from './callScreensTesting';

jest.mock('@/platform/mediaRoom', () => jest.requireActual('@/platform/mediaRoom.fake'));
jest.mock('@/platform/callAudio', () => jest.requireActual('@/platform/callAudio.fake'));
jest.mock('@/platform/keepAwake', () => ({ keepAwake: jest.fn(() => jest.fn()) }));
jest.mock('./callService', () => ({ ...jest.requireActual('./callService'), ensureCameraPermission: jest.fn(async () => true) }));

const binta = { identity: 'u2', micMuted: false, cameraOn: true };
const glyph = (id: string) => screen.getByTestId(id).findAll((n) => typeof n.props.name === 'string')[0].props.name as string;
const status = () => screen.getByTestId('call-status');
const ringback = () => fakePlayers.find((p) => p.asset === RINGBACK_ASSET)!;

async function startCall(call_type: 'audio' | 'video' = 'video', fields = {}) {
  const t = testController({
    call: testCall({ call_type, ...fields }),
    token: 'tok',
    server_url: 'ws://h/api/rooms',
    ice_servers: [{ urls: ['turn:t.example:3478'], username: '1:me', credential: 'c' }, { nonsense: true }],
    ice_transport_policy: 'relay',
  });
  renderCalls(t.controller);
  await act(() => t.controller.startCall('u2', call_type, false));
  await settle();
  return { ...t, room: fakeRooms[0] as FakeRoom };
}

beforeEach(() => {
  resetFakeRooms();
  resetFakePlayers();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('start', () => {
  it('a video call starts with speaker and camera on, the flip button and the preview', async () => {
    const { room, controller } = await startCall('video');
    expect(room).toMatchObject({
      serverUrl: 'ws://h/api/rooms',
      token: 'tok',
      options: {
        video: true,
        iceServers: [{ urls: ['turn:t.example:3478'], username: '1:me', credential: 'c' }],
        iceTransportPolicy: 'relay',
      },
    });
    expect(typeof room.options.auth?.verify).toBe('function');
    expect(callAudioLog).toEqual(['start video']);
    expect(room.outputs).toEqual([true]);
    expect(glyph('call-speaker')).toBe('volume-high');
    expect(glyph('call-camera')).toBe('videocam');
    expect(screen.getByTestId('call-flip')).toBeTruthy();
    expect(screen.getByTestId('call-local-video')).toBeTruthy();
    expect(controller.getSnapshot()).toMatchObject({ micMuted: false, cameraOn: true });
    expect(keepAwake).toHaveBeenCalledWith('zelk-call');
  });

  it('an audio call starts with the earpiece and no camera; turning the camera on selects the loudspeaker', async () => {
    const { room, controller } = await startCall('audio');
    expect(room.outputs).toEqual([]);
    expect(glyph('call-speaker')).toBe('volume-low');
    expect(glyph('call-camera')).toBe('videocam-off');
    expect(screen.queryByTestId('call-flip')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('call-camera')));
    expect(room.outputs).toEqual([true]);
    expect(glyph('call-speaker')).toBe('volume-high');
    expect(screen.getByTestId('call-flip')).toBeTruthy();
    expect(controller.getSnapshot().cameraOn).toBe(true);
    // off again: the loudspeaker stays
    await act(async () => fireEvent.press(screen.getByTestId('call-camera')));
    expect(glyph('call-speaker')).toBe('volume-high');
    expect(screen.queryByTestId('call-flip')).toBeNull();
  });
});

describe('presence', () => {
  it('the other party leaving and coming back within 1500 ms keeps the call and the first connectedAt', async () => {
    const { room, controller } = await startCall();
    expect(status()).toHaveTextContent('Sonnerie…');
    expect(ringback().playing).toBe(true);
    act(() => room.present([binta]));
    const first = controller.getSnapshot().connectedAt;
    expect(first).not.toBeNull();
    expect(ringback().playing).toBe(false);
    act(() => jest.advanceTimersByTime(3000));
    expect(status()).toHaveTextContent('0:03');
    act(() => room.present([]));
    await settle();
    // the caller hears the ringback again while the other is away
    expect(status()).toHaveTextContent('Sonnerie…');
    expect(ringback().playing).toBe(true);
    act(() => jest.advanceTimersByTime(1400));
    act(() => room.present([binta]));
    act(() => jest.advanceTimersByTime(2000));
    expect(controller.getSnapshot()).toMatchObject({ connectedAt: first });
    expect(controller.getSnapshot().activeCall).not.toBeNull();
    expect(status()).toHaveTextContent('0:06');
  });

  it('leaving for good ends the call as "remote_left" 1500 ms later', async () => {
    const { room, controller, posted } = await startCall();
    act(() => room.present([binta]));
    act(() => room.present([]));
    act(() => jest.advanceTimersByTime(1499));
    expect(controller.getSnapshot().activeCall).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(controller.getSnapshot().activeCall).toBeNull();
    expect(screen.getByTestId('call-toast')).toHaveTextContent('Binta a quitté l’appel · 0:01');
    expect(posted).not.toContain('/calls/c1/end');
    expect(room.left).toBe(true);
  });

  it('a callee reads "Sonnerie…" until the caller is seen and never hears the ringback', async () => {
    const { room } = await startCall('audio', { is_caller: false });
    expect(status()).toHaveTextContent('Sonnerie…');
    expect(ringback().playing).toBe(false);
    act(() => room.present([binta]));
    expect(status()).toHaveTextContent('0:00');
  });
});

describe('ending', () => {
  it('a hang-up ends the call once, posting the end and leaving the room', async () => {
    const { room, controller, posted } = await startCall();
    act(() => room.present([binta]));
    act(() => jest.advanceTimersByTime(2000));
    await act(async () => fireEvent.press(screen.getByTestId('call-end')));
    expect(posted.filter((p) => p === '/calls/c1/end')).toHaveLength(1);
    expect(controller.getSnapshot().activeCall).toBeNull();
    expect(room.left).toBe(true);
    expect(screen.getByTestId('call-toast')).toHaveTextContent(/^Appel terminé · 0:02$/);
    expect(ringback().log).toContain('release');
  });

  it.each([
    [4403, 'Connexion à l’appel impossible'],
    [4401, 'Connexion à l’appel impossible'],
    [4429, 'Connexion à l’appel impossible'],
  ])('a refused entry (%i) is a room error', async (code, text) => {
    const { room, controller } = await startCall();
    await act(async () => room.close(code));
    expect(controller.getSnapshot().activeCall).toBeNull();
    expect(screen.getByTestId('call-toast')).toHaveTextContent(text);
  });

  it('a media connection given up ends the call as "failed", tells the backend and stops the call audio', async () => {
    const { room, controller, posted } = await startCall('audio');
    act(() => room.present([binta]));
    act(() => jest.advanceTimersByTime(15_000));
    await act(async () => room.fail());
    expect(controller.getSnapshot().activeCall).toBeNull();
    expect(screen.getByTestId('call-toast')).toHaveTextContent('Connexion à l’appel impossible');
    expect(posted).toContain('/calls/c1/end');
    expect(room.left).toBe(true);
    expect(callAudioLog).toEqual(['start audio', 'stop']);
  });

  it('a lost room socket reconnects under the same token; three failed entries end the call', async () => {
    const { room, controller } = await startCall();
    act(() => room.present([binta]));
    act(() => room.quality('excellent'));
    expect(screen.queryByText('Connexion perdue')).toBeNull();
    act(() => room.close(1006));
    expect(status()).toHaveTextContent('Reconnexion…');
    expect(screen.getByText('Connexion perdue')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(fakeRooms).toHaveLength(2);
    expect(fakeRooms[1].token).toBe('tok');
    act(() => fakeRooms[1].present([binta]));
    expect(status()).toHaveTextContent(/^\d:\d\d$/);
    for (let i = 1; i <= 3; i++) {
      act(() => fakeRooms[i].close(1006));
      act(() => jest.advanceTimersByTime(1000));
    }
    act(() => fakeRooms[4].close(1006));
    expect(controller.getSnapshot().activeCall).toBeNull();
  });
});

describe('controls', () => {
  it('hide after 5000 ms only while remote video shows; a tap toggles them then', async () => {
    const { room } = await startCall();
    act(() => room.present([binta]));
    act(() => jest.advanceTimersByTime(6000));
    // no remote video yet: a tap changes nothing and the controls stay
    fireEvent.press(screen.getByTestId('call-stage-tap'));
    expect(screen.getByTestId('call-end')).toBeTruthy();
    act(() => room.remoteMedia({ stream: 1 }));
    expect(screen.getByTestId('call-remote-video')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByTestId('call-end')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('call-end')).toBeNull();
    expect(screen.getByTestId('call-local-video')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-stage-tap'));
    expect(screen.getByTestId('call-end')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-stage-tap'));
    expect(screen.queryByTestId('call-end')).toBeNull();
    // the remote camera goes off: the controls show and stay
    act(() => room.present([{ ...binta, cameraOn: false }]));
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByTestId('call-end')).toBeTruthy();
  });

  it('a refused microphone, camera or output change leaves the shown state; the remote-muted badge follows the room', async () => {
    const { room, controller } = await startCall();
    act(() => room.present([{ ...binta, micMuted: true }]));
    expect(screen.getByTestId('remote-muted')).toHaveTextContent(/micro coupé/);
    room.refuse = new Set(['mic', 'camera', 'output']);
    for (const id of ['call-mic', 'call-camera', 'call-speaker']) await act(async () => fireEvent.press(screen.getByTestId(id)));
    expect(glyph('call-mic')).toBe('mic');
    expect(glyph('call-camera')).toBe('videocam');
    expect(glyph('call-speaker')).toBe('volume-high');
    room.refuse = new Set();
    await act(async () => fireEvent.press(screen.getByTestId('call-mic')));
    expect(glyph('call-mic')).toBe('mic-off');
    expect(controller.getSnapshot().micMuted).toBe(true);
    act(() => room.present([binta]));
    expect(screen.queryByTestId('remote-muted')).toBeNull();
  });

  it('the flip button switches to the next camera; a refused camera permission leaves it off', async () => {
    const { room } = await startCall();
    room.devices = [
      { deviceId: 'front', kind: 'videoinput' },
      { deviceId: 'mic', kind: 'audioinput' },
      { deviceId: 'back', kind: 'videoinput' },
    ];
    room.cameraId = 'front';
    await act(async () => fireEvent.press(screen.getByTestId('call-flip')));
    expect(room.switched).toEqual(['back']);
    await act(async () => fireEvent.press(screen.getByTestId('call-camera')));
    (ensureCameraPermission as jest.Mock).mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByTestId('call-camera')));
    expect(glyph('call-camera')).toBe('videocam-off');
  });

  it('minimizing hides the view but keeps the room; restoring shows the controls again', async () => {
    const { room, controller } = await startCall();
    fireEvent.press(screen.getByTestId('call-minimize'));
    expect(controller.getSnapshot().minimized).toBe(true);
    expect(screen.queryByTestId('call-stage')).toBeNull();
    expect(room.left).toBe(false);
    act(() => controller.setMinimized(false));
    expect(screen.getByTestId('call-end')).toBeTruthy();
  });
});
