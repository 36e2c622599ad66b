import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeRooms, resetFakeRooms } from '@/platform/mediaRoom.fake';
import { renderCalls, settle, testCall, testController } from './callScreensTesting';

jest.mock('@/platform/mediaRoom', () => jest.requireActual('@/platform/mediaRoom.fake'));
jest.mock('@/platform/callAudio', () => jest.requireActual('@/platform/callAudio.fake'));
jest.mock('@/platform/keepAwake', () => ({ keepAwake: () => () => undefined }));

const glyphs = () =>
  screen
    .getByTestId('call-banner')
    .findAll((n) => typeof n.props.name === 'string', { deep: false })
    .map((n) => n.props.name);

beforeEach(() => {
  resetFakeRooms();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

it('reads "Sonnerie…" until the connection, then the ticking length; the screens below see a top inset of 0', async () => {
  const { controller } = testController({ call: testCall({ call_type: 'audio' }), token: 'tok', server_url: 'ws://h/api/rooms' });
  renderCalls(controller);
  expect(screen.getByTestId('top-inset')).toHaveTextContent('44');
  await act(() => controller.startCall('u2', 'audio', false));
  await settle();
  expect(screen.queryByTestId('call-banner')).toBeNull();
  fireEvent.press(screen.getByTestId('call-minimize'));
  expect(screen.getByTestId('call-banner')).toHaveTextContent(/Sonnerie…/);
  expect(screen.getByTestId('top-inset')).toHaveTextContent('0');
  expect(glyphs()).toEqual(['call', 'call']);
  act(() => fakeRooms[0].present([{ identity: 'u2', micMuted: false, cameraOn: false }]));
  expect(screen.getByTestId('call-banner')).toHaveTextContent(/Appel en cours · 0:00/);
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByTestId('call-banner')).toHaveTextContent(/Appel en cours · 0:02/);
  // the microphone muted and the camera turned on in the live call show on the bar
  act(() => controller.setMediaState({ micMuted: true, cameraOn: true }));
  expect(glyphs()).toEqual(['videocam', 'mic-off', 'call']);
  fireEvent.press(screen.getByTestId('call-banner'));
  expect(screen.queryByTestId('call-banner')).toBeNull();
  expect(screen.getByTestId('call-stage')).toBeTruthy();
  expect(screen.getByTestId('top-inset')).toHaveTextContent('44');
});

it('a minimized silent call reads "Sonnerie…" and its hang-up ends it as "no_answer" without telling the backend', async () => {
  const { controller, posted } = testController({ other_user: { id: 'u2', display_name: 'Binta' } });
  renderCalls(controller);
  await act(() => controller.startCall('u2', 'video', false));
  fireEvent.press(screen.getByTestId('call-minimize'));
  act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByTestId('call-banner')).toHaveTextContent(/Sonnerie…/);
  await act(async () => fireEvent.press(screen.getByTestId('call-banner-end')));
  expect(controller.getSnapshot().activeCall).toBeNull();
  expect(screen.getByTestId('call-toast')).toHaveTextContent('Pas de réponse');
  expect(posted).toEqual(['/calls/start']);
});
