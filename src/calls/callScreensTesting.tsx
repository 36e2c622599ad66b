// Test helpers of the call screens: a controller on a scripted backend, and
// the overlay and banner frame rendered inside the containers the app gives them.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { PrivacyProvider } from '@/services/privacy';
import { CallBannerFrame } from './CallBannerFrame';
import { CallController, defaultCallDeps } from './callController';
import { CallOverlay } from './CallOverlay';
import { CallProvider } from './CallProvider';
import type { Call } from '@/shared/calls/callTypes';

export function testCall(fields: Partial<Call> = {}): Call {
  return {
    id: 'c1',
    status: 'ringing',
    call_type: 'video',
    locked: false,
    is_caller: true,
    direction: 'outgoing',
    other_user: { id: 'u2', display_name: 'Binta' },
    created_at: '2027-01-01T10:00:00.000Z',
    started_at: null,
    ...fields,
  };
}

const METRICS = { frame: { x: 0, y: 0, width: 380, height: 800 }, insets: { top: 44, left: 0, right: 0, bottom: 20 } };

/** A controller whose start answers with `start` (a real call by default); `posted` lists the paths posted. */
export function testController(start: Record<string, unknown> = { call: testCall(), token: 'tok', server_url: 'ws://h/api/rooms' }) {
  const posted: string[] = [];
  const api = {
    get: async () => ({ call: null, calls: [] }),
    post: async (path: string) => {
      posted.push(path);
      return path === '/calls/start' ? start : {};
    },
  };
  const controller = new CallController({
    ...defaultCallDeps,
    api,
    isDevSandbox: () => false,
    ensureCallPermissions: async () => true,
    haptic: () => undefined,
    refreshMissedCalls: async () => undefined,
  } as typeof defaultCallDeps);
  return { controller, posted };
}

/** Shows the top inset that the screens below the banner see. */
export function TopInset() {
  return <Text testID="top-inset">{useSafeAreaInsets().top}</Text>;
}

export function renderCalls(controller: CallController) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <CallProvider controller={controller}>
        <PrivacyProvider>
          <CallBannerFrame>
            <TopInset />
          </CallBannerFrame>
          <CallOverlay />
        </PrivacyProvider>
      </CallProvider>
    </SafeAreaProvider>,
  );
}

/** Lets the lazily loaded live call and pending promises settle. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
