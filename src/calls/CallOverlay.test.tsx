import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PrivacyProvider } from '@/services/privacy';
import { storage } from '@/services/storage';
import { fakePlayers, resetFakePlayers } from '@/platform/callAudio.fake';
import * as vib from '@/platform/vibration.fake';
import { RINGBACK_ASSET } from '@/shared/calls/catalogues';
import { CallOverlay } from './CallOverlay';
import { settle, testCall } from './callScreensTesting';
import type { CallContext } from '@/shared/calls/callTypes';

jest.mock('@/platform/mediaRoom', () => jest.requireActual('@/platform/mediaRoom.fake'));
jest.mock('@/platform/callAudio', () => jest.requireActual('@/platform/callAudio.fake'));
jest.mock('@/platform/vibration', () => jest.requireActual('@/platform/vibration.fake'));
jest.mock('@/platform/keepAwake', () => ({ keepAwake: () => () => undefined }));
jest.mock('@/shared/calls/callContext', () => ({ useCall: () => mockContext }));
// each sound its own asset, to tell them apart
jest.mock('../../assets/ringtones/lueur.wav', () => 'lueur.wav');
jest.mock('../../assets/ringtones/onde.wav', () => 'onde.wav');
jest.mock('../../assets/ringtones/ringback.wav', () => 'ringback.wav');

let mockContext: CallContext;
const ops = {
  setMinimized: jest.fn(),
  markConnected: jest.fn(),
  setMediaState: jest.fn(),
  startCall: jest.fn(),
  acceptCall: jest.fn(),
  declineCall: jest.fn(),
  endCall: jest.fn(),
};
function context(fields: Partial<CallContext>): CallContext {
  return {
    activeCall: null,
    incomingCall: null,
    nativeRinging: false,
    starting: false,
    minimized: false,
    toast: null,
    connectedAt: null,
    micMuted: false,
    cameraOn: false,
    ...ops,
    ...fields,
  };
}

