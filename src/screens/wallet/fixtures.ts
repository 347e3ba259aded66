// Test builders for the wallet screens.
import type { HttpRequest } from '@/platform/types';
import type { BillEntry, WalletRecord } from './rules';

export const entry = (n: number): BillEntry => ({
  id: `i${n}`,
  title: `服务收入${n}`,
  sub_title: `订单号：QD${n}`,
  change: '12.50',
  created_at: '2025-06-18 10:00:00',
});

/** The wallet endpoint over a bill of `total` entries in pages of 10. */
export function walletOf(total: number, fields: Partial<WalletRecord> = {}) {
  const all = Array.from({ length: total }, (_, i) => entry(i + 1));
  const lastPage = Math.max(1, Math.ceil(total / 10));
  return (req: HttpRequest) => {
    const page = Number((req.query as { page?: number } | undefined)?.page ?? 1);
    const record: WalletRecord = {
      balance: '50.00',
      yesterday_income: '12.50',
      total_income: '860.00',
      is_bind_wxpay: 1,
      is_bind_alipay: 0,
      alipay_account: '',
      body: { list: all.slice((page - 1) * 10, page * 10), last_page: lastPage },
      ...fields,
    };
    return { envelope: { code: 0, message: 'success', data: record } };
  };
}

/** Storage of a signed-in provider of each kind, as the store reads it at start. */
export const SIGNED_IN = {
  massager: { token: 'tok', user_kind: 2, merchant_type: 0 },
  runner: { token: 'tok', user_kind: 4, merchant_type: 0 },
  guild: { token: 'tok', user_kind: 3, merchant_type: 0 },
  bar: { token: 'tok', user_kind: 3, merchant_type: 1 },
} as const;
