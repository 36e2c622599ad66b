// The share sheet with a text. Node and tests: a sheet that records each message and
// answers as scripted (shared by default).
const shared: string[] = [];
let failure: Error | null = null;

/** Every message handed to the sheet since the last reset. */
export const sharedMessages: readonly string[] = shared;

/** Makes the next openings fail (null: they succeed again). */
export function failShareSheet(err: Error | null): void {
  failure = err;
}

export function resetShareSheet(): void {
  shared.length = 0;
  failure = null;
}

/** Opens the share sheet; rejects when it cannot be shown. */
export async function shareText(message: string): Promise<void> {
  shared.push(message);
  if (failure) throw failure;
}
