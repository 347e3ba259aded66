/*
 * Answers the home request of each role with the record homeRecord works out for the signed-in
 * account at the current time. The roleRoute check runs before each handler and turns away
 * accounts of other kinds, so the handlers do not test the role themselves. The technicians'
 * answer alone adds the lists from extras.
 */
import { SHOP_CHECK } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { NoFields, typed } from '../../core/schema.js';
import { ADS, CATEGORIES, otherTechnicians } from './extras.js';
import { homeRecord } from './record.js';
import { migrations, postgres } from './schema.js';

export const area: Area = {
  name: 'home',
  migrations,
  postgres,
  register(fastify, { database, ok, roleRoute, accountOf, now }) {
    const app = typed(fastify);
    app.get('/massager/index', { preHandler: roleRoute('massager'), schema: { querystring: NoFields() } }, async (req) => {
      const account = accountOf(req);
      // Neither read needs the other's result, so they run together.
      const [record, massagerList] = await Promise.all([homeRecord(database, account, now()), otherTechnicians(database, account.id)]);
      return ok({ ...record, cateList: CATEGORIES, adList: ADS, massagerList });
    });
    app.get('/runner/index', { preHandler: roleRoute('runner'), schema: { querystring: NoFields() } }, async (req) =>
      ok(await homeRecord(database, accountOf(req), now())),
    );
    app.get('/merchant/index', { preHandler: roleRoute(SHOP_CHECK), schema: { querystring: NoFields() } }, async (req) =>
      ok(await homeRecord(database, accountOf(req), now())),
    );
  },
};
