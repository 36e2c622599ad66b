// Build-time settings. Under Node and in tests they come from the environment.
declare const process: { env: Record<string, string | undefined> };

export function readSettings(): Record<string, string | undefined> {
  return {
    backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || process.env.ZELK_BACKEND_URL || 'http://127.0.0.1:8080',
  };
}
