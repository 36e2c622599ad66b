import type { Page } from 'playwright-core';
import { describeBrowser } from './browser';
import { callPair } from './callSession';

jest.setTimeout(150_000);

const RED = 'rgb(139, 58, 58)';

describeBrowser('calls between two browsers', () => {
  const call = callPair();

  async function api(token: string, method: string, path: string, body?: unknown) {
    const res = await fetch(`${call.env.server.url}/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    return (await res.json()) as any;
  }

  async function longPress(page: Page, testId: string) {
    await page.getByTestId(testId).hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  }

  const detail = (page: Page, id: string) => page.getByTestId(`call-detail-${id}`);

  it('B misses a call from A: badge 1, "Manqué" in red, cleared once seen, deleted on B’s side only', async () => {
    const start = await api(call.a.token, 'POST', '/calls/start', { callee_id: call.b.id, call_type: 'audio' });
    // the ringing call shows on B's screen; A gives up before B answers
    await call.pageB.getByTestId('incoming-call').waitFor({ timeout: 15_000 });
    await api(call.a.token, 'POST', `/calls/${start.call.id}/end`);
    await call.pageB.getByTestId('incoming-call').waitFor({ state: 'detached', timeout: 15_000 });

    const tab = call.pageB.getByTestId('tab-calls');
    await call.pageB.waitForFunction(() => /1/.test(document.querySelector('[data-testid="tab-calls"]')?.textContent ?? ''), null, {
      timeout: 15_000,
    });
    await tab.click();
    const row = detail(call.pageB, start.call.id);
    await row.waitFor({ timeout: 15_000 });
    expect(await row.innerText()).toMatch(/Audio · Manqué · à l'instant/);
    expect(await row.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    await call.pageB.waitForFunction(() => !/\d/.test(document.querySelector('[data-testid="tab-calls"]')?.textContent ?? ''), null, {
      timeout: 15_000,
    });
    expect((await api(call.b.token, 'GET', '/calls/missed-count')).count).toBe(0);

    await longPress(call.pageB, `call-row-${start.call.id}`);
    await call.pageB.getByText('1 sélectionné(s)').waitFor();
    await call.pageB.getByTestId('calls-delete-selected').click();
    await call.pageB.getByTestId('confirm-delete-selected').click();
    await call.pageB.getByText('Aucun appel pour le moment.').waitFor({ timeout: 15_000 });

    await call.pageA.getByTestId('tab-calls').click();
    const mine = detail(call.pageA, start.call.id);
    await mine.waitFor({ timeout: 15_000 });
    expect(await mine.innerText()).toMatch(/Audio · Sans réponse/);
  });

  it('A calls B again from the history; B answers, A hangs up, and both histories show the call with its length', async () => {
    const again = call.pageA.locator('[data-testid^="call-again-"]').first();
    await again.click();
    await call.pageA.getByTestId('call-stage').waitFor({ timeout: 15_000 });
    await call.pageB.getByTestId('incoming-call').waitFor({ timeout: 15_000 });
    expect(await call.pageB.getByTestId('incoming-call').innerText()).toMatch(/Awa Diallo[\s\S]*Appel entrant…/);
    await call.pageB.getByTestId('call-accept').click();

    // both are in the call's room
    for (const page of [call.pageA, call.pageB]) {
      await page.waitForFunction(() => /^\d+:\d\d$/.test(document.querySelector('[data-testid="call-status"]')?.textContent ?? ''), null, {
        timeout: 15_000,
      });
    }
    // each side hears the other: the hidden player's remote audio plays
    for (const page of [call.pageA, call.pageB]) {
      await page.waitForFunction(
        () => {
          const el = document.querySelector('audio');
          const stream = el?.srcObject as MediaStream | null | undefined;
          return !!el && !!stream && stream.getAudioTracks().length > 0 && el.currentTime > 0.3;
        },
        null,
        { timeout: 15_000 },
      );
    }
    await call.pageA.getByTestId('call-end').click();
    const toastA = await call.pageA.getByTestId('call-toast').innerText();
    expect(toastA).toMatch(/^Appel terminé · 0:0\d$/);
    await call.pageB.getByTestId('call-toast').waitFor({ timeout: 15_000 });
    const toastB = await call.pageB.getByTestId('call-toast').innerText();
    expect(toastB).toMatch(/^Awa Diallo a quitté l’appel · 0:0\d$/);
    // one length, the one recorded: both toasts and both histories agree
    const length = toastA.split(' · ')[1];
    expect(toastB.split(' · ')[1]).toBe(length);

    const [latest] = (await api(call.b.token, 'GET', '/calls')).calls;
    expect(latest).toMatchObject({ status: 'ended', direction: 'incoming' });
    await call.pageB.getByTestId('tab-calls').click();
    await detail(call.pageB, latest.id).waitFor({ timeout: 15_000 });
    expect(await detail(call.pageB, latest.id).innerText()).toBe(`Audio · ${length} · à l'instant`);
    await call.pageA.waitForFunction(
      (want) => (document.querySelector(`[data-testid="call-detail-${want.id}"]`)?.textContent ?? '').startsWith(`Audio · ${want.d} ·`),
      { id: latest.id as string, d: length },
      { timeout: 15_000 },
    );
  });

  it('B declines the next call: A is told, and both histories read "Refusé"', async () => {
    // the last call's toast stays its 3500 ms; the next one is read once it is gone
    await call.pageA.getByTestId('call-toast').waitFor({ state: 'detached', timeout: 15_000 });
    await call.pageA.locator('[data-testid^="call-again-"]').first().click();
    await call.pageB.getByTestId('call-decline').click({ timeout: 15_000 });
    await call.pageA.getByTestId('call-toast').waitFor({ timeout: 15_000 });
    expect(await call.pageA.getByTestId('call-toast').innerText()).toBe('Appel refusé');
    const [latest] = (await api(call.a.token, 'GET', '/calls')).calls;
    expect(latest.status).toBe('declined');
    for (const page of [call.pageA, call.pageB]) {
      await page.waitForFunction(
        (id) => /Refusé/.test(document.querySelector(`[data-testid="call-detail-${id}"]`)?.textContent ?? ''),
        latest.id,
        { timeout: 15_000 },
      );
    }
    expect(call.errors.flat().filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
