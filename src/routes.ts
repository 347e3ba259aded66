// Every screen of the app, gathered from the route list each screen area exports. The shell
// takes this list as its route table; the entry loads it as a chunk of its own, so the start
// of the entry screen does not carry the other screens' loaders and settings.
import type { RouteEntry } from './shell/screen';
// The app's rules for the kit's components come with the other screens, which draw them.
import './shell/kitTheme.css';
import { ROUTES as album } from './screens/album/routes';
import { ROUTES as centre } from './screens/centre/routes';
import { ROUTES as guild } from './screens/guild/routes';
import { ROUTES as home } from './screens/home/routes';
import { ROUTES as login } from './screens/login/routes';
import { ROUTES as message } from './screens/message/routes';
import { ROUTES as order } from './screens/order/routes';
import { ROUTES as profile } from './screens/profile/routes';
import { ROUTES as service } from './screens/service/routes';
import { ROUTES as settings } from './screens/settings/routes';
import { ROUTES as share } from './screens/share/routes';
import { ROUTES as shop } from './screens/shop/routes';
import { ROUTES as support } from './screens/support/routes';
import { ROUTES as wallet } from './screens/wallet/routes';

/** Every screen of the app; the first is the entry screen. */
export const ROUTES: RouteEntry[] = [
  ...home,
  ...centre,
  ...order,
  ...message,
  ...login,
  ...profile,
  ...settings,
  ...support,
  ...wallet,
  ...guild,
  ...album,
  ...service,
  ...share,
  ...shop,
];
