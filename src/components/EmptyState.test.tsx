import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { EmptyState } from './EmptyState';

const icon = (name: string) => screen.UNSAFE_queryByProps({ name });

describe('EmptyState', () => {
  it('without hint and action shows only the disc and the title', () => {
    render(<EmptyState icon="search" title="Aucun résultat" testID="empty" />);
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
    expect(icon('search')?.props.size).toBe(30);
    expect(screen.getByTestId('empty')).toHaveStyle({ paddingTop: 72 });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the hint and an action that calls onPress, in the compact form', () => {
    const onPress = jest.fn();
    render(
      <EmptyState
        icon="people"
        title="Aucun contact"
        hint="Invitez vos proches."
        compact
        action={{ label: 'INVITER', onPress, testID: 'invite' }}
        testID="empty"
      />,
    );
    expect(screen.getByText('Invitez vos proches.')).toBeTruthy();
    expect(icon('people')?.props.size).toBe(24);
    expect(screen.getByTestId('empty')).toHaveStyle({ paddingTop: 32 });
    fireEvent.press(screen.getByTestId('invite'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
