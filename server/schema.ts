// Request schemas: TypeBox checks every body, query and params before the handler runs.
// A failure becomes a 400 whose French detail names the first field at fault.
import { Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { FastifySchemaCompiler } from 'fastify';
import { badRequest } from './errors';

export { Type };

/** One schema failure as fastify hands it to the error handler. */
export interface SchemaIssue {
  instancePath: string;
  message: string;
  detail: string;
}

/** A key as sent, from its form in a failure's path ("a~1b" → "a/b"). */
const unescapeKey = (s: string) => s.replace(/~1/g, '/').replace(/~0/g, '~');

/** "/lock/unlock_type" → "lock.unlock_type"; list positions are left out ("/ids/3" → "ids"). */
function fieldName(path: string): string {
  return path
    .split('/')
    .slice(1)
    .filter((s) => s !== '' && !/^\d+$/.test(s))
    .map(unescapeKey)
    .join('.');
}

const DECIMAL = /^-?(0|[1-9]\d{0,15})$/;

/** Query and path values arrive as text: only plain decimals become numbers, "true"/"false" booleans. */
function convertText(schema: TSchema, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const t = (schema as { type?: unknown }).type;
  if ((t === 'integer' || t === 'number') && DECIMAL.test(value)) return Number(value);
  if (t === 'boolean' && (value === 'true' || value === 'false')) return value === 'true';
  return value;
}

function convertFields(schema: TSchema, value: unknown): unknown {
  const props = (schema as { properties?: Record<string, TSchema> }).properties;
  if (!props || !value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [k, s] of Object.entries(props)) if (k in out) out[k] = convertText(s, out[k]);
  return out;
}

/** Characters of an unknown field's name an answer repeats. */
const UNKNOWN_FIELD_SHOWN = 40;

function issueDetail(part: string | undefined, type: ValueErrorType, schema: TSchema, path: string): string {
  // an object that takes no other fields may name the first one sent in its own words: "<unknownField> : <name>."
  const unknown = (schema as { unknownField?: unknown }).unknownField;
  if (type === ValueErrorType.ObjectAdditionalProperties && typeof unknown === 'string') {
    return `${unknown} : ${unescapeKey(path.slice(path.lastIndexOf('/') + 1)).slice(0, UNKNOWN_FIELD_SHOWN)}.`;
  }
  const own = (schema as { detail?: unknown }).detail;
  if (typeof own === 'string') return own;
  const field = fieldName(path);
  if (part === 'body' && !field) return 'Corps de requête invalide.';
  const missing = type === ValueErrorType.ObjectRequiredProperty;
  if (part === 'body') return missing ? `Champ manquant : ${field}.` : `Champ invalide : ${field}.`;
  if (!field) return 'Requête invalide.';
  return missing ? `Paramètre manquant : ${field}.` : `Paramètre invalide : ${field}.`;
}

/** For a value no member of a union takes, the failure that reaches deepest into it. */
function deepest(error: ValueError): ValueError {
  if (error.type !== ValueErrorType.Union || !error.errors?.length) return error;
  let best: ValueError | undefined;
  for (const it of error.errors) {
    const first = it.First();
    if (first && (!best || first.path.length > best.path.length)) best = deepest(first);
  }
  return best && best.path.length > error.path.length ? best : error;
}

/** Validator for every route: bodies exactly as sent (no coercion), query and params converted strictly. */
export const schemaCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (value: unknown) => {
    const converted = httpPart === 'body' ? value : convertFields(schema, value);
    if (check.Check(converted)) return { value: converted };
    const found = check.Errors(converted).First();
    const first = found && deepest(found);
    const issue: SchemaIssue = first
      ? { instancePath: first.path, message: first.message, detail: issueDetail(httpPart, first.type, first.schema, first.path) }
      : { instancePath: '', message: 'invalid', detail: 'Requête invalide.' };
    return { error: [issue] as unknown as Error };
  };
};

/** The detail to answer for a fastify validation error built from `schemaCompiler`. */
export function validationDetail(validation: unknown): string {
  const first = Array.isArray(validation) ? (validation[0] as Partial<SchemaIssue> | undefined) : undefined;
  return typeof first?.detail === 'string' ? first.detail : 'Requête invalide.';
}

// ---------------------------------------------------------------- common pieces

const B64 = '^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$';

/** Standard padded base64 text. */
export const Base64 = (opts: { maxLength?: number; detail?: string } = {}) =>
  Type.String({ pattern: B64, maxLength: opts.maxLength ?? 1_000_000, ...(opts.detail ? { detail: opts.detail } : {}) });

/** Base64 that must decode to exactly `n` bytes (a rule the pattern cannot say). */
export function exactBytes(value: string, field: string, n: number): string {
  if (Buffer.from(value, 'base64').length !== n) throw badRequest(`Champ invalide : ${field}.`);
  return value;
}

/** Optional field that may also be sent as null. */
export const Nullable = <T extends TSchema>(s: T) => Type.Optional(Type.Union([s, Type.Null()]));

/** An id in a path: any text of bounded length (unknown ids answer 404 in the handler). */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 200 }) });

// ---------------------------------------------------------------- text fields

// C0 and C1 controls, and the bidirectional embeddings, overrides and isolates
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// terminal escape sequences, whole: CSI (ESC [ or its one-byte form), the string controls OSC,
// DCS, SOS, PM and APC up to their terminator, and the short ESC sequences
const ESCAPES =
  /\u001b\[[0-?]*[ -/]*[@-~]|\u009b[0-?]*[ -/]*[@-~]|\u001b[\]PX^_][^\u0007\u001b\u009c]*(?:\u0007|\u001b\\|\u009c)?|\u001b[ -/]*[0-~]/g;
// half of a surrogate pair on its own: no character at all, stored as a replacement mark
const LONE_SURROGATE = /\p{Surrogate}/u;
// whitespace, format characters (zero-width and the like), marks and the blank fillers
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Cc}\p{M}\p{Co}\p{Cn}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** Text as stored: escape sequences, controls and bidirectional overrides removed, blanks trimmed at both ends; 400 for text that is not well formed. */
export function cleanText(s: string): string {
  if (LONE_SURROGATE.test(s)) throw badRequest('Le texte contient un caractère invalide.');
  return s.replace(ESCAPES, '').replace(UNSAFE, '').trim();
}

/** True when `s` holds at least one character that shows. */
export function hasVisible(s: string): boolean {
  return s.replace(INVISIBLE, '') !== '';
}
