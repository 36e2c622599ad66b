import { createSoundPlayer } from '@/platform/audio';
import { haptic } from '@/platform/haptics';
import { feedbackReceived, feedbackSent, feedbackTick, setFeedbackPrefs } from './feedback';

jest.mock('@/platform/haptics', () => ({ haptic: jest.fn(async () => {}) }));
jest.mock('@/platform/audio', () => ({
  createSoundPlayer: jest.fn(() => ({ replay: jest.fn() })),
}));

const players = () => (createSoundPlayer as jest.Mock).mock.results.map((r) => r.value.replay as jest.Mock);
const replays = () => players().reduce((n, p) => n + p.mock.calls.length, 0);

beforeEach(() => {
  jest.useFakeTimers();
  (haptic as jest.Mock).mockClear();
  setFeedbackPrefs({ sounds: true, haptics: true });
});
afterEach(() => jest.useRealTimers());

it('plays a received message at most once per 1200 ms, counting from the last one played', () => {
  feedbackReceived();
  jest.advanceTimersByTime(1000);
  feedbackReceived();
  expect(replays()).toBe(1);
  expect(haptic).toHaveBeenCalledTimes(1);
  expect(haptic).toHaveBeenCalledWith('success');
  jest.advanceTimersByTime(300);
  feedbackReceived();
  expect(replays()).toBe(2);
});

it('keeps the quiet window even with sounds and haptics off', () => {
  jest.advanceTimersByTime(5000);
  setFeedbackPrefs({ sounds: false, haptics: false });
  feedbackReceived();
  setFeedbackPrefs({ sounds: true, haptics: true });
  jest.advanceTimersByTime(600);
  const before = replays();
  feedbackReceived();
  expect(replays()).toBe(before);
  expect(haptic).not.toHaveBeenCalled();
});

it('sends only the light haptic with sounds off, and restarts one player for a repeated sound', () => {
  setFeedbackPrefs({ sounds: false, haptics: true });
  const before = replays();
  feedbackSent();
  expect(replays()).toBe(before);
  expect(haptic).toHaveBeenCalledWith('light');

  setFeedbackPrefs({ sounds: true, haptics: false });
  feedbackSent();
  feedbackSent();
  const created = (createSoundPlayer as jest.Mock).mock.calls.length;
  feedbackSent();
  expect((createSoundPlayer as jest.Mock).mock.calls.length).toBe(created);
  expect(haptic).toHaveBeenCalledTimes(1);
});

it('ticks with a selection haptic only', () => {
  const before = replays();
  feedbackTick();
  expect(haptic).toHaveBeenCalledWith('selection');
  expect(replays()).toBe(before);
  setFeedbackPrefs({ sounds: true, haptics: false });
  feedbackTick();
  expect(haptic).toHaveBeenCalledTimes(1);
});

it('never throws when no player can be made', () => {
  let fresh!: typeof import('./feedback');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, loaded after the module reset
    fresh = require('./feedback');
  });
  const make = jest.requireMock('@/platform/audio').createSoundPlayer as jest.Mock;
  make.mockImplementation(() => {
    throw new Error('no audio device');
  });
  expect(() => fresh.feedbackReceived()).not.toThrow();
  expect(() => fresh.feedbackSent()).not.toThrow();
  expect(make).toHaveBeenCalled();
});
