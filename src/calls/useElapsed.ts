// The ticking length of a connected call, "0:00" onwards; empty before it connects.
import { useEffect, useState } from 'react';
import { fmtDuration } from './callRules';

export const ELAPSED_TICK_MS = 1000;

export function useElapsed(connectedAt: number | null): string {
  const [, tick] = useState(0);
  useEffect(() => {
    if (connectedAt === null) return;
    const timer = setInterval(() => tick((n) => n + 1), ELAPSED_TICK_MS);
    return () => clearInterval(timer);
  }, [connectedAt]);
  // eslint-disable-next-line react-hooks/purity -- the length is read from the clock at each render; the interval only brings the renders
  return connectedAt === null ? '' : fmtDuration((Date.now() - connectedAt) / 1000);
}
