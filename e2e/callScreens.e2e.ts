import type { Page } from 'playwright-core';
import { describeBrowser } from './browser';
import { callPair, openContact as openContactOf, waitText } from './callSession';

jest.setTimeout(150_000);

describeBrowser('call screens between two browsers', () => {
  const call = callPair();

  const text = (page: Page, id: string) => page.getByTestId(id).innerText();

  const openContact = () => openContactOf(call);

  // written as page text: the test transform would turn async code into helpers the page does not have
  const LEVEL_SCRIPT = `(async () => {
    const stream = document.querySelector('audio')?.srcObject;
    const track = stream ? stream.getAudioTracks()[0] : null;
    if (!track || track.readyState !== 'live') return { live: false, peak: 0 };
    const ctx = new AudioContext();
    await ctx.resume();
    const analyser = ctx.createAnalyser();
    ctx.createMediaStreamSource(stream).connect(analyser);
    const buf = new Float32Array(analyser.fftSize);
    let peak = 0;
    for (let i = 0; i < 40; i++) {
      await new Promise((r) => setTimeout(r, 50));
      analyser.getFloatTimeDomainData(buf);
      for (let j = 0; j < buf.length; j++) peak = Math.max(peak, Math.abs(buf[j]));
    }
    await ctx.close();
    return { live: true, peak };
  })()`;

  /** Presses a live-call control, first tapping the stage when the controls have hidden over remote video. */
  async function control(page: Page, id: string) {
    await showControls(page);
    await page.getByTestId(id).click();
  }
  async function showControls(page: Page) {
    if ((await page.getByTestId('call-end').count()) === 0) await page.getByTestId('call-stage-tap').click();
  }

  // every sound the page starts, by address
  const PLAY_LOG = `(() => {
    if (window.__played) return;
    window.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.__played.push(this.src || '');
      return play.call(this);
    };
  })()`;
  const played = (page: Page, name: string) =>
    page.waitForFunction(
      (n) => ((window as unknown as { __played: string[] }).__played ?? []).some((src) => src.includes(`/ringtones/${n}.`)),
      name,
      {
        timeout: 15_000,
      },
    );

  /** The other party's audio as this page receives it: its track live and its loudest sample over two seconds. */
  const remoteLevel = (page: Page) => page.evaluate(LEVEL_SCRIPT) as Promise<{ live: boolean; peak: number }>;

  it('A calls B: B answers, both hear each other with the controls, A minimizes to the banner and hangs up', async () => {
    await openContact();
    await call.pageA.evaluate(PLAY_LOG);
    await call.pageB.evaluate(PLAY_LOG);
    await call.pageA.getByTestId('contact-call-video').click({ timeout: 15_000 });
    await call.pageA.getByTestId('call-stage').waitFor({ timeout: 15_000 });
    expect(await text(call.pageA, 'call-status')).toBe('Sonnerie…');
    await played(call.pageA, 'ringback');

    await call.pageB.getByTestId('incoming-call').waitFor({ timeout: 15_000 });
    await played(call.pageB, 'lueur');
    expect(await text(call.pageB, 'incoming-call')).toMatch(/Appel vidéo[\s\S]*Awa Diallo[\s\S]*Appel entrant…/);
    await call.pageB.getByTestId('call-accept').click();

    for (const page of [call.pageA, call.pageB]) {
      await waitText(page, 'call-status', /^\d+:\d\d$/);
      for (const id of ['call-mic', 'call-camera', 'call-speaker', 'call-flip', 'call-end'])
        expect(await page.getByTestId(id).isVisible()).toBe(true);
    }
    for (const page of [call.pageA, call.pageB]) {
      await page.waitForFunction(
        () => !!(document.querySelector('audio')?.srcObject as MediaStream | null)?.getAudioTracks().length,
        null,
        { timeout: 15_000 },
      );
      const level = await remoteLevel(page);
      expect(level.live).toBe(true);
      expect(level.peak).toBeGreaterThan(0.01);
    }

    // A mutes: B is shown the muted microphone; A unmutes
    await control(call.pageA, 'call-mic');
    await showControls(call.pageB);
    await call.pageB.getByTestId('remote-muted').waitFor({ timeout: 15_000 });
    await control(call.pageA, 'call-mic');
    await showControls(call.pageB);
    await call.pageB.getByTestId('remote-muted').waitFor({ state: 'detached', timeout: 15_000 });

    // minimized, the call follows A through the app behind the banner
    await control(call.pageA, 'call-minimize');
    await call.pageA.getByTestId('call-stage').waitFor({ state: 'detached' });
    await waitText(call.pageA, 'call-banner', /Appel en cours · \d+:\d\d/);
    await call.pageA.getByTestId('contact-back').click();
    await call.pageA.getByTestId('tab-calls').click();
    await waitText(call.pageA, 'call-banner', /Appel en cours/);
    await call.pageA.getByTestId('call-banner').click();
    await call.pageA.getByTestId('call-stage').waitFor();
    expect(await call.pageA.getByTestId('call-banner').count()).toBe(0);

    await control(call.pageA, 'call-end');
    expect(await text(call.pageA, 'call-toast')).toMatch(/^Appel terminé · 0:\d\d$/);
    await call.pageB.getByTestId('call-stage').waitFor({ state: 'detached', timeout: 15_000 });
    await waitText(call.pageB, 'call-toast', /^Awa Diallo a quitté l’appel · 0:0\d$/);
  });

  it('B changes the ringtone in the sound settings, and the next call rings with it', async () => {
    await call.pageB.getByTestId('tab-settings').click();
    await call.pageB.getByTestId('settings-sounds').click();
    expect(await text(call.pageB, 'settings-ringtone')).toMatch(/Lueur/);
    expect(await text(call.pageB, 'settings-vibration')).toMatch(/Classique/);
    await call.pageB.getByTestId('settings-ringtone').click();
    await call.pageB.getByTestId('ringtone-cristal').click();
    await call.pageB.getByTestId('ringtone-back').click();
    await waitText(call.pageB, 'settings-ringtone', /Cristal/);
    await call.pageB.getByTestId('sounds-back').click();
    await waitText(call.pageB, 'settings-sounds', /Cristal/);

    await openContact();
    await call.pageA.getByTestId('contact-call-audio').click({ timeout: 15_000 });
    await call.pageB.getByTestId('incoming-call').waitFor({ timeout: 15_000 });
    await played(call.pageB, 'cristal');
    await call.pageB.getByTestId('call-decline').click();
    await waitText(call.pageA, 'call-toast', /^Appel refusé$/);
  });

  it('a call to someone who blocked the caller rings silently on the caller’s side and shows B nothing', async () => {
    const res = await fetch(`${call.env.server.url}/api/blocks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${call.b.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: call.a.id }),
    });
    expect(res.ok).toBe(true);
    await openContact();
    await call.pageA.getByTestId('contact-call-audio').click({ timeout: 15_000 });
    await call.pageA.getByTestId('silent-ringing').waitFor({ timeout: 15_000 });
    expect(await text(call.pageA, 'silent-ringing')).toMatch(/Appel audio[\s\S]*Binta Camara[\s\S]*Sonnerie…/);
    await call.pageB.waitForTimeout(6000);
    expect(await call.pageB.getByTestId('incoming-call').count()).toBe(0);
    await call.pageA.getByTestId('call-end').click();
    expect(await text(call.pageA, 'call-toast')).toBe('Pas de réponse');
    expect(call.errors.flat().filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
