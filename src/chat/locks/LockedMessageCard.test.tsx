import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { Message } from '@/api/types';
import { readClipboardText } from '@/platform/clipboard';
import { LockedMessageCard, LockedRoomContext } from './LockedMessageCard';

const mockApi = { get: jest.fn(), post: jest.fn(), del: jest.fn() };
const mockSend = jest.fn();
jest.mock('@/api/client', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('@/services/e2ee/pipeline', () => ({
  sendMessage: (...a: unknown[]) => mockSend(...a),
  decryptWithSecret: async (_m: unknown, s: string) => {
    if (s !== '1234') throw new Error('WRONG_SECRET');
    return 'Code ouvert';
  },
}));
jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/clipboard.fake'));
jest.mock('@/platform/haptics', () => ({ haptic: jest.fn(async () => {}) }));

beforeAll(() => Ionicons.loadFont());
beforeEach(() => {
  jest.useFakeTimers();
  for (const f of [mockApi.get, mockApi.post, mockApi.del, mockSend]) f.mockReset();
  mockApi.post.mockResolvedValue({ ok: true });
  mockApi.del.mockResolvedValue({ ok: true });
});
afterEach(() => jest.useRealTimers());

const msg = (over: Partial<Message> = {}): Message => ({
  id: 'm1',
  conversation_id: 'c1',
  sender_id: 'u2',
  is_mine: false,
  content: null,
  content_type: 'text',
  lock_type: 'timer',
  created_at: '2027-01-01T10:00:00.000Z',
  visual_cipher: 'XK4 Q9 ZZ1',
  _plain: 'Bonjour à tous',
  ...over,
});

function draw(m: Message, lastRow?: boolean) {
  const props = { onChanged: jest.fn(), onRequestSecret: jest.fn(), onLongPress: jest.fn() };
  const removeMessage = jest.fn();
  render(
    <LockedRoomContext.Provider value={{ removeMessage }}>
      <LockedMessageCard msg={m} {...props} lastRow={lastRow} />
    </LockedRoomContext.Provider>,
  );
  return { ...props, removeMessage };
}

const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const cipher = () => screen.getByTestId('cipher-m1');

describe('LockedMessageCard', () => {
  it('a timer text reveals with its countdown, then scrambles back into its cipher line', async () => {
    const p = draw(msg());
    await wait(400);
    expect(cipher()).toHaveTextContent('XK4 Q9 ZZ1');
    await press('locked-card-m1');
    await wait(400);
    expect(cipher()).toHaveTextContent('Bonjour à tous');
    expect(screen.getByTestId('reveal-left-m1')).toHaveTextContent('10s');
    await wait(9000);
    expect(screen.getByTestId('reveal-left-m1')).toHaveTextContent('1s');
    await wait(1000);
    await wait(400);
    expect(screen.queryByTestId('reveal-left-m1')).toBeNull();
    expect(cipher()).toHaveTextContent('XK4 Q9 ZZ1');
    expect(mockApi.post).toHaveBeenCalledWith('/messages/m1/unlock', { biometric_ok: true });
    expect(p.onChanged).toHaveBeenCalledTimes(2);
  });

  it('asks before a one-time opening; "ANNULER" keeps it locked, "OUVRIR" opens it', async () => {
    draw(msg({ lock_type: 'one_time', one_time: true }));
    await press('locked-card-m1');
    expect(screen.getByText('Ouvrir une seule fois ?')).toBeTruthy();
    await press('onetime-cancel-m1');
    expect(screen.queryByText('Ouvrir une seule fois ?')).toBeNull();
    await press('locked-card-m1');
    await press('onetime-open-m1');
    await wait(400);
    expect(cipher()).toHaveTextContent('Bonjour à tous');
  });

  it('a mutual card waits, tells when the other is there, and "Annuler" stops it', async () => {
    mockApi.post
      .mockResolvedValueOnce({ ready: false, others: [{ present: false }] })
      .mockResolvedValueOnce({ ready: false, others: [{ present: true }] });
    draw(msg({ lock_type: 'mutual' }));
    await press('locked-card-m1');
    expect(screen.getByText('En attente de l’autre personne…')).toBeTruthy();
    await wait(2000);
    expect(screen.getByText('Ouverture ensemble…')).toBeTruthy();
    await press('mutual-cancel-m1');
    expect(screen.queryByText('Ouverture ensemble…')).toBeNull();
    await wait(6000);
    expect(mockApi.post).toHaveBeenCalledTimes(2);
  });

  it('hands a secret request whose wrong attempt fails with the counted text', async () => {
    const p = draw(msg({ id: 'm-secret', lock_type: 'secret_number', requires_secret: true, _plain: undefined }));
    await press('locked-card-m-secret');
    const { attempt } = p.onRequestSecret.mock.calls[0][0];
    await expect(attempt('0000')).rejects.toThrow('Code incorrect. 2 tentatives restantes');
    await act(async () => attempt('1234'));
    await wait(400);
    expect(screen.getByTestId('cipher-m-secret')).toHaveTextContent('Code ouvert');
  });

  it.each([
    ['destroyed', true, 'plain'],
    ['expired', true, 'plain'],
    ['destroyed', false, 'scrambling'],
  ])('a card %s, in the last row: %p, draws its dimmed cipher line %s', async (state, lastRow, drawn) => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    try {
      draw(msg({ [state]: true }), lastRow);
      await wait(40);
      expect(cipher()).toHaveTextContent(drawn === 'plain' ? 'XK4 Q9 ZZ1' : 'AAA AA AAA');
      expect(cipher()).toHaveStyle({ opacity: 0.55 });
    } finally {
      random.mockRestore();
    }
  });

  it('shows "ouvert" on an own opened message', () => {
    draw(msg({ is_mine: true, opened: true }));
    expect(screen.getByTestId('opened-m1')).toHaveTextContent('ouvert');
  });

  it('a long press on a locked card opens no revealed-message sheet', async () => {
    draw(msg());
    await act(async () => fireEvent(screen.getByTestId('locked-card-m1'), 'longPress', { nativeEvent: { pageY: 300 } }));
    expect(screen.queryByTestId('revealed-sheet-m1')).toBeNull();
  });
});

