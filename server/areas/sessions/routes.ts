/*
 * Registers a sign-out endpoint under each role word. The handlers are identical: accountOf runs
 * first, then the session that carried the request is ended with the reason signed_out.
 */
import type { Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { NoFields, typed } from '../../core/schema.js';
import { endSession } from '../../core/sessions.js';
import { migrations, postgres } from './schema.js';

const ROLES: Role[] = ['massager', 'runner', 'merchant'];

export const SESSION_MESSAGES = { signedOut: '已退出登录' } as const;

export const area: Area = {
  name: 'sessions',
  migrations,
  postgres,
  register(fastify, { database, ok, accountOf }) {
    const app = typed(fastify);
    // Signing out ends this device's session only; the account's other devices stay signed in.
    for (const role of ROLES) {
      app.post(`/${role}/user/logout`, { schema: { body: NoFields() } }, async (req) => {
        accountOf(req);
        // A request without a session id has nothing to end and still gets the success answer.
        if (req.sessionId !== undefined) await endSession(database, req.sessionId, 'signed_out');
        return ok(null, SESSION_MESSAGES.signedOut);
      });
    }
  },
};
