// Device attestation. None under Node, in tests and on the web: no token.
export async function startAttestation(): Promise<void> {}

/** A fresh attestation token, or null when none can be had. */
export async function attestationToken(): Promise<string | null> {
  return null;
}
