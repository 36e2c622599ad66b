import crypto from 'node:crypto';
import type { Feature } from '../context';
import { getDevice } from '../devices-db';
import { badRequest, httpError, notFound } from '../errors';
import { RateLimiter } from '../ratelimit';
import { asRecord, base64, text } from '../validate';

const MAX_STOCK = 500;
const MAX_BATCH = 200;

const DEVICE_NOT_FOUND = 'Appareil introuvable.';

export const devicesFeature: Feature = {
  name: 'devices',
  migrations: [
    {
      id: 'devices-001',
      sql: `
        CREATE TABLE devices (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          public_key TEXT NOT NULL,
          name TEXT NOT NULL,
          platform TEXT NOT NULL,
          created_at TEXT NOT NULL,
          revoked_at TEXT,
          ik_dh TEXT,
          ik_sig TEXT,
          spk_pub TEXT,
          spk_sig TEXT
        );
        CREATE INDEX devices_user ON devices(user_id);
        CREATE TABLE one_time_prekeys (
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          id TEXT NOT NULL,
          pub TEXT NOT NULL,
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          UNIQUE (device_id, id)
        );
      `,
    },
  ],
  register(api, ctx) {
    const { db } = ctx;
    const limit = Number(ctx.config.settings.ZELK_PREKEY_RATE_LIMIT || 600);
    const prekeyLimiter = new RateLimiter(limit, 60_000);

    const ownDevice = (userId: string, deviceId: unknown) => {
      const id = text(deviceId, 'device_id', { max: 64 });
      const d = getDevice(db, id);
      if (!d || d.user_id !== userId || d.revoked_at) throw notFound(DEVICE_NOT_FOUND);
      return d;
    };

    const prekeyList = (v: unknown) => {
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v) || v.length > MAX_BATCH) throw badRequest('Champ invalide : one_time_prekeys.');
      return v.map((item) => {
        const r = asRecord(item);
        return { id: text(r.id, 'one_time_prekeys.id', { min: 1, max: 64 }), pub: base64(r.pub, 'one_time_prekeys.pub', 32) };
      });
    };

    api.post('/devices/register', async (req) => {
      const b = asRecord(req.body);
      const publicKey = base64(b.public_key, 'public_key', 32);
      const name = text(b.name, 'name', { optional: true, max: 80 }) || 'ZELK';
      const platform = text(b.platform, 'platform', { optional: true, max: 40 });
      const id = crypto.randomUUID();
      db.prepare('INSERT INTO devices (id, user_id, public_key, name, platform, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        req.userId,
        publicKey,
        name,
        platform,
        new Date().toISOString(),
      );
      return { device_id: id };
    });

    api.post('/keys/publish', async (req) => {
      const b = asRecord(req.body);
      const device = ownDevice(req.userId, b.device_id);
      const opks = prekeyList(b.one_time_prekeys);
      const complete = b.ik_dh !== undefined || b.ik_sig !== undefined || b.spk_pub !== undefined || b.spk_sig !== undefined;
      db.transaction(() => {
        if (complete) {
          const ikDh = base64(b.ik_dh, 'ik_dh', 32);
          const ikSig = base64(b.ik_sig, 'ik_sig', 32);
          const spkPub = base64(b.spk_pub, 'spk_pub', 32);
          const spkSig = base64(b.spk_sig, 'spk_sig', 64);
          if ((device.ik_dh && device.ik_dh !== ikDh) || (device.ik_sig && device.ik_sig !== ikSig)) {
            throw httpError(409, "Les clés d'identité de cet appareil ne peuvent pas être changées.");
          }
          db.prepare('UPDATE devices SET ik_dh = ?, ik_sig = ?, spk_pub = ?, spk_sig = ? WHERE id = ?').run(
            ikDh,
            ikSig,
            spkPub,
            spkSig,
            device.id,
          );
        }
        const insert = db.prepare('INSERT OR IGNORE INTO one_time_prekeys (device_id, id, pub) VALUES (?, ?, ?)');
        for (const k of opks) insert.run(device.id, k.id, k.pub);
        // keep the newest keys when a device overfills its stock
        db.prepare(
          `DELETE FROM one_time_prekeys WHERE device_id = ? AND seq NOT IN
             (SELECT seq FROM one_time_prekeys WHERE device_id = ? ORDER BY seq DESC LIMIT ?)`,
        ).run(device.id, device.id, MAX_STOCK);
      })();
      return { ok: true };
    });

    api.get('/keys/prekey-count', async (req) => {
      const q = req.query as Record<string, unknown>;
      const device = ownDevice(req.userId, q.device_id);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM one_time_prekeys WHERE device_id = ?').get(device.id) as { n: number };
      return { count: n };
    });

    api.post('/keys/bundle', async (req) => {
      const b = asRecord(req.body);
      if (!Array.isArray(b.user_ids) || b.user_ids.length > 1000) throw badRequest('Champ invalide : user_ids.');
      const ids = [...new Set(b.user_ids.map((u) => text(u, 'user_ids', { max: 64 })))];
      const stmt = db.prepare(
        'SELECT id, user_id, public_key, ik_dh FROM devices WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at, id',
      );
      const devices = ids.flatMap((uid) =>
        (stmt.all(uid) as { id: string; user_id: string; public_key: string; ik_dh: string | null }[]).map((d) => ({
          id: d.id,
          user_id: d.user_id,
          public_key: d.public_key,
          ik_dh: d.ik_dh ?? '',
        })),
      );
      return { devices };
    });

    // Hands out one one-time prekey at most once; an empty stock gives null.
    const takePrekey = db.transaction((deviceId: string) => {
      const row = db
        .prepare('SELECT seq, id, pub FROM one_time_prekeys WHERE device_id = ? ORDER BY seq LIMIT 1')
        .get(deviceId) as { seq: number; id: string; pub: string } | undefined;
      if (!row) return null;
      db.prepare('DELETE FROM one_time_prekeys WHERE seq = ?').run(row.seq);
      return { id: row.id, pub: row.pub };
    });

    api.post('/keys/prekey', async (req) => {
      const wait = prekeyLimiter.hit(req.userId);
      if (wait > 0) throw httpError(429, 'Trop de demandes de clés, réessayez plus tard.', { retryAfter: wait });
      const b = asRecord(req.body);
      const d = getDevice(db, text(b.device_id, 'device_id', { max: 64 }));
      if (!d || d.revoked_at || !d.ik_dh || !d.ik_sig || !d.spk_pub || !d.spk_sig) throw notFound(DEVICE_NOT_FOUND);
      return {
        device_id: d.id,
        user_id: d.user_id,
        ik_dh: d.ik_dh,
        ik_sig: d.ik_sig,
        spk_pub: d.spk_pub,
        spk_sig: d.spk_sig,
        one_time_prekey: takePrekey(d.id),
      };
    });

    api.get('/devices', async (req) => {
      const q = req.query as Record<string, unknown>;
      const current = typeof q.current === 'string' ? q.current : '';
      const rows = db
        .prepare('SELECT id, name, platform, created_at, revoked_at FROM devices WHERE user_id = ? ORDER BY created_at, id')
        .all(req.userId) as { id: string; name: string; platform: string; created_at: string; revoked_at: string | null }[];
      return {
        devices: rows.map((r) => ({
          id: r.id,
          name: r.name,
          platform: r.platform,
          created_at: r.created_at,
          current: r.id === current,
          revoked: !!r.revoked_at,
        })),
      };
    });

    api.delete('/devices/:id', async (req) => {
      const { id } = req.params as { id: string };
      const d = getDevice(db, id);
      if (!d || d.user_id !== req.userId) throw notFound(DEVICE_NOT_FOUND);
      db.transaction(() => {
        if (!d.revoked_at) db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(new Date().toISOString(), id);
        db.prepare('DELETE FROM one_time_prekeys WHERE device_id = ?').run(id);
      })();
      return { ok: true };
    });
  },
};
