import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { darkColors } from '@/services/theme';
import type { Message } from '@/api/types';
import { resolveMedia } from '@/services/e2ee/media';
import { encodeReplyContent } from '../contents';
import { MessageBubble, MessageBubbleProps } from './MessageBubble';
import { encodeZelkEmoji } from '../stickers';

jest.mock('@/services/e2ee/media', () => ({ ...jest.requireActual('@/services/e2ee/media'), resolveMedia: jest.fn() }));

const REF = JSON.stringify({ m: 1, file_id: 'f1', k: { k: 'a', n: 'b' }, mime: 'image/jpeg', size: 1, thumb: null });

const msg = (over: Partial<Message> = {}): Message => ({
  id: 'm1',
  sender_id: 'u2',
  sender_name: 'Inès',
  content: 'salut',
  content_type: 'text',
  lock_type: 'normal',
  created_at: new Date(2027, 0, 1, 14, 5).toISOString(),
  ...over,
});

function props(over: Partial<MessageBubbleProps> = {}): MessageBubbleProps {
  return {
    msg: msg(),
    onChanged: jest.fn(),
    isGroup: false,
    onLongPress: jest.fn(),
    onQuotePress: jest.fn(),
    onRequestSecret: jest.fn(),
    onOpenMedia: jest.fn(),
    onCancelSend: jest.fn(),
    selecting: false,
    selected: false,
    onToggleSelect: jest.fn(),
    ...over,
  };
}

const draw = (over: Partial<MessageBubbleProps> = {}) => {
  const p = props(over);
  render(<MessageBubble {...p} />);
  return p;
};

beforeEach(() => (resolveMedia as jest.Mock).mockReset());

describe('what a record draws', () => {
  test('an event line, or nothing for an unknown event', () => {
    draw({ msg: msg({ content_type: 'system', lock_type: 'system', system_event: 'screenshot', actor_name: '' }), otherName: 'Zoé' });
    expect(screen.getByText("Zoé a fait une capture d'écran")).toBeTruthy();
    screen.unmount();
    draw({ msg: msg({ content_type: 'system', lock_type: 'system', system_event: 'dance' }) });
    expect(screen.getByTestId('msg-m1').children).toHaveLength(0);
  });

  test('deleted wins over a lock, with no status row', () => {
    draw({ msg: msg({ content_type: 'deleted', lock_type: 'biometric', content: null }) });
    expect(screen.getByText('Message supprimé')).toBeTruthy();
    expect(screen.queryByText('14:05')).toBeNull();
    expect(screen.queryByTestId('locked-card-m1')).toBeNull();
  });

  test('a record without lock_type draws the locked card with its cipher line', () => {
    draw({ msg: msg({ lock_type: undefined as unknown as string, content: null }) });
    expect(screen.getByTestId('cipher-m1')).toHaveTextContent('•••• • ••••');
    screen.unmount();
    draw({ msg: msg({ lock_type: 'timer', visual_cipher: 'Xq7 ▒ k2', is_mine: true, _sending: true, _queued: true }) });
    expect(screen.getByTestId('cipher-m1')).toHaveTextContent('Xq7 ▒ k2');
    expect(screen.getByText('Envoi…')).toBeTruthy();
    expect(screen.queryByText('En attente du réseau')).toBeNull();
  });

  test('group names: shown for others with a name only', () => {
    draw({ isGroup: true });
    expect(screen.getByText('Inès')).toBeTruthy();
    screen.unmount();
    draw({ isGroup: true, msg: msg({ sender_name: '' }) });
    expect(screen.queryByText('Inès')).toBeNull();
  });

  test('a sticker draws its labelled picture', () => {
    draw({ msg: msg({ content_type: 'zelk_emoji', content: encodeZelkEmoji('hush', false) }) });
    expect(screen.getByTestId('zelk-emoji-msg-m1').props.accessibilityLabel).toBe('Emoji Zelk — Hush');
  });

  test('a reply quotes and jumps; unreadable JSON falls back to "Message"', () => {
    const quoted = msg({ id: 'q9', content: 'la question' });
    const p = draw({ msg: msg({ content_type: 'reply', content: encodeReplyContent(quoted, 'la réponse') }) });
    expect(screen.getByTestId('quote-m1')).toHaveTextContent('Inèsla question');
    expect(screen.getByText('la réponse')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quote-m1'));
    expect(p.onQuotePress).toHaveBeenCalledWith('q9');
    screen.unmount();
    const q = draw({ msg: msg({ content_type: 'reply', content: '{oops' }) });
    expect(screen.getByTestId('quote-m1')).toHaveTextContent('Message');
    fireEvent.press(screen.getByTestId('quote-m1'));
    expect(q.onQuotePress).not.toHaveBeenCalled();
  });
});

describe('photos', () => {
  test('a failed resolution offers a retry, which resolves again', async () => {
    (resolveMedia as jest.Mock).mockRejectedValueOnce(new Error('DOWNLOAD_FAILED')).mockResolvedValueOnce('file:///f1.jpg');
    const p = draw({ msg: msg({ content_type: 'image', content: REF }) });
    await act(async () => {});
    expect(screen.getByText('Réessayer')).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.queryByText('Réessayer')).toBeNull();
    await act(async () => {});
    expect(resolveMedia).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('photo-m1'));
    expect(p.onOpenMedia).toHaveBeenCalledWith({ uri: 'file:///f1.jpg', type: 'image' });
  });

  test('a plain data address shows at once, never resolves, and a selection press toggles', () => {
    const p = draw({
      selecting: true,
      msg: msg({ content_type: 'image', content: 'data:image/jpeg;base64,AA', is_mine: true, _sending: true }),
    });
    expect(screen.queryByText('Réessayer')).toBeNull();
    expect(resolveMedia).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('photo-m1'));
    expect(p.onToggleSelect).toHaveBeenCalledWith(p.msg);
    expect(p.onOpenMedia).not.toHaveBeenCalled();
  });

  test('an unreadable photo says why and opens nothing', () => {
    const p = draw({ msg: msg({ content_type: 'image', content: null, _undecryptable: true, _undecReason: 'no_key' }) });
    expect(screen.getByText('Message chiffré (autre appareil)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('photo-m1'));
    expect(p.onOpenMedia).not.toHaveBeenCalled();
    screen.unmount();
    draw({ msg: msg({ content: null, _undecryptable: true, _undecReason: 'failed' }) });
    expect(screen.getByText('Message illisible sur cet appareil')).toBeTruthy();
  });
});

