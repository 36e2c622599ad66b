import { File, UploadType } from 'expo-file-system';
import type { UploadResult } from 'expo-file-system';
import { createFetchHttpClient } from './httpFetch';
import { failureMessage, FilePartRequest, HttpClient, HttpFailure, TIMEOUT_MESSAGE } from './http.types';
import { log } from '@/lib/log';

// The phone: the part is streamed from the local file by the system's upload task;
// bytes are read through fetch.
export function createHttpClient(): HttpClient {
  const viaFetch = createFetchHttpClient();
  return {
    async sendFilePart(req: FilePartRequest): Promise<void> {
      let timedOut = false;
      let settled = false;
      let task: ReturnType<File['createUploadTask']> | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let result: UploadResult;
      try {
        task = new File(req.fileUri).createUploadTask(req.url, {
          httpMethod: req.method,
          uploadType: UploadType.MULTIPART,
          fieldName: req.fieldName,
          mimeType: req.mimeType,
          headers: req.headers,
          sessionType: 'foreground',
        });
        const running = task;
        timer = setTimeout(() => {
          if (settled) return;
          timedOut = true;
          try {
            running.cancel();
          } catch (e) {
            // already over
            log.debug('upload cancel', e);
          }
        }, req.timeoutMs);
        result = await running.uploadAsync();
      } catch (err) {
        if (timedOut) throw new HttpFailure(0, TIMEOUT_MESSAGE);
        throw new HttpFailure(0, `network request failed: ${(err as Error)?.message ?? String(err)}`);
      } finally {
        settled = true;
        clearTimeout(timer);
        try {
          task?.release();
        } catch (e) {
          // nothing held
          log.debug('upload task release', e);
        }
      }
      // an answer that came as the time-out fell still counts
      if (!result || typeof result.status !== 'number') throw new HttpFailure(0, 'network request failed: no answer');
      if (result.status < 200 || result.status > 299)
        throw new HttpFailure(result.status, failureMessage(result.status, result.body ?? ''));
    },
    getBytes: (req) => viaFetch.getBytes(req),
  };
}
