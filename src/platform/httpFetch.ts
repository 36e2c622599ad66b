// HTTP client over fetch: the browser and Node (tests, benchmarks).
import { fileSystem } from './fsAccess';
import type { FileSystemAdapter } from './fs.types';
import { BytesRequest, failureMessage, FilePartRequest, HttpClient, HttpFailure, TIMEOUT_MESSAGE } from './http.types';
import { log } from '@/lib/log';

type Fetch = typeof fetch;

/** Runs `fetch` until the answer starts; later body reads are not timed. */
async function fetchWithTimeout(doFetch: Fetch, url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await doFetch(url, { ...init, signal: controller.signal });
  } catch (err) {
    if (timedOut) throw new HttpFailure(0, TIMEOUT_MESSAGE);
    throw new HttpFailure(0, `network request failed: ${(err as Error)?.message ?? String(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function refuse(res: Response): Promise<never> {
  const text = await res.text().catch((e) => {
    log.debug('refused answer body', e);
    return '';
  });
  throw new HttpFailure(res.status, failureMessage(res.status, text));
}

export function createFetchHttpClient(options: { fetch?: Fetch; fs?: () => FileSystemAdapter } = {}): HttpClient {
  const doFetch: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const files = options.fs ?? fileSystem;
  return {
    async sendFilePart(req: FilePartRequest): Promise<void> {
      const bytes = await files().readBytes(req.fileUri);
      const form = new FormData();
      form.append(req.fieldName, new Blob([bytes as BlobPart], { type: req.mimeType }), req.fileName);
      const res = await fetchWithTimeout(doFetch, req.url, { method: req.method, headers: req.headers, body: form }, req.timeoutMs);
      if (!res.ok) await refuse(res);
      await res.text().catch((e) => {
        log.debug('answer body drain', e);
        return '';
      });
    },

    async getBytes(req: BytesRequest): Promise<Uint8Array> {
      const res = await fetchWithTimeout(doFetch, req.url, { method: 'GET', headers: req.headers }, req.timeoutMs);
      if (!res.ok) await refuse(res);
      try {
        return new Uint8Array(await res.arrayBuffer());
      } catch (err) {
        throw new HttpFailure(0, `network error while reading the answer: ${(err as Error)?.message ?? String(err)}`);
      }
    },
  };
}
