import type { PlayerStatus } from './voice.types';
import { AudioElement, createWebVoicePlayer } from './voicePlayerWeb';

/** An audio element whose play() answers as scripted, firing what a browser fires. */
class ScriptedAudio {
  paused = true;
  ended = false;
  duration = NaN;
  currentTime = 0;
  playbackRate = 1;
  preservesPitch = false;
  preload = '';
  src: string | null;
  refuse: string[] = [];
  private handlers = new Map<string, Set<() => void>>();
  constructor(src: string) {
    this.src = src;
  }
  addEventListener(type: string, f: () => void) {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(f);
  }
  removeEventListener(type: string, f: () => void) {
    this.handlers.get(type)?.delete(f);
  }
  fire(type: string) {
    for (const f of [...(this.handlers.get(type) ?? [])]) f();
  }
  play(): Promise<void> {
    const refusal = this.refuse.shift();
    if (refusal) return Promise.reject(Object.assign(new Error('play() failed'), { name: refusal }));
    this.paused = false;
    this.fire('play');
    return Promise.resolve();
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load() {}
  removeAttribute() {
    this.src = null;
  }
}

const settle = () => new Promise((r) => setImmediate(r));

describe('web voice-note player', () => {
  it('a start refused before the first gesture is reported as not playing, and the next play starts', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => void unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      let el!: ScriptedAudio;
      const player = createWebVoicePlayer('blob:note', (src) => (el = new ScriptedAudio(src)) as unknown as AudioElement);
      const seen: PlayerStatus[] = [];
      player.onStatus((s) => seen.push(s));
      el.refuse.push('NotAllowedError');
      player.play();
      await settle();
      expect(seen.map((s) => s.playing)).toEqual([false]);
      player.play();
      await settle();
      expect(seen.at(-1)).toEqual({ playing: true, duration: 0, currentTime: 0, didJustFinish: false });
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('reports the end, sets the rate with pitch kept, and lets the element go on release', async () => {
    let el!: ScriptedAudio;
    const player = createWebVoicePlayer('blob:note', (src) => (el = new ScriptedAudio(src)) as unknown as AudioElement);
    const seen: PlayerStatus[] = [];
    player.onStatus((s) => seen.push(s));
    player.setRate(1.5);
    expect([el.playbackRate, el.preservesPitch]).toEqual([1.5, true]);
    player.play();
    Object.assign(el, { duration: 4.2, currentTime: 4.2, ended: true, paused: true });
    el.fire('ended');
    expect(seen.at(-1)).toEqual({ playing: false, duration: 4.2, currentTime: 4.2, didJustFinish: true });
    await player.seekTo(0);
    expect(el.currentTime).toBe(0);
    player.release();
    el.fire('timeupdate');
    expect(seen).toHaveLength(2);
    expect(el.src).toBeNull();
  });
});
