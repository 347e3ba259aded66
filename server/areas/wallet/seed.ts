// Demo wallets: payout accounts and a history of withdrawals for the demo accounts, so
// each wallet shows a balance, a bill with both directions, and a bound or unbound account.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { SeedContext } from '../../core/deps.js';
import { formatDateTime, startOfDay } from '../../core/time.js';
import { DEMO_ACCOUNTS, demoAccountIdSync } from '../accounts/schema.js';
import { SQL_CENTS } from './money.js';
import { maskAccount } from './payout.js';
import { WAY, WITHDRAW_STATUS } from './ledger.js';

interface DemoWallet {
  wechat?: boolean;
  alipay?: { account: string; name: string };
  /** Withdrawals as shares of the income so far: [share, days ago, status]. */
  withdrawals: Array<[number, number, number]>;
}

// The bath house never finished its profile: nothing bound, nothing withdrawn.
const WALLETS: Record<string, DemoWallet> = {
  '13800000001': {
    wechat: true,
    alipay: { account: '13800000001', name: '林晓雨' },
    withdrawals: [
      [0.3, 21, 1],
      [0.15, 9, 1],
      [0.04, 1, 0],
    ],
  },
  '13800000002': {
    alipay: { account: 'chenzq@example.com', name: '陈志强' },
    withdrawals: [
      [0.25, 18, 1],
      [0.1, 6, 2],
      [0.05, 2, 0],
    ],
  },
  '13800000003': { alipay: { account: '13800000003', name: '周雅琴' }, withdrawals: [[0.4, 15, 1]] },
  '13800000004': {
    wechat: true,
    withdrawals: [
      [0.3, 20, 1],
      [0.1, 4, 1],
    ],
  },
  '13800000005': { wechat: true, withdrawals: [[0.2, 12, 1]] },
  '13800000006': { withdrawals: [] },
  '13800000007': {
    alipay: { account: 'xixi.inn@example.com', name: '沈山居' },
    withdrawals: [
      [0.35, 16, 1],
      [0.05, 3, 0],
    ],
  },
};

export function seedWallets(db: Database, ctx: SeedContext): void {
  const at = formatDateTime(ctx.now);
  const income = db.prepare<[number], { n: number }>(
    `SELECT COALESCE(SUM(${SQL_CENTS('amount')}), 0) AS n FROM income_entries WHERE account_id = ?`,
  );
  const payout = db.prepare(
    `INSERT INTO payout_accounts (account_id, wechat_openid, wechat_bound_at, alipay_account, alipay_name, alipay_mobile, alipay_bound_at)
     VALUES (@account, @openid, @wechatAt, @alipay, @name, @mobile, @alipayAt)`,
  );
  const withdraw = db.prepare(
    `INSERT INTO wallet_withdrawals (account_id, amount_cents, way, payee, status, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  for (const demo of DEMO_ACCOUNTS) {
    const wallet = WALLETS[demo.phone];
    const id = demoAccountIdSync(db, demo.phone);
    if (!wallet || !id) continue;
    if (wallet.wechat || wallet.alipay) {
      payout.run({
        account: id,
        // A demo record of an earlier binding; the local service cannot bind WeChat itself.
        openid: wallet.wechat ? `o${randomBytes(14).toString('hex')}` : null,
        wechatAt: wallet.wechat ? at : null,
        alipay: wallet.alipay?.account ?? null,
        name: wallet.alipay?.name ?? null,
        mobile: wallet.alipay ? demo.phone : null,
        alipayAt: wallet.alipay ? at : null,
      });
    }
    const earned = income.get(id)!.n;
    for (const [share, daysAgo, status] of wallet.withdrawals) {
      // Whole yuan, as people withdraw.
      const cents = Math.floor((earned * share) / 100) * 100;
      if (cents <= 0) continue;
      const way = wallet.wechat ? WAY.WECHAT : WAY.ALIPAY;
      const payee = way === WAY.WECHAT ? '微信零钱' : maskAccount(wallet.alipay?.account);
      const asked = new Date(startOfDay(ctx.now, -daysAgo).getTime() + 10.5 * 3600_000);
      const decided = status === WITHDRAW_STATUS.REVIEWING ? null : formatDateTime(new Date(asked.getTime() + 20 * 3600_000));
      withdraw.run(id, cents, way, payee, status, formatDateTime(asked), decided);
    }
  }
}
