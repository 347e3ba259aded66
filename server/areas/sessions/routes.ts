import type { Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { endSession } from '../../core/sessions.js';

const ROLES: Role[] = ['massager', 'runner', 'merchant'];

export const SESSION_MESSAGES = { signedOut: '已退出登录' } as const;

export const area: Area = {
  name: 'sessions',
  migrations: [
    // Tokens signed in before sessions existed stay valid as one session each.
    `CREATE TABLE sessions (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       token_hash TEXT NOT NULL UNIQUE,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX sessions_by_account ON sessions (account_id, id);
     CREATE TABLE ended_sessions (
       token_hash TEXT PRIMARY KEY,
       reason TEXT NOT NULL,
       ended_at INTEGER NOT NULL
     );
     CREATE INDEX ended_sessions_by_time ON ended_sessions (ended_at);
     INSERT INTO sessions (account_id, token_hash, created_at)
       SELECT id, token_hash, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM accounts WHERE token_hash IS NOT NULL;
     UPDATE accounts SET token_hash = NULL;`,
  ],
  register(app, { db, ok, accountOf }) {
    // Signing out ends this device's session only; the account's other devices stay signed in.
    for (const role of ROLES) {
      app.post(`/${role}/user/logout`, { schema: { body: { type: 'object' } } }, (req) => {
        accountOf(req);
        if (req.sessionId !== undefined) endSession(db, req.sessionId, 'signed_out');
        return ok(null, SESSION_MESSAGES.signedOut);
      });
    }
  },
};
