import { createHmac, randomBytes } from 'node:crypto';
import path from 'node:path';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { KIND, MERCHANT_TYPE, type Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { hashPassword } from '../../core/password.js';
import { formatDateTime } from '../../core/time.js';
import { sharedKey } from '../../core/keys.js';
import { createCodes } from './codes.js';
import { createDeviceKeys, type KeyedAccount } from './deviceKeys.js';
import { begin, clear, fail, hold, passed, standing, type Lock, type Sender, type TryKind } from './lockout.js';
import { AUTH_TEXTS } from './texts.js';
import { insertAccount } from '../accounts/store.js';
import { endAccountSessions } from '../../core/sessions.js';
import { reject } from '../../core/envelope.js';
import { typed, type WithBody } from '../../core/schema.js';
import { AUTH_REQUESTS as R } from './requests.js';
import { migrations, postgres } from './schema.js';
import { seedAuthTexts } from './seed.js';
import { sql, type Db } from '../../core/sql.js';

export const AUTH_MESSAGES = {
  mobile: '请输入手机号',
  mobileFormat: '请输入正确的手机号',
  password: '请输入密码',
  code: '请输入验证码',
  wrongPassword: '手机号或密码错误',
  wrongCode: '验证码错误',
  expiredCode: '验证码已失效，请重新获取',
  locked: '错误次数过多，请15分钟后再试',
  phoneLocked: '该手机号错误次数过多，请1小时后再试',
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  addressSends: '获取验证码次数过多，请稍后再试',
  sent: '验证码已发送',
  notRegistered: '该手机号尚未注册，请先注册',
  taken: '该手机号已注册，请直接登录',
  merchantType: '请选择商家类型',
  newPassword: '请输入新密码',
  wrongOldPassword: '旧密码错误',
  changed: '修改成功',
  signedIn: '登录成功',
  registered: '注册成功',
  noText: '内容不存在',
} as const;

/** The kind each role word signs in as: one account per kind and phone. */
export const ROLE_KIND: Record<Role, number> = {
  massager: KIND.TECHNICIAN,
  runner: KIND.RUNNER,
  merchant: KIND.MERCHANT,
};

const ROLES = Object.keys(ROLE_KIND) as Role[];
const PHONE = /^1\d{10}$/;

/** The answer of every sign-in and of the registration. */
export interface LoginRecord {
  value: string;
  merchantType: number;
  user_type: number;
  /** This device's key for the account, to be sent with its next sign-ins. */
  device_key: string;
}

interface SignInRow extends KeyedAccount {
  merchant_type: number;
  password_hash: string;
}

/**
 * The server's own key for device keys and codes: the setting, else kept in this file of the
 * data folder (SQLite) or in the database (PostgreSQL), so every instance has the same one.
 */
export const AUTH_KEY_SETTING = 'AUTH_KEY';
export const AUTH_KEY_FILE = path.join('secrets', 'auth.key');

/** A typed-in value as text: numbers are accepted, anything else counts as empty. */
function text(value: unknown, trim = true): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return '';
  return trim ? value.trim() : value;
}

// Verified against when the phone has no account, so a missing account costs the same
// scrypt time as a wrong password and timing does not tell them apart.
let absentHash: Promise<string> | null = null;
const absentAccountHash = () => (absentHash ??= hashPassword(randomBytes(16).toString('hex')));

