import { createHmac, randomBytes } from 'node:crypto';
import path from 'node:path';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { KIND, MERCHANT_TYPE, type Role } from '../../core/auth.js';
import type { Area, Database } from '../../core/deps.js';
import { hashPassword } from '../../core/password.js';
import { formatDateTime } from '../../core/time.js';
import { loadKey } from '../../core/keys.js';
import { createCodes } from './codes.js';
import { createDeviceKeys, type KeyedAccount } from './deviceKeys.js';
import { createLockout, type Sender, type TryKind } from './lockout.js';
import { AUTH_TEXTS } from './texts.js';
import { insertAccountSync } from '../accounts/store.js';
import { endAccountSessions } from '../../core/sessions.js';
import { reject } from '../../core/envelope.js';
import { typed, type WithBody } from '../../core/schema.js';
import { AUTH_REQUESTS as R } from './requests.js';
import { migrations } from './schema.js';
import { seedAuthTexts } from './seed.js';
import { sqliteFile } from '../../core/sql.js';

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

/** Where the server's own key for device keys and codes is kept. */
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
  // Still on the SQLite file's own handle.
  seed: async (db) => seedAuthTexts(sqliteFile(db)),
  register(fastify, deps) {
    const app = typed(fastify);
    const { db, ok, now, issueToken, verifyPassword, accountOf } = deps;
    // One kept key, and a key of its own for each use drawn from it.
    const authKey = loadKey(deps.dataDir, null, AUTH_KEY_FILE);
    const keyFor = (use: string) => createHmac('sha256', authKey).update(use).digest();
    const codes = createCodes(db, keyFor('sms-code'));
    const deviceKeys = createDeviceKeys(keyFor('device-key'));
    const lockout = createLockout(db);
    const ms = () => now().getTime();

    const accountFor = db.prepare<[number, string], SignInRow>(
      'SELECT id, kind, phone, merchant_type, password_hash FROM accounts WHERE kind = ? AND phone = ?',
    );
    const passwordOf = db.prepare<[number], { phone: string; password_hash: string }>(
      'SELECT phone, password_hash FROM accounts WHERE id = ?',
    );
    const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
    const inviterOf = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE invite_code = ?');
    const saveInvite = db.prepare('INSERT INTO account_invites (account_id, invite_code, inviter_id) VALUES (?, ?, ?)');
    const textOf = db.prepare<[string], { title: string; content: string }>('SELECT title, content FROM auth_texts WHERE name = ?');

    // Every sign-in renews the device's key.
    const signedIn = async (row: Omit<SignInRow, 'password_hash'>): Promise<LoginRecord> => ({
      value: await issueToken(deps.database, row.id),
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
    const refuseWhileLocked = (kind: TryKind, phone: string, who: Sender) => {
      const lock = lockout.locked(kind, phone, who, ms());
      if (lock) reject(lock === 'sender' ? AUTH_MESSAGES.locked : AUTH_MESSAGES.phoneLocked);
    };
    /** Counts the sign-in against its address before anything is checked. */
    const beginTry = (who: Sender) => {
      const attempt = lockout.begin(who, ms());
      if (attempt === null) reject(AUTH_MESSAGES.locked);
      return attempt;
    };

    /** A code check that counts a wrong code against its sender. */
    const requireCode = (phone: string, code: string, who: Sender) => {
      const result = codes.check(phone, code, ms());
      if (result === 'wrong') {
        lockout.fail('code', phone, who, ms());
        reject(AUTH_MESSAGES.wrongCode);
      }
      if (result === 'expired') reject(AUTH_MESSAGES.expiredCode);
    };

    // No purpose parameter: sign-in and registration ask for the same code.
    app.get('/common/sendMessage', { schema: { querystring: R.sendMessage } }, async (req) => {
      const mobile = text(req.query.mobile);
      if (!mobile) reject(AUTH_MESSAGES.mobile);
      if (!PHONE.test(mobile)) reject(AUTH_MESSAGES.mobileFormat);
      const issued = codes.issue(mobile, clientOf(req), ms());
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
        const account = accountFor.get(kind, mobile);
        const who = senderOf(req, account);
        refuseWhileLocked('password', mobile, who);
        const attempt = beginTry(who);
        // The try counts before the slow check, so tries sent side by side cannot slip past
        // the limit while the first ones are still being checked; a right one clears it.
        lockout.fail('password', mobile, who, ms());
        const valid = await verifyPassword(password, account?.password_hash ?? (await absentAccountHash()));
        if (!account || !valid) reject(AUTH_MESSAGES.wrongPassword);
        lockout.passed(attempt);
        lockout.clear('password', mobile, who);
        return ok(await signedIn(account), AUTH_MESSAGES.signedIn);
      });

      app.post(`/${role}/login/mobile`, { config: { public: true }, schema: { body: R.codeLogin } }, async (req) => {
        const body = req.body;
        const mobile = text(body.mobile);
        const code = text(body.code);
        if (!mobile) reject(AUTH_MESSAGES.mobile);
        if (!code) reject(AUTH_MESSAGES.code);
        const account = accountFor.get(kind, mobile);
        const who = senderOf(req, account);
        refuseWhileLocked('code', mobile, who);
        const attempt = beginTry(who);
        requireCode(mobile, code, who);
        lockout.passed(attempt);
        // The code is kept for a registration when the phone has no account of this kind.
        if (!account) reject(AUTH_MESSAGES.notRegistered);
        codes.consume(mobile);
        lockout.clear('code', mobile, who);
        return ok(await signedIn(account), AUTH_MESSAGES.signedIn);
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
        refuseWhileLocked('code', mobile, who);
        requireCode(mobile, code, who);
        if (accountFor.get(kind, mobile)) reject(AUTH_MESSAGES.taken);
        const passwordHash = await deps.hashPassword(password);
        // Checked again inside the transaction: another registration may have won the race
        // while the hash was computed.
        const id = db.transaction((): number => {
          requireCode(mobile, code, who);
          if (accountFor.get(kind, mobile)) reject(AUTH_MESSAGES.taken);
          const id = insertAccountSync(db, {
            kind,
            merchant_type: merchantType,
            phone: mobile,
            password_hash: passwordHash,
            nickname: '',
            created_at: formatDateTime(now()),
          });
          saveInvite.run(id, inviteCode, inviteCode ? (inviterOf.get(inviteCode)?.id ?? null) : null);
          codes.consume(mobile);
          return id;
        })();
        const record = await signedIn({ id, kind, phone: mobile, merchant_type: merchantType });
        lockout.clear('code', mobile, who);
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
      const row = passwordOf.get(account.id)!;
      const who: Sender = { address: clientOf(req), device: null };
      refuseWhileLocked('password', row.phone, who);
      lockout.fail('password', row.phone, who, ms());
      if (!(await verifyPassword(originPassword, row.password_hash))) reject(AUTH_MESSAGES.wrongOldPassword);
      lockout.clear('password', row.phone, who);
      // This device stays signed in; every other device of the account must sign in anew.
      setPassword.run(await deps.hashPassword(newPassword), account.id);
      await endAccountSessions(deps.database, account.id, 'password', req.sessionId);
      return ok(null, AUTH_MESSAGES.changed);
    };
    const changeOptions = { schema: { body: R.changePassword } };
    app.post('/massager/user/updatePassword', changeOptions, changePassword);
    app.post('/runner/user/updatePassword', changeOptions, changePassword);
    app.post('/merchant/login/updatePassword', changeOptions, changePassword);

    for (const t of AUTH_TEXTS) {
      app.get(`/common/content/${t.name}`, { schema: { querystring: R.text } }, async () => {
        const row = textOf.get(t.name);
        if (!row) reject(AUTH_MESSAGES.noText);
        return ok({ title: row.title, content: row.content });
      });
    }
  },
};

/** The invite code an account registered with, if any (for the invitation screens). */
export function inviteOf(db: Database, accountId: number): { invite_code: string; inviter_id: number | null } | undefined {
  return db
    .prepare<[number], { invite_code: string; inviter_id: number | null }>(
      'SELECT invite_code, inviter_id FROM account_invites WHERE account_id = ?',
    )
    .get(accountId);
}
