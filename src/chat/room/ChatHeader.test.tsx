import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ChatHeader, ChatHeaderProps } from './ChatHeader';
import { TypingIndicator } from '../timeline/TypingIndicator';

function props(over: Partial<ChatHeaderProps> = {}): ChatHeaderProps {
  return {
    title: 'Bea Camara',
    avatar: null,
    isGroup: false,
    muted: false,
    subtitle: { kind: 'encrypted', text: 'Chiffré de bout en bout' },
    verification: { verified: false, changed: false, available: false },
    selection: { active: false, count: 0, cancel: jest.fn(), forward: jest.fn(), remove: jest.fn() },
    onBack: jest.fn(),
    onTitle: jest.fn(),
    onGroupInfo: jest.fn(),
    onVerify: jest.fn(),
    onCall: jest.fn(),
    onSearch: jest.fn(),
    onMenu: jest.fn(),
    ...over,
  };
}

it('shows the selection form with forward and delete disabled while nothing is selected', () => {
  const selection = { active: true, count: 0, cancel: jest.fn(), forward: jest.fn(), remove: jest.fn() };
  const { rerender } = render(<ChatHeader {...props({ selection })} />);
  expect(screen.getByTestId('select-header')).toBeTruthy();
  expect(screen.queryByTestId('chat-title')).toBeNull();
  fireEvent.press(screen.getByTestId('select-forward'));
  fireEvent.press(screen.getByTestId('select-delete'));
  expect(selection.forward).not.toHaveBeenCalled();
  expect(selection.remove).not.toHaveBeenCalled();
  rerender(<ChatHeader {...props({ selection: { ...selection, count: 3 } })} />);
  expect(screen.getByText('3 sélectionnés')).toBeTruthy();
  fireEvent.press(screen.getByTestId('select-delete'));
  expect(selection.remove).toHaveBeenCalledTimes(1);
});

it('draws the group buttons instead of the direct ones, and the typing subtitle', () => {
  render(<ChatHeader {...props({ isGroup: true, muted: true, subtitle: { kind: 'typing', text: "Ana est en train d'écrire…" } })} />);
  expect(screen.getByTestId('chat-group-info')).toBeTruthy();
  expect(screen.queryByTestId('chat-call')).toBeNull();
  expect(screen.getByTestId('header-muted')).toBeTruthy();
  expect(screen.getByTestId('typing-subtitle')).toHaveTextContent("Ana est en train d'écrire…");
});

it('draws the typing indicator without a label line when the label is empty', () => {
  const { rerender } = render(<TypingIndicator label="" />);
  expect(screen.getByTestId('typing-indicator')).toHaveTextContent('');
  rerender(<TypingIndicator label="Ana, Bo" />);
  expect(screen.getByText('Ana, Bo')).toBeTruthy();
});
