import { SHOP_CHECK } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { NoFields, typed } from '../../core/schema.js';
import { ADS, CATEGORIES, otherTechnicians } from './extras.js';
import { homeRecord } from './record.js';
import { migrations } from './schema.js';

export const area: Area = {
  name: 'home',
  migrations,
  register(fastify, { db, ok, roleRoute, accountOf, now }) {
    const app = typed(fastify);
    app.get('/massager/index', { preHandler: roleRoute('massager'), schema: { querystring: NoFields() } }, (req) => {
      const account = accountOf(req);
      return ok({
        ...homeRecord(db, account, now()),
        cateList: CATEGORIES,
        adList: ADS,
        massagerList: otherTechnicians(db, account.id),
      });
    });
    app.get('/runner/index', { preHandler: roleRoute('runner'), schema: { querystring: NoFields() } }, (req) =>
      ok(homeRecord(db, accountOf(req), now())),
    );
    app.get('/merchant/index', { preHandler: roleRoute(SHOP_CHECK), schema: { querystring: NoFields() } }, (req) =>
      ok(homeRecord(db, accountOf(req), now())),
    );
  },
};
