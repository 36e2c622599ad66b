// Stand-ins for the pieces the composer opens until they are built: the attachment
// actions and the recorder. Their props are the final ones. The lock sheet, the secret
// overlay and the sticker picker are the real ones.
import type { LockSpec } from '../core/types';

/** The composer's entry points into attachments and voice notes. */
export interface AttachmentActions {
  launchCamera(): void;
  launchGallery(): void;
  recordVideo(): void;
  pickVideoGallery(): void;
  pickDocument(): void;
  startRecording(): void;
  /** Ends the recording, keeping the note or not. */
  finishRecording(keep: boolean): void;
  /** Sends the staged document, with or without a lock. */
  sendFile(lock?: LockSpec): Promise<void>;
}

const idle = () => undefined;

export const attachmentActionsStandIn: AttachmentActions = {
  launchCamera: idle,
  launchGallery: idle,
  recordVideo: idle,
  pickVideoGallery: idle,
  pickDocument: idle,
  startRecording: idle,
  finishRecording: idle,
  sendFile: async () => undefined,
};

// ---------------------------------------------------------------- lock sheet and secret overlay

export { LockConfigSheet } from './LockConfigSheet';
export type { LockConfigSheetHandle, LockConfigSheetProps } from './LockConfigSheet';
export { SecretEntryOverlay } from './SecretEntryOverlay';
export type { SecretEntryOverlayHandle } from './SecretEntryOverlay';

// ---------------------------------------------------------------- sticker picker

export { ZelkEmojiPicker } from './ZelkEmojiPicker';
export type { ZelkEmojiPickerProps } from './ZelkEmojiPicker';
