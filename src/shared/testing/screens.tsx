// Test helpers for screens: a scripted backend behind `fetch`
// and stand-in routes for the screens around them.
import React from 'react';
import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';

export interface SentRequest {
  method: string;
  path: string;
  body: any;
}

export type Reply = { status?: number; body?: unknown } | Error | (() => Promise<{ status?: number; body?: unknown }>);

/** Answers requests in order per "METHOD /path" (query left out); unscripted ones get 200 {}. */
export function scriptedBackend() {
  const requests: SentRequest[] = [];
  const replies = new Map<string, Reply[]>();
  (global as any).fetch = jest.fn(async (url: string, init: { method?: string; body?: string } = {}) => {
    const full = url.replace(/^.*?\/api/, '');
    const path = full.split('?')[0];
    const method = init.method ?? 'GET';
    requests.push({ method, path: full, body: init.body ? JSON.parse(init.body) : undefined });
    const queue = replies.get(`${method} ${path}`) ?? [];
    let reply = queue.length > 1 ? queue.shift()! : (queue[0] ?? { status: 200, body: {} });
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') reply = await reply();
    const r = reply as { status?: number; body?: unknown };
    return { status: r.status ?? 200, headers: { get: () => null }, text: async () => JSON.stringify(r.body ?? {}) };
  });
  return {
    requests,
    /** Replies for a route, used in order; the last one stays for later calls. */
    on(route: string, ...r: Reply[]) {
      replies.set(route, r);
    },
    sent(route: string) {
      const [method, path] = route.split(' ');
      return requests.filter((q) => q.method === method && q.path.split('?')[0] === path);
    },
  };
}

/** A stand-in screen that shows its name and parameters. */
export function stub(name: string) {
  return function Stub() {
    const params = useLocalSearchParams();
    return <Text testID={`at-${name}`}>{`${name} ${JSON.stringify(params)}`}</Text>;
  };
}

export const apiError = (status: number, detail: string) => ({ status, body: { detail } });

/** A promise with its resolve handle. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Stand-in for the icon font (whose loading updates state outside tests' act). */
export function MockIcon(props: { name: string; testID?: string }) {
  return <Text testID={props.testID}>{`[${props.name}]`}</Text>;
}
