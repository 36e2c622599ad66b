// The header's live state of one open room: typing marks and presence from real-time
// events, the end-to-end banner flag, and the in-chat search.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { onRealtime, onRealtimeConnection, RealtimeEvent, realtimeConnected } from '@/services/realtime';
import { storage } from '@/services/storage';
import type { Message } from '@/api/types';
import { swallow } from '@/lib/log';
import { presenceWhileDown, SearchResult, searchMessages, TypingMarks } from './headerRules';
import { presenceOf, RoomPresence } from './roomController';

export const E2EE_BANNER_KEY = 'e2ee_banner_dismissed';

/** The names of those typing in the room, in the order they started. */
export function useTypingNames(convId: string, enabled: boolean): string[] {
  const enabledNow = useRef(enabled);
  useLayoutEffect(() => {
    enabledNow.current = enabled;
  });
  /* eslint-disable react-hooks/refs -- the marks read the setting only when an event comes, never while rendering */
  const marks = useMemo(() => {
    const listeners = new Set<() => void>();
    const m = new TypingMarks(convId, { enabled: () => enabledNow.current, onChange: () => listeners.forEach((l) => l()) });
    return { m, subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) };
  }, [convId, enabledNow]);
  /* eslint-enable react-hooks/refs */
  useEffect(() => {
    const stop = onRealtime((e: RealtimeEvent) => marks.m.handle(e));
    return () => {
      stop();
      marks.m.clear();
    };
  }, [marks]);
  return useSyncExternalStore(marks.subscribe, marks.m.names);
}

/** Null while the real-time channel is up; else since when it is down (null when it never was up). */
function useChannelDownSince(): string | null | false {
  const [down, setDown] = useState<string | null | false>(() => (realtimeConnected() ? false : null));
  useEffect(() => {
    const update = (up: boolean) => setDown(up ? false : new Date().toISOString());
    // a change between the first draw and this subscription
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the subscription starts here, so the channel is read once here too
    if (realtimeConnected()) setDown(false);
    return onRealtimeConnection(update);
  }, []);
  return down;
}

/**
 * The loaded presence, replaced by every later "presence" event of the other user; while
 * the real-time channel is down, never more than the last known state.
 */
export function useLivePresence(loaded: RoomPresence | null, otherUid: string | null | undefined, isGroup: boolean): RoomPresence | null {
  const [live, setLive] = useState<{ from: RoomPresence | null; value: RoomPresence | null } | null>(null);
  const downSince = useChannelDownSince();
  useEffect(() => {
    if (isGroup || !otherUid) return;
    return onRealtime((e) => {
      if (e.type !== 'presence' || String(e.user_id ?? '') !== otherUid) return;
      setLive({ from: loaded, value: presenceOf(e as Parameters<typeof presenceOf>[0]) });
    });
  }, [otherUid, isGroup, loaded]);
  const shown = live && live.from === loaded ? live.value : loaded;
  return downSince === false ? shown : presenceWhileDown(shown, downSince);
}

/** Whether the end-to-end banner shows: not until the flag is read, never once dismissed. */
export function useE2eeBanner(): { shown: boolean; dismiss(): void } {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    storage
      .getItem<boolean>(E2EE_BANNER_KEY, false)
      .then((v) => live && setShown(v !== true))
      .catch(swallow('end-to-end banner flag read'));
    return () => {
      live = false;
    };
  }, []);
  const dismiss = useCallback(() => {
    setShown(false);
    storage.setItem(E2EE_BANNER_KEY, true).catch(swallow('end-to-end banner dismissal'));
  }, []);
  return { shown, dismiss };
}

export interface RoomSearch {
  open: boolean;
  query: string;
  results: SearchResult[];
  show(): void;
  close(): void;
  setQuery(q: string): void;
}

/** The in-chat search over the loaded timeline; results follow the query, not the timeline. */
export function useRoomSearch(convId: string, timeline: Message[]): RoomSearch {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchResult[]>([]);
  const latest = useRef(timeline);
  useLayoutEffect(() => {
    latest.current = timeline;
  });
  useEffect(() => {
    setResults(open ? searchMessages(latest.current, query) : []);
  }, [open, query, convId]);
  const close = useCallback(() => {
    setOpen(false);
    setQuery('');
    setResults([]);
  }, []);
  const show = useCallback(() => setOpen(true), []);
  return { open, query, results, show, close, setQuery };
}
