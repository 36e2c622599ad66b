import { fakeLibrary, fileShare, mediaLibrary } from '@/platform/mediaLibrary';
import { toTempFile, ViewerActions, ViewerDeps } from './viewerActions';
import { doubleTapScale, extFor, panEnd, panOffset, photoOpacity, pinchResets, pinchScale } from './viewerRules';

describe('photo gestures', () => {
  it.each([
    ['pinch to 7 stops at 5', pinchScale(1, 7), 5],
    ['pinch below 1 stays at 1', pinchScale(1, 0.4), 1],
    ['pinch from a saved 2', pinchScale(2, 1.5), 3],
    ['double tap unzoomed', doubleTapScale(1), 2.5],
    ['double tap zoomed', doubleTapScale(2.5), 1],
    ['opacity at 300 px', photoOpacity(1, 300), 0.5],
    ['opacity beyond 360 px', photoOpacity(1, 500), 0.4],
    ['opacity zoomed', photoOpacity(2, 500), 1],
  ])('%s', (_name, got, want) => {
    expect(got).toBeCloseTo(want as number, 10);
  });

  it('resets a release at 1.02, keeps one at 1.03', () => {
    expect(pinchResets(1.02)).toBe(true);
    expect(pinchResets(1.03)).toBe(false);
  });

  it.each<[string, number, number, number, string]>([
    ['unzoomed 100 px springs back', 1, 100, 200, 'spring'],
    ['unzoomed 130 px closes', 1, 130, 100, 'dismiss'],
    ['a fast flick closes', 1, 30, 950, 'dismiss'],
    ['upward does nothing', 1, -200, -1500, 'spring'],
    ['zoomed never closes', 2, 600, 3000, 'keep'],
  ])('%s', (_name, saved, dy, vy, want) => {
    expect(panEnd(saved, dy, vy)).toBe(want);
  });

  it('moves freely when zoomed and only downwards when not', () => {
    expect(panOffset(2, 10, 20, 5, -50, 10)).toEqual({ tx: 15, ty: -30 });
    expect(panOffset(1, 0, 0, 40, -50, 0)).toEqual({ tx: 0, ty: 0 });
    expect(panOffset(1, 0, 0, 40, 80, 0)).toEqual({ tx: 0, ty: 80 });
  });
});

describe('staged files', () => {
  it.each([
    [{ uri: 'data:image/png;base64,AA', type: 'image' }, 'png'],
    [{ uri: 'data:image/webp;base64,AA', type: 'image' }, 'webp'],
    [{ uri: 'data:image/gif;base64,AA', type: 'image' }, 'gif'],
    [{ uri: 'data:video/quicktime;base64,AA', type: 'video' }, 'mov'],
    [{ uri: 'data:base64,AA', type: 'image' }, 'jpg'],
    [{ uri: 'data:base64,AA', type: 'video' }, 'mp4'],
    [{ uri: 'file:///x/y.png', type: 'video' }, 'mp4'],
  ])('%j → %s', (item, ext) => {
    expect(extFor(item)).toBe(ext);
  });
});

describe('save, share and the notice strip', () => {
  let timers: { fn: () => void; ms: number; at: number }[];
  let clock: number;
  const written: [string, string][] = [];
  const deps = (): ViewerDeps => ({
    library: mediaLibrary,
    share: fileShare,
    cacheDirectory: () => 'file:///cache/',
    writeBase64: async (uri, data) => void written.push([uri, data]),
    haptic: () => undefined,
    now: () => clock,
    setTimeout: (fn, ms) => timers.push({ fn, ms, at: clock }),
    clearTimeout: () => undefined,
  });
  beforeEach(() => {
    fakeLibrary.reset();
    timers = [];
    clock = 1767225600000;
    written.length = 0;
  });

  it('writes a png data address to the cache, then saves it; a local file is saved in place', async () => {
    const v = new ViewerActions(deps());
    await v.save({ uri: 'data:image/png;base64,iVBO', type: 'image' });
    expect(written).toEqual([['file:///cache/zelk_share_1767225600000.png', 'iVBO']]);
    expect(fakeLibrary.saved).toEqual(['file:///cache/zelk_share_1767225600000.png']);
    expect(v.getSnapshot()).toMatchObject({ notice: 'Photo enregistrée dans la galerie', busy: null });
    await v.save({ uri: 'file:///docs/clip.mp4', type: 'video' });
    expect(fakeLibrary.saved[1]).toBe('file:///docs/clip.mp4');
    expect(v.getSnapshot().notice).toBe('Vidéo enregistrée dans la galerie');
  });

  it.each([
    ['refused for now', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: true }, 'Autorisation refusée', false],
    ['refused on asking, for good', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: false }, null, true],
    ['refused for good already', { granted: false, canAskAgain: false }, { granted: true, canAskAgain: true }, null, true],
  ])('permission %s', async (_name, permission, answer, notice, dialog) => {
    fakeLibrary.permission = permission;
    fakeLibrary.requestAnswer = answer;
    const v = new ViewerActions(deps());
    await v.save({ uri: 'file:///a.jpg', type: 'image' });
    expect(v.getSnapshot()).toMatchObject({ notice, permissionDialog: dialog, busy: null });
    expect(fakeLibrary.saved).toEqual([]);
  });

  it('a failing save says so; a second tap while busy does nothing', async () => {
    fakeLibrary.saveError = new Error('disk');
    const v = new ViewerActions(deps());
    const first = v.save({ uri: 'file:///a.jpg', type: 'image' });
    await v.share({ uri: 'file:///a.jpg', type: 'image' });
    await first;
    expect(v.getSnapshot().notice).toBe('Enregistrement impossible');
    expect(fakeLibrary.shared).toEqual([]);
  });

  it('shares through the sheet, or says it is unavailable', async () => {
    const v = new ViewerActions(deps());
    await v.share({ uri: 'file:///a.jpg', type: 'image' });
    expect(fakeLibrary.shared).toEqual([{ uri: 'file:///a.jpg', title: 'Partager' }]);
    fakeLibrary.shareAvailable = false;
    await v.share({ uri: 'file:///a.jpg', type: 'image' });
    expect(v.getSnapshot().notice).toBe('Partage indisponible sur cet appareil');
  });

  it('empties the strip 1800 ms after the first of two notices', () => {
    const v = new ViewerActions(deps());
    v.flash('un');
    clock += 1000;
    v.flash('deux');
    expect(timers).toHaveLength(1);
    expect(timers[0].ms).toBe(1800);
    timers[0].fn();
    expect(v.getSnapshot().notice).toBeNull();
  });

  it('a data address without a cache folder fails, a local one needs none', async () => {
    const d = { ...deps(), cacheDirectory: () => null };
    await expect(toTempFile({ uri: 'data:image/png;base64,AA', type: 'image' }, d)).rejects.toThrow();
    await expect(toTempFile({ uri: 'file:///a', type: 'image' }, d)).resolves.toBe('file:///a');
  });
});
