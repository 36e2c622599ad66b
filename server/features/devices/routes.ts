import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import type { Feature } from '../../context';
import { badRequest, httpError, notFound } from '../../errors';
import { LIMIT_KEYS } from '../../limits';
import { Base64, cleanText, exactBytes, hasVisible, IdParams, Nullable, Type } from '../../schema';
import { numberSetting } from '../../settings';
import {
  activeDeviceCount,
  activeDevicesOf,
  bindSessionToDevice,
  deviceMigrations,
  devicesOf,
  getDevice,
  heldByOtherTakeOver,
  insertDevice,
  prekeyCount,
  revokeDevice,
  setDeviceKeys,
  stockPrekeys,
  takePrekey,
} from './db';
import { endDeviceSessions, takeOverDevice } from './deviceSessions';

const MAX_STOCK = 500;
const MAX_BATCH = 200;
export const DEFAULT_DEVICES_PER_USER = 100;

const DeviceId = Type.String({ maxLength: 64 });
const Key = Base64({ maxLength: 200 });

const RegisterBody = Type.Object({
  public_key: Key,
  name: Nullable(Type.String({ maxLength: 80 })),
  platform: Nullable(Type.String({ maxLength: 40 })),
});

const PublishBody = Type.Object({
  device_id: DeviceId,
  one_time_prekeys: Nullable(
    Type.Array(Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }), pub: Key }), { maxItems: MAX_BATCH }),
  ),
  ik_dh: Type.Optional(Key),
  ik_sig: Type.Optional(Key),
  spk_pub: Type.Optional(Key),
  spk_sig: Type.Optional(Key),
});

const DEVICE_NOT_FOUND = 'Appareil introuvable.';

