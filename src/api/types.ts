// Records the backend sends for conversations, users and messages, with the fields the
// device adds to message copies.

/** Content types of a message; a missing one counts as "text". */
export type ContentType = 'text' | 'reply' | 'image' | 'video' | 'audio' | 'file' | 'zelk_emoji' | 'reaction' | 'system' | 'deleted';

/** Lock types of a message; any value but the last three is a lock. */
export type LockType = 'normal' | 'biometric' | 'mutual' | 'secret_number' | 'secret_word' | 'one_time' | 'timer' | 'deleted' | 'system';

/** Lock types opened with a code or word. */
export type SecretLockType = 'secret_number' | 'secret_word';

export const SECRET_LOCK_TYPES: readonly string[] = ['secret_number', 'secret_word'];

export function isSecretLockType(lockType: unknown): lockType is SecretLockType {
  return typeof lockType === 'string' && SECRET_LOCK_TYPES.includes(lockType);
}

/** The ways a message can be locked. */
export type UnlockType = 'biometric' | 'mutual' | 'secret_number' | 'secret_word' | 'one_time' | 'timer';

/** The lock of an outgoing message; `secret` never leaves the device. */
export interface LockSpec {
  unlock_type: UnlockType | (string & {});
  /** Seconds the content stays visible once opened: 5, 10, 30 or 60. */
  reveal_duration: number;
  /** Seconds after which the message disappears (60, 3600, 86400 or 604800); absent: never. */
  expires_in?: number;
  /** The code or word of a secret lock, on its way to the pipeline only. */
  secret?: string;
}

/** The lock as the backend receives it. */
export type PostedLock = Pick<LockSpec, 'unlock_type' | 'reveal_duration' | 'expires_in'>;

/** Only the three posted fields: the secret, and anything else a caller added, stay behind. */
export function postedLock(lock: LockSpec): PostedLock {
  const out: PostedLock = { unlock_type: lock.unlock_type, reveal_duration: lock.reveal_duration };
  if (lock.expires_in !== undefined && lock.expires_in !== null) out.expires_in = lock.expires_in;
  return out;
}

/** Secret-box key and nonce of one file, as base64 texts. */
export interface FileKey {
  k: string;
  n: string;
}

/** The content of a file message, as JSON text; an upload still running has only `name`, `size`, `mime`. */
export interface FileContent {
  file_id: string;
  k: FileKey;
  name: string;
  size: number;
  mime: string;
  thumb: string | null;
}

export type UndecryptableReason = 'no_key' | 'failed';

/** A message as the backend sends it, with the fields the device adds. */
export interface Message {
  id: string;
  conversation_id?: string;
  sender_id: string;
  sender_name?: string;
  is_mine?: boolean;
  content: string | null;
  content_type: ContentType | (string & {});
  lock_type: LockType | (string & {});
  /** The envelope; a cached copy of a secret-locked message keeps only its salt. */
  e2ee?: MessageEnvelope | CachedSecretEnvelope;
  created_at: string;
  updated_at?: string;
  duration?: number | null;
  read?: boolean;
  requires_secret?: boolean;
  one_time?: boolean;
  reveal_duration?: number;
  max_attempts?: number;
  opened?: boolean;
  destroyed?: boolean;
  expired?: boolean;
  expiration_at?: string;
  expires_at?: string;
  visual_cipher?: string;
  system_event?: string;
  actor_name?: string;
  target_name?: string;
  meta?: Record<string, unknown>;
  snippet?: string;
  /** The sender's own id of the message, made with its optimistic record; only the sender gets it back. */
  client_msg_id?: string;

  /** Shown before the backend confirmed it. */
  _sending?: boolean;
  /** Waiting in the outbox for the network. */
  _queued?: boolean;
  _undoUntil?: number;
  /** The envelope, kept for an opening later. */
  _e2ee?: MessageEnvelope | CachedSecretEnvelope;
  /** Opened body of a locked message. */
  _plain?: string;
  /** Inner box of a secret-locked message with the envelope's salt. */
  _secretBlob?: SecretBlob;
  _undecryptable?: boolean;
  _undecReason?: UndecryptableReason;
  /** Read back from the chat room's local cache. */
  _cached?: boolean;
}

/** Another user's public record. */
export interface UserSummary {
  id: string;
  display_name?: string;
  username?: string;
  avatar?: string | null;
  about?: string;
  phone?: string;
  /** Only an explicit false marks an unproven number. */
  phone_verified?: boolean;
}

/** One conversation as the signed-in user sees it; `members` and `admins` only in the full form. */
export interface Conversation {
  id: string;
  /** "group", or any other value for a one-to-one conversation. */
  type?: 'group' | 'direct' | (string & {});
  name?: string;
  avatar?: string | null;
  other_user?: UserSummary | null;
  members?: UserSummary[];
  admins?: string[];
  member_count?: number;
  last_message?: string;
  last_at?: string;
  last_locked?: boolean;
  last_sender_name?: string;
  unread?: number;
  pinned?: boolean;
  archived?: boolean;
  muted_until?: string;
}

export interface ConversationPage {
  conversations: Conversation[];
  has_more?: boolean;
  next_cursor?: string | null;
  archived_count?: number;
}

export interface MessageSearchHit {
  id: string;
  conversation_id: string;
  title: string;
  avatar?: string | null;
  is_group: boolean;
  snippet: string;
}

export interface SearchResults {
  chats: Conversation[];
  messages: MessageSearchHit[];
}

export function isGroup(conversation: Pick<Conversation, 'type'> | null | undefined): boolean {
  return conversation?.type === 'group';
}

/** A missing `phone_verified` counts as verified. */
export function isPhoneVerified(user: Pick<UserSummary, 'phone_verified'> | null | undefined): boolean {
  return user?.phone_verified !== false;
}

// ---------------------------------------------------------------- the e2ee field
// The sealed form of a message as the backend keeps and routes it.

/** The first message of a ratchet session carries the sender's keys of the X3DH agreement. */
export interface X3dhInit {
  ek: string;
  ik: string;
  opk: string | null;
}

export interface DeviceKeyEntry {
  /** Ratchet header text. */
  h: string;
  /** Ratchet ciphertext of the body key. */
  ct: string;
  init: X3dhInit | null;
}

export interface SelfCopy {
  n: string;
  ct: string;
}

export interface DrEnvelope {
  v: 2;
  alg: 'dr';
  sdid2: string;
  bn: string;
  bc: string;
  keys2: Record<string, DeviceKeyEntry>;
  self: SelfCopy;
  /** Salt of the lock secret key, on secret-locked messages only. */
  ss?: string;
}

export interface NaclBoxEnvelope {
  v: 1;
  alg: 'nacl-box';
  sdid: string;
  bn: string;
  bc: string;
  keys: Record<string, { n: string; k: string }>;
}

export interface NaclSecretEnvelope {
  v: 1;
  alg: 'nacl-secret';
  bn: string;
  bc: string;
  ss: string;
  sn: string;
  sk: string;
}

export type MessageEnvelope = DrEnvelope | NaclBoxEnvelope | NaclSecretEnvelope;

/** What a cached copy of a secret-locked message keeps of its envelope. */
export interface CachedSecretEnvelope {
  alg: 'dr';
  ss: string;
}

export interface SecretBlob {
  ss: string;
  sn: string;
  sc: string;
}
