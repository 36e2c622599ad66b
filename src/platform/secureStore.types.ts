// The secure store: what the phone's form needs to seal the values its key store cannot hold.

/** An authenticated cipher with a 32-byte key and a 24-byte nonce; `open` throws on a wrong key, nonce, data or tag. */
export interface ValueCipher {
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Uint8Array;
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Uint8Array;
}
