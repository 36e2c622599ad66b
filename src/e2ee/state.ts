// Encryption state life cycle. Placeholder surface; the device set-up fills it.
export type SecretsExport = Record<string, string>;

export async function ensureReady(): Promise<void> {}
export function resetE2EE(): void {}
export function getMyDeviceId(): string | null {
  return null;
}
export function getMyUserId(): string | null {
  return null;
}
export async function exportSecrets(): Promise<SecretsExport> {
  return {};
}
export async function importSecrets(_data: SecretsExport): Promise<void> {}
