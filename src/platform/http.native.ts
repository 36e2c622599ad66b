import * as FileSystem from 'expo-file-system/legacy';
import { createFetchHttpClient } from './httpFetch';
import { failureMessage, FilePartRequest, HttpClient, HttpFailure, TIMEOUT_MESSAGE } from './httpTypes';

// The phone: the part is streamed from the local file by the system's upload task;
// bytes are read through fetch.
export function createHttpClient(): HttpClient {
  const viaFetch = createFetchHttpClient();
  return {
    async sendFilePart(req: FilePartRequest): Promise<void> {
      const task = FileSystem.createUploadTask(req.url, req.fileUri, {
        httpMethod: req.method,
        uploadType: FileSystem.FileSystemUploadType.MULTIPART,
        fieldName: req.fieldName,
        mimeType: req.mimeType,
        headers: req.headers,
        sessionType: FileSystem.FileSystemSessionType.FOREGROUND,
      });
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        task.cancelAsync().catch(() => undefined);
      }, req.timeoutMs);
      let result: FileSystem.FileSystemUploadResult | null | undefined;
      try {
        result = await task.uploadAsync();
      } catch (err) {
        if (timedOut) throw new HttpFailure(0, TIMEOUT_MESSAGE);
        throw new HttpFailure(0, `network request failed: ${(err as Error)?.message ?? String(err)}`);
      } finally {
        clearTimeout(timer);
      }
      if (!result) throw new HttpFailure(0, timedOut ? TIMEOUT_MESSAGE : 'network request cancelled');
      if (result.status < 200 || result.status > 299) throw new HttpFailure(result.status, failureMessage(result.status, result.body ?? ''));
    },
    getBytes: (req) => viaFetch.getBytes(req),
  };
}
