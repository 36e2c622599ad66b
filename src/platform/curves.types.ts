// Raw X25519 and Ed25519 operations of a native library. Keys, secrets and signatures are
// the 32- and 64-byte encodings; an operation may throw where the library refuses its input.
export interface CurveProvider {
  name: string;
  x25519PublicKey(priv: Uint8Array): Uint8Array;
  x25519(priv: Uint8Array, pub: Uint8Array): Uint8Array;
  ed25519PublicKey(seed: Uint8Array): Uint8Array;
  ed25519Sign(message: Uint8Array, seed: Uint8Array): Uint8Array;
  ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean;
}
