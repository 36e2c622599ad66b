// The app's message road, over the REST client.
import { api } from '@/api/client';
import { createPipeline } from '@/e2ee/pipeline';
import * as envelopes from './envelope';
import * as entries from './entryStore';
import * as state from './state';

export * from '@/e2ee/pipeline';

export const pipeline = createPipeline({ transport: api, envelopes, entries, state });
export const { primeConversation, sendMessage, hydrateMessages, decryptWithSecret, clearDecryptCache } = pipeline;
