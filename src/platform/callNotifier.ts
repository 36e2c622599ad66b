// Node, tests and browsers (which have no foreground service): the recorder keeps what
// would be shown.
export * from './callNotifier.fake';
