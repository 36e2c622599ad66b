// Theme mode per device, the two palettes and the design tokens.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { storage } from './storage';
import { swallow } from '@/lib/log';

export type ThemeMode = 'dark' | 'light' | 'system';

export const THEME_MODE_KEY = 'zelk_theme_mode';

export const darkColors = {
  surface: '#0F0F12',
  onSurface: '#EDEDF0',
  surfaceSecondary: '#1C1C22',
  onSurfaceSecondary: '#8E8E9A',
  surfaceTertiary: '#2A2A35',
  onSurfaceTertiary: '#C4C4CD',
  surfaceInverse: '#F7F7F8',
  onSurfaceInverse: '#0F0F12',
  brand: '#C8AA82',
  onBrand: '#0F0F12',
  brandSecondary: '#8B7355',
  brandTertiary: '#3E352A',
  onBrandTertiary: '#C8AA82',
  success: '#4E6A54',
  warning: '#B87B41',
  error: '#8B3A3A',
  onError: '#FFFFFF',
  border: '#2A2A35',
  borderStrong: '#3E3E4A',
  divider: '#1C1C22',
  state_locked: '#C8AA82',
  state_unlocked: '#4E6A54',
  state_expired: '#52525B',
  state_destroyed: '#8B3A3A',
  state_warning: '#B87B41',
};

export type ColorTokens = typeof darkColors;
export type ColorToken = keyof ColorTokens;

export const lightColors: ColorTokens = {
  surface: '#F8F8F9',
  onSurface: '#121215',
  surfaceSecondary: '#FFFFFF',
  onSurfaceSecondary: '#6E6E7A',
  surfaceTertiary: '#EAE6DF',
  onSurfaceTertiary: '#3A3A45',
  surfaceInverse: '#0F0F12',
  onSurfaceInverse: '#F7F7F8',
  brand: '#87673F',
  onBrand: '#FFFFFF',
  brandSecondary: '#B99C74',
  brandTertiary: '#F3EBE1',
  onBrandTertiary: '#7D5F3B',
  success: '#3A5A41',
  warning: '#9C622C',
  error: '#702A2A',
  onError: '#FFFFFF',
  border: '#E5E5EA',
  borderStrong: '#C4C4CD',
  divider: '#F0F0F3',
  state_locked: '#87673F',
  state_unlocked: '#3A5A41',
  state_expired: '#75757F',
  state_destroyed: '#702A2A',
  state_warning: '#9C622C',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, '2xl': 32, '3xl': 48 } as const;

export const radius = { sm: 6, md: 12, lg: 20, pill: 999 } as const;

export const FONTS = {
  display: 'Italiana',
  regular: 'Poppins',
  medium: 'Poppins-Medium',
  semibold: 'Poppins-SemiBold',
  bold: 'Poppins-Bold',
  mono: 'SpaceMono',
  monoBold: 'SpaceMono-Bold',
} as const;

// Bundled TrueType files, loaded by the root layout at start.
export const FONT_ASSETS: Record<(typeof FONTS)[keyof typeof FONTS], number> = {
  Italiana: require('@expo-google-fonts/italiana/400Regular/Italiana_400Regular.ttf'),
  SpaceMono: require('@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf'),
  'SpaceMono-Bold': require('@expo-google-fonts/space-mono/700Bold/SpaceMono_700Bold.ttf'),
  Poppins: require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  'Poppins-Medium': require('@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf'),
  'Poppins-SemiBold': require('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
  'Poppins-Bold': require('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf'),
};

export type ThemeContext = {
  mode: ThemeMode;
  isDark: boolean;
  colors: ColorTokens;
  ready: boolean;
  setMode: (mode: ThemeMode) => void;
};

const fallback: ThemeContext = {
  mode: 'dark',
  isDark: true,
  colors: darkColors,
  ready: false,
  setMode: () => {},
};

const Ctx = createContext<ThemeContext>(fallback);

export function isThemeMode(v: unknown): v is ThemeMode {
  return v === 'dark' || v === 'light' || v === 'system';
}

export function ThemeProvider({ children }: { children?: React.ReactNode }) {
  const [mode, setModeState] = useState<ThemeMode>('dark');
  const [ready, setReady] = useState(false);
  const scheme = useColorScheme();

  useEffect(() => {
    let alive = true;
    storage
      .getItem<unknown>(THEME_MODE_KEY, 'dark')
      .then((stored) => {
        // anything else than the three modes (old or damaged value) reads as the default
        if (alive && isThemeMode(stored)) setModeState(stored);
      })
      .catch(swallow('theme read'))
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    setModeState(next);
    storage.setItem(THEME_MODE_KEY, next).catch(swallow('theme save'));
  }, []);

  const value = useMemo<ThemeContext>(() => {
    const isDark = mode === 'dark' || (mode === 'system' && scheme !== 'light');
    return { mode, isDark, colors: isDark ? darkColors : lightColors, ready, setMode };
  }, [mode, scheme, ready, setMode]);

  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useTheme(): ThemeContext {
  return useContext(Ctx);
}
