// Message pipeline. Placeholder surface; the envelope work fills it.
export interface OutgoingMessage {
  content: string;
  content_type?: string;
  reply_to?: string | null;
  lock?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export async function sendMessage(_conversationId: string, _msg: OutgoingMessage): Promise<{ message: any }> {
  throw new Error('NOT_READY');
}
export async function hydrateMessages<T>(messages: T[]): Promise<T[]> {
  return messages;
}
export function toCacheable<T>(m: T): T {
  return m;
}
export async function decryptWithSecret(_m: unknown, _secret: string): Promise<string> {
  throw new Error('NOT_READY');
}
export function primeConversation(_conversationId: string, _conversation: unknown): void {}
export function clearDecryptCache(): void {}
