// The header's live state of one open room: typing marks and presence from real-time
// events, the end-to-end banner flag, and the in-chat search.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { onRealtime, RealtimeEvent } from '../core/realtime';
import { storage } from '../core/storage';
import type { Message } from '../core/types';
import { SearchResult, searchMessages, TypingMarks } from './headerRules';
import type { RoomPresence } from './roomController';

export const E2EE_BANNER_KEY = 'e2ee_banner_dismissed';

/** The names of those typing in the room, in the order they started. */
export function useTypingNames(convId: string, enabled: boolean): string[] {
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;
  const marks = useMemo(() => {
    const listeners = new Set<() => void>();
    const m = new TypingMarks(convId, { enabled: () => enabledNow.current, onChange: () => listeners.forEach((l) => l()) });
    return { m, subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) };
  }, [convId, enabledNow]);
  useEffect(() => {
    const stop = onRealtime((e: RealtimeEvent) => marks.m.handle(e));
    return () => {
      stop();
      marks.m.clear();
    };
  }, [marks]);
  return useSyncExternalStore(marks.subscribe, marks.m.names);
}

/** The loaded presence, replaced by every later "presence" event of the other user. */
export function useLivePresence(loaded: RoomPresence | null, otherUid: string | null | undefined, isGroup: boolean): RoomPresence | null {
  const [live, setLive] = useState<{ from: RoomPresence | null; value: RoomPresence | null } | null>(null);
  useEffect(() => {
    if (isGroup || !otherUid) return;
    return onRealtime((e) => {
      if (e.type !== 'presence' || String(e.user_id ?? '') !== otherUid) return;
      const value = e.hidden === true ? null : { online: e.online === true, last_seen: typeof e.last_seen === 'string' ? e.last_seen : null };
      setLive({ from: loaded, value });
    });
  }, [otherUid, isGroup, loaded]);
  return live && live.from === loaded ? live.value : loaded;
}

/** Whether the end-to-end banner shows: not until the flag is read, never once dismissed. */
export function useE2eeBanner(): { shown: boolean; dismiss(): void } {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    storage
      .getItem<boolean>(E2EE_BANNER_KEY, false)
      .then((v) => live && setShown(v !== true))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const dismiss = useCallback(() => {
    setShown(false);
    storage.setItem(E2EE_BANNER_KEY, true).catch(() => undefined);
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
  latest.current = timeline;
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
