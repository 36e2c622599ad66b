import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import { CallController, defaultCallDeps } from './callController';
import { CallProvider } from './CallProvider';
import { Calls } from './Calls';
import type { Call } from '@/shared/calls/callTypes';

const mockRealtime = new Set<(e: unknown) => void>();
jest.mock('@/services/realtime', () => ({
  ...jest.requireActual('@/services/realtime'),
  onRealtime: (l: (e: unknown) => void) => {
    mockRealtime.add(l);
    return () => mockRealtime.delete(l);
  },
}));

const row = (id: string, fields: Partial<Call> = {}): Call => ({
  id,
  status: 'missed',
  call_type: 'audio',
  locked: false,
  is_caller: false,
  direction: 'incoming',
  other_user: { id: `u-${id}`, display_name: `Nom ${id}` },
  created_at: new Date(Date.now() - 120_000).toISOString(),
  started_at: null,
  duration: null,
  ...fields,
});

let history: Call[];
let requests: string[];
let bodies: unknown[];

beforeEach(() => {
  history = [row('c1'), row('c2', { status: 'ended', started_at: 'T', duration: 75, direction: 'outgoing' })];
  requests = [];
  bodies = [];
  (global as any).fetch = jest.fn(async (url: string, init: { method?: string; body?: string } = {}) => {
    const path = url.replace(/^.*?\/api/, '');
    const key = `${init.method ?? 'GET'} ${path}`;
    requests.push(key);
    bodies.push(init.body ? JSON.parse(init.body) : undefined);
    let body: unknown = {};
    if (key.startsWith('GET /calls?')) body = { calls: history, has_more: false, next_cursor: null };
    if (key === 'POST /calls/delete') history = history.filter((c) => !(JSON.parse(init.body!).ids as string[]).includes(c.id));
    if (key === 'POST /conversations') body = { conversation: { id: 'conv9' } };
    if (key === 'POST /calls/start') body = { call: row('live', { status: 'ringing', is_caller: true }), token: 't', server_url: 'ws://h' };
    return { status: 200, headers: { get: () => null }, text: async () => JSON.stringify(body) };
  });
});

function show(controller?: CallController) {
  const Screen = () => (
    <CallProvider controller={controller}>
      <Calls />
    </CallProvider>
  );
  return renderRouter({ calls: Screen, 'chat/[id]': () => <Text>chat</Text> }, { initialUrl: '/calls' });
}

describe('call history', () => {
  it('lists the calls with their outcome, a missed one in red, and marks the missed calls seen', async () => {
    show();
    await waitFor(() => expect(screen.getByTestId('call-row-c1')).toBeTruthy());
    expect(screen.getByTestId('call-detail-c1')).toHaveTextContent('Audio · Manqué · il y a 2 min');
    expect(screen.getByTestId('call-detail-c1')).toHaveStyle({ color: '#8B3A3A' });
    expect(screen.getByTestId('call-detail-c2')).toHaveTextContent('Audio · 1:15 · il y a 2 min');
    expect(requests).toContain('POST /calls/seen');
  });

  it('a tap opens the one-to-one chat with the other party', async () => {
    const r = show();
    await waitFor(() => screen.getByTestId('call-row-c1'));
    await act(async () => fireEvent.press(screen.getByTestId('call-row-c1')));
    expect(bodies[requests.indexOf('POST /conversations')]).toEqual({ user_id: 'u-c1' });
    await waitFor(() => expect(r.getPathname()).toBe('/chat/conv9'));
  });

  it('selects by long press, ignores the trash with nothing selected, and deletes the selection', async () => {
    show();
    await waitFor(() => screen.getByTestId('call-row-c1'));
    fireEvent(screen.getByTestId('call-row-c1'), 'longPress');
    expect(screen.getByText('1 sélectionné(s)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-row-c1'));
    expect(screen.getByText('0 sélectionné(s)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calls-delete-selected'));
    expect(screen.queryByTestId('confirm-delete-selected')).toBeNull();
    fireEvent.press(screen.getByTestId('call-row-c2'));
    fireEvent.press(screen.getByTestId('calls-delete-selected'));
    expect(screen.getByText('Supprimer 1 appel(s) ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-delete-selected')));
    expect(bodies[requests.indexOf('POST /calls/delete')]).toEqual({ ids: ['c2'] });
    await waitFor(() => expect(screen.queryByTestId('call-row-c2')).toBeNull());
    expect(screen.getByTestId('calls-clear-all')).toBeTruthy();
  });

  it.each([
    ['a call event', { type: 'call', event: 'ended' }, 1],
    ['a reconnection', { type: 'connected' }, 1],
    ['an incoming call', { type: 'call', event: 'incoming' }, 0],
    ['a message', { type: 'message' }, 0],
  ])('draws the names as they are now after %s', async (_l, event, reloads) => {
    show();
    await waitFor(() => expect(screen.getByText('Nom c1')).toBeTruthy());
    history = [row('c1', { other_user: { id: 'u-c1', display_name: 'Nom changé' } })];
    const loads = requests.filter((r) => r.startsWith('GET /calls?')).length;
    await act(async () => mockRealtime.forEach((l) => l(event)));
    await waitFor(() => expect(requests.filter((r) => r.startsWith('GET /calls?')).length).toBe(loads + reloads));
    if (reloads) await waitFor(() => expect(screen.getByText('Nom changé')).toBeTruthy());
    else expect(screen.getByText('Nom c1')).toBeTruthy();
  });

  it('shows the empty state without a clear button, and reloads when a call ends', async () => {
    history = [];
    const controller = new CallController({ ...defaultCallDeps, ensureCallPermissions: async () => true, isDevSandbox: () => false });
    show(controller);
    await waitFor(() => expect(screen.getByText('Aucun appel pour le moment.')).toBeTruthy());
    expect(screen.queryByTestId('calls-clear-all')).toBeNull();
    await act(() => controller.startCall('u-x', 'audio', false));
    history = [row('live', { status: 'missed', direction: 'outgoing' })];
    const loads = requests.filter((r) => r.startsWith('GET /calls?')).length;
    await act(() => controller.endCall());
    await waitFor(() => expect(requests.filter((r) => r.startsWith('GET /calls?')).length).toBe(loads + 1));
    await waitFor(() => expect(screen.getByTestId('call-detail-live')).toHaveTextContent('Sans réponse', { exact: false }));
  });
});
