/*
 * Serves the wallet of the signed-in account under each provider role word: the balance with its
 * bill, withdrawals, and the binding of payout accounts. Handlers check the request's shape first,
 * then read or write through statements prepared once at registration and shared by the roles.
 * Amounts come in as yuan and are compared and stored as integer cents. A refusal leaves through
 * reject, and the code after each one relies on it not returning. Inside the withdrawal
 * transaction that also undoes whatever was written.
 */
import type { Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { wholeNumber } from '../../core/numbers.js';
import { formatDateTime } from '../../core/time.js';
import { recordEventSync } from '../events/store.js';
import { balanceCents, billPage, payoutOf, WAY, walletFigures, WITHDRAW_STATUS } from './ledger.js';
import { parseYuan, yuanText } from './money.js';
import { checkAlipay, maskAccount, PAYOUT_MESSAGES } from './payout.js';
import { migrations } from './schema.js';
import { seedWallets } from './seed.js';
import { WALLET_REQUESTS as R } from './requests.js';
import { typed } from '../../core/schema.js';
import { sqliteFile } from '../../core/sql.js';

export { PAYOUT_MESSAGES } from './payout.js';

export const WALLET_MESSAGES = {
  badQuery: '请求参数错误',
  amountEmpty: '提现金额不可为空',
  amountFormat: '提现金额格式不正确',
  amountZero: '提现金额必须大于0',
  overBalance: '提现金额不能大于可用余额',
  way: '请选择提现方式',
  requestId: '请求编号格式不正确',
  wechatFirst: '请先绑定微信',
  alipayFirst: '请先绑定支付宝',
  applied: '申请成功',
} as const;

/**
 * Each word becomes the first path segment, which guardRoleRoutes matches to put the role's check
 * in front of the handler. That check sets the account which accountOf reads; without it accountOf
 * answers 403.
 */
const ROLES: Role[] = ['massager', 'runner', 'merchant'];

/** What a device may send as `request_id`: a random id of its own making. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

export const area: Area = {
  name: 'wallet',
  migrations,
  // Still on the SQLite file's own handle.
  seed: async (db, ctx) => seedWallets(sqliteFile(db), ctx),
  register(fastify, { db, ok, accountOf, now }) {
    const app = typed(fastify);
    // Looked up by account and request id together, so two accounts may send the same id without
    // getting each other's answer.
    const answered = db.prepare<[number, string], { message: string }>(
      'SELECT message FROM withdraw_requests WHERE account_id = ? AND request_id = ?',
    );
    const keepAnswer = db.prepare(
      'INSERT INTO withdraw_requests (account_id, request_id, withdrawal_id, message, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The literal 0 is the schema's "under review". The event recorded beside the row carries
    // WITHDRAW_STATUS.REVIEWING, so the two have to stay equal.
    const addWithdrawal = db.prepare(
      'INSERT INTO wallet_withdrawals (account_id, amount_cents, way, payee, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    );
    // An account that already has a row without Alipay, for example one with WeChat bound, gets
    // only its Alipay columns filled. If an Alipay account is there, the WHERE turns the update
    // into nothing and the run reports 0 changes. Check and write are one statement, so of two
    // bindings at once only one takes effect.
    const bindAlipay = db.prepare(
      `INSERT INTO payout_accounts (account_id, alipay_account, alipay_name, alipay_mobile, alipay_bound_at)
       VALUES (@account, @alipayAccount, @alipayName, @mobile, @at)
       ON CONFLICT(account_id) DO UPDATE SET alipay_account = excluded.alipay_account, alipay_name = excluded.alipay_name,
         alipay_mobile = excluded.alipay_mobile, alipay_bound_at = excluded.alipay_bound_at
       WHERE payout_accounts.alipay_account IS NULL`,
    );

    for (const role of ROLES) {
      app.get(`/${role}/balance/myWallet`, { schema: { querystring: R.wallet } }, (req) => {
        const q = req.query;
        // A missing or empty page means the first; a page of 0 is refused, not raised to 1.
        const page = q.page === undefined || q.page === '' ? 1 : wholeNumber(q.page);
        if (page === null || page < 1) reject(WALLET_MESSAGES.badQuery);
        const account = accountOf(req);
        const payout = payoutOf(db, account.id);
        return ok({
          ...walletFigures(db, account.id, now()),
          is_bind_wxpay: payout?.wechat_openid ? 1 : 0,
          is_bind_alipay: payout?.alipay_account ? 1 : 0,
          alipay_account: maskAccount(payout?.alipay_account),
          body: billPage(db, account, page, typeof q.id === 'string' && q.id !== '' ? q.id : undefined),
        });
      });

      app.post(`/${role}/balance/applyWithdraw`, { schema: { body: R.withdraw } }, (req) => {
        const body = req.body;
        const amount = body.amount;
        // A blank amount is caught before parsing so that it gets its own message. The number 0 is
        // not blank: it passes here and is left to the check for a positive amount.
        if (amount === undefined || amount === null || (typeof amount === 'string' && amount.trim() === ''))
          reject(WALLET_MESSAGES.amountEmpty);
        const cents = parseYuan(amount);
        if (cents === null) reject(WALLET_MESSAGES.amountFormat);
        if (cents <= 0) reject(WALLET_MESSAGES.amountZero);
        const way = wholeNumber(body.way);
        // The table's CHECK accepts only ways 2 and 3, so another value has to be stopped here to
        // get a readable answer instead of a database error.
        if (way !== WAY.WECHAT && way !== WAY.ALIPAY) reject(WALLET_MESSAGES.way);
        const requestId = body.request_id;
        // The id is optional, and a request without one is treated as new each time it arrives.
        // One of 7 characters is refused, one of 8 to 64 from the allowed set passes.
        if (requestId !== undefined && (typeof requestId !== 'string' || !REQUEST_ID.test(requestId))) reject(WALLET_MESSAGES.requestId);
        const account = accountOf(req);
        const at = formatDateTime(now());
        // The balance is read and the request written in one write transaction, so two
        // requests at once cannot both spend the same money, nor one request twice.
        const message = db
          .transaction(() => {
            // Has to come before the balance check. If an account withdraws its whole balance and
            // the answer is lost, the repeat would otherwise be refused for lack of money,
            // although the first request went through.
            const earlier = requestId === undefined ? undefined : answered.get(account.id, requestId);
            if (earlier) return earlier.message;
            const payout = payoutOf(db, account.id);
            if (way === WAY.WECHAT && !payout?.wechat_openid) reject(WALLET_MESSAGES.wechatFirst);
            if (way === WAY.ALIPAY && !payout?.alipay_account) reject(WALLET_MESSAGES.alipayFirst);
            // The whole balance may be withdrawn: with 5000 cents available, 5000 passes and 5001
            // is refused.
            if (cents > balanceCents(db, account.id)) reject(WALLET_MESSAGES.overBalance);
            const payee = way === WAY.WECHAT ? '微信零钱' : maskAccount(payout?.alipay_account);
            const id = Number(addWithdrawal.run(account.id, cents, way, payee, at).lastInsertRowid);
            // better-sqlite3 transactions cannot span an await, hence the synchronous call. The
            // event commits or rolls back together with the withdrawal it reports.
            recordEventSync(db, account.id, 'withdrawal', { id, status: WITHDRAW_STATUS.REVIEWING, amount: yuanText(cents) });
            // Written after the withdrawal because the row refers to its id. Only success is kept:
            // a refusal throws before this point, so the same request id can be tried again, say
            // after binding an account.
            if (requestId !== undefined) keepAnswer.run(account.id, requestId, id, WALLET_MESSAGES.applied, at);
            return WALLET_MESSAGES.applied;
          })
          .immediate();
        return ok(null, message);
      });

      app.post(`/${role}/balance/bindAlipay`, { schema: { body: R.bindAlipay } }, (req) => {
        const checked = checkAlipay(req.body);
        if (!checked.ok) reject(checked.message);
        const account = accountOf(req);
        // A bound account is not replaced: a token alone must not redirect the payouts.
        const r = bindAlipay.run({ ...checked.value, account: account.id, at: formatDateTime(now()) });
        // No changed row means the statement's WHERE found an Alipay account already bound.
        if (r.changes !== 1) reject(PAYOUT_MESSAGES.alipayBound);
        return ok(null, PAYOUT_MESSAGES.bound);
      });

      app.post(`/${role}/wechat/app/bind`, { schema: { body: R.bindWechat } }, (req) => {
        const code = req.body.code;
        if (typeof code !== 'string' || !code.trim() || code.length > 256) reject(PAYOUT_MESSAGES.wechatCode);
        if (payoutOf(db, accountOf(req).id)?.wechat_openid) reject(PAYOUT_MESSAGES.wechatBound);
        // Turning the one-time code into the user's WeChat identity needs WeChat's service and
        // the app's secret, which the local service does not have; it binds nothing it cannot check.
        reject(PAYOUT_MESSAGES.wechatUnavailable);
      });
    }
  },
};
