// Font loading. Under Node and in tests there is nothing to load.
export async function loadFonts(_fonts: Record<string, unknown>): Promise<void> {}

/** The icon font of the app's glyphs. */
export async function loadIconFont(): Promise<void> {}
