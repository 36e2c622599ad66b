// What the public account-deletion page sends. Like every feature's actions and queries
// (see `devices/actions.ts`), a refused or unanswered call rejects with the client's `ApiError`.
import { api } from '@/api/client';

/** Mails a deletion code to the recovery address of the account that holds `phone`. */
export async function sendDeletionCode(phone: string, email: string): Promise<void> {
  await api.post('/auth/send-otp-email', { phone, email, intent: 'delete' });
}

/** Deletes the account that holds `phone` with the mailed code. */
export async function confirmDeletion(phone: string, code: string): Promise<void> {
  await api.post('/auth/delete-confirm', { phone, code });
}
