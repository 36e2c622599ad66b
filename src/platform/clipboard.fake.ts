// A clipboard held in memory, for Node and tests.
let held = '';

export async function copyText(text: string): Promise<void> {
  held = text;
}

export async function readClipboardText(): Promise<string | null> {
  return held;
}
