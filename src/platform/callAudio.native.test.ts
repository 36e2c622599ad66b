import InCallManager from 'react-native-incall-manager';
import { selectCallOutput, startCallAudio, stopCallAudio } from './callAudio.native';

jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setForceSpeakerphoneOn: jest.fn() },
}));

const manager = InCallManager as unknown as Record<'start' | 'stop' | 'setForceSpeakerphoneOn', jest.Mock>;

it('puts the phone in call mode for the call’s kind, routes to the loudspeaker or the earpiece, and leaves call mode', async () => {
  await startCallAudio(false);
  await startCallAudio(true);
  expect(manager.start.mock.calls).toEqual([[{ media: 'audio', auto: true }], [{ media: 'video', auto: true }]]);
  await selectCallOutput(true);
  await selectCallOutput(false);
  expect(manager.setForceSpeakerphoneOn.mock.calls).toEqual([[true], [false]]);
  await stopCallAudio();
  expect(manager.stop).toHaveBeenCalledTimes(1);
});
