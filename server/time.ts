// Times on the wire: UTC ISO-8601 with milliseconds and "Z", compared as text.
export function isoNow(): string {
  return new Date().toISOString();
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** Stamps that strictly increase within this process, even within one millisecond. */
export function makeMonotonicClock(now: () => number = Date.now) {
  let last = 0;
  return function next(): string {
    const t = Math.max(now(), last + 1);
    last = t;
    return isoAt(t);
  };
}
