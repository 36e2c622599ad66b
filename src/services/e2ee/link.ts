// Linking this app's device with another, over the REST client.
import { api } from '@/api/client';
import { createDeviceLinks } from '@/e2ee/link';
import * as backup from './backup';
import * as state from './state';

export * from '@/e2ee/link';

export const deviceLinks = createDeviceLinks({ transport: api, backup, state });
export const { startLink, initiatorPoll, respondLink, responderPoll, cancelLink } = deviceLinks;
