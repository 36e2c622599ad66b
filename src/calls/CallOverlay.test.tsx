jest.mock('../platform/mediaRoom', () => jest.requireActual('../platform/mediaRoomFake'));

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PrivacyProvider } from '../core/privacy';
import { fakeRooms, resetFakeRooms } from '../platform/mediaRoomFake';
import { CallController, defaultCallDeps } from './callController';
import { CallOverlay } from './CallOverlay';
import { CallProvider } from './CallProvider';

const call = { id: 'c1', status: 'ringing', call_type: 'video', locked: false, is_caller: true, direction: 'outgoing', other_user: { id: 'u2', display_name: 'Binta' }, created_at: '2027-01-01T10:00:00.000Z', started_at: null };
let posted: string[];

function controller() {
  posted = [];
  const api = {
    get: async () => ({ call: null }),
    post: async (path: string) => {
      posted.push(path);
      return path === '/calls/start' ? { call, token: 'tok', server_url: 'ws://h/api/rooms' } : {};
    },
  };
  return new CallController({ ...defaultCallDeps, api, isDevSandbox: () => false, ensureCallPermissions: async () => true, haptic: () => undefined, refreshMissedCalls: async () => undefined });
}

function show(c: CallController) {
  render(
    <CallProvider controller={c}>
      <PrivacyProvider>
        <CallOverlay />
      </PrivacyProvider>
    </CallProvider>,
  );
}

beforeEach(() => {
  resetFakeRooms();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

it('joins the room of the active call, counts the call connected once the other is there, and hangs up', async () => {
  const c = controller();
  show(c);
  await act(() => c.startCall('u2', 'video', false));
  expect(fakeRooms).toHaveLength(1);
  expect(fakeRooms[0]).toMatchObject({ serverUrl: 'ws://h/api/rooms', token: 'tok', options: { video: true } });
  expect(screen.getByText('Sonnerie…')).toBeTruthy();
  act(() => fakeRooms[0].present([{ identity: 'u2', micMuted: false, cameraOn: true }]));
  expect(c.getSnapshot().connectedAt).not.toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('call-end')));
  expect(posted).toContain('/calls/c1/end');
  expect(fakeRooms[0].left).toBe(true);
  expect(screen.getByTestId('call-toast')).toHaveTextContent(/^Appel terminé · 0:00$/);
});

it('ends the call as failed when the room refuses the entry', async () => {
  const c = controller();
  show(c);
  await act(() => c.startCall('u2', 'video', false));
  await act(async () => fakeRooms[0].close(4403));
  expect(c.getSnapshot().activeCall).toBeNull();
  expect(screen.getByTestId('call-toast')).toHaveTextContent('Connexion à l’appel impossible');
});
