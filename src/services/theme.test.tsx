import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { darkColors, FONT_ASSETS, FONTS, lightColors, ThemeProvider, useTheme } from './theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- React Native's own hook, mocked by the preset, has no typings at this path
const useColorScheme: jest.Mock = require('react-native/Libraries/Utilities/useColorScheme').default;

let stores: MemoryStores;
beforeEach(() => {
  stores = installMemoryStores();
  useColorScheme.mockReturnValue('dark');
});

const wrapper = ({ children }: { children: React.ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;

async function mounted() {
  const hook = renderHook(() => useTheme(), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

describe('ThemeProvider', () => {
  it('starts dark and not ready, then reads the stored mode', async () => {
    await stores.plain.setItem('zelk_theme_mode', JSON.stringify('light'));
    const hook = renderHook(() => useTheme(), { wrapper });
    expect(hook.result.current).toMatchObject({ mode: 'dark', isDark: true, ready: false });
    await waitFor(() => expect(hook.result.current.ready).toBe(true));
    expect(hook.result.current).toMatchObject({ mode: 'light', isDark: false, colors: lightColors });
  });

  it.each([
    ['nothing stored', null, 'dark'],
    ['a mode it does not know', 'blue', 'dark'],
    ['a stored value that is not a text', 42, 'dark'],
  ])('reads %s as the default', async (_label, stored, mode) => {
    if (stored !== null) await stores.plain.setItem('zelk_theme_mode', JSON.stringify(stored));
    const { result } = await mounted();
    expect(result.current.mode).toBe(mode);
    expect(result.current.colors).toBe(darkColors);
  });

  it('is ready with the dark palette when the stored mode cannot be read', async () => {
    jest.spyOn(stores.plain, 'getItem').mockRejectedValue(new Error('disk'));
    const { result } = await mounted();
    expect(result.current).toMatchObject({ mode: 'dark', colors: darkColors });
  });

  it.each([
    ['light', lightColors, false],
    ['dark', darkColors, true],
    [null, darkColors, true],
  ])('in mode "system" follows a system scheme of %s', async (scheme, colors, isDark) => {
    useColorScheme.mockReturnValue(scheme);
    await stores.plain.setItem('zelk_theme_mode', JSON.stringify('system'));
    const { result } = await mounted();
    expect(result.current.colors).toBe(colors);
    expect(result.current.isDark).toBe(isDark);
  });

  it('changes the look at once and stores the new mode', async () => {
    const { result } = await mounted();
    act(() => result.current.setMode('light'));
    expect(result.current.colors).toBe(lightColors);
    await waitFor(async () => expect(await stores.plain.getItem('zelk_theme_mode')).toBe('"light"'));
  });

  it('gives the dark defaults and a harmless setMode outside a provider', () => {
    const { result } = renderHook(() => useTheme());
    expect(result.current).toMatchObject({ mode: 'dark', isDark: true, ready: false, colors: darkColors });
    expect(() => result.current.setMode('light')).not.toThrow();
  });
});

describe('design tokens', () => {
  it('gives both palettes the same 25 names', () => {
    expect(Object.keys(darkColors)).toHaveLength(25);
    expect(Object.keys(lightColors).sort()).toEqual(Object.keys(darkColors).sort());
  });

  it('ships a font file for every family', () => {
    for (const family of Object.values(FONTS)) expect(FONT_ASSETS[family]).toBeDefined();
    expect(Object.keys(FONT_ASSETS)).toHaveLength(7);
  });
});
