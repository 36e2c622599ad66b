// Sign-in by phone number: codes, the account-PIN step, profile and username.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import type { Feature, ServerContext } from '../../context';
import { badRequest, httpError } from '../../errors';
import { keyedLimit, KeyedLimit, waitText } from '../../limits';
import { normalizePhone } from '../../phone';
import { hashPin, isPin, verifyPin } from '../../pin';
import { cleanText, hasVisible, Nullable, Type } from '../../schema';
import { isoAt } from '../../time';
import { createSession, getUser, type UserRow } from '../account/db';
import { currentUser } from '../account/records';
import { hashToken, newToken } from '../account/tokens';
import { deleteAccount } from '../accountDeletion/deleteAccount';
import { sendDeleteCode } from '../accountDeletion/routes';
import { consumeCode, issueCode } from './codes';
import {
  addClaim,
  addPending,
  claimOf,
  type ClaimRow,
  deleteClaim,
  deletePending,
  insertUserWithPhone,
  markClaimedPhoneVerified,
  markPhoneVerified,
  pendingOf,
  type PendingRow,
  reservePinTry,
  setPinHash,
  setUsername,
  signinMigrations,
  updateProfile,
  userByPhone,
  usernameOwner,
} from './db';

export const PENDING_TTL_MS = 10 * 60 * 1000;
export const PIN_MAX_TRIES = 5;

/** Checks an ID token of the outside phone-verification service; rejects when invalid. */
export type PhoneTokenVerifier = (idToken: string) => Promise<{ phone: string }>;

const VERIFIER_KEY = 'firebaseVerifier';

/** Plugs (or removes) the verifier that enables the "firebase" channel. */
export function setPhoneTokenVerifier(ctx: ServerContext, verifier: PhoneTokenVerifier | null): void {
  if (verifier) ctx.hooks[VERIFIER_KEY] = verifier;
  else delete ctx.hooks[VERIFIER_KEY];
}

const INVALID_PHONE = "Numéro de téléphone invalide. Vérifiez l'indicatif et le numéro.";
const PENDING_EXPIRED = 'Connexion expirée. Recommencez depuis votre numéro.';
const PIN_EXHAUSTED = 'Trop de tentatives : connexion expirée. Recommencez depuis votre numéro.';
const USERNAME_TAKEN = 'Ce pseudo est déjà pris.';

const USERNAME_MIN = 3;
const USERNAME_MAX = 32;

/** Why a username cannot be used as given, or null. */
export function usernameProblem(u: string): string | null {
  if (!/^[a-z0-9_]*$/.test(u)) return 'Lettres minuscules, chiffres et _ uniquement.';
  if (u.length < USERNAME_MIN) return `Au moins ${USERNAME_MIN} caractères.`;
  if (u.length > USERNAME_MAX) return `${USERNAME_MAX} caractères au maximum.`;
  return null;
}

/** No blank, one "@" with something before it, and after it a dot with something on each side. */
export function plausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

function setting(ctx: ServerContext, key: string): string {
  return (ctx.config.settings[key] ?? '').trim();
}

