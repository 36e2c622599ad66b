import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { installMemoryStores } from '@/platform/stores';
import { setFeedbackPrefs } from './feedback';
import { PrivacyProvider, usePrivacy } from './privacy';
import { storage } from './storage';

jest.mock('./feedback', () => ({ setFeedbackPrefs: jest.fn() }));

beforeEach(() => {
  installMemoryStores();
  (setFeedbackPrefs as jest.Mock).mockClear();
});

const wrapper = ({ children }: { children: React.ReactNode }) => <PrivacyProvider>{children}</PrivacyProvider>;

async function mounted() {
  const hook = renderHook(() => usePrivacy(), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

it('defaults to every switch on, "lueur" and "classic" when nothing is stored', async () => {
  const { result } = await mounted();
  expect(result.current).toMatchObject({
    hidePreviews: true,
    blockScreenshots: true,
    ringtone: 'lueur',
    vibration: 'classic',
    appSounds: true,
    appHaptics: true,
    undoSend: true,
  });
});

it('reads a stored false as off, other values as on, and an empty id as the default', async () => {
  await storage.setItem('privacy_hide_previews', false);
  await storage.setItem('undo_send', false);
  await storage.setItem('app_sounds', 'false');
  await storage.setItem('app_haptics', 0);
  await storage.setItem('ringtone_id', 'onde');
  await storage.setItem('vibration_id', '');
  const { result } = await mounted();
  expect(result.current).toMatchObject({
    hidePreviews: false,
    undoSend: false,
    appSounds: true,
    appHaptics: true,
    ringtone: 'onde',
    vibration: 'classic',
  });
});

it('changes a field at once, stores it, and it survives a restart', async () => {
  const first = await mounted();
  let write!: Promise<void>;
  act(() => {
    write = first.result.current.setBlockScreenshots(false);
  });
  expect(first.result.current.blockScreenshots).toBe(false);
  await act(() => write);
  expect(await storage.getItem('privacy_block_screenshots', null)).toBe(false);
  first.unmount();
  const again = await mounted();
  expect(again.result.current.blockScreenshots).toBe(false);
});

it('hands the sound and haptic switches to the message feedback at mount and on every change', async () => {
  await storage.setItem('app_haptics', false);
  const { result } = await mounted();
  expect(setFeedbackPrefs).toHaveBeenLastCalledWith({ sounds: true, haptics: false });
  await act(() => result.current.setAppSounds(false));
  expect(setFeedbackPrefs).toHaveBeenLastCalledWith({ sounds: false, haptics: false });
});

it('outside a provider gives the defaults, not ready, and setters that do nothing', async () => {
  const { result } = renderHook(() => usePrivacy());
  expect(result.current.ready).toBe(false);
  expect(result.current.hidePreviews).toBe(true);
  await result.current.setUndoSend(false);
  expect(await storage.getItem('undo_send', null)).toBeNull();
});
