// Test builders for the guild screens.
import type { HttpRequest } from '@/platform/types';
import type { Sent } from '@/api/read';
import type { RosterEntry } from './rules';

export const GUILD_STORAGE = { token: 'tok', user_kind: 3, merchant_type: 0 } as const;

export function aTechnician(id: number, fields: Partial<RosterEntry> = {}): RosterEntry {
  return {
    id,
    avatar_url: `http://backend.test/guild-media/portrait-${id % 8}.png`,
    nickname: `技师${id}`,
    income: 100 + id,
    height: 160,
    weight: 50,
    order_num: id % 4,
    cate_list: ['足疗'],
    ...fields,
  };
}

/** An order of a guild's technician as the backend lists it. */
export function aGuildOrder(id: number, fields: Sent = {}): Sent {
  return {
    id,
    user_avatar: '',
    user_nickname: '张伟',
    order_status: 1,
    goods_image: 'http://backend.test/guild-media/service-0.png',
    goods_name: '中式全身推拿',
    pay_amount: 198,
    duration: 60,
    merchant_income: 19.8,
    ...fields,
  };
}

/** A backend list of `all` answered in pages as the request asks for them. */
export function pagesOf<T>(all: T[]) {
  return (req: HttpRequest) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const page = Number(q.page);
    const size = Number(q.pageSize);
    return { envelope: { code: 0, message: '', data: { list: all.slice((page - 1) * size, page * size), total: all.length } } };
  };
}

export const queryOf = (req: HttpRequest) => (req.query ?? {}) as Record<string, unknown>;
