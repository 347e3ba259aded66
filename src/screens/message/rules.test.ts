import { describe, expect, it } from 'vitest';
import { badgeText } from '@/shell/inbox';
import { CERTIFICATION, NEW_AUTH, ORDER_DETAIL, PHOTOS, USER_DATA, USER_DATA_MERCHANT, USER_DATA_RUNNER, WALLET } from '@/screens/paths';
import { chatRows, draftProblem, noticeTarget, placed, shortTime, type ChatItem } from './rules';

const TECH = { isRunner: false, isMerchant: false };
const RUNNER = { isRunner: true, isMerchant: false };
const MERCHANT = { isRunner: false, isMerchant: true };
// 2026-03-02 10:00 in China.
const NOW = Date.parse('2026-03-02T10:00:00+08:00');

describe('where a notice leads', () => {
  it.each([
    ['an order', { ref_type: 'order', ref_id: 7, title: '您有新的订单' }, TECH, { url: ORDER_DETAIL, query: { id: 7 } }],
    ['a withdrawal', { ref_type: 'withdrawal', ref_id: 3, title: '提现被驳回' }, TECH, { url: WALLET }],
    ['a real-name review', { ref_type: 'review', ref_id: 1, title: '实名认证审核未通过' }, TECH, { url: CERTIFICATION }],
    ['a qualification review', { ref_type: 'review', ref_id: 1, title: '技师资格证审核通过' }, TECH, { url: NEW_AUTH }],
    ['a licence review', { ref_type: 'review', ref_id: 1, title: '营业执照审核未通过' }, MERCHANT, { url: NEW_AUTH }],
    ['an album review', { ref_type: 'review', ref_id: 1, title: '相册审核通过' }, TECH, { url: PHOTOS }],
    ['a technician profile review', { ref_type: 'review', ref_id: 1, title: '个人资料审核未通过' }, TECH, { url: USER_DATA }],
    ['a runner avatar review', { ref_type: 'review', ref_id: 1, title: '头像审核未通过' }, RUNNER, { url: USER_DATA_RUNNER }],
    ['a merchant profile review', { ref_type: 'review', ref_id: 1, title: '个人资料审核通过' }, MERCHANT, { url: USER_DATA_MERCHANT }],
    ['an announcement', { ref_type: '', ref_id: 0, title: '系统维护' }, TECH, null],
    ['an unknown review', { ref_type: 'review', ref_id: 1, title: '其他审核' }, TECH, null],
    ['an order without id', { ref_type: 'order', ref_id: 0, title: '您有新的订单' }, TECH, null],
  ])('%s', (_name, notice, kind, target) => {
    expect(noticeTarget(notice, kind)).toEqual(target);
  });
});

describe('badge and draft', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%i unread reads "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it.each([
    ['', '消息内容不能为空'],
    ['   \n ', '消息内容不能为空'],
    ['字'.repeat(500), null],
    ['😀'.repeat(500), null],
    ['字'.repeat(501), '消息不能超过500字'],
  ])('draft %#', (draft, problem) => {
    expect(draftProblem(draft)).toBe(problem);
  });
});

const item = (id: number, created_at: string, sender: ChatItem['sender'] = 'customer', extra: Partial<ChatItem> = {}): ChatItem => ({
  id,
  sender,
  name: sender === 'provider' ? '林晓雨' : '王芳',
  text: `m${id}`,
  image_url: '',
  created_at,
  client_id: '',
  state: 'sent',
  ...extra,
});

describe('conversation rows', () => {
  it('puts a day heading before each day, the provider right with the state of its send', () => {
    const rows = chatRows(
      [
        item(1, '2025-12-31 09:00:00'),
        item(2, '2026-02-20 09:00:00'),
        item(3, '2026-03-01 22:00:00', 'support'),
        item(4, '2026-03-02 09:00:00', 'provider', { client_id: 'c1', state: 'failed' }),
        item(0, '2026-03-02 09:59:00', 'provider', { client_id: 'c2', state: 'sending' }),
      ],
      NOW,
    );
    expect(rows.map((r) => (r.type === 'day' ? r.text : `${r.mine ? 'R' : 'L'}${r.item.id}${r.status && ':' + r.status}`))).toEqual([
      '2025年12月31日',
      'L1',
      '2月20日',
      'L2',
      '昨天',
      'L3',
      '今天',
      'R4:发送失败，点击重试',
      'R0:发送中',
    ]);
  });

  it.each([
    [
      'a retried send, by its client id',
      item(0, '2026-03-02 09:00:00', 'provider', { client_id: 'c1', state: 'sending' }),
      item(9, '2026-03-02 09:00:01', 'provider', { client_id: 'c1' }),
      [9],
    ],
    ['a message seen before, by its id', item(5, '2026-03-02 09:00:00'), item(5, '2026-03-02 09:00:00'), [5]],
    ['a new message', item(5, '2026-03-02 09:00:00'), item(6, '2026-03-02 09:01:00'), [5, 6]],
  ])('places %s', (_name, before, incoming, ids) => {
    expect(placed([before], incoming).map((x) => x.id)).toEqual(ids);
  });

  it('shows a time that is no day as it came', () => {
    expect(chatRows([item(1, 'soon')], NOW)[0]).toEqual({ type: 'day', key: 'day-soon', text: 'soon' });
  });

  it.each([
    ['2026-03-02 08:05:00', '08:05'],
    ['2026-03-01 23:59:00', '昨天'],
    ['2026-02-11 08:05:00', '02-11'],
    ['', ''],
  ])('list time of %s reads %s', (at, text) => {
    expect(shortTime(at, NOW)).toBe(text);
  });
});
