// The browser's voice-note player over one audio element. A start the browser refuses (the
// page not touched yet) is reported as not playing, so the button shows play and the next
// tap starts it.
import type { PlayerStatus, VoicePlayer } from './voice.types';
import { log } from '@/lib/log';

/** What the player uses of an audio element. */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
  | 'paused'
  | 'ended'
  | 'duration'
  | 'currentTime'
  | 'playbackRate'
  | 'preservesPitch'
  | 'preload'
>;

const EVENTS = ['play', 'pause', 'ended', 'timeupdate', 'loadedmetadata', 'durationchange', 'seeked', 'error'] as const;

export function createWebVoicePlayer(source: string, make: (src: string) => AudioElement = (src) => new Audio(src)): VoicePlayer {
  const el = make(source);
  el.preload = 'auto';
  const listeners = new Set<(s: PlayerStatus) => void>();
  const emit = () => {
    const status: PlayerStatus = {
      playing: !el.paused && !el.ended,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
      currentTime: el.currentTime || 0,
      didJustFinish: el.ended,
    };
    for (const l of [...listeners]) l(status);
  };
  for (const e of EVENTS) el.addEventListener(e, emit);
  return {
    play() {
      let started: Promise<void> | undefined;
      try {
        started = el.play();
      } catch (e) {
        log.debug('voice play', e);
        emit();
        return;
      }
      void Promise.resolve(started).catch((e) => {
        log.debug('voice play', e);
        emit();
      });
    },
    pause: () => el.pause(),
    async seekTo(seconds) {
      el.currentTime = seconds;
    },
    setRate(rate) {
      el.playbackRate = rate;
      el.preservesPitch = true;
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      listeners.clear();
      for (const e of EVENTS) el.removeEventListener(e, emit);
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}
