import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { pickerGrid } from './stickerPicker';
import { searchZelkEmojis, ZELK_EMOJIS } from '../stickers';
import { ZelkEmojiPicker } from './ZelkEmojiPicker';

const preloaded: number[][] = [];
jest.mock('@/platform/assetPreload', () => ({ preloadAssets: async (m: number[]) => void preloaded.push(m) }));

describe('grid geometry', () => {
  it.each([
    [360, 4, 90],
    [700, 7, 100],
    [300, 4, 75],
    [0, 4, 88],
  ])('%i px → %i columns of %i px', (w, columns, cell) => {
    expect(pickerGrid(w)).toEqual({ columns, cell });
  });
});

function open(props: Partial<React.ComponentProps<typeof ZelkEmojiPicker>> = {}) {
  const onSend = jest.fn();
  const onClose = jest.fn();
  const utils = render(<ZelkEmojiPicker visible onSend={onSend} onClose={onClose} {...props} />);
  // the grid waits for its width
  const measure = () => {
    const grid = screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function' && n.props.style && !n.props.testID)[0];
    act(() => grid.props.onLayout({ nativeEvent: { layout: { width: 360, height: 400, x: 0, y: 0 } } }));
  };
  measure();
  return { ...utils, onSend, onClose, measure };
}

const first = ZELK_EMOJIS[0];

describe('ZelkEmojiPicker', () => {
  it('preloads the pictures once and draws all twenty', () => {
    const { rerender, onSend, onClose } = open();
    expect(ZELK_EMOJIS.filter((e) => !screen.queryByTestId(`zelk-emoji-${e.id}`))).toEqual([]);
    rerender(<ZelkEmojiPicker visible={false} onSend={onSend} onClose={onClose} />);
    rerender(<ZelkEmojiPicker visible onSend={onSend} onClose={onClose} />);
    expect(preloaded).toHaveLength(1);
    expect(preloaded[0]).toHaveLength(20);
  });

  it('no match shows the empty text and keeps the hint; clearing brings all back', () => {
    open();
    fireEvent.changeText(screen.getByTestId('zelk-emoji-search'), 'zzzqqq');
    expect(screen.getByTestId('zelk-emoji-empty')).toHaveTextContent('Aucun emoji ne correspond.');
    expect(screen.getByText('Appui long : aperçu et envoi en sticker')).toBeTruthy();
    fireEvent.press(screen.getByTestId('zelk-emoji-search-clear'));
    expect(screen.queryByTestId('zelk-emoji-empty')).toBeNull();
  });

  it('a tap sends as an emoji and closes; a second quick tap sends nothing', () => {
    const { onSend, onClose } = open();
    fireEvent.press(screen.getByTestId(`zelk-emoji-${first.id}`));
    fireEvent.press(screen.getByTestId(`zelk-emoji-${ZELK_EMOJIS[1].id}`));
    expect(onSend.mock.calls).toEqual([[first.id, false]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('zelk-emoji-preview')).toBeNull();
  });

  it('a long press previews; back keeps the search; the sticker button sends once then closes', () => {
    const { onSend, onClose } = open();
    fireEvent.changeText(screen.getByTestId('zelk-emoji-search'), first.name.slice(0, 3));
    const cell = screen.getByTestId(`zelk-emoji-${first.id}`);
    expect(cell.props.accessibilityLabel ?? cell.props['aria-label']).toBe(first.alt);
    fireEvent(cell, 'longPress');
    expect(screen.getByTestId('zelk-emoji-preview')).toBeTruthy();
    expect(screen.getByText(first.meaningFr)).toBeTruthy();
    fireEvent.press(screen.getByTestId('zelk-emoji-preview-back'));
    expect(screen.getByTestId('zelk-emoji-search').props.value).toBe(first.name.slice(0, 3));
    fireEvent(screen.getByTestId(`zelk-emoji-${first.id}`), 'longPress');
    fireEvent.press(screen.getByTestId('zelk-emoji-send-sticker'));
    fireEvent.press(screen.getByTestId('zelk-emoji-send-sticker'));
    expect(onSend.mock.calls).toEqual([[first.id, true]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSend.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it('closing sends nothing, and the next opening starts on the grid with an empty search', () => {
    const { onSend, onClose, rerender, measure } = open();
    fireEvent.changeText(screen.getByTestId('zelk-emoji-search'), 'rire');
    fireEvent(screen.getByTestId(`zelk-emoji-${searchFirst('rire')}`), 'longPress');
    fireEvent.press(screen.getByTestId('zelk-emoji-close'));
    fireEvent.press(screen.getByTestId('zelk-emoji-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(<ZelkEmojiPicker visible={false} onSend={onSend} onClose={onClose} />);
    rerender(<ZelkEmojiPicker visible onSend={onSend} onClose={onClose} />);
    measure();
    expect(screen.getByTestId('zelk-emoji-search').props.value).toBe('');
    expect(screen.queryByTestId('zelk-emoji-preview')).toBeNull();
    expect(onSend).not.toHaveBeenCalled();
  });
});

function searchFirst(q: string): string {
  return searchZelkEmojis(q)[0].id;
}
