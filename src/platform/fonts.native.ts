import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

export async function loadFonts(fonts: Record<string, unknown>): Promise<void> {
  await Font.loadAsync(fonts as Record<string, Font.FontSource>);
}

/** The icon font of the app's glyphs. */
export async function loadIconFont(): Promise<void> {
  await Font.loadAsync(Ionicons.font);
}