export const area: Area = {
  name: 'auth',
  migrations,
  postgres,
  seed: seedAuthTexts,
  async register(fastify, deps) {
    const app = typed(fastify);
    const { database, ok, now, issueToken, verifyPassword, accountOf } = deps;
    // One kept key, and a key of its own for each use drawn from it.
    const authKey = await sharedKey(database, deps.dataDir, AUTH_KEY_SETTING, AUTH_KEY_FILE);
    const keyFor = (use: string) => createHmac('sha256', authKey).update(use).digest();
    const codes = createCodes(keyFor('sms-code'));
    const deviceKeys = createDeviceKeys(keyFor('device-key'));
    const ms = () => now().getTime();

    const accountFor = (db: Db, kind: number, phone: string) =>
      db.one<SignInRow>(sql`SELECT id, kind, phone, merchant_type, password_hash FROM accounts WHERE kind = ${kind} AND phone = ${phone}`);

    // Every sign-in renews the device's key.
    const signedIn = async (db: Db, row: Omit<SignInRow, 'password_hash'>): Promise<LoginRecord> => ({
      value: await issueToken(db, row.id),
      merchantType: row.merchant_type,
      user_type: row.kind,
      device_key: deviceKeys.issue(row),
    });

    // The address the connection comes from, an IPv6 one by its /64 as the upload limit counts
    // it; forwarded headers are not trusted, so a caller cannot pick a fresh address per try.
    const clientOf = (req: FastifyRequest) => normalizeIP(req.ip);
    /** The address, and the device when the key it sent is one of this account's. */
    const senderOf = (req: FastifyRequest & { body: { device_key?: unknown } }, account?: KeyedAccount): Sender => ({
      address: clientOf(req),
      device: deviceKeys.identify(req.body.device_key, account),
    });

    /**
     * Runs `fn` in a transaction that holds the phone's tries, and the address's when given.
     * What `fn` answers is the refusal to send once it has committed (so the wrong try it
     * counted is kept), or the result when it is no text.
     */
    const heldFor = async <T>(phone: string, address: string | null, fn: (t: Db) => Promise<T | string>): Promise<T> => {
      const outcome = await database.tx(async (t) => {
        await hold(t, phone, address);
        return fn(t);
      });
      if (typeof outcome === 'string') reject(outcome);
      return outcome;
    };
    // A known device is not counted against its address, so it does not wait for it either.
    const unknownAddress = (who: Sender) => (who.device ? null : who.address);
    const lockText = (lock: Lock | null) =>
      lock === 'sender' ? AUTH_MESSAGES.locked : lock === 'phone' ? AUTH_MESSAGES.phoneLocked : null;
    const lockMessage = async (t: Db, kind: TryKind, phone: string, who: Sender) =>
      lockText((await standing(t, kind, phone, who, ms())).lock);
    /**
     * Refuses at once a sign-in whose sender is locked out or whose address has used its tries,
     * read before it takes its turn: a flood from one address then costs a few reads per try
     * and does not queue for the turn the owner's sign-in waits for. The turn checks again.
     */
    const refuseEarly = async (kind: TryKind, phone: string, who: Sender) => {
      const where = await standing(database, kind, phone, who, ms());
      const refusal = lockText(where.lock) ?? (where.addressSpent ? AUTH_MESSAGES.locked : null);
      if (refusal) reject(refusal);
    };
    /** A code check that counts a wrong code against its sender: the refusal, or null. */
    const codeRefusal = async (t: Db, phone: string, code: string, who: Sender) => {
      const result = await codes.check(t, phone, code, ms());
      if (result === 'wrong') {
        await fail(t, 'code', phone, who, ms());
        return AUTH_MESSAGES.wrongCode;
      }
      return result === 'expired' ? AUTH_MESSAGES.expiredCode : null;
    };

    // No purpose parameter: sign-in and registration ask for the same code.
    app.get('/common/sendMessage', { schema: { querystring: R.sendMessage } }, async (req) => {
      const mobile = text(req.query.mobile);
      if (!mobile) reject(AUTH_MESSAGES.mobile);
      if (!PHONE.test(mobile)) reject(AUTH_MESSAGES.mobileFormat);
      const address = clientOf(req);
      const issued = await heldFor(mobile, address, (t) => codes.issue(t, mobile, address, ms()));
      if ('refused' in issued) reject(issued.refused === 'phone' ? AUTH_MESSAGES.tooSoon : AUTH_MESSAGES.addressSends);
      // This service has no SMS gateway: the log is where the code is delivered.
      req.log.info({ phone: mobile, code: issued.code }, 'sms code');
      return ok(null, AUTH_MESSAGES.sent);
    });

    for (const role of ROLES) {
      const kind = ROLE_KIND[role];

      app.post(`/${role}/login/password`, { config: { public: true }, schema: { body: R.passwordLogin } }, async (req) => {
        const body = req.body;
        const mobile = text(body.mobile);
        const password = text(body.password, false);
        if (!mobile) reject(AUTH_MESSAGES.mobile);
        if (!password) reject(AUTH_MESSAGES.password);
        const account = await accountFor(database, kind, mobile);
        const who = senderOf(req, account);
        await refuseEarly('password', mobile, who);
        // The try counts before the slow check, so tries sent side by side cannot slip past
        // the limit while the first ones are still being checked; a right one clears it.
        const attempt = await heldFor(mobile, unknownAddress(who), async (t) => {
          const refusal = await lockMessage(t, 'password', mobile, who);
          if (refusal) return refusal;
          const attempt = await begin(t, who, ms());
          if (attempt === null) return AUTH_MESSAGES.locked;
          await fail(t, 'password', mobile, who, ms());
          return attempt;
        });
        const valid = await verifyPassword(password, account?.password_hash ?? (await absentAccountHash()));
        if (!account || !valid) reject(AUTH_MESSAGES.wrongPassword);
        const record = await database.tx(async (t) => {
          await passed(t, attempt);
          await clear(t, 'password', mobile, who);
          return signedIn(t, account);
        });
        return ok(record, AUTH_MESSAGES.signedIn);
      });

      app.post(`/${role}/login/mobile`, { config: { public: true }, schema: { body: R.codeLogin } }, async (req) => {
        const body = req.body;
        const mobile = text(body.mobile);
        const code = text(body.code);
        if (!mobile) reject(AUTH_MESSAGES.mobile);
        if (!code) reject(AUTH_MESSAGES.code);
        const account = await accountFor(database, kind, mobile);
        const who = senderOf(req, account);
        await refuseEarly('code', mobile, who);
        const record = await heldFor(mobile, unknownAddress(who), async (t) => {
          const refusal = await lockMessage(t, 'code', mobile, who);
          if (refusal) return refusal;
          const attempt = await begin(t, who, ms());
          if (attempt === null) return AUTH_MESSAGES.locked;
          const wrong = await codeRefusal(t, mobile, code, who);
          if (wrong) return wrong;
          await passed(t, attempt);
          // The code is kept for a registration when the phone has no account of this kind.
          if (!account) return AUTH_MESSAGES.notRegistered;
          await codes.consume(t, mobile);
          await clear(t, 'code', mobile, who);
          return signedIn(t, account);
        });
        return ok(record, AUTH_MESSAGES.signedIn);
      });

      app.post(`/${role}/register`, { config: { public: true }, schema: { body: R.register } }, async (req) => {
        const body = req.body;
        const mobile = text(body.mobile);
        const code = text(body.code);
        const password = text(body.password, false);
        const inviteCode = text(body.inviteCode);
        if (!mobile) reject(AUTH_MESSAGES.mobile);
        if (!PHONE.test(mobile)) reject(AUTH_MESSAGES.mobileFormat);
        if (!code) reject(AUTH_MESSAGES.code);
        if (!password) reject(AUTH_MESSAGES.password);
        let merchantType: number = MERCHANT_TYPE.GUILD;
        if (kind === KIND.MERCHANT) {
          // Guilds are set up by the operator; the app registers venues only.
          merchantType = Number(text(body.merchantType));
          if (!Number.isInteger(merchantType) || merchantType < MERCHANT_TYPE.BAR || merchantType > MERCHANT_TYPE.INN) {
            reject(AUTH_MESSAGES.merchantType);
          }
        }
        // No account yet, so no device of it either.
        const who: Sender = { address: clientOf(req), device: null };
        await heldFor(mobile, who.address, async (t) => {
          const refusal = (await lockMessage(t, 'code', mobile, who)) ?? (await codeRefusal(t, mobile, code, who));
          if (refusal) return refusal;
          return (await accountFor(t, kind, mobile)) ? AUTH_MESSAGES.taken : null;
        });
        const passwordHash = await deps.hashPassword(password);
        // The account, its invitation and its first session are one write. The code and the
        // phone are checked again in it: another registration may have won the race while the
        // hash was computed (a wrong code found only now is not counted: nothing is kept).
        const record = await heldFor(mobile, who.address, async (t) => {
          const again = await codes.check(t, mobile, code, ms());
          if (again !== 'ok') reject(again === 'wrong' ? AUTH_MESSAGES.wrongCode : AUTH_MESSAGES.expiredCode);
          if (await accountFor(t, kind, mobile)) reject(AUTH_MESSAGES.taken);
          const id = await insertAccount(t, {
            kind,
            merchant_type: merchantType,
            phone: mobile,
            password_hash: passwordHash,
            nickname: '',
            created_at: formatDateTime(now()),
          });
          const inviter = inviteCode
            ? await t.one<{ id: number }>(sql`SELECT id FROM accounts WHERE invite_code = ${inviteCode}`)
            : undefined;
          await t.run(
            sql`INSERT INTO account_invites (account_id, invite_code, inviter_id) VALUES (${id}, ${inviteCode}, ${inviter?.id ?? null})`,
          );
          await codes.consume(t, mobile);
          await clear(t, 'code', mobile, who);
          return signedIn(t, { id, kind, phone: mobile, merchant_type: merchantType });
        });
        return ok(record, AUTH_MESSAGES.registered);
      });
    }

    // Behind the role check of each word (a guild changes its password under massager).
    const changePassword = async (req: WithBody<typeof R.changePassword>) => {
      const account = accountOf(req);
      const body = req.body;
      const originPassword = text(body.originPassword, false);
      const newPassword = text(body.newPassword, false);
      if (!newPassword) reject(AUTH_MESSAGES.newPassword);
      const row = (await database.one<{ phone: string; password_hash: string }>(
        sql`SELECT phone, password_hash FROM accounts WHERE id = ${account.id}`,
      ))!;
      const who: Sender = { address: clientOf(req), device: null };
      await heldFor(row.phone, null, async (t) => {
        const refusal = await lockMessage(t, 'password', row.phone, who);
        if (refusal) return refusal;
        await fail(t, 'password', row.phone, who, ms());
        return null;
      });
      if (!(await verifyPassword(originPassword, row.password_hash))) reject(AUTH_MESSAGES.wrongOldPassword);
      const newHash = await deps.hashPassword(newPassword);
      // This device stays signed in; every other device of the account must sign in anew.
      await database.tx(async (t) => {
        await clear(t, 'password', row.phone, who);
        await t.run(sql`UPDATE accounts SET password_hash = ${newHash} WHERE id = ${account.id}`);
        await endAccountSessions(t, account.id, 'password', req.sessionId);
      });
      return ok(null, AUTH_MESSAGES.changed);
    };
    const changeOptions = { schema: { body: R.changePassword } };
    app.post('/massager/user/updatePassword', changeOptions, changePassword);
    app.post('/runner/user/updatePassword', changeOptions, changePassword);
    app.post('/merchant/login/updatePassword', changeOptions, changePassword);

    for (const t of AUTH_TEXTS) {
      app.get(`/common/content/${t.name}`, { schema: { querystring: R.text } }, async () => {
        const row = await database.one<{ title: string; content: string }>(
          sql`SELECT title, content FROM auth_texts WHERE name = ${t.name}`,
        );
        if (!row) reject(AUTH_MESSAGES.noText);
        return ok({ title: row.title, content: row.content });
      });
    }
  },
};

/** The invite code an account registered with, if any (for the invitation screens). */
export function inviteOf(db: Db, accountId: number): Promise<{ invite_code: string; inviter_id: number | null } | undefined> {
  return db.one(sql`SELECT invite_code, inviter_id FROM account_invites WHERE account_id = ${accountId}`);
}
