// The QR scanner. Node and tests: the fake's stand-in view, fed by the test or a pasted text.
export * from './qrScanner.fake';
