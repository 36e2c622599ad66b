// Request work per turn of the event loop. Node takes in one new connection per turn, so a turn
// spent answering many requests holds up every connection still being opened: clients that
// connect while others keep the backend busy would wait seconds for their first answer. Past a
// few milliseconds of work in a turn, further requests wait for a later turn, in their order.

/** Request work a turn takes on before the next requests wait for a later turn. */
export const TURN_BUDGET_MS = 1;

/** A gate that runs `go` now, or in a later turn once this turn's budget is spent. */
export function turnGate(budgetMs = TURN_BUDGET_MS, now: () => number = () => performance.now()) {
  const waiting: (() => void)[] = [];
  // when this turn's first request went through; null until one does
  let started: number | null = null;
  const spent = () => {
    if (started === null) {
      started = now();
      setImmediate(() => {
        started = null;
      });
      return false;
    }
    return now() - started >= budgetMs;
  };
  // one per waiting request; each lets the oldest through, so each one's work runs before the next looks
  const next = () => {
    if (spent()) setImmediate(next);
    else waiting.shift()!();
  };
  return (go: () => void) => {
    if (waiting.length === 0 && !spent()) return go();
    waiting.push(go);
    setImmediate(next);
  };
}