describe('revealed-message sheet', () => {
  async function revealedSheet() {
    const p = draw(msg());
    await press('locked-card-m1');
    await act(async () => fireEvent(screen.getByTestId('locked-card-m1'), 'longPress', { nativeEvent: { pageY: 300 } }));
    expect(screen.getByTestId('revealed-sheet-m1')).toBeTruthy();
    p.onChanged.mockClear();
    return p;
  }

  it('copies exactly the revealed text, tells the conversation, then asks for what is new', async () => {
    const p = await revealedSheet();
    await press('copy-m1');
    expect(await readClipboardText()).toBe('Bonjour à tous');
    expect(mockApi.post).toHaveBeenLastCalledWith('/conversations/c1/alert', { event: 'copy' });
    expect(p.onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'only groups',
      {
        conversations: [
          { id: 'g1', type: 'group' },
          { id: 'c1', other_user: { id: 'u2' } },
        ],
      },
      ['Aucune autre conversation.'],
    ],
    ['a nameless person', { conversations: [{ id: 'c2', other_user: { id: 'u3', display_name: '' } }] }, ['ZELK']],
    ['a failed list', null, ['Aucune autre conversation.']],
  ])('lists forward targets with %s', async (_case, answer, texts) => {
    if (answer) mockApi.get.mockResolvedValue(answer);
    else mockApi.get.mockRejectedValue(new Error('x'));
    await revealedSheet();
    await press('forward-m1');
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });

  it('forwards as a plain text with an alert; a failed forward posts none', async () => {
    mockApi.get.mockResolvedValue({ conversations: [{ id: 'c2', other_user: { id: 'u3', display_name: 'Chloé' } }] });
    await revealedSheet();
    mockSend.mockRejectedValueOnce(new Error('down'));
    await press('forward-m1');
    await press('forward-to-c2');
    expect(mockSend).toHaveBeenCalledWith('c2', { content: 'Bonjour à tous', content_type: 'text' });
    expect(mockApi.post).not.toHaveBeenCalledWith('/conversations/c1/alert', { event: 'forward' });
    expect(screen.queryByTestId('forward-to-c2')).toBeNull();
    mockSend.mockResolvedValueOnce({});
    await act(async () => fireEvent(screen.getByTestId('locked-card-m1'), 'longPress', { nativeEvent: { pageY: 300 } }));
    await press('forward-m1');
    await press('forward-to-c2');
    expect(mockApi.post).toHaveBeenLastCalledWith('/conversations/c1/alert', { event: 'forward' });
  });

  it('"Supprimer pour moi" removes the row at once, and does nothing while a forward runs', async () => {
    mockApi.get.mockResolvedValue({ conversations: [{ id: 'c2', other_user: { id: 'u3', display_name: 'Chloé' } }] });
    const p = await revealedSheet();
    mockSend.mockReturnValue(new Promise(() => undefined));
    await press('forward-m1');
    await press('forward-to-c2');
    await act(async () => fireEvent(screen.getByTestId('locked-card-m1'), 'longPress', { nativeEvent: { pageY: 300 } }));
    await press('delete-me-m1');
    expect(p.removeMessage).not.toHaveBeenCalled();
    expect(mockApi.del).not.toHaveBeenCalled();
  });

  it('"Supprimer pour moi" deletes for the caller and takes the row out', async () => {
    const p = await revealedSheet();
    await press('delete-me-m1');
    expect(p.removeMessage).toHaveBeenCalledWith('m1');
    expect(mockApi.del).toHaveBeenCalledWith('/messages/m1?scope=me');
    expect(p.onChanged).toHaveBeenCalled();
  });
});
