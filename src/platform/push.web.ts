// Push notifications on the web build: no push service is used.
export * from './push.fake';

export const pushPlatform: string = 'web';
