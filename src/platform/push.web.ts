// Push notifications on the web build: no push service is used.
export * from './pushInert';

export const pushPlatform: string = 'web';
