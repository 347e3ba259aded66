/*
 * Gathers the areas of the server into one ordered list; the order of the imports has no effect,
 * that of the array does. Orders, notices and chat each appear twice: a schema area comes early,
 * so that areas between can use the tables, and the area with the routes follows later. The
 * notices tables, for example, are sixth and their routes twenty-third. An area's recorded name is
 * the one in its own object, not the import name here, so accounts is listed as 'core'.
 */
import type { Area } from '../core/deps.js';
import { area as accounts } from './accounts/routes.js';
import { area as auth } from './auth/routes.js';
import { area as geo } from './geo/routes.js';
import { area as home } from './home/routes.js';
import { area as orders, schemaArea as ordersSchema } from './orders/routes.js';
import { area as upload } from './upload/routes.js';
import { area as centre } from './centre/routes.js';
import { area as guild } from './guild/routes.js';
import { area as album } from './album/routes.js';
import { area as support } from './support/routes.js';
import { area as shop } from './shop/routes.js';
import { area as wallet } from './wallet/routes.js';
import { area as orderChanges } from './orderChanges/schema.js';
import { area as profile } from './profile/routes.js';
import { area as service } from './service/routes.js';
import { area as version } from './version/routes.js';
import { area as h5 } from './h5/routes.js';
import { area as sessions } from './sessions/routes.js';
import { area as events } from './events/routes.js';
import { area as ops } from './ops/routes.js';
import { area as noticesSchema } from './notices/schema.js';
import { area as notices } from './notices/routes.js';
import { area as chatSchema } from './chat/schema.js';
import { area as chat } from './chat/routes.js';

export type { Area };

// Fixed order: migrations and seeds run in it, so an area comes after the tables it uses.
export const areas: Area[] = [
  accounts,
  sessions,
  auth,
  ordersSchema,
  events,
  noticesSchema,
  home,
  upload,
  geo,
  orders,
  centre,
  guild,
  album,
  support,
  shop,
  wallet,
  orderChanges,
  profile,
  service,
  version,
  h5,
  chatSchema,
  notices,
  chat,
  ops,
];
