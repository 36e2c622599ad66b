/** The parsed JSON object of a text, or null for anything else (arrays included); never throws. */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text || typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // not JSON is an answer here, not a failure: message contents are probed with it
    return null;
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
