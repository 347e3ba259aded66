import { KIND, type KindCheck } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { CENTRE_MESSAGES } from '../centre/routes.js';
import { profileOf } from '../centre/profiles.js';
import { mediaUrl, MEDIA_PREFIX } from '../../core/mediaUrl.js';
import { reject } from '../../core/envelope.js';
import { typed } from '../../core/schema.js';
import { SUPPORT_REQUESTS as R } from './requests.js';
import { migrations, postgres } from './schema.js';
import { seedSupport } from './seed.js';
import { SUPPORT_TEXTS } from './texts.js';
import { sql } from '../../core/sql.js';

// Safety and support texts (the emergency numbers, the company profile, the invitation
// rules) and a technician's invitation record.

export const SUPPORT_MESSAGES = {
  noText: '内容不存在',
  shareType: '分享类型有误',
} as const;

/** The technician invitation; the only kind of share record there is. */
export const TECHNICIAN_SHARE = 2;

/**
 * The invitation page: the registration screen of the operator's web edition with the
 * inviter's code. Only the path travels: the web edition opens the route on itself, a
 * native shell on the operator's web host.
 */
export const invitePath = (inviteCode: string) => `/h5/#/pages/register/register?invite_code=${encodeURIComponent(inviteCode)}`;

/**
 * Used by `roleRoute` ahead of the invitation handler, which can therefore take the account to be
 * a technician.
 */
const TECHNICIAN: KindCheck = { accepts: (a) => a.kind === KIND.TECHNICIAN, message: CENTRE_MESSAGES.technicianOnly };

export const area: Area = {
  name: 'support',
  migrations,
  postgres,
  seed: seedSupport,
  register(fastify, { database, ok, roleRoute, accountOf }) {
    const app = typed(fastify);
    for (const { name } of SUPPORT_TEXTS) {
      app.get(`/common/content/${name}`, { schema: { querystring: R.text } }, async () => {
        const row = await database.one<{ title: string; content: string }>(
          sql`SELECT title, content FROM support_texts WHERE name = ${name}`,
        );
        if (!row) reject(SUPPORT_MESSAGES.noText);
        return ok({ title: row.title, content: row.content });
      });
    }

    // Emergency numbers are for anyone, signed in or not.
    app.get('/common/emergencyTel', { schema: { querystring: R.emergencyTel } }, async () =>
      ok({ service_tel: await database.all(sql`SELECT id, name, tel_num, note FROM emergency_numbers ORDER BY position, id`) }),
    );

    app.get('/massager/share/getInfo', { preHandler: roleRoute(TECHNICIAN), schema: { querystring: R.share } }, async (req) => {
      if (String(req.query.type ?? '') !== String(TECHNICIAN_SHARE)) reject(SUPPORT_MESSAGES.shareType);
      const account = accountOf(req);
      const avatar = (await profileOf(database, account.id))?.avatar_url || `${MEDIA_PREFIX}avatar-technician.png`;
      return ok({
        title: `${account.nickname || '技师'}邀请您加入Quendel`,
        description: '上门服务好帮手，技师入驻接单、用户下单都有好礼，快来加入吧！',
        share_url: invitePath(account.invite_code),
        image_url: mediaUrl(req, avatar),
      });
    });
  },
};
