// Node and tests: handing a local file to the system is recorded; `failFileOpen` makes it fail.
import type { OpenFileOptions } from './fileOpen.types';

export type { OpenFileOptions } from './fileOpen.types';

export const openedFiles: { uri: string; mime: string; name: string }[] = [];
let failure: Error | null = null;

export function failFileOpen(err: Error | null): void {
  failure = err;
}

export function resetFileOpen(): void {
  openedFiles.length = 0;
  failure = null;
}

export async function openLocalFile(uri: string, options: OpenFileOptions): Promise<void> {
  if (failure) throw failure;
  openedFiles.push({ uri, ...options });
}
