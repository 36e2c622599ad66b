// What the devices screen changes on the backend.
//
// The features' actions and queries (`actions.ts`, `queries.ts`) are the screens' only road to the
// REST client. They keep one convention: they throw, and never catch. A call the backend refuses,
// or one that gets no answer, rejects with the client's typed `ApiError` (its French `message`, its
// `status`, 0 when nothing answered); a failure before the request (a file that cannot be read)
// rejects as it came. The screen that called catches it where it knows what to show; they never
// show anything themselves.
import { api } from '@/api/client';

/** Signs the device out of the account for good. */
export async function revokeDevice(id: string): Promise<void> {
  await api.del(`/devices/${encodeURIComponent(id)}`);
}
