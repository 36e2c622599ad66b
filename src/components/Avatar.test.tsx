import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { BACKEND_URL } from '@/api/client';
import { darkColors } from '@/services/theme';
import { Avatar } from './Avatar';

const imageUri = () => screen.UNSAFE_getByType(Image).props.source.uri;
const icon = (name: string) => screen.UNSAFE_queryByProps({ name });

describe('Avatar', () => {
  it.each([
    ['a name after blanks, lower-case and accented', '  élodie', 'É'],
    ['an empty name', '', '?'],
    ['a name of blanks only', '   ', '?'],
    ['no name', undefined, '?'],
  ])('without a picture shows the initial of %s', (_l, name, initial) => {
    render(<Avatar name={name} />);
    expect(screen.getByText(initial)).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('draws the initial at 0.4 of the size on a brandTertiary disc', () => {
    render(<Avatar name="Awa" size={60} />);
    expect(screen.getByText('A')).toHaveStyle({ fontSize: 24, color: darkColors.brand });
  });

  it('shows the people icon and no letter for a group without a picture', () => {
    render(<Avatar name="Famille" isGroup size={40} />);
    expect(icon('people')?.props.size).toBe(20);
    expect(screen.queryByText('F')).toBeNull();
  });

  it.each([
    ['a backend path', '/files/a.jpg', `${BACKEND_URL}/files/a.jpg`],
    ['an absolute address', 'https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('loads %s', (_l, avatar, uri) => {
    render(<Avatar name="Awa" avatar={avatar} />);
    expect(imageUri()).toBe(uri);
    expect(screen.queryByText('A')).toBeNull();
  });

  it('shows a group picture like a person’s', () => {
    render(<Avatar name="Famille" isGroup avatar="/g.png" />);
    expect(imageUri()).toBe(`${BACKEND_URL}/g.png`);
    expect(icon('people')).toBeNull();
  });
});
