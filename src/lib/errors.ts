// Reading what a failure carries, whatever threw it.

/** The HTTP status a failure carries; 0 when it has none. */
export function statusOf(err: unknown): number {
  const s = err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined;
  return typeof s === 'number' ? s : 0;
}
