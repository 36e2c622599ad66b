// A modal window of the protected app (dialogs, sheets, viewers). Such a window lies outside
// the screens' tree (a portal on the web, a window of its own on the phone), so hiding the
// screens does not hide it: while the app is covered it is closed instead, at once and without
// telling its owner, and it opens again once the app is uncovered. Its owner stays mounted, so
// what the window showed (a half-typed text, a choice) comes back with it.
// The call screens use the plain Modal: they stay above the cover.
import React, { createContext, useContext } from 'react';
import { Modal, ModalProps } from 'react-native';

/** True while the app lock covers the app. */
export const AppCoverContext = createContext(false);

export function AppModal({ visible = true, animationType, onDismiss, ...rest }: ModalProps) {
  const covered = useContext(AppCoverContext);
  return (
    <Modal
      {...rest}
      visible={visible && !covered}
      animationType={covered ? 'none' : animationType}
      onDismiss={covered ? undefined : onDismiss}
    />
  );
}
