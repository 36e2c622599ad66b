import { badRequest } from './errors';

// Small checks for request bodies; each failure is a 400 with a French detail.
export function asRecord(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Corps de requête invalide.');
  return body as Record<string, unknown>;
}

export function text(v: unknown, field: string, opts: { max?: number; min?: number; optional?: boolean } = {}): string {
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw badRequest(`Champ manquant : ${field}.`);
  }
  if (typeof v !== 'string') throw badRequest(`Champ invalide : ${field}.`);
  if (v.length > (opts.max ?? 10_000) || v.length < (opts.min ?? 0)) throw badRequest(`Champ invalide : ${field}.`);
  return v;
}

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard padded base64 decoding to exactly `bytes` bytes when given. */
export function base64(v: unknown, field: string, bytes?: number): string {
  const s = text(v, field, { max: 1_000_000 });
  if (!B64.test(s)) throw badRequest(`Champ invalide : ${field}.`);
  if (bytes !== undefined && Buffer.from(s, 'base64').length !== bytes) throw badRequest(`Champ invalide : ${field}.`);
  return s;
}

export function intParam(v: unknown, field: string, min: number, max: number, fallback?: number): number {
  if (v === undefined || v === '') {
    if (fallback !== undefined) return fallback;
    throw badRequest(`Paramètre manquant : ${field}.`);
  }
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest(`Paramètre invalide : ${field}.`);
  return n;
}
