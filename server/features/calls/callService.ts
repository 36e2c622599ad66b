// What keeps calls moving without a request: ring time-outs, empty rooms, the
// events to both parties, and the media rooms' sockets, tokens and ICE servers.
import { AccessToken, TokenVerifier } from 'livekit-server-sdk';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../../context';
import { listSetting, numberSetting, Settings } from '../../settings';
import { isoNow } from '../../time';
import { type CallRow, finishCall, getCall, liveCalls, renderCall } from './db';

type Timer = ReturnType<typeof setTimeout> & { unref?: () => void };

/** setTimeout that does not keep the process up. */
function later(fn: () => void, ms: number): Timer {
  const t = setTimeout(fn, ms) as Timer;
  t.unref?.();
  return t;
}

export const DEFAULT_RING_MS = 60_000;
export const DEFAULT_EMPTY_ROOM_MS = 30_000;
export const DEFAULT_ROOM_CLOSE_MS = 60_000;
export const DEFAULT_TURN_CREDENTIAL_SECONDS = 24 * 3600;
export const DEFAULT_ROOM_SIGNALS_PER_SECOND = 200;
export const DEFAULT_ROOM_MEDIA_PER_SECOND = 20;
const ROOM_TOKEN_TTL = '6h';
/** The room key pair made when the settings give none, kept beside the database. */
export const ROOM_KEY_FILE = 'room-key.json';

/** One ICE server as the browser's RTCPeerConnection takes it. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/** What a party needs to enter a call's media room. */
export interface RoomAccess {
  token: string;
  server_url: string;
  ice_servers: IceServer[];
  ice_transport_policy: 'all' | 'relay';
}

function iceUrls(settings: Settings, key: string, schemes: RegExp): string[] {
  return listSetting(settings, key).filter((u) => schemes.test(u));
}

/** The settings' key pair; what they leave out comes from the data folder, made there on first use. */
function roomKeyPair(settings: Settings, dataDir: string): { key: string; secret: string } {
  const key = (settings.ZELK_ROOM_API_KEY ?? '').trim();
  const secret = (settings.ZELK_ROOM_API_SECRET ?? '').trim();
  if (key && secret) return { key, secret };
  const file = path.join(dataDir, ROOM_KEY_FILE);
  let kept: { key: string; secret: string } | null = null;
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof v?.key === 'string' && v.key && typeof v?.secret === 'string' && v.secret.length >= 32)
      kept = { key: v.key, secret: v.secret };
  } catch {
    // none yet, or unreadable: a new pair replaces it
  }
  if (!kept) {
    kept = { key: `zelk_${crypto.randomBytes(6).toString('hex')}`, secret: crypto.randomBytes(32).toString('base64url') };
    try {
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(kept), { mode: 0o600 });
      fs.renameSync(tmp, file);
    } catch {
      // a folder that cannot be written: the pair lives as long as this process
    }
  }
  return { key: key || kept.key, secret: secret || kept.secret };
}

export type CallEventName = 'incoming' | 'accepted' | 'declined' | 'missed' | 'ended';

export interface RoomMember {
  socket: WebSocket;
  mic_muted: boolean;
  camera_on: boolean;
}

export class CallService {
  readonly ringMs: number;
  readonly emptyMs: number;
  readonly closeMs: number;
  readonly signalsPerSecond: number;
  readonly mediaPerSecond: number;
  /** Address of this backend's room relay as clients reach it (behind a proxy); null: the request's host. */
  readonly roomUrl: string | null;
  private readonly stunUrls: string[];
  private readonly turnUrls: string[];
  private readonly turnSecret: string;
  private readonly turnSeconds: number;
  readonly iceTransportPolicy: 'all' | 'relay';
  private readonly key: string;
  private readonly secret: string;
  private ringTimers = new Map<string, Timer>();
  private emptyTimers = new Map<string, Timer>();
  private closeTimers = new Set<Timer>();
  readonly rooms = new Map<string, Map<string, RoomMember>>();

