// Node and tests: preloading records the pictures it was asked for.
export const preloaded: number[][] = [];

/** Loads pictures shipped with the app ahead of their first drawing; never rejects. */
export async function preloadAssets(modules: readonly number[]): Promise<void> {
  preloaded.push([...modules]);
}