describe('status row and reactions', () => {
  test('the undo bar counts down and cancels', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const p = draw({ msg: msg({ is_mine: true, _sending: true, _undoUntil: 1_005_000 }) });
      expect(screen.getByText('Envoi dans 5 s')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1250));
      expect(screen.getByText('Envoi dans 4 s')).toBeTruthy();
      fireEvent.press(screen.getByTestId('undo-send'));
      expect(p.onCancelSend).toHaveBeenCalledWith('m1');
    } finally {
      jest.useRealTimers();
    }
  });

  test('queued, then ticks in the brand colour only when read, named "Envoyé" and "Lu"', () => {
    draw({ msg: msg({ is_mine: true, _sending: true, _queued: true }) });
    expect(screen.getByTestId('queued-m1')).toHaveTextContent(/En attente du réseau/);
    screen.unmount();
    draw({ msg: msg({ is_mine: true, read: false }) });
    expect(screen.getByTestId('ticks-m1').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: darkColors.onSurfaceSecondary })]),
    );
    expect(screen.getByLabelText('Envoyé')).toBe(screen.getByTestId('ticks-m1'));
    screen.unmount();
    draw({ msg: msg({ is_mine: true, read: true }) });
    expect(screen.getByText('14:05')).toBeTruthy();
    expect(JSON.stringify(screen.getByTestId('ticks-m1').props.style)).toContain(darkColors.brand);
    expect(screen.getByLabelText('Lu')).toBe(screen.getByTestId('ticks-m1'));
  });

  test('pills show the count above 1 and branded pictures by their label', () => {
    draw({
      reactions: [
        { e: '👍', count: 1, mine: false },
        { e: '❤️', count: 3, mine: true },
        { e: 'zelk:hush', count: 2, mine: false },
      ],
    });
    expect(screen.getByTestId('reaction-pill-m1-👍')).toHaveTextContent('👍');
    expect(screen.getByTestId('reaction-pill-m1-❤️')).toHaveTextContent('❤️3');
    expect(screen.getByLabelText('Emoji Zelk — Hush')).toBeTruthy();
  });
});