function limitSetting(ctx: ServerContext, key: string, fallback: number): number {
  const n = Number(setting(ctx, key));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const Phone = Type.String({ minLength: 1, maxLength: 32 });
// any pending token that is not a live one gets the one 401 answer below, whatever its type
const Pending = Type.Optional(Type.Unknown());
const Code = Type.Optional(Type.String({ maxLength: 32, detail: 'Code incorrect.' }));
const SendOtpBody = Type.Object({
  phone: Phone,
  country_code: Nullable(Type.String({ maxLength: 8 })),
  firebase_capable: Nullable(Type.Boolean()),
});
const SendOtpEmailBody = Type.Object({
  phone: Phone,
  email: Type.String({ maxLength: 320 }),
  intent: Type.Optional(Type.String({ maxLength: 32 })),
});
const VerifyOtpBody = Type.Object({ phone: Phone, code: Code });
const FirebaseBody = Type.Object({ id_token: Type.String({ minLength: 1, maxLength: 8192 }), phone: Nullable(Phone) });
const PinBody = Type.Object({
  pending_token: Pending,
  pin: Type.Optional(Type.String({ maxLength: 32, detail: 'Le code PIN doit comporter 6 chiffres.' })),
});
const ResetStartBody = Type.Object({ pending_token: Pending });
const ClaimBody = Type.Object({ pending_token: Pending, code: Code });
const ClaimNewBody = Type.Object({ pending_token: Pending });
const ResetFinishBody = Type.Object({
  pending_token: Pending,
  new_pin: Type.Optional(Type.String({ maxLength: 32, detail: 'Le nouveau code PIN doit comporter 6 chiffres.' })),
  code: Code,
});
const ProfileBody = Type.Object({
  display_name: Type.Optional(Type.String({ maxLength: 200 })),
  about: Type.Optional(Type.String({ maxLength: 1000 })),
});

export const signinFeature: Feature = {
  name: 'signin',
  migrations: signinMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const pub = { config: { public: true } };

    // Numbers that sign in with a fixed code (store reviews, demos); none unless configured.
    const whitelistCode = setting(ctx, 'ZELK_WHITELIST_CODE');
    const whitelist = new Set(
      /^\d{6}$/.test(whitelistCode)
        ? setting(ctx, 'ZELK_WHITELIST_NUMBERS')
            .split(',')
            .map((n) => normalizePhone(n))
            .filter((n): n is string => !!n)
        : [],
    );
    // Acts as if SMS could not reach these numbers: "*" for all, else "+224,+44"-style prefixes.
    const smsUnavailable = setting(ctx, 'ZELK_SMS_UNAVAILABLE')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    const noSms = (phone: string) => smsUnavailable.some((p) => p === '*' || (p.startsWith('+') && phone.startsWith(p)));

    const window = 15 * 60 * 1000;
    const codeLimit = (max: number, timeWindow = window) =>
      keyedLimit(plain, { max, timeWindow, detail: (s) => `Trop de demandes de code. Réessayez dans ${waitText(s)}.` });
    const perNumber = codeLimit(limitSetting(ctx, 'ZELK_OTP_LIMIT_NUMBER', 5));
    const perEmail = codeLimit(limitSetting(ctx, 'ZELK_OTP_LIMIT_NUMBER', 5));
    const perAddress = codeLimit(limitSetting(ctx, 'ZELK_OTP_LIMIT_ADDRESS', 30));
    const whitelistTries = codeLimit(10, 10 * 60 * 1000);
    const resetStarts = codeLimit(5);
    const claimCodes = codeLimit(5);

    const limit = (limiter: KeyedLimit, key: string) => limiter(key);

    const verifier = () => {
      const v = ctx.hooks[VERIFIER_KEY];
      return typeof v === 'function' ? (v as PhoneTokenVerifier) : null;
    };

    const phoneField = (v: string, countryCode?: string) => {
      const phone = normalizePhone(v, countryCode);
      if (!phone) throw badRequest(INVALID_PHONE);
      return phone;
    };

    /**
     * `proof`: "phone" for a code sent to the number or the verification service, "fixed" for a
     * configured number's fixed code, "email" for a code sent by e-mail, which proves nothing
     * about the number: an account it creates stays unverified until a later "phone" proof.
     */
    const findOrCreate = (phone: string, recoveryEmail: string | null, proof: 'phone' | 'fixed' | 'email'): UserRow => {
      if (!userByPhone(db, phone)) insertUserWithPhone(db, phone, proof !== 'email', recoveryEmail, new Date().toISOString());
      if (proof === 'phone') markPhoneVerified(db, phone);
      return userByPhone(db, phone)!;
    };

    const signedIn = (user: UserRow) => ({
      token: createSession(db, user.id),
      user: currentUser(user),
      needs_profile: !user.display_name.trim(),
    });

    // The phone is proven; an account with a PIN gets a pending token instead of a session.
    const loginAnswer = (user: UserRow) => {
      if (!user.pin_hash) return signedIn(user);
      const pending = newToken();
      const now = Date.now();
      addPending(db, hashToken(pending), user.id, isoAt(now), isoAt(now + PENDING_TTL_MS));
      return {
        requires_pin: true,
        pending_token: pending,
        display_name: user.display_name,
        has_recovery_email: !!user.recovery_email,
        email_hint: user.recovery_email ? maskEmail(user.recovery_email) : '',
      };
    };

    /** A new account for a number just proven: verified from the start. */
    const newProvenAccount = (phone: string) => findOrCreate(phone, null, 'phone');

    /**
     * The number is proven, but its account never proved it (it was made through an e-mail
     * code): the prover gets that account only by also receiving a code at its recovery
     * address. Without an address there is nobody to ask: the account is closed and the
     * prover gets a new one with the number.
     */
    const claimAnswer = async (user: UserRow, phone: string) => {
      if (!user.recovery_email) {
        await deleteAccount(ctx, user.id);
        return loginAnswer(newProvenAccount(phone));
      }
      const pending = newToken();
      const now = Date.now();
      addClaim(db, hashToken(pending), user.id, phone, isoAt(now), isoAt(now + PENDING_TTL_MS));
      // past the limit no new mail goes out; the code sent last still counts
      const mailed = await claimCodes(user.id).then(
        () => true,
        () => false,
      );
      if (mailed) issueCode(ctx, { purpose: 'claim', subject: user.id, channel: 'email', to: user.recovery_email });
      return { requires_email_code: true, pending_token: pending, email_hint: maskEmail(user.recovery_email), phone };
    };

    /** The answer to a proof of `phone` by a code sent to it or by the verification service. */
    const phoneProven = async (phone: string) => {
      const held = userByPhone(db, phone);
      if (held && !held.phone_verified) return claimAnswer(held, phone);
      return loginAnswer(findOrCreate(phone, null, 'phone'));
    };

    /** The claim a token stands for, still about the same unproven account and number; 401 otherwise. */
    const liveClaim = (v: unknown): ClaimRow => {
      const token = typeof v === 'string' && v.length <= 200 ? v : '';
      const row = token ? claimOf(db, hashToken(token)) : undefined;
      const user = row ? getUser(db, row.user_id) : undefined;
      if (!row || row.expires_at <= isoAt(Date.now()) || !user || user.phone !== row.phone || user.phone_verified) {
        throw httpError(401, PENDING_EXPIRED);
      }
      return row;
    };

    /** Single use: true only for the one request that removes the claim. */
    const consumeClaim = (tokenHash: string) => deleteClaim(db, tokenHash);

    // Unknown, used and expired pending tokens get the same answer.
    const livePending = (v: unknown): PendingRow => {
      const token = typeof v === 'string' && v.length <= 200 ? v : '';
      const row = token ? pendingOf(db, hashToken(token)) : undefined;
      if (!row || row.expires_at <= isoAt(Date.now()) || !getUser(db, row.user_id)) throw httpError(401, PENDING_EXPIRED);
      return row;
    };

    /** Single use: true only for the one request that removes the token. */
    const consumePending = (tokenHash: string) => deletePending(db, tokenHash);

    api.post('/auth/send-otp', { ...pub, schema: { body: SendOtpBody } }, async (req) => {
      const b = req.body;
      let countryCode: string | undefined;
      if (b.country_code) {
        countryCode = b.country_code;
        if (!/^\+?\d{1,4}$/.test(countryCode)) throw badRequest('Indicatif invalide.');
      }
      await limit(perAddress, req.ip);
      const phone = phoneField(b.phone, countryCode);
      if (whitelist.has(phone)) return { channel: 'sms', phone, whitelisted: true };
      if (b.firebase_capable === true && verifier()) return { channel: 'firebase', phone, whitelisted: false };
      if (noSms(phone)) return { channel: 'email_required', phone, whitelisted: false };
      await limit(perNumber, phone);
      issueCode(ctx, { purpose: 'login', subject: phone, channel: 'sms', to: phone });
      return { channel: 'sms', phone, whitelisted: false };
    });

    api.post('/auth/send-otp-email', { ...pub, schema: { body: SendOtpEmailBody } }, async (req) => {
      const b = req.body;
      // the public account-deletion page asks for a code of its own
      if (b.intent === 'delete') return sendDeleteCode(ctx, req.server, req.ip, b);
      const phone = phoneField(b.phone);
      const email = b.email.trim();
      if (!plausibleEmail(email)) throw badRequest('Adresse e-mail invalide.');
      await limit(perAddress, req.ip);
      if (!noSms(phone)) throw badRequest("Le code par e-mail n'est pas disponible pour ce numéro.");
      // an e-mail proves nothing about the number: an existing account accepts only its own recovery address
      const user = userByPhone(db, phone);
      if (user && !user.recovery_email) {
        throw badRequest("Aucun e-mail de secours n'est associé à ce compte : la connexion par e-mail est impossible.");
      }
      if (user && user.recovery_email!.toLowerCase() !== email.toLowerCase()) {
        throw badRequest("Utilisez l'e-mail de secours de votre compte.");
      }
      await limit(perNumber, phone);
      await limit(perEmail, email.toLowerCase());
      issueCode(ctx, { purpose: 'login', subject: phone, channel: 'email', to: email, email });
      return { ok: true };
    });

    api.post('/auth/verify-otp', { ...pub, schema: { body: VerifyOtpBody } }, async (req) => {
      const b = req.body;
      const phone = phoneField(b.phone);
      let email: string | null = null;
      const fixed = whitelist.has(phone);
      if (fixed) {
        await limit(whitelistTries, phone);
        // byte lengths must match before the constant-time compare (it throws otherwise)
        const given = Buffer.from(typeof b.code === 'string' ? b.code : '');
        const expected = Buffer.from(whitelistCode);
        const ok = given.length === expected.length && crypto.timingSafeEqual(given, expected);
        if (!ok) throw badRequest('Code incorrect.');
      } else {
        email = consumeCode(db, 'login', phone, b.code).email;
      }
      if (!fixed && email === null) return phoneProven(phone);
      return loginAnswer(findOrCreate(phone, email, fixed ? 'fixed' : 'email'));
    });

    api.post('/auth/firebase', { ...pub, schema: { body: FirebaseBody } }, async (req) => {
      const b = req.body;
      const verify = verifier();
      if (!verify) throw badRequest("La vérification par ce service n'est pas disponible.");
      const idToken = b.id_token;
      const expected = b.phone === undefined || b.phone === null ? null : phoneField(b.phone);
      let verified: string | null = null;
      try {
        const answer = await verify(idToken);
        verified = normalizePhone(String(answer?.phone ?? ''));
      } catch {
        verified = null;
      }
      if (!verified) throw httpError(401, 'Vérification du numéro impossible. Recommencez.');
      if (expected && expected !== verified) throw badRequest('Le numéro vérifié ne correspond pas au numéro saisi.');
      return phoneProven(verified);
    });

    // the code sent to the recovery address of the account that holds the proven number
    api.post('/auth/claim/verify', { ...pub, schema: { body: ClaimBody } }, async (req) => {
      const claim = liveClaim(req.body.pending_token);
      consumeCode(db, 'claim', claim.user_id, req.body.code);
      if (!consumeClaim(claim.token_hash)) throw httpError(401, PENDING_EXPIRED);
      markClaimedPhoneVerified(db, claim.user_id, claim.phone);
      return loginAnswer(getUser(db, claim.user_id)!);
    });

    // the prover cannot receive that code: the unproven account is closed, the number starts a new one
    api.post('/auth/claim/new', { ...pub, schema: { body: ClaimNewBody } }, async (req) => {
      const claim = liveClaim(req.body.pending_token);
      if (!consumeClaim(claim.token_hash)) throw httpError(401, PENDING_EXPIRED);
      await deleteAccount(ctx, claim.user_id);
      return loginAnswer(newProvenAccount(claim.phone));
    });

    api.post('/auth/pin/verify', { ...pub, schema: { body: PinBody } }, async (req) => {
      const b = req.body;
      const pending = livePending(b.pending_token);
      if (!isPin(b.pin)) throw badRequest('Le code PIN doit comporter 6 chiffres.');
      // the try is counted before the slow check, so parallel guesses cannot pass the limit
      const tries = reservePinTry(db, pending.token_hash, PIN_MAX_TRIES);
      if (tries === undefined) throw httpError(401, PIN_EXHAUSTED);
      const user = getUser(db, pending.user_id);
      if (!user || !(await verifyPin(b.pin, user.pin_hash))) {
        if (tries >= PIN_MAX_TRIES) {
          consumePending(pending.token_hash);
          throw httpError(401, PIN_EXHAUSTED);
        }
        const left = PIN_MAX_TRIES - tries;
        throw badRequest(`Code PIN incorrect. Il vous reste ${left} essai${left > 1 ? 's' : ''}.`);
      }
      if (!consumePending(pending.token_hash)) throw httpError(401, PENDING_EXPIRED);
      return signedIn(getUser(db, user.id)!);
    });

    api.post('/auth/pin/reset/start', { ...pub, schema: { body: ResetStartBody } }, async (req) => {
      const b = req.body;
      const pending = livePending(b.pending_token);
      const user = getUser(db, pending.user_id)!;
      if (!user.recovery_email) throw badRequest("Aucun e-mail de secours n'est associé à ce compte.");
      await limit(resetStarts, user.id);
      issueCode(ctx, { purpose: 'pin_reset', subject: user.id, channel: 'email', to: user.recovery_email });
      return { email_hint: maskEmail(user.recovery_email) };
    });

    api.post('/auth/pin/reset/finish', { ...pub, schema: { body: ResetFinishBody } }, async (req) => {
      const b = req.body;
      const pending = livePending(b.pending_token);
      if (!isPin(b.new_pin)) throw badRequest('Le nouveau code PIN doit comporter 6 chiffres.');
      consumeCode(db, 'pin_reset', pending.user_id, b.code);
      const pinHash = await hashPin(b.new_pin);
      if (!consumePending(pending.token_hash)) throw httpError(401, PENDING_EXPIRED);
      setPinHash(db, pending.user_id, pinHash);
      return signedIn(getUser(db, pending.user_id)!);
    });

    api.put('/users/me', { schema: { body: ProfileBody } }, async (req) => {
      const b = req.body;
      const fields: { display_name?: string; about?: string } = {};
      if (b.display_name !== undefined) {
        const name = cleanText(b.display_name);
        if (!hasVisible(name)) throw badRequest('Le nom affiché est obligatoire.');
        if ([...name].length > 64) throw badRequest('Le nom affiché ne doit pas dépasser 64 caractères.');
        fields.display_name = name;
      }
      if (b.about !== undefined) {
        const about = cleanText(b.about);
        if ([...about].length > 140) throw badRequest('Les infos ne doivent pas dépasser 140 caractères.');
        fields.about = about;
      }
      updateProfile(db, req.userId, fields);
      const user = getUser(db, req.userId);
      if (!user) throw httpError(401, 'Session expirée, veuillez vous reconnecter.');
      return { user: currentUser(user) };
    });

    const takenByOther = (username: string, userId: string) => {
      const owner = usernameOwner(db, username);
      return owner !== undefined && owner !== userId;
    };

    const CheckQuery = Type.Object({ u: Type.Optional(Type.String({ maxLength: 100 })) });
    api.get('/users/check-username', { schema: { querystring: CheckQuery } }, async (req) => {
      const u = req.query.u ?? '';
      const problem = usernameProblem(u);
      if (problem) return { available: false, reason: problem };
      if (takenByOther(u, req.userId)) return { available: false, reason: USERNAME_TAKEN };
      return { available: true, reason: '' };
    });

    const UsernameBody = Type.Object({ username: Type.String({ maxLength: 100 }) });
    api.post('/users/username', { schema: { body: UsernameBody } }, async (req) => {
      const username = req.body.username;
      const problem = usernameProblem(username);
      if (problem) throw badRequest(problem);
      if (takenByOther(username, req.userId)) throw httpError(409, USERNAME_TAKEN);
      try {
        setUsername(db, req.userId, username);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw httpError(409, USERNAME_TAKEN);
        throw err;
      }
      const user = getUser(db, req.userId);
      if (!user) throw httpError(401, 'Session expirée, veuillez vous reconnecter.');
      return { user: currentUser(user) };
    });
  },
};