  constructor(private ctx: ServerContext) {
    const s = ctx.config.settings;
    this.ringMs = numberSetting(s, 'ZELK_CALL_RING_MS', DEFAULT_RING_MS);
    this.emptyMs = numberSetting(s, 'ZELK_CALL_EMPTY_ROOM_MS', DEFAULT_EMPTY_ROOM_MS);
    this.closeMs = numberSetting(s, 'ZELK_ROOM_CLOSE_MS', DEFAULT_ROOM_CLOSE_MS);
    this.signalsPerSecond = numberSetting(s, 'ZELK_ROOM_SIGNALS_PER_SECOND', DEFAULT_ROOM_SIGNALS_PER_SECOND);
    this.mediaPerSecond = numberSetting(s, 'ZELK_ROOM_MEDIA_PER_SECOND', DEFAULT_ROOM_MEDIA_PER_SECOND);
    this.roomUrl = (s.ZELK_ROOM_URL ?? '').trim() || null;
    // tokens handed out before a restart stay good after it
    ({ key: this.key, secret: this.secret } = roomKeyPair(s, ctx.config.dataDir));
    this.stunUrls = iceUrls(s, 'ZELK_STUN_URLS', /^stuns?:/i);
    this.turnUrls = iceUrls(s, 'ZELK_TURN_URLS', /^turns?:/i);
    this.turnSecret = s.ZELK_TURN_SECRET ?? '';
    this.turnSeconds = numberSetting(s, 'ZELK_TURN_CREDENTIAL_SECONDS', DEFAULT_TURN_CREDENTIAL_SECONDS);
    this.iceTransportPolicy = (s.ZELK_ICE_TRANSPORT_POLICY ?? '').trim().toLowerCase() === 'relay' ? 'relay' : 'all';
  }

  /** Picks up calls left live by an earlier run. */
  resume(): void {
    const rows = liveCalls(this.ctx.db);
    const now = Date.now();
    for (const c of rows) {
      if (c.status === 'ringing') this.ring(c.id, Math.max(0, Date.parse(c.created_at) + this.ringMs - now));
      else this.watchEmpty(c.id);
    }
  }

  stop(): void {
    for (const t of this.ringTimers.values()) clearTimeout(t);
    for (const t of this.emptyTimers.values()) clearTimeout(t);
    for (const t of this.closeTimers) clearTimeout(t);
    this.ringTimers.clear();
    this.emptyTimers.clear();
    this.closeTimers.clear();
  }

  /** Sends the call's event to both parties, each with their own view; `calleeExcept` skips one callee session. */
  emit(c: CallRow, event: CallEventName, opts: { calleeExcept?: string; only?: 'callee' } = {}): void {
    const { db, hub } = this.ctx;
    if (opts.only !== 'callee') hub.send(c.caller_id, { type: 'call', event, call: renderCall(db, c, c.caller_id) });
    const forCallee = { type: 'call', event, call: renderCall(db, c, c.callee_id) };
    if (opts.calleeExcept) hub.sendExcept(c.callee_id, forCallee, opts.calleeExcept);
    else hub.send(c.callee_id, forCallee);
  }

  /** Ends a ringing call as missed once it has rung for `ms`. */
  ring(callId: string, ms = this.ringMs): void {
    clearTimeout(this.ringTimers.get(callId));
    const t = later(() => {
      this.ringTimers.delete(callId);
      const c = getCall(this.ctx.db, callId);
      if (c?.status === 'ringing') this.finish(c, 'missed');
    }, ms);
    this.ringTimers.set(callId, t);
  }

