import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Attachments } from '../composer/attachments';
import { FileBubble } from './FileBubble';
import { PermissionDialog, SETTINGS_LINE } from '../composer/PermissionDialog';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);

describe('document row', () => {
  it('names a row still uploading by its message id and does not open it', () => {
    render(<FileBubble meta={{ name: 'rapport.pdf', size: 500, mime: 'application/pdf' }} mine messageId="tmp-1-1" />);
    fireEvent.press(screen.getByTestId('file-tmp-1-1'));
    expect(screen.getByTestId('file-status')).toHaveTextContent('500 o · Envoi…');
    expect(screen.queryByTestId('file-undefined')).toBeNull();
  });

  it('shows "Document" and the encrypted size once uploaded', () => {
    render(<FileBubble meta={{ file_id: 'f1', k: { k: 'K', n: 'N' }, size: 0 }} mine={false} messageId="m1" />);
    expect(screen.getByTestId('file-f1')).toHaveTextContent(/^\[document-attach\]Document/);
    expect(screen.getByTestId('file-status')).toHaveTextContent('· 🔒 chiffré');
  });
});

describe('permission dialog', () => {
  const make = () => new Attachments({} as ConstructorParameters<typeof Attachments>[0]);

  it('offers AUTORISER while the system can ask, which runs the action again', () => {
    const a = make();
    const again = jest.fn();
    render(<PermissionDialog attachments={a} />);
    expect(screen.queryByTestId('perm-dialog')).toBeNull();
    act(() => a.denyPerm('ZELK a besoin de la caméra pour prendre une photo.', { granted: false, canAskAgain: true }, again));
    expect(screen.getByText('Autorisation requise')).toBeTruthy();
    expect(screen.queryByText(SETTINGS_LINE, { exact: false })).toBeNull();
    expect(screen.queryByTestId('perm-settings')).toBeNull();
    fireEvent.press(screen.getByTestId('perm-retry'));
    expect(again).toHaveBeenCalledTimes(1);
    expect(a.getPermission()).toBeNull();
  });

  it('shows the settings line and OUVRIR LES RÉGLAGES once refused for good', () => {
    const opened = jest.fn();
    const a = new Attachments({ openSettings: opened } as unknown as ConstructorParameters<typeof Attachments>[0]);
    render(<PermissionDialog attachments={a} />);
    act(() => a.denyPerm('ZELK a besoin du micro pour enregistrer une note vocale.', { granted: false, canAskAgain: false }, jest.fn()));
    expect(screen.getByText(SETTINGS_LINE, { exact: false })).toBeTruthy();
    expect(screen.queryByTestId('perm-retry')).toBeNull();
    fireEvent.press(screen.getByTestId('perm-settings'));
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
