import { MemoryFileSystem } from '@/platform/fs.fake';
import { audioModes, createVoicePlayer, fakePlayers, resetVoice, setPlaybackMode } from '@/platform/voice';
import { AudioPlayerModel, AUTOPLAY_MS, lastSpeed, resetLastSpeed } from './audioPlayerModel';
import { rateLabel } from './rules';

let fs: MemoryFileSystem;
const make = () => new AudioPlayerModel({ fs: () => fs, createPlayer: createVoicePlayer, setPlaybackMode });
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  fs = new MemoryFileSystem();
  resetVoice();
  resetLastSpeed();
});

describe('voice-note player', () => {
  it('stages a data address into zelkaudio_<id>.m4a and plays a file path as it is', async () => {
    const m = make();
    m.setInput({ dataUri: 'data:audio/m4a;base64,AAEC', seed: 'tmp_1' });
    await settle();
    expect(m.getSnapshot().source).toBe('memory://cache/zelkaudio_tmp_1.m4a');
    expect([...(await fs.readBytes('memory://cache/zelkaudio_tmp_1.m4a'))]).toEqual([0, 1, 2]);
    expect(audioModes).toEqual(['playback']);

    const other = make();
    other.setInput({ dataUri: 'memory://cache/f_media.m4a', seed: 'm2' });
    await settle();
    expect(other.getSnapshot().source).toBe('memory://cache/f_media.m4a');
    expect(fs.files.size).toBe(1);
  });

  it('hands the data address over when the cache cannot be written, and drops a stale staging', async () => {
    fs.failWrites = true;
    const m = make();
    m.setInput({ dataUri: 'data:audio/m4a;base64,AA', seed: 'a' });
    m.setInput({ dataUri: 'memory://cache/b.m4a', seed: 'a' });
    await settle();
    expect(fakePlayers.map((p) => p.source)).toEqual(['memory://cache/b.m4a']);
    const gone = make();
    gone.setInput({ dataUri: 'data:audio/m4a;base64,AA', seed: 'c' });
    gone.dispose();
    await settle();
    expect(fakePlayers).toHaveLength(1);
    const failing = make();
    failing.setInput({ dataUri: 'data:audio/m4a;base64,AA', seed: 'd' });
    await settle();
    expect(failing.getSnapshot().source).toBe('data:audio/m4a;base64,AA');
  });

  it('restarts after the end, resumes part-way, pauses while playing', async () => {
    const m = make();
    m.setInput({ dataUri: 'memory://cache/v.m4a', seed: 'm', durationSec: 9 });
    await settle();
    const p = fakePlayers[0];
    p.push({ playing: false, currentTime: 5, duration: 9 });
    await m.toggle();
    expect(p.calls.filter((c) => c !== 'rate:1')).toEqual(['play']);
    p.push({ playing: true });
    await m.toggle();
    expect(p.calls.at(-1)).toBe('pause');
    p.calls.length = 0;
    p.push({ playing: false, currentTime: 9, didJustFinish: true });
    await m.toggle();
    expect(p.calls).toEqual(['seek:0', 'play']);
  });

  it('carries the speed cycle to a player made later and applies it', async () => {
    const m = make();
    m.setInput({ dataUri: 'memory://cache/v.m4a', seed: 'm' });
    await settle();
    const labels = [0, 1, 2].map(() => {
      m.cycleRate();
      return rateLabel(m.getSnapshot().rate);
    });
    expect(labels).toEqual(['1,5×', '2×', '1×']);
    m.cycleRate();
    expect(fakePlayers[0].calls).toEqual(['rate:1', 'rate:1.5', 'rate:2', 'rate:1', 'rate:1.5']);
    const later = make();
    expect(later.getSnapshot().rate).toBe(1.5);
    later.setInput({ dataUri: 'memory://cache/w.m4a', seed: 'n' });
    await settle();
    expect(fakePlayers[1].calls).toEqual(['rate:1.5']);
    expect(lastSpeed()).toBe(1.5);
  });

  it.each([
    [true, ['play']],
    [false, []],
  ])('autoPlay %p starts %p 250 ms after the source is set', async (autoPlay, plays) => {
    jest.useFakeTimers();
    try {
      const m = make();
      m.setInput({ dataUri: 'memory://cache/v.m4a', seed: 'm', autoPlay });
      await jest.advanceTimersByTimeAsync(0);
      const p = fakePlayers[0];
      jest.advanceTimersByTime(AUTOPLAY_MS - 1);
      expect(p.calls.filter((c) => c === 'play')).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(p.calls.filter((c) => c === 'play')).toEqual(plays);
      m.dispose();
      expect(p.released).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
