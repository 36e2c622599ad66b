import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { Conversation, Message } from '@/api/types';
import { ForwardSheet } from './ForwardSheet';
import { MessageActionSheet } from './MessageActionSheet';
import { ZELK_EMOJIS } from '../stickers';

const msg = (over: Partial<Message> = {}): Message => ({
  id: 'm1',
  sender_id: 'u',
  is_mine: true,
  lock_type: 'normal',
  content: 'salut',
  content_type: 'text',
  created_at: '2027-01-01T10:00:00.000Z',
  ...over,
});

describe('MessageActionSheet', () => {
  const sheet = (m: Message, current: string | null = null, brandedOpen = false) => {
    const onReact = jest.fn();
    const onAction = jest.fn();
    render(
      <MessageActionSheet
        sheet={{ msg: m, y: 300 }}
        current={current}
        brandedOpen={brandedOpen}
        onToggleBranded={jest.fn()}
        onClose={jest.fn()}
        onReact={onReact}
        onAction={onAction}
      />,
    );
    return { onReact, onAction };
  };

  it('pressing the current reaction sends null, another sends itself', () => {
    const { onReact } = sheet(msg(), '👍');
    fireEvent.press(screen.getByTestId('react-2'));
    fireEvent.press(screen.getByTestId('react-1'));
    expect(onReact.mock.calls.map((c) => c[1])).toEqual([null, '😂']);
  });

  it('the branded row sends "zelk:" and the sticker id, or null for the current one', () => {
    const { onReact } = sheet(msg(), 'zelk:hush', true);
    fireEvent.press(screen.getByTestId('react-zelk-hush'));
    fireEvent.press(screen.getByTestId(`react-zelk-${ZELK_EMOJIS[0].id}`));
    expect(onReact.mock.calls.map((c) => c[1])).toEqual([null, `zelk:${ZELK_EMOJIS[0].id}`]);
  });

  it('a sending message has no reaction bar and only the deletions', () => {
    const { onAction } = sheet(msg({ _sending: true }));
    expect(screen.queryByTestId('react-0')).toBeNull();
    expect(screen.queryByTestId('msg-reply')).toBeNull();
    fireEvent.press(screen.getByTestId('msg-delete-all'));
    expect(onAction).toHaveBeenCalledWith('msg-delete-all', expect.objectContaining({ id: 'm1' }));
  });

  it('never offers "Pour tous" on someone else’s message', () => {
    sheet(msg({ is_mine: false }));
    expect(screen.getByText('Pour moi')).toBeTruthy();
    expect(screen.queryByTestId('msg-delete-all')).toBeNull();
  });
});

describe('ForwardSheet', () => {
  const list: Conversation[] = [
    { id: 'here', type: 'direct', other_user: { id: 'u', display_name: 'Ici' } as never },
    { id: 'arch', type: 'group', name: 'Vieux', archived: true },
    { id: 'g', type: 'group', name: 'Famille', member_count: 3 },
    { id: 'p', type: 'direct', other_user: { id: 'w', display_name: 'Bea', username: 'bea' } as never },
  ];

  it('lists the other conversations that are not archived, searches them and picks one', async () => {
    const onPick = jest.fn();
    render(
      <ForwardSheet visible excludeConvId="here" count={3} busy={false} onPick={onPick} onClose={jest.fn()} load={async () => list} />,
    );
    expect(screen.getByText('Transférer 3 messages')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('forward-to-g')).toBeTruthy());
    expect(screen.queryByTestId('forward-to-here')).toBeNull();
    expect(screen.queryByTestId('forward-to-arch')).toBeNull();
    expect(screen.getByText('3 membres')).toBeTruthy();
    expect(screen.getByText('@bea')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('forward-search'), ' FAM');
    expect(screen.queryByTestId('forward-to-p')).toBeNull();
    fireEvent.press(screen.getByTestId('forward-to-g'));
    expect(onPick).toHaveBeenCalledWith({ id: 'g', name: 'Famille' });
    fireEvent.changeText(screen.getByTestId('forward-search'), 'personne');
    expect(screen.getByText('Aucune discussion.')).toBeTruthy();
  });

  it('a failed read gives an empty list', async () => {
    render(
      <ForwardSheet
        visible
        excludeConvId="here"
        count={1}
        busy={false}
        onPick={jest.fn()}
        onClose={jest.fn()}
        load={() => Promise.reject(new Error('x'))}
      />,
    );
    expect(screen.getByText('Transférer vers…')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Aucune discussion.')).toBeTruthy());
  });
});
