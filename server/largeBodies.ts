// Routes that take or give many MiB of JSON (key backups, device-link payloads). A body is held
// whole while it is parsed, and a stored text while it is sent, so only a few are in flight at
// once across the server: a body past them is refused, an answer waits its turn. A stored text
// goes out in pieces as the client takes them, never as one string of the whole answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { ServerContext } from './context';
import { httpError } from './errors';
import { numberSetting } from './settings';

/** Large bodies and answers in flight at once across the server, from ZELK_LARGE_BODIES_IN_FLIGHT. */
export const DEFAULT_LARGE_BODIES_IN_FLIGHT = 2;
/** A body declared at most this long is read without counting as large. */
export const SMALL_BODY_BYTES = 2 * 1024 * 1024;
/** What a refused client is told to wait before trying again. */
export const LARGE_BODY_RETRY_SECONDS = 5;
/** Characters of a stored text per piece of an answer. */
export const TEXT_PIECE = 1024 * 1024;

export const BODY_TOO_LARGE = 'Requête trop volumineuse.';
export const TOO_MANY_LARGE_BODIES = 'Le serveur reçoit déjà plusieurs envois volumineux. Réessayez dans quelques secondes.';

class Slots {
  used = 0;
  private waiting: (() => void)[] = [];
  constructor(readonly max: number) {}

  /** Takes a free slot, if there is one. */
  tryTake(): boolean {
    if (this.used >= this.max) return false;
    this.used++;
    return true;
  }

  /** Calls `got` once a slot is `res`'s (at once when one is free); each is given back when `res` closes. */
  takeFor(res: ServerResponse, got: (held: boolean) => void): void {
    let held = false;
    const take = () => {
      held = true;
      got(true);
    };
    res.once('close', () => {
      if (held) return this.give();
      const i = this.waiting.indexOf(take);
      if (i >= 0) this.waiting.splice(i, 1);
      got(false);
    });
    if (this.tryTake()) take();
    else this.waiting.push(take);
  }

  /** Hands a slot to the first waiting answer, or frees it. */
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.used--;
  }

  get queued(): number {
    return this.waiting.length;
  }
}

const slots = new WeakMap<ServerContext, Slots>();

function slotsOf(ctx: ServerContext): Slots {
  let s = slots.get(ctx);
  if (!s) {
    s = new Slots(numberSetting(ctx.config.settings, 'ZELK_LARGE_BODIES_IN_FLIGHT', DEFAULT_LARGE_BODIES_IN_FLIGHT));
    slots.set(ctx, s);
  }
  return s;
}

/** Large bodies and answers in flight right now, and answers waiting for a slot (for tests). */
export function largeBodiesInFlight(ctx: ServerContext): number {
  return slotsOf(ctx).used;
}
export function largeAnswersWaiting(ctx: ServerContext): number {
  return slotsOf(ctx).queued;
}

/**
 * Waits until an answer of `bytes` may be sent: at once when it is small, else once one of the
 * server's slots is its own until the answer is sent. False when the client went away meanwhile.
 */
export function turnForLargeAnswer(ctx: ServerContext, reply: FastifyReply, bytes: number): Promise<boolean> {
  if (bytes <= SMALL_BODY_BYTES) return Promise.resolve(true);
  if (reply.raw.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => slotsOf(ctx).takeFor(reply.raw, resolve));
}

/**
 * An onRequest hook for a route whose body may reach `limit` bytes, run before the body is read:
 * a declared length past `limit` is refused at once (413), and a body that is not declared
 * small takes one of the server's slots until its answer is sent, or is refused with 503 and
 * Retry-After when none is free.
 */
export function admitLargeBody(ctx: ServerContext, limit: number) {
  const s = slotsOf(ctx);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers['content-length'];
    const declared = header === undefined ? null : Number(header);
    if (declared !== null && declared > limit) {
      // the client sends the rest anyway: nothing of it is wanted
      reply.header('Connection', 'close');
      throw httpError(413, BODY_TOO_LARGE);
    }
    // nothing more comes from a client already gone, and its answer's close has passed
    if ((declared !== null && declared <= SMALL_BODY_BYTES) || reply.raw.destroyed) return;
    if (!s.tryTake()) throw httpError(503, TOO_MANY_LARGE_BODIES, { retryAfter: LARGE_BODY_RETRY_SECONDS });
    // finished or cut off, the slot is given back once
    reply.raw.once('close', () => s.give());
  };
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** `fields` as JSON with `key: text` last, as pieces made when the reader asks for them. */
export function jsonWithText(fields: Record<string, unknown>, key: string, text: string): Readable {
  function* pieces() {
    const head = JSON.stringify(fields);
    yield Buffer.from(`${head.slice(0, -1)}${head === '{}' ? '' : ','}${JSON.stringify(key)}:"`);
    for (let at = 0; at < text.length;) {
      let end = Math.min(at + TEXT_PIECE, text.length);
      // a pair of surrogates stays in one piece
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
      yield Buffer.from(JSON.stringify(text.slice(at, end)).slice(1, -1));
      at = end;
    }
    yield Buffer.from('"}');
  }
  return Readable.from(pieces(), { objectMode: false });
}

/** Sends `fields` with `key: text`: as one answer when the text is short, in pieces otherwise. */
export function sendWithText(reply: FastifyReply, fields: Record<string, unknown>, key: string, text: string) {
  if (text.length <= TEXT_PIECE) return reply.send({ ...fields, [key]: text });
  return reply.type('application/json; charset=utf-8').send(jsonWithText(fields, key, text));
}