  /** Once answered: ends the call when its room stays empty for the set time. */
  watchEmpty(callId: string): void {
    clearTimeout(this.ringTimers.get(callId));
    this.ringTimers.delete(callId);
    clearTimeout(this.emptyTimers.get(callId));
    if ((this.rooms.get(callId)?.size ?? 0) > 0) {
      this.emptyTimers.delete(callId);
      return;
    }
    const t = later(() => {
      this.emptyTimers.delete(callId);
      const c = getCall(this.ctx.db, callId);
      if (c?.status === 'accepted' && (this.rooms.get(callId)?.size ?? 0) === 0) this.finish(c, 'ended');
    }, this.emptyMs);
    this.emptyTimers.set(callId, t);
  }

  /** Closes a live call with `status` and tells both parties. */
  finish(c: CallRow, status: 'declined' | 'missed' | 'ended'): CallRow {
    const now = isoNow();
    const duration =
      status === 'ended' && c.started_at ? Math.max(0, Math.floor((Date.parse(now) - Date.parse(c.started_at)) / 1000)) : null;
    finishCall(this.ctx.db, c.id, status, now, duration);
    clearTimeout(this.ringTimers.get(c.id));
    clearTimeout(this.emptyTimers.get(c.id));
    this.ringTimers.delete(c.id);
    this.emptyTimers.delete(c.id);
    const done = getCall(this.ctx.db, c.id)!;
    this.emit(done, status);
    this.closeRoomLater(c.id);
    return done;
  }

  private closeRoomLater(callId: string): void {
    if (!this.rooms.has(callId)) return;
    // closing at once would read as the other side ending the call, not leaving it
    const t = later(() => {
      this.closeTimers.delete(t);
      for (const m of this.rooms.get(callId)?.values() ?? []) m.socket.close(4410, 'Appel terminé');
      this.rooms.delete(callId);
    }, this.closeMs);
    this.closeTimers.add(t);
  }

  async token(callId: string, userId: string): Promise<string> {
    const t = new AccessToken(this.key, this.secret, { identity: userId, ttl: ROOM_TOKEN_TTL });
    t.addGrant({ room: callId, roomJoin: true, canPublish: true, canSubscribe: true });
    return t.toJwt();
  }

  /** The room and identity a token names, or null when it was not made with this key. */
  async verify(token: string): Promise<{ room: string; identity: string } | null> {
    try {
      const claims = await new TokenVerifier(this.key, this.secret).verify(token);
      const room = claims.video?.room;
      const identity = claims.sub;
      return typeof room === 'string' && room && typeof identity === 'string' && identity ? { room, identity } : null;
    } catch {
      return null;
    }
  }

  serverUrl(host: string | undefined, secure: boolean): string {
    return this.roomUrl ?? `${secure ? 'wss' : 'ws'}://${host ?? 'localhost'}/api/rooms`;
  }

  /**
   * STUN servers, and TURN servers with time-limited credentials: user name
   * "<expiry in Unix seconds>:<user id>", credential base64(HMAC-SHA1(secret, user name)).
   * TURN servers are left out without a shared secret.
   */
  iceServers(userId: string, now = Date.now()): IceServer[] {
    const out: IceServer[] = [];
    if (this.stunUrls.length > 0) out.push({ urls: this.stunUrls });
    if (this.turnUrls.length > 0 && this.turnSecret) {
      const username = `${Math.floor(now / 1000) + this.turnSeconds}:${userId}`;
      const credential = crypto.createHmac('sha1', this.turnSecret).update(username).digest('base64');
      out.push({ urls: this.turnUrls, username, credential });
    }
    return out;
  }

  /** Token, relay address and ICE servers of one party for a call's room. */
  async access(callId: string, userId: string, host: string | undefined, secure: boolean): Promise<RoomAccess> {
    return {
      token: await this.token(callId, userId),
      server_url: this.serverUrl(host, secure),
      ice_servers: this.iceServers(userId),
      ice_transport_policy: this.iceTransportPolicy,
    };
  }
}

const services = new WeakMap<ServerContext, CallService>();

/** The one call service of a running backend. */
export function callService(ctx: ServerContext): CallService {
  let s = services.get(ctx);
  if (!s) services.set(ctx, (s = new CallService(ctx)));
  return s;
}
