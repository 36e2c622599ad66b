import type { Feature } from '../context';

// Call records. Only what the missed-call counter reads is here so far.
export const callsFeature: Feature = {
  name: 'calls',
  migrations: [
    {
      id: 'calls-001',
      sql: `
        CREATE TABLE calls (
          id TEXT PRIMARY KEY,
          caller_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          callee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          call_type TEXT NOT NULL CHECK (call_type IN ('audio', 'video')),
          locked INTEGER NOT NULL DEFAULT 0,
          status TEXT NOT NULL CHECK (status IN ('ringing', 'accepted', 'declined', 'missed', 'busy', 'ended')),
          created_at TEXT NOT NULL,
          started_at TEXT,
          ended_at TEXT,
          callee_seen INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX calls_callee ON calls(callee_id, status, callee_seen);
        CREATE INDEX calls_caller ON calls(caller_id);
      `,
    },
  ],
  register(api, ctx) {
    const { db } = ctx;

    // calls the user missed and has not seen yet
    api.get('/calls/missed-count', async (req) => {
      const row = db
        .prepare("SELECT COUNT(*) AS n FROM calls WHERE callee_id = ? AND status = 'missed' AND callee_seen = 0")
        .get(req.userId) as { n: number };
      return { count: row.n };
    });
  },
};
