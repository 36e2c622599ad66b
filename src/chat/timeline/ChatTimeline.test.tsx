import { render } from '@testing-library/react-native';
import React from 'react';
import type { Message } from '@/api/types';
import { ChatTimeline, ChatTimelineProps } from './ChatTimeline';
import type { MessageBubbleProps } from './MessageBubble';
import type { RoomState } from '../room/roomController';

// the real bubble behind the same shallow memo, each of its draws recorded
const mockDraws: MessageBubbleProps[] = [];
jest.mock('./MessageBubble', () => {
  const actual = jest.requireActual('./MessageBubble');
  const R = jest.requireActual('react');
  const Recorded = (props: MessageBubbleProps) => {
    mockDraws.push(props);
    return R.createElement(actual.MessageBubble, props);
  };
  return { ...actual, MessageBubble: R.memo(Recorded) };
});
jest.mock('@/services/feedback', () => ({ feedbackReceived: jest.fn(), feedbackSent: jest.fn() }));

const msg = (id: string, minute: number): Message => ({
  id,
  sender_id: 'u2',
  content: `texte ${id}`,
  content_type: 'text',
  lock_type: 'normal',
  created_at: `2027-01-01T10:0${minute}:00.000Z`,
});

const state = (timeline: Message[]): RoomState => ({
  timeline,
  loading: false,
  conversation: null,
  otherUser: null,
  blocked: false,
  verification: { verified: false, changed: false, available: false },
  presence: null,
  hasMore: false,
  loadingOlder: false,
  cacheReady: true,
  gatePassed: false,
});

const idle = () => undefined;
const base: Omit<ChatTimelineProps, 'state'> = {
  room: null,
  userId: 'me',
  isGroup: false,
  otherName: 'Bea',
  unread: 0,
  typingShown: false,
  selection: { active: false, ids: new Set(), toggle: idle },
  searchOpen: false,
  closeSearch: idle,
  onReply: idle,
  onLongPress: jest.fn(),
  onRequestSecret: idle,
  onOpenMedia: idle,
  onCancelSend: idle,
  openE2eeInfo: idle,
  hideUnreadable: idle,
  composer: null,
  composerOffset: null,
};

const draws = (id: string) => mockDraws.filter((p) => p.msg.id === id);

describe('ChatTimeline', () => {
  it('a new message redraws no bubble but the new one and the former last; the last row is told so', () => {
    const a = msg('a', 1);
    const b = msg('b', 2);
    const r = render(<ChatTimeline {...base} state={state([a, b])} />);
    const before = draws('a').length;
    expect(draws('a').at(-1)?.lastRow).toBe(false);
    expect(draws('b').at(-1)?.lastRow).toBe(true);

    r.rerender(<ChatTimeline {...base} state={state([a, b, msg('c', 3)])} />);
    expect(draws('a')).toHaveLength(before);
    expect(draws('b').at(-1)?.lastRow).toBe(false);
    expect(draws('c').at(-1)?.lastRow).toBe(true);

    // the stable long press still reaches the latest handler
    draws('a').at(-1)!.onLongPress(a, 120);
    expect(base.onLongPress).toHaveBeenCalledWith(a, 120);
  });
});
