// Push notifications. Outside a phone (Node, tests) there is no push service.
export * from './push.fake';

/** Platform name sent with the device token. */
export const pushPlatform: string = 'node';
