// The browser has no share sheet: the file is downloaded under its name made safe.
import { safeFileName } from '@/lib/fileName';
import { fileSystem } from './fsAccess';
import type { OpenFileOptions } from './fileOpen.types';

export type { OpenFileOptions } from './fileOpen.types';

export async function openLocalFile(uri: string, { name }: OpenFileOptions): Promise<void> {
  const a = document.createElement('a');
  a.href = fileSystem().loadableUri(uri);
  a.download = safeFileName(name);
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
