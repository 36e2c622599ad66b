import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { emitAppStateChange } from '@/platform/appState';
import { installMemoryStores } from '@/platform/stores';
import { PrivacyProvider, usePrivacy } from '@/services/privacy';
import { storage } from '@/services/storage';
import { PrivacyGate } from './PrivacyGate';

// the in-memory app state, which tests can drive
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.fake'));
jest.mock('@/services/feedback', () => ({ setFeedbackPrefs: jest.fn() }));

beforeEach(() => {
  installMemoryStores();
});

describe('PrivacyGate', () => {
  async function renderGate() {
    let ready = false;
    function Probe() {
      ready = usePrivacy().ready;
      return null;
    }
    render(
      <PrivacyProvider>
        <Probe />
        <PrivacyGate />
      </PrivacyProvider>,
    );
    await waitFor(() => expect(ready).toBe(true));
  }

  it('covers the app away from the foreground while previews are hidden', async () => {
    await renderGate();
    expect(screen.queryByTestId('privacy-gate')).toBeNull();
    act(() => emitAppStateChange('inactive'));
    expect(screen.getByTestId('privacy-gate')).toBeTruthy();
    expect(screen.getByText('Every message has its own lock.')).toBeTruthy();
    act(() => emitAppStateChange('background'));
    expect(screen.getByTestId('privacy-gate')).toBeTruthy();
    act(() => emitAppStateChange('active'));
    expect(screen.queryByTestId('privacy-gate')).toBeNull();
  });

  it('never covers with previews shown', async () => {
    await storage.setItem('privacy_hide_previews', false);
    await renderGate();
    act(() => emitAppStateChange('background'));
    expect(screen.queryByTestId('privacy-gate')).toBeNull();
  });
});
