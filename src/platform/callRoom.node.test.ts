import { connectCallRoom } from './callRoom';

it('a room that carries no media on this build ends as an error, never as connected', async () => {
  const events = { onState: jest.fn(), onQuality: jest.fn(), onDisconnected: jest.fn(), onError: jest.fn() };
  connectCallRoom('ws://127.0.0.1:9/api/rooms', 'tok', events, { video: false });
  await new Promise((r) => setTimeout(r, 1200));
  expect(events.onError).toHaveBeenCalledTimes(1);
  expect(events.onDisconnected).not.toHaveBeenCalled();
  expect(events.onState.mock.calls.map(([s]) => s.connection)).toEqual(['disconnected']);
});
