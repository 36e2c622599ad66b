import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { encodeZelkEmoji } from '../stickers';
import { ZelkEmojiView } from './ZelkEmojiView';

test('a known picture is one labelled element of its size', () => {
  render(<ZelkEmojiView content={encodeZelkEmoji('hush', true)} testID="zelk-emoji-msg-m1" />);
  const el = screen.getByTestId('zelk-emoji-msg-m1');
  expect(el.props.accessibilityLabel).toBe('Emoji Zelk — Hush');
  expect(el.props.style).toEqual({ width: 160, height: 160 });
  expect(screen.getByLabelText('Emoji Zelk — Hush')).toBeTruthy();
});

test('an unknown id shows its line; other contents show nothing', () => {
  render(<ZelkEmojiView content={encodeZelkEmoji('moonwalk', false)} testID="t" />);
  expect(screen.getByTestId('t')).toHaveTextContent('Emoji ZELK · moonwalk');
  screen.unmount();
  render(<ZelkEmojiView content="plain" testID="t" />);
  expect(screen.queryByTestId('t')).toBeNull();
});