const METRICS = { frame: { x: 0, y: 0, width: 380, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const tree = () => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <PrivacyProvider>
      <CallOverlay />
    </PrivacyProvider>
  </SafeAreaProvider>
);
async function show(fields: Partial<CallContext>) {
  mockContext = context(fields);
  const r = render(tree());
  await settle();
  return {
    update: async (next: Partial<CallContext>) => {
      mockContext = context(next);
      r.rerender(tree());
      await settle();
    },
  };
}
const ringtone = () => fakePlayers.find((p) => p.asset !== RINGBACK_ASSET)!;

beforeEach(() => {
  resetFakePlayers();
  vib.resetVibrations();
  Object.values(ops).forEach((f) => f.mockClear());
});

describe('what is drawn', () => {
  it('an incoming call alone, without the toast; the toast once the call screen goes', async () => {
    const s = await show({ incomingCall: testCall({ is_caller: false, call_type: 'audio' }), toast: 'Appel refusé' });
    expect(screen.getByTestId('incoming-call')).toHaveTextContent(/Appel audio.*Binta.*Appel entrant…/);
    expect(screen.queryByTestId('call-toast')).toBeNull();
    await s.update({ toast: 'Appel refusé' });
    expect(screen.queryByTestId('incoming-call')).toBeNull();
    expect(screen.getByTestId('call-toast')).toHaveTextContent('Appel refusé');
  });

  it('an active silent call hides an incoming one and shows its toast', async () => {
    const active = { call: testCall(), token: '', serverUrl: '', silent: true as const };
    await show({ activeCall: active, incomingCall: testCall({ id: 'c2' }), toast: 'Pas de réponse' });
    expect(screen.getByTestId('silent-ringing')).toHaveTextContent(/Appel vidéo.*Binta.*Sonnerie…/);
    expect(screen.queryByTestId('incoming-call')).toBeNull();
    expect(screen.getByTestId('call-toast')).toHaveTextContent('Pas de réponse');
  });

  it('a locked incoming video call asks to unlock; a nameless caller reads "ZELK" with a "?" avatar', async () => {
    await show({ incomingCall: testCall({ locked: true, other_user: { id: 'u9' } }) });
    const s = screen.getByTestId('incoming-call');
    expect(s).toHaveTextContent(/DÉVERROUILLAGE REQUIS.*Appel ZELK.*\?.*ZELK.*Déverrouiller/);
    expect(screen.getByTestId('call-accept').findAll((n) => typeof n.props.name === 'string')[0].props.name).toBe('lock-open');
    fireEvent.press(screen.getByTestId('call-accept'));
    fireEvent.press(screen.getByTestId('call-decline'));
    expect(ops.acceptCall).toHaveBeenCalledTimes(1);
    expect(ops.declineCall).toHaveBeenCalledTimes(1);
  });

  it('a silent call rings back while shown or minimized; its hang-up ends it as "no_answer"', async () => {
    const active = { call: testCall({ other_user: { id: 'u9', display_name: '' } }), token: '', serverUrl: '', silent: true as const };
    const s = await show({ activeCall: active });
    expect(screen.getByTestId('silent-ringing')).toHaveTextContent(/Z.*ZELK/);
    const ringback = fakePlayers.find((p) => p.asset === RINGBACK_ASSET)!;
    expect(ringback).toMatchObject({ loop: true, playing: true });
    expect(ringback.log.slice(0, 3)).toEqual(['loop', 'rewind', 'play']);
    await s.update({ activeCall: active, minimized: true });
    expect(screen.queryByTestId('silent-ringing')).toBeNull();
    expect(ringback.playing).toBe(true);
    await s.update({ activeCall: active });
    fireEvent.press(screen.getByTestId('call-end'));
    expect(ops.endCall).toHaveBeenCalledWith('no_answer');
    await s.update({});
    expect(ringback.playing).toBe(false);
  });
});

describe('ringing', () => {
  it('loops the chosen ringtone with the vibration, stops when the system screen takes over, restarts for another call', async () => {
    await storage.setItem('ringtone_id', 'onde');
    await storage.setItem('vibration_id', 'sos');
    const s = await show({ incomingCall: testCall({ is_caller: false }) });
    const p = ringtone();
    expect(p.asset).toBe('onde.wav');
    expect(p).toMatchObject({ loop: true, playing: true });
    expect(vib.vibrations).toEqual([{ pattern: expect.arrayContaining([1400]), repeat: true }]);
    await s.update({ incomingCall: testCall({ is_caller: false }), nativeRinging: true });
    expect(p.playing).toBe(false);
    expect(vib.cancels).toBeGreaterThan(0);
    // still drawn in the app while the system screen rings
    expect(screen.getByTestId('incoming-call')).toBeTruthy();
    p.log.length = 0;
    await s.update({ incomingCall: testCall({ id: 'c2', is_caller: false }) });
    expect(p.log).toEqual(['replace', 'loop', 'rewind', 'play']);
    expect(vib.vibrations).toHaveLength(2);
    await s.update({});
    expect(p.playing).toBe(false);
  });

  it('with the vibration "off" the ringtone plays and nothing vibrates; an unknown ringtone rings "Lueur"', async () => {
    await storage.setItem('ringtone_id', 'disparue');
    await storage.setItem('vibration_id', 'off');
    await show({ incomingCall: testCall({ is_caller: false }) });
    expect(ringtone()).toMatchObject({ asset: 'lueur.wav', playing: true });
    expect(vib.vibrations).toEqual([]);
  });

  it('an incoming call that the system screen already shows never rings in the app', async () => {
    await show({ incomingCall: testCall({ is_caller: false }), nativeRinging: true });
    expect(fakePlayers.every((p) => !p.playing)).toBe(true);
    expect(vib.vibrations).toEqual([]);
  });
});
