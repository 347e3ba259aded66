/*
 * Serves two constants held in memory: the agreement page with its content policy, and the script
 * that page loads. Neither handler reads the database.
 */
import type { Area } from '../../core/deps.js';
import { NoFields } from '../../core/schema.js';
import { H5_POLICY, H5_PREFIX, PAGE, SCRIPT } from './page.js';
import { migrations, postgres } from './schema.js';

export const area: Area = {
  name: 'h5',
  migrations,
  postgres,
  register(app) {
    app.get(H5_PREFIX, { schema: { querystring: NoFields() } }, (_req, reply) =>
      reply.header('Content-Type', 'text/html; charset=utf-8').header('Content-Security-Policy', H5_POLICY).send(PAGE),
    );
    // This path has to match the script tag in PAGE; both start from H5_PREFIX.
    app.get(`${H5_PREFIX}agreement.js`, { schema: { querystring: NoFields() } }, (_req, reply) =>
      reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
    );
  },
};
