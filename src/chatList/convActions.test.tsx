import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { Conversation } from '@/api/types';
import { ConvActionSheet } from './ConvActionSheet';
import { convActionRows, SheetConversation } from './convActions';

beforeAll(() => Ionicons.loadFont());

const base = (o: Partial<SheetConversation>): SheetConversation => ({
  id: 'c1',
  type: 'direct',
  other_user: { id: 'u2', display_name: 'Awa' },
  pinned: false,
  archived: false,
  muted_until: '',
  ...o,
});

describe('action sheet rows', () => {
  const cases: [string, Partial<SheetConversation>, string[]][] = [];
  for (const archived of [false, true])
    for (const pinned of [false, true])
      for (const locked of [false, true])
        for (const group of [false, true]) {
          const keys = [
            ...(archived ? [] : [pinned ? 'unpin' : 'pin']),
            archived ? 'unarchive' : 'archive',
            'mute',
            locked ? 'unlock' : 'lock',
            'delete',
          ];
          cases.push([
            `archived ${archived}, pinned ${pinned}, locked ${locked}, group ${group}`,
            { archived, pinned, locked, type: group ? 'group' : 'direct' },
            keys,
          ]);
        }

  it.each(cases)('%s', (_name, conv, keys) => {
    const rows = convActionRows(base(conv));
    expect(rows.map((r) => r.key)).toEqual(keys);
    const del = rows[rows.length - 1];
    expect(del.label).toBe(conv.type === 'group' ? 'Quitter le groupe' : 'Supprimer la conversation');
    expect(del.destructive).toBe(true);
  });

  it('a chat-locked group, neither archived nor pinned, in the documented order', () => {
    expect(convActionRows(base({ type: 'group', locked: true })).map((r) => r.label)).toEqual([
      'Épingler',
      'Archiver',
      'Couper les notifications',
      'Retirer le verrou',
      'Quitter le groupe',
    ]);
  });

  it('the mute row follows the mute state', () => {
    const now = Date.now();
    expect(convActionRows(base({ muted_until: new Date(now - 60_000).toISOString() }), now)[2]).toMatchObject({
      key: 'mute',
      label: 'Couper les notifications',
    });
    expect(convActionRows(base({ muted_until: 'forever' }), now)[2]).toMatchObject({
      key: 'unmute',
      label: 'Réactiver les notifications',
      sub: 'Notifications coupées',
      testID: 'conv-action-unmute',
    });
  });
});

describe('sheets', () => {
  it('the action sheet reports the row and the very object given, and the backdrop', () => {
    const onAction = jest.fn();
    const onClose = jest.fn();
    const conv = { ...base({ type: 'group', name: '', archived: true, pinned: true }), extra: 1 } as Conversation & {
      locked: boolean;
      extra: number;
    };
    const { rerender } = render(<ConvActionSheet conv={conv} onAction={onAction} onClose={onClose} />);
    expect(screen.getByTestId('conv-actions')).toBeTruthy();
    expect(screen.getByText('Groupe')).toBeTruthy();
    expect(screen.queryByTestId('conv-action-pin')).toBeNull();
    expect(screen.queryByTestId('conv-action-unpin')).toBeNull();
    expect(screen.getByText('Désarchiver')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conv-action-unarchive'));
    expect(onAction).toHaveBeenCalledWith('unarchive', conv);
    expect(onAction.mock.calls[0][1]).toBe(conv);
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // it never hides itself: only the caller clearing `conv` does
    expect(screen.getByTestId('conv-actions')).toBeTruthy();
    rerender(<ConvActionSheet conv={null} onAction={onAction} onClose={onClose} />);
    expect(screen.queryByTestId('conv-actions')).toBeNull();
  });

  it('the action sheet titles a one-to-one conversation by the other user, or "Contact"', () => {
    const { rerender } = render(<ConvActionSheet conv={base({})} onAction={jest.fn()} onClose={jest.fn()} />);
    expect(screen.getByText('Awa')).toBeTruthy();
    rerender(<ConvActionSheet conv={base({ other_user: { id: 'u3' } })} onAction={jest.fn()} onClose={jest.fn()} />);
    expect(screen.getByText('Contact')).toBeTruthy();
  });
});
