import { KIND, type KindCheck } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { CENTRE_MESSAGES } from '../centre/routes.js';
import { profileOf } from '../centre/profiles.js';
import { mediaUrl, MEDIA_PREFIX } from '../../core/mediaUrl.js';
import { SUPPORT_REQUESTS as R } from './requests.js';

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

const TECHNICIAN: KindCheck = { accepts: (a) => a.kind === KIND.TECHNICIAN, message: CENTRE_MESSAGES.technicianOnly };

export const SUPPORT_TEXTS = [
  {
    name: 'massager_about_us',
    title: '关于我们',
    content: `<p>Quendel是一家专注于上门到家服务的互联网平台，连接城市中的用户与专业服务者。平台提供上门按摩理疗、闪送跑腿、商家到店核销等服务，让服务触手可及。</p>
<p>我们对入驻的技师进行实名认证与按摩资质审核，对每一笔订单提供全程保障；服务过程中如遇紧急情况，服务者可在"我的"页面使用"一键报警"。</p>
<p><strong>服务时间：</strong>每日 9:00-23:00<br><strong>客服邮箱：</strong>service@quendel.example</p>`,
  },
  {
    name: 'massager_invite_rule',
    title: '邀请须知',
    content: `<p>1. 邀请的好友通过您分享的链接完成注册，即成为您邀请的好友。</p>
<p>2. 被邀请的技师通过审核并完成订单后，您可获得该订单金额5%的奖励；被邀请的用户每完成一笔订单，您同样获得订单金额5%的奖励。</p>
<p>3. 奖励在订单完成后计入钱包，可在"我的钱包"中查看与提现。</p>
<p>4. 如发现刷单、虚假注册等违规行为，平台有权取消相关奖励。</p>`,
  },
];

export const EMERGENCY_NUMBERS = [
  { name: '报警电话', tel_num: '110', note: '遇到人身安全威胁时拨打' },
  { name: '急救电话', tel_num: '120', note: '突发疾病或受伤时拨打' },
  { name: '火警电话', tel_num: '119', note: '发生火灾时拨打' },
  { name: '平台安全专线', tel_num: '400-820-8820', note: '24小时处理服务中的安全问题' },
];

export const area: Area = {
  name: 'support',
  migrations: [
    `CREATE TABLE support_texts (
       name TEXT PRIMARY KEY,
       title TEXT NOT NULL,
       content TEXT NOT NULL
     );
     CREATE TABLE emergency_numbers (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       name TEXT NOT NULL,
       tel_num TEXT NOT NULL,
       note TEXT NOT NULL DEFAULT '',
       position INTEGER NOT NULL DEFAULT 0
     );`,
  ],
  seed(db) {
    const text = db.prepare('INSERT INTO support_texts (name, title, content) VALUES (@name, @title, @content)');
    for (const t of SUPPORT_TEXTS) text.run(t);
    const tel = db.prepare('INSERT INTO emergency_numbers (name, tel_num, note, position) VALUES (?, ?, ?, ?)');
    EMERGENCY_NUMBERS.forEach((e, i) => tel.run(e.name, e.tel_num, e.note, i));
  },
  register(app, { db, ok, fail, roleRoute, accountOf }) {
    const textOf = db.prepare<[string], { title: string; content: string }>('SELECT title, content FROM support_texts WHERE name = ?');
    for (const { name } of SUPPORT_TEXTS) {
      app.get(`/common/content/${name}`, { schema: { querystring: R.text } }, () => {
        const row = textOf.get(name);
        return row ? ok({ title: row.title, content: row.content }) : fail(SUPPORT_MESSAGES.noText);
      });
    }

    // Emergency numbers are for anyone, signed in or not.
    const numbers = db.prepare<[], { id: number; name: string; tel_num: string; note: string }>(
      'SELECT id, name, tel_num, note FROM emergency_numbers ORDER BY position, id',
    );
    app.get('/common/emergencyTel', { schema: { querystring: R.emergencyTel } }, () => ok({ service_tel: numbers.all() }));

    app.get('/massager/share/getInfo', { preHandler: roleRoute(TECHNICIAN), schema: { querystring: R.share } }, (req) => {
      const type = (req.query as Record<string, unknown> | undefined)?.type;
      if (String(type ?? '') !== String(TECHNICIAN_SHARE)) return fail(SUPPORT_MESSAGES.shareType);
      const account = accountOf(req);
      const avatar = profileOf(db, account.id)?.avatar_url || `${MEDIA_PREFIX}avatar-technician.png`;
      return ok({
        title: `${account.nickname || '技师'}邀请您加入Quendel`,
        description: '上门服务好帮手，技师入驻接单、用户下单都有好礼，快来加入吧！',
        share_url: invitePath(account.invite_code),
        image_url: mediaUrl(req, avatar),
      });
    });
  },
};
