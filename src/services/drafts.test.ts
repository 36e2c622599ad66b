/* eslint-disable @typescript-eslint/no-require-imports -- each case loads its own copy of the drafts over fresh stores */
import type { MemoryStore } from '@/platform/stores.fake';

type Drafts = typeof import('./drafts');

let d: Drafts;
let plain: MemoryStore;
let writes: string[];

async function settle() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function stored(): Record<string, { t: string; at: string }> | undefined {
  const raw = plain.map.get('zelk_drafts');
  return raw === undefined ? undefined : JSON.parse(JSON.parse(raw));
}

function fresh(initial?: string) {
  jest.resetModules();
  plain = require('@/platform/stores').installMemoryStores().plain;
  if (initial !== undefined) plain.map.set('zelk_drafts', initial);
  writes = [];
  const set = plain.setItem.bind(plain);
  plain.setItem = async (k: string, v: string) => {
    if (k === 'zelk_drafts') writes.push(v);
    return set(k, v);
  };
  d = require('./drafts');
}

beforeEach(() => {
  jest.useFakeTimers();
  fresh();
});
afterEach(() => jest.useRealTimers());

describe('drafts', () => {
  it('writes once, 300 ms after the last of three quick keystrokes, with the text as typed', async () => {
    void d.saveDraft('c1', 'S');
    await jest.advanceTimersByTimeAsync(100);
    void d.saveDraft('c1', 'Sa');
    await jest.advanceTimersByTimeAsync(250);
    void d.saveDraft('c1', 'Sal ');
    await jest.advanceTimersByTimeAsync(299);
    expect(writes).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(writes).toHaveLength(1);
    expect(stored()?.c1.t).toBe('Sal ');
    expect(stored()?.c1.at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(await d.getDraft('c1')).toBe('Sal ');
    expect(await d.getDraft('c2')).toBe('');
  });

  it('deletes the draft for a blank text and keeps the others', async () => {
    await d.saveDraft('c1', 'un', true);
    await d.saveDraft('c2', 'deux', true);
    await d.saveDraft('c1', '   ', true);
    expect(Object.keys(stored() ?? {})).toEqual(['c2']);
    expect(Object.keys(await d.getDrafts())).toEqual(['c2']);
  });

  it.each([
    ['clearDraft', (x: Drafts) => x.clearDraft('c1'), ''],
    ['an immediate save', (x: Drafts) => x.saveDraft('c1', 'final', true), 'final'],
  ])('%s cancels the pending save of that conversation', async (_l, act, after) => {
    void d.saveDraft('c1', 'brouillon');
    await act(d);
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    expect(stored()?.c1?.t ?? '').toBe(after);
    expect(await d.getDraft('c1')).toBe(after);
  });

  it('never writes a save still pending when clearAllDrafts runs', async () => {
    await d.saveDraft('c1', 'un', true);
    void d.saveDraft('c2', 'deux');
    await d.clearAllDrafts();
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    expect(plain.map.has('zelk_drafts')).toBe(false);
    expect(await d.getDrafts()).toEqual({});
  });

  it('reads a corrupt entry as no drafts and replaces it on the next save', async () => {
    fresh(JSON.stringify('{"c1": {"t": '));
    expect(await d.getDrafts()).toEqual({});
    await d.saveDraft('c9', 'neuf', true);
    expect(Object.keys(stored() ?? {})).toEqual(['c9']);
  });

  it('loads stored drafts and hands out a copy of the map', async () => {
    fresh(JSON.stringify(JSON.stringify({ c1: { t: 'salut', at: '2024-01-01T00:00:00.000Z' } })));
    const all = await d.getDrafts();
    expect(all).toEqual({ c1: { t: 'salut', at: '2024-01-01T00:00:00.000Z' } });
    delete all.c1;
    expect(await d.getDraft('c1')).toBe('salut');
  });
});
