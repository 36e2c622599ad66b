import { act, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import TabsLayout from '../../routes/(tabs)/_layout';
import { getMissedCount, markCallsSeen, refreshMissedCalls, subscribeMissedCalls } from './missedCalls';

type Answer = { status: number; body: unknown } | Error;
let answers: Answer[];
let requests: string[];

beforeEach(async () => {
  answers = [];
  requests = [];
  (global as any).fetch = jest.fn(async (url: string) => {
    requests.push(url.replace(/^.*?\/api/, ''));
    const a = answers.shift() ?? { status: 200, body: { count: 0 } };
    if (a instanceof Error) throw a;
    return { status: a.status, headers: { get: () => null }, text: async () => JSON.stringify(a.body) };
  });
  // the counter lives for the process: bring it back to 0
  answers.push({ status: 200, body: { count: 0 } });
  await refreshMissedCalls();
  requests = [];
});

const load = () => ({ getMissedCount, refreshMissedCalls, subscribeMissedCalls });

describe('missed-call counter', () => {
  it('reports the current count at once and later only real changes', async () => {
    const m = load();
    const seen: number[] = [];
    m.subscribeMissedCalls((n) => seen.push(n));
    expect(seen).toEqual([0]);
    answers.push({ status: 200, body: { count: 3 } }, { status: 200, body: { count: 3 } }, { status: 200, body: {} });
    await m.refreshMissedCalls();
    await m.refreshMissedCalls();
    await m.refreshMissedCalls();
    expect(seen).toEqual([0, 3, 0]);
    expect(requests).toEqual(['/calls/missed-count', '/calls/missed-count', '/calls/missed-count']);
    const late: number[] = [];
    m.subscribeMissedCalls((n) => late.push(n));
    expect(late).toEqual([0]);
  });

  it.each([
    ['a failed request', new Error('Network request failed')],
    ['a server error', { status: 500, body: { detail: 'Erreur interne du serveur.' } }],
    ['an answer that is not a count', { status: 200, body: { count: 'beaucoup' } }],
  ])('keeps the count after %s', async (_l, bad) => {
    const m = load();
    answers.push({ status: 200, body: { count: 5 } }, bad as Answer);
    await m.refreshMissedCalls();
    await expect(m.refreshMissedCalls()).resolves.toBeUndefined();
    expect(m.getMissedCount()).toBe(5);
  });

  it('marking the calls seen clears the count before telling the backend, even when that fails', async () => {
    const m = load();
    answers.push({ status: 200, body: { count: 2 } });
    await m.refreshMissedCalls();
    const seen: number[] = [];
    m.subscribeMissedCalls((n) => seen.push(n));
    answers.push(new Error('Network request failed'));
    await markCallsSeen();
    await markCallsSeen();
    expect(seen).toEqual([2, 0]);
    expect(requests.slice(-2)).toEqual(['/calls/seen', '/calls/seen']);
  });

  it('stops calling a listener once it unsubscribed', async () => {
    const m = load();
    const seen: number[] = [];
    const off = m.subscribeMissedCalls((n) => seen.push(n));
    off();
    answers.push({ status: 200, body: { count: 2 } });
    await m.refreshMissedCalls();
    expect(seen).toEqual([0]);
  });
});

describe('tabs layout', () => {
  function routes() {
    return {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/chats': () => <Text>liste</Text>,
      '(tabs)/calls': () => <Text>historique</Text>,
      '(tabs)/contacts': () => <Text>contacts</Text>,
      '(tabs)/settings': () => <Text>réglages</Text>,
    };
  }

  it('shows the four tabs in order with their labels', async () => {
    renderRouter(routes(), { initialUrl: '/chats' });
    const labels = ['chats', 'calls', 'contacts', 'settings'].map((n) => screen.getByTestId(`tab-${n}`));
    ['Discussions', 'Appels', 'Contacts', 'Réglages'].forEach((t, i) => expect(labels[i]).toHaveTextContent(t, { exact: false }));
    await waitFor(() => expect(requests).toEqual(['/calls/missed-count']));
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('with %d missed calls shows badge %s on "Appels"', async (count, badge) => {
    answers.push({ status: 200, body: { count } });
    renderRouter(routes(), { initialUrl: '/chats' });
    await waitFor(() => expect(requests).toHaveLength(1));
    await act(async () => {});
    const calls = screen.getByTestId('tab-calls');
    if (badge === null) {
      expect(calls).not.toHaveTextContent(/\d/);
    } else {
      await waitFor(() => expect(calls).toHaveTextContent(badge, { exact: false }));
      if (badge === '99') expect(calls).not.toHaveTextContent('99+', { exact: false });
    }
  });

  it('follows later changes of the count', async () => {
    const m = load();
    renderRouter(routes(), { initialUrl: '/chats' });
    await waitFor(() => expect(requests).toHaveLength(1));
    answers.push({ status: 200, body: { count: 4 } });
    await act(() => m.refreshMissedCalls());
    expect(screen.getByTestId('tab-calls')).toHaveTextContent('4', { exact: false });
    answers.push({ status: 200, body: { count: 0 } });
    await act(() => m.refreshMissedCalls());
    expect(screen.getByTestId('tab-calls')).not.toHaveTextContent(/\d/);
  });
});
