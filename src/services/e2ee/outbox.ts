// The app's outbox, kept in its storage and flushed on every connection of the real-time channel.
import { createOutbox } from '@/e2ee/outbox';
import { onRealtime } from '../realtime';
import { storage } from '../storage';
import * as pipeline from './pipeline';
import * as state from './state';

export * from '@/e2ee/outbox';

export const outbox = createOutbox({ store: storage, pipeline, state, onRealtime: (listener) => onRealtime(listener) });
export const { setOutboxUser, enqueueOutbox, removeFromOutbox, dropOutboxFor, outboxFor, onOutbox, flushOutbox, wireOutbox } = outbox;
