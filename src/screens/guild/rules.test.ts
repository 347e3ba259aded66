/*
 * Checks how loosely typed backend records become what the guild screens show. Order records pass
 * through readGuildOrder before orderCard builds their texts, and roster records pass through
 * readRosterEntry. The search text, status, amount and tab count rules are called directly. Most
 * tables pair an input with its result, and odd input has to end in a default rather than an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { amountOrZero, clampKeyword, orderCard, orderStatusText, readRosterEntry, tabCounts, readGuildOrder } from './rules';

describe('order cards', () => {
  // The text '3' has to find the same entry as the number 3, because digit texts are converted
  // before the lookup.
  it.each([
    [1, '待接单', 'red'],
    [2, '进行中', 'green'],
    [3, '已完成', 'grey'],
    [4, '退款', 'red'],
    [10, '已取消', 'grey'],
    ['3', '已完成', 'grey'],
  ])('status %o reads "%s" in %s', (status, text, tone) => {
    expect(orderStatusText(status)).toEqual({ text, tone });
  });

  // 5, 0 and 11 are numbers without an entry. The empty text and 'x' are not digits, so they stay
  // texts and are never looked up.
  it.each([5, 0, 11, '', null, undefined, 'x'])('status %o shows no text', (status) => {
    expect(orderStatusText(status)).toBeNull();
  });

  // Only undefined, null and the empty text turn into 0. '12.50' stays a text, which keeps its
  // last zero.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    ['12.50', '12.50'],
    [228, 228],
  ])('an amount %o shows as %o', (v, shown) => {
    expect(amountOrZero(v)).toBe(shown);
  });

  it('shows the default portrait, "价格：0" without an amount, the duration and the income', () => {
    const card = orderCard(
      readGuildOrder({ id: 1, user_avatar: '', user_nickname: '张伟', order_status: 5, duration: 90, merchant_income: 19.8 }),
    );
    expect(card).toMatchObject({
      avatar: '/static/images/ava.jpg',
      nickname: '张伟',
      status: null,
      price: '价格：0',
      duration: '时长：90分钟',
      income: '收益:19.8',
    });
  });
});

describe('records of the wrong kind', () => {
  it('an order card shows defaults where an order holds records or lists', () => {
    const card = orderCard(
      readGuildOrder({ id: 2, user_nickname: ['x'], goods_name: {}, pay_amount: [], duration: {}, merchant_income: { a: 1 } }),
    );
    // An unreadable duration becomes an empty text, so its label and unit meet with nothing
    // between them, while amounts fall back to 0.
    expect([card.nickname, card.name, card.price, card.duration, card.income]).toEqual(['', '', '价格：0', '时长：分钟', '收益:0']);
  });

  it('a roster entry keeps texts as texts', () => {
    // In the categories the number 8 becomes '8', but a record becomes an empty text and keeps its
    // place in the list.
    expect(readRosterEntry({ id: 3, nickname: {}, income: [], height: {}, cate_list: ['足疗', 8, {}] })).toEqual({
      id: 3,
      avatar_url: '',
      nickname: '',
      income: 0,
      height: '',
      weight: '',
      order_num: 0,
      cate_list: ['足疗', '8', ''],
    });
  });
});

describe('roster', () => {
  // The second text has exactly 20 characters and stays whole; the third has 21 and loses its
  // last.
  it.each([
    ['张', '张'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十'],
    ['a'.repeat(25), 'a'.repeat(20)],
  ])('the search text "%s" is kept as "%s"', (typed, kept) => {
    expect(clampKeyword(typed)).toBe(kept);
  });

  // A bare text is not taken as a list of one category; it reads as an empty list.
  it.each([
    [
      ['足疗', '中式推拿'],
      ['足疗', '中式推拿'],
    ],
    [[], []],
    [null, []],
    ['足疗', []],
  ])('categories %o read as %o', (cate_list, want) => {
    expect(readRosterEntry({ id: 1, cate_list: cate_list as string[] }).cate_list).toEqual(want);
  });

  // Results follow the order of the tabs. '2' converts to 2, while 'x' (not a number), -1 (not
  // above 0) and a missing record all give 0.
  it.each([
    [{ total_count: 41, await_take_count: 3, on_count: '2', done_count: 30, refund_count: 6 }, [41, 3, 2, 30, 6]],
    [{ total_count: 5 }, [5, 0, 0, 0, 0]],
    [null, [0, 0, 0, 0, 0]],
    [{ total_count: 'x', on_count: -1 }, [0, 0, 0, 0, 0]],
  ])('counts %o go on the tabs as %o', (record, want) => {
    expect(tabCounts(record as never)).toEqual(want);
  });
});
