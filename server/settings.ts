// Named settings read from the environment (main.ts hands it over as `settings`).
export type Settings = Record<string, string | undefined>;

/** A positive whole number, or `fallback` when the setting is missing or not one. */
export function numberSetting(settings: Settings, key: string, fallback: number): number {
  const raw = (settings[key] ?? '').trim();
  const n = raw === '' ? NaN : Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** The items of a comma-separated setting, trimmed, without empty ones. */
export function listSetting(settings: Settings, key: string): string[] {
  return (settings[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
