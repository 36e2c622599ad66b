// Raw HTTP requests of the file transfer: a multipart part sent from a local file,
// and an answer body read whole as bytes, each abandoned after a time-out.

/** A raw request that did not succeed; `status` is 0 when no answer came (network, time-out). */
export class HttpFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpFailure';
    this.status = status;
  }
}

export interface FilePartRequest {
  url: string;
  method: 'PUT' | 'POST';
  headers: Record<string, string>;
  /** Local file whose bytes make the part. */
  fileUri: string;
  fieldName: string;
  fileName: string;
  mimeType: string;
  /** The request is abandoned when no answer has arrived by then. */
  timeoutMs: number;
}

export interface BytesRequest {
  url: string;
  headers: Record<string, string>;
  /** Covers the request until the answer starts; reading the body has no limit. */
  timeoutMs: number;
}

export interface HttpClient {
  /** Resolves on a 2xx answer; rejects with an `HttpFailure` otherwise. */
  sendFilePart(req: FilePartRequest): Promise<void>;
  /** The body of a 2xx answer; rejects with an `HttpFailure` otherwise. */
  getBytes(req: BytesRequest): Promise<Uint8Array>;
}

export const TIMEOUT_MESSAGE = 'network timeout: no answer in time';

/** Message of a refused answer: the backend's `detail` when it gives one. */
export function failureMessage(status: number, bodyText: string): string {
  try {
    const detail = (JSON.parse(bodyText) as { detail?: unknown })?.detail;
    if (typeof detail === 'string' && detail !== '') return detail;
  } catch {
    // not JSON
  }
  return `Request failed (${status})`;
}