export const devicesFeature: Feature = {
  name: 'devices',
  migrations: deviceMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const maxDevices = numberSetting(ctx.config.settings, 'ZELK_MAX_DEVICES_PER_USER', DEFAULT_DEVICES_PER_USER);

    const ownDevice = (userId: string, id: string) => {
      const d = getDevice(db, id);
      if (!d || d.user_id !== userId || d.revoked_at) throw notFound(DEVICE_NOT_FOUND);
      return d;
    };
    // a device another app took over is gone for this one: it registers as a new device
    const ownUsableDevice = (userId: string, token: string, id: string) => {
      const d = ownDevice(userId, id);
      if (heldByOtherTakeOver(db, token, d.id)) throw notFound(DEVICE_NOT_FOUND);
      return d;
    };

    /** A key that must be given (with the others of its set) and decode to `n` bytes. */
    const needKey = (v: string | undefined, field: string, n: number) => {
      if (v === undefined) throw badRequest(`Champ manquant : ${field}.`);
      return exactBytes(v, field, n);
    };

    api.post('/devices/register', { schema: { body: RegisterBody } }, async (req) => {
      const b = req.body;
      const publicKey = exactBytes(b.public_key, 'public_key', 32);
      const given = cleanText(b.name ?? '');
      const name = hasVisible(given) ? given : 'ZELK';
      const platform = cleanText(b.platform ?? '');
      const id = crypto.randomUUID();
      // counted and added with no wait in between
      db.transaction(() => {
        if (activeDeviceCount(db, req.userId) >= maxDevices) {
          throw httpError(429, "Trop d'appareils actifs sur ce compte : retirez-en un depuis la liste de vos appareils.");
        }
        insertDevice(db, { id, user_id: req.userId, public_key: publicKey, name, platform, created_at: new Date().toISOString() });
      })();
      bindSessionToDevice(db, req.token, id);
      return { device_id: id };
    });

    api.post('/keys/publish', { schema: { body: PublishBody } }, async (req) => {
      const b = req.body;
      const device = ownUsableDevice(req.userId, req.token, b.device_id);
      bindSessionToDevice(db, req.token, device.id);
      const opks = (b.one_time_prekeys ?? []).map((k) => ({ id: k.id, pub: exactBytes(k.pub, 'one_time_prekeys.pub', 32) }));
      const complete = b.ik_dh !== undefined || b.ik_sig !== undefined || b.spk_pub !== undefined || b.spk_sig !== undefined;
      db.transaction(() => {
        if (complete) {
          const ikDh = needKey(b.ik_dh, 'ik_dh', 32);
          const ikSig = needKey(b.ik_sig, 'ik_sig', 32);
          const spkPub = needKey(b.spk_pub, 'spk_pub', 32);
          const spkSig = needKey(b.spk_sig, 'spk_sig', 64);
          if ((device.ik_dh && device.ik_dh !== ikDh) || (device.ik_sig && device.ik_sig !== ikSig)) {
            throw httpError(409, "Les clés d'identité de cet appareil ne peuvent pas être changées.");
          }
          setDeviceKeys(db, device.id, { ikDh, ikSig, spkPub, spkSig });
        }
        // keep the newest keys when a device overfills its stock
        stockPrekeys(db, device.id, opks, MAX_STOCK);
      })();
      return { ok: true };
    });

    api.get('/keys/prekey-count', { schema: { querystring: Type.Object({ device_id: DeviceId }) } }, async (req) => {
      const device = ownUsableDevice(req.userId, req.token, req.query.device_id);
      bindSessionToDevice(db, req.token, device.id);
      return { count: prekeyCount(db, device.id) };
    });

    // a key backup restored here: this session becomes the device's one live app
    api.post('/devices/:id/take-over', { schema: { params: IdParams } }, async (req) => {
      const device = ownDevice(req.userId, req.params.id);
      takeOverDevice(ctx, req.token, device.id);
      return { ok: true };
    });

    const BundleBody = Type.Object({ user_ids: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 1000 }) });
    api.post('/keys/bundle', { schema: { body: BundleBody } }, async (req) => {
      const ids = [...new Set(req.body.user_ids)];
      const devices = ids.flatMap((uid) =>
        activeDevicesOf(db, uid).map((d) => ({
          id: d.id,
          user_id: d.user_id,
          public_key: d.public_key,
          ik_dh: d.ik_dh ?? '',
          // the signing key checks what a device signs outside messages (a call's descriptions)
          ik_sig: d.ik_sig ?? '',
        })),
      );
      return { devices };
    });

    const prekeyLimit = {
      max: numberSetting(ctx.config.settings, 'ZELK_PREKEY_RATE_LIMIT', 600),
      timeWindow: 60_000,
      cache: LIMIT_KEYS,
      keyGenerator: (req: { userId: string }) => req.userId,
      errorResponseBuilder: (_req: unknown, c: { ttl: number }) =>
        httpError(429, 'Trop de demandes de clés, réessayez plus tard.', { retryAfter: Math.ceil(c.ttl / 1000) }),
    };
    const PrekeyBody = Type.Object({ device_id: DeviceId });
    api.post('/keys/prekey', { schema: { body: PrekeyBody }, config: { rateLimit: prekeyLimit } }, async (req) => {
      const d = getDevice(db, req.body.device_id);
      if (!d || d.revoked_at || !d.ik_dh || !d.ik_sig || !d.spk_pub || !d.spk_sig) throw notFound(DEVICE_NOT_FOUND);
      return {
        device_id: d.id,
        user_id: d.user_id,
        ik_dh: d.ik_dh,
        ik_sig: d.ik_sig,
        spk_pub: d.spk_pub,
        spk_sig: d.spk_sig,
        one_time_prekey: takePrekey(db, d.id),
      };
    });

    const ListQuery = Type.Object({ current: Type.Optional(Type.String({ maxLength: 64 })) });
    api.get('/devices', { schema: { querystring: ListQuery } }, async (req) => {
      const current = req.query.current ?? '';
      return {
        devices: devicesOf(db, req.userId).map((r) => ({
          id: r.id,
          name: r.name,
          platform: r.platform,
          created_at: r.created_at,
          current: r.id === current,
          revoked: !!r.revoked_at,
        })),
      };
    });

    api.delete('/devices/:id', { schema: { params: IdParams } }, async (req) => {
      const { id } = req.params;
      const d = getDevice(db, id);
      if (!d || d.user_id !== req.userId) throw notFound(DEVICE_NOT_FOUND);
      revokeDevice(db, d, new Date().toISOString());
      // the revoked app gets 401 on its next request and 4401 on its socket
      endDeviceSessions(ctx, id);
      return { ok: true };
    });
  },
};
