// Voice notes over expo-audio (on the web it plays through an HTML audio element); the
// module is loaded on first use.
import type { PlayerStatus, VoicePlayer, VoiceRecorder } from './voice.types';
import { log } from '@/lib/log';

export type { PlayerStatus, VoicePlayer, VoiceRecorder } from './voice.types';
export { IDLE_STATUS } from './voice.types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-audio is loaded on first use
const audio = () => require('expo-audio') as typeof import('expo-audio');

/** Sound plays while the phone is on silent. */
export async function setPlaybackMode(): Promise<void> {
  await audio().setAudioModeAsync({ playsInSilentMode: true });
}

export function createVoicePlayer(source: string): VoicePlayer {
  const player = audio().createAudioPlayer(source, { updateInterval: 200 });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (s) => player.seekTo(s),
    setRate: (rate) => player.setPlaybackRate(rate, 'high'),
    onStatus(listener) {
      const sub = player.addListener('playbackStatusUpdate', (s) =>
        listener({
          playing: !!s.playing,
          duration: s.duration || 0,
          currentTime: s.currentTime || 0,
          didJustFinish: !!s.didJustFinish,
        } as PlayerStatus),
      );
      return () => sub.remove();
    },
    release: () => player.remove(),
  };
}

export function createVoiceRecorder(): VoiceRecorder {
  const { AudioModule, RecordingPresets, setAudioModeAsync } = audio();
  const recorder = new AudioModule.AudioRecorder(RecordingPresets.HIGH_QUALITY);
  return {
    async start() {
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
      recorder.record();
    },
    async stop() {
      try {
        await recorder.stop();
      } catch (e) {
        // the file may still be there
        log.debug('voice recorder stop', e);
      }
      return recorder.uri ?? null;
    },
  };
}
