// Browsers and Node: the screen is left to its own settings.
export function keepAwake(_tag: string): () => void {
  return () => {};
}
