import type { Area } from '../core/deps.js';
import { area as core } from './core.js';
import { area as auth } from './auth.js';
import { area as geo } from './geo.js';
import { area as home } from './home.js';
import { area as ordersSchema } from './orders-schema.js';
import { area as orders } from './orders.js';
import { area as upload } from './upload.js';
import { area as centre } from './centre.js';
import { area as guild } from './guild.js';
import { area as album } from './album.js';
import { area as support } from './support.js';
import { area as shop } from './shop.js';
import { area as wallet } from './wallet.js';
import { area as profile } from './profile.js';
import { area as service } from './service.js';
import { area as version } from './version.js';
import { area as h5 } from './h5.js';

export type { Area };

// Fixed order: migrations and seeds run in it, so an area comes after the tables it uses.
export const areas: Area[] = [core, auth, ordersSchema, home, upload, geo, orders, centre, guild, album, support, shop, wallet, profile, service, version, h5];
