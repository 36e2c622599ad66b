// The composer and the send flow of one open room, wired to the app's services.
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { TextInput } from 'react-native';
import { toast } from '@/components/Toast';
import { clearDraft, getDraft, saveDraft } from '@/services/drafts';
import { sendRealtime } from '@/services/realtime';
import { enqueueOutbox, isNetworkError } from '@/services/e2ee/outbox';
import { hydrateMessages, sendMessage } from '@/services/e2ee/pipeline';
import { uploadMedia } from '@/services/e2ee/media';
import { makeThumbnail } from '@/platform/thumbnail';
import type { Attachments } from './attachments';
import { ComposerStore } from './composerState';
import type { RoomController } from '../room/roomController';
import { appAttachments } from './appAttachments';
import type { SecretEntryOverlayHandle } from '../locks/SecretEntryOverlay';
import { nextFrame, SendFlow, THUMB_QUALITY, THUMB_WIDTH } from './sendFlow';

export interface ComposerInputs {
  userId: string | null;
  blocked: boolean;
  otherName?: string | null;
  undoSend: boolean;
  /** The signed-in user's `typing_indicators`; only false turns the signals off. */
  typingIndicators?: boolean;
}

export interface RoomComposer {
  store: ComposerStore;
  flow: SendFlow;
  secretRef: React.RefObject<SecretEntryOverlayHandle | null>;
  /** The text field, focused when a reply target is set. */
  inputRef: React.RefObject<TextInput | null>;
  /** Pickers, recorder, documents and the permission dialog of this room. */
  attachments: Attachments;
}

const now = () => Date.now();

export function useComposer(room: RoomController | null, inputs: ComposerInputs): RoomComposer | null {
  const live = useRef(inputs);
  useLayoutEffect(() => {
    live.current = inputs;
  });
  const secretRef = useRef<SecretEntryOverlayHandle | null>(null);
  const inputRef = useRef<TextInput | null>(null);
  const userId = inputs.userId;
  /* eslint-disable react-hooks/refs -- the store and the send flow read the latest inputs and the secret overlay
     only from their handlers, never while rendering */
  const pair = useMemo(() => {
    if (!room || !userId) return null;
    const convId = room.convId;
    const store = new ComposerStore(convId, {
      sendRealtime,
      now,
      enabled: () => live.current.typingIndicators !== false,
      getDraft,
      saveDraft,
    });
    const attachments = appAttachments(room, store, userId);
    const flow = new SendFlow({
      convId,
      userId,
      room,
      composer: store,
      undoSend: () => live.current.undoSend,
      blocked: () => live.current.blocked,
      otherName: () => live.current.otherName,
      sendMessage: (id, msg) => sendMessage(id, msg),
      hydrate: (list) => hydrateMessages(list),
      uploadMedia: (id, uri, kind, options) => uploadMedia(id, uri, kind, options),
      enqueueOutbox,
      isNetworkError,
      thumbnail: (uri) => makeThumbnail(uri, THUMB_WIDTH, THUMB_QUALITY),
      getDraft,
      saveDraft,
      clearDraft,
      toast,
      nextFrame,
      now,
      sendFile: (lock) => attachments.sendFile(lock),
      presentSecret: (request) => secretRef.current?.present(request),
    });
    return { store, flow, attachments };
  }, [room, userId]);
  /* eslint-enable react-hooks/refs */

  useEffect(() => {
    if (!pair) return;
    void pair.store.loadDraft();
    return () => {
      pair.attachments.close();
      pair.store.close();
    };
  }, [pair]);

  return useMemo(() => (pair ? { ...pair, secretRef, inputRef } : null), [pair]);
}
