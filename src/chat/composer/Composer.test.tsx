import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { Message } from '@/api/types';
import { Composer } from './Composer';
import type { Attachments } from './attachments';
import { ComposerStore } from './composerState';
import { SEND_FAILED, SendFlow } from './sendFlow';
import type { RoomComposer } from './useComposer';

function setup(blocked = false) {
  const store = new ComposerStore('c1', {
    sendRealtime: () => undefined,
    now: () => 0,
    enabled: () => true,
    getDraft: async () => '',
    saveDraft: async () => undefined,
  });
  const flow = {
    send: jest.fn(async () => store.clearForSend()),
    sendZelkEmoji: jest.fn(),
    onLockSheetDismissed: jest.fn(),
  } as unknown as SendFlow;
  const attachments = {
    ...Object.fromEntries(
      [
        'launchCamera',
        'launchGallery',
        'recordVideo',
        'pickVideoGallery',
        'pickDocument',
        'startRecording',
        'finishRecording',
        'sendFile',
      ].map((k) => [k, jest.fn()]),
    ),
    subscribe: () => () => undefined,
    getPermission: () => null,
  } as unknown as Attachments;
  const composer: RoomComposer = { store, flow, secretRef: { current: null }, inputRef: { current: null }, attachments };
  const toggleBlock = jest.fn();
  const view = (b: boolean) => <Composer composer={composer} blocked={b} otherName="Bea" toggleBlock={toggleBlock} />;
  const r = render(view(blocked));
  return { store, flow, attachments, toggleBlock, rerender: (b: boolean) => r.rerender(view(b)) };
}

const disabled = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.disabled;

describe('Composer', () => {
  it('spaces only show the microphone and disable the lock; text shows send', () => {
    setup();
    fireEvent.changeText(screen.getByTestId('message-input'), '   ');
    expect(screen.getByTestId('mic-button')).toBeTruthy();
    expect(screen.queryByTestId('send-normal-button')).toBeNull();
    expect(disabled('lock-button')).toBe(true);
    fireEvent.changeText(screen.getByTestId('message-input'), ' a ');
    expect(screen.getByTestId('send-normal-button')).toBeTruthy();
    expect(disabled('lock-button')).toBe(false);
  });

  it('a staged voice note: read-only field reading "Note vocale prête", no sticker button, send and lock enabled', () => {
    const { store } = setup();
    act(() => store.set({ voice: { uri: 'data:audio/m4a;base64,A', duration: 5 } }));
    const input = screen.getByTestId('message-input');
    expect(input.props.editable).toBe(false);
    expect(input.props.placeholder).toBe('Note vocale prête');
    expect(screen.queryByTestId('zelk-emoji-button')).toBeNull();
    expect(screen.getByTestId('send-normal-button')).toBeTruthy();
    expect(disabled('lock-button')).toBe(false);
    expect(screen.getByText('0:05')).toBeTruthy();
    fireEvent.press(screen.getByTestId('remove-audio'));
    expect(screen.getByTestId('message-input').props.placeholder).toBe('Message');
  });

  it('a send closes the reply bar', async () => {
    const { store, flow } = setup();
    const target: Message = { id: 'm1', sender_id: 'o', content: 'Question', content_type: 'text', lock_type: 'normal', created_at: '' };
    act(() => store.set({ reply: target }));
    expect(screen.getByText('Bea')).toBeTruthy();
    expect(screen.getByText('Question')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('message-input'), 'Oui');
    await act(async () => fireEvent.press(screen.getByTestId('send-normal-button')));
    expect(flow.send).toHaveBeenCalledWith();
    expect(screen.queryByTestId('reply-cancel')).toBeNull();
  });

  it('blocked: only the bar with "Débloquer"; unblocking brings the writing row back', () => {
    const { toggleBlock, rerender } = setup(true);
    expect(screen.getByText(/Vous avez bloqué ce contact\./)).toBeTruthy();
    expect(screen.queryByTestId('message-input')).toBeNull();
    expect(screen.queryByTestId('lock-button')).toBeNull();
    fireEvent.press(screen.getByTestId('unblock-inline'));
    expect(toggleBlock).toHaveBeenCalled();
    rerender(false);
    expect(screen.getByTestId('message-input')).toBeTruthy();
  });

  it('the attachment sheet lists five rows; the send-error dialog shows its text and closes', () => {
    const { store, attachments } = setup();
    fireEvent.press(screen.getByTestId('attach-button'));
    for (const id of ['attach-camera', 'attach-gallery', 'attach-record-video', 'attach-video-gallery', 'attach-document']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('attach-document'));
    expect(store.getSnapshot().attachOpen).toBe(false);
    expect(attachments.pickDocument).toHaveBeenCalledTimes(1);
    act(() => store.set({ sendError: SEND_FAILED }));
    expect(screen.getByText('Envoi impossible')).toBeTruthy();
    expect(screen.getByTestId('send-error-text').props.children).toBe(SEND_FAILED);
    fireEvent.press(screen.getByTestId('send-error-ok'));
    expect(store.getSnapshot().sendError).toBeNull();
  });
});
