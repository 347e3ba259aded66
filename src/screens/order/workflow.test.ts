/*
 * Pins what a provider sees of an order: status label, title, phase box and buttons, by provider
 * kind and order state. Named backend states are spread into orders built by anOrder, and each
 * workflow function is asked about the result, so the expectations follow the raw status and
 * flags. Further tables give the parsers and formatters missing or malformed values and expect a
 * fallback instead of an error. The cases share only constant tables and do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { anOrder } from './fixtures';
import {
  closedText,
  countdownParts,
  refundInfo,
  detailActions,
  detailTitle,
  kindOf,
  listActions,
  listStatus,
  parseGoods,
  inService,
  phaseBox,
  runnerHeading,
  twoDecimals,
  type ProviderKind,
} from './workflow';

// Where an order can be, as the backend reports it.
const STATES = {
  waiting: { order_status: 1, is_take: 0, is_arrive: 0 },
  toConfirm: { order_status: 2, is_take: 0, is_arrive: 0 },
  onTheWay: { order_status: 2, is_take: 1, is_arrive: 0 },
  serving: { order_status: 2, is_take: 1, is_arrive: 1 },
  finished: { order_status: 3, is_take: 1, is_arrive: 1 },
  refunding: { order_status: 4, refund_status: 0 },
  refunded: { order_status: 4, refund_status: 1 },
  refused: { order_status: 5 },
  cancelled: { order_status: 10 },
} as const;

/**
 * The positions must match the parameters of the it.each callback below. A null means the function
 * returns nothing, which differs from the empty title expected while a provider is under way.
 */
type Case = [
  ProviderKind,
  keyof typeof STATES,
  string | null, // list status text and tone
  string, // detail title
  string | null, // phase box text, "+" when the count-down shows
  string[], // list buttons
  string[], // detail buttons
];

/**
 * Each kind is paired with all nine states. Similar rows differ on purpose: in toConfirm the
 * runner's detail offers a refusal button and the massager's does not, and in serving only the
 * runner can finish from the list. For a merchant the three states with order_status 2 read alike,
 * so the take and arrive flags change nothing there.
 */
const CASES: Case[] = [
  ['massager', 'waiting', '待接单/red', '待接单', null, ['联系客服', '确认订单信息'], ['联系客服']],
  ['massager', 'toConfirm', '进行中/green', '请确认订单', null, ['到达地点'], ['确认订单']],
  ['massager', 'onTheWay', '进行中/green', '', '请尽快前往服务地点', ['到达地点'], ['到达地点']],
  ['massager', 'serving', '进行中/green', '', '进行中+', [], ['结束服务']],
  ['massager', 'finished', '已完成/grey', '已完成', null, [], []],
  ['massager', 'refunding', '退款/red', '平台处理中', null, [], []],
  ['massager', 'refunded', '退款/red', '售后完成', null, [], []],
  ['massager', 'refused', null, '已拒单', null, [], []],
  ['massager', 'cancelled', '已取消/grey', '已取消', null, [], []],

  ['runner', 'waiting', '待接单/red', '待接单', null, ['联系客服', '确认订单信息'], ['联系客服']],
  ['runner', 'toConfirm', '进行中/green', '请确认订单', null, ['到达地点'], ['确认订单', '拒单']],
  ['runner', 'onTheWay', '进行中/green', '', '请尽快前往服务地点', ['到达地点'], ['到达地点']],
  ['runner', 'serving', '进行中/green', '', '进行中', ['结束服务'], ['结束服务']],
  ['runner', 'finished', '已完成/grey', '已完成', null, [], []],
  ['runner', 'refunding', '退款/red', '平台处理中', null, [], []],
  ['runner', 'refunded', '退款/red', '售后完成', null, [], []],
  ['runner', 'refused', '已拒单/red', '已拒单', null, [], []],
  ['runner', 'cancelled', '已取消/grey', '已取消', null, [], []],

  ['merchant', 'waiting', '待核销/red', '待核销', null, ['联系客服'], ['联系客服']],
  ['merchant', 'toConfirm', '已核销/green', '', null, [], []],
  ['merchant', 'onTheWay', '已核销/green', '', null, [], []],
  ['merchant', 'serving', '已核销/green', '', null, [], []],
  ['merchant', 'finished', '已核销/grey', '已核销', null, [], []],
  ['merchant', 'refunding', '退款/red', '平台处理中', null, [], []],
  ['merchant', 'refunded', '退款/red', '售后完成', null, [], []],
  ['merchant', 'refused', null, '已拒单', null, [], []],
  ['merchant', 'cancelled', '已取消/grey', '已取消', null, [], []],
];

describe('order rules by kind and state', () => {
  it.each(CASES)('%s, %s', (kind, stateName, list, title, phase, listButtons, detailButtons) => {
    const order = anOrder({ ...STATES[stateName] });
    const status = listStatus(kind, order);
    // Text and tone are joined so one string checks both; a missing status stays null.
    expect(status ? `${status.text}/${status.tone}` : null).toBe(list);
    expect(detailTitle(kind, order)).toBe(title);
    const box = phaseBox(kind, order);
    // Serving gives "进行中+" for a massager but "进行中" for a runner, who gets no count-down.
    expect(box ? `${box.text}${box.countdown ? '+' : ''}` : null).toBe(phase);
    // Comparing arrays also fixes the button order, left to right.
    expect(listActions(kind, order).map((a) => a.text)).toEqual(listButtons);
    expect(detailActions(kind, order).map((a) => a.text)).toEqual(detailButtons);
  });

  // Service needs status 2 with both flags set; a merchant's order with the same values still does
  // not count.
  it.each([
    ['massager', 'serving', true],
    ['runner', 'serving', true],
    ['merchant', 'serving', false],
    ['massager', 'onTheWay', false],
    ['runner', 'toConfirm', false],
    ['massager', 'finished', false],
    ['runner', 'waiting', false],
  ] as const)('%s, %s: in service %s', (kind, stateName, serving) => {
    expect(inService(kind, anOrder({ ...STATES[stateName] }))).toBe(serving);
  });

  it('reads flags and statuses sent as texts', () => {
    // The cast lets texts through where the record type demands numbers; a strict comparison of
    // '2' with 2 would fail here.
    const order = anOrder({ order_status: '2', is_take: '1', is_arrive: '1' } as never);
    expect(detailActions('runner', order).map((a) => a.action)).toEqual(['finish']);
    expect(phaseBox('massager', order)).toEqual({ text: '进行中', countdown: true });
  });

  it('takes the kind from the store getters, runner first', () => {
    // Both flags are set here, so the result shows which one wins.
    expect(kindOf({ isRunner: true, isMerchant: true })).toBe('runner');
    expect(kindOf({ isRunner: false, isMerchant: true })).toBe('merchant');
    expect(kindOf({ isRunner: false, isMerchant: false })).toBe('massager');
  });
});

describe('order texts', () => {
  // Text that does not parse to an array gives an empty list, while a mixed array loses only its
  // non-record entries: the last case keeps one of four.
  it.each([
    ['[{"name":"矿泉水","number":2,"unit":"瓶","price":2}]', [{ name: '矿泉水', number: 2, unit: '瓶', price: 2 }]],
    ['not json', []],
    ['{"name":"矿泉水"}', []],
    ['null', []],
    ['', []],
    [null, []],
    ['[1, "x", null, {"name":"面包","number":1,"unit":"个","price":12}]', [{ name: '面包', number: 1, unit: '个', price: 12 }]],
  ])('goods text %j', (text, expected) => {
    expect(parseGoods(text)).toEqual(expected);
  });

  it.each([
    [12.5, '12.50'],
    ['8', '8.00'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('paid amount %j reads %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  // Minutes do not roll over into hours: 3725 s is 62 × 60 + 5, shown as 62:05. Negative time
  // stops at zero.
  it.each([
    [0, '00', '00'],
    [59, '00', '59'],
    [125, '02', '05'],
    [3725, '62', '05'],
    [-3, '00', '00'],
  ])('count-down of %i s shows %s:%s', (seconds, minutes, secs) => {
    expect(countdownParts(seconds)).toEqual({ minutes, seconds: secs });
  });

  it('names the errand by run type', () => {
    expect(runnerHeading('王芳', 0)).toBe('王芳的帮买订单');
    expect(runnerHeading('王芳', 1)).toBe('王芳的帮送订单');
  });
});

describe('after-sales and closed orders', () => {
  // Status 4 decides, not the refund fields: the last order has a reason but status 3, so it gets
  // null.
  it.each([
    [
      anOrder({ order_status: 4, refund_reason: '服务不满意', refund_remark: '迟到', refund_amount: '12.5' }),
      { reason: '服务不满意', remark: '迟到', amount: '12.50' },
    ],
    [anOrder({ order_status: 4 }), { reason: '-', remark: '-', amount: '0.00' }],
    [anOrder({ order_status: 3, refund_reason: '服务不满意' }), null],
  ])('refund lines of %o: %o', (order, info) => {
    expect(refundInfo(order)).toEqual(info);
  });

  // Refund status 4 is not closed text; of these, only 10 replaces the actions.
  it.each([
    [10, '该订单已取消'],
    [1, null],
    [4, null],
  ])('an order in status %i reads %s instead of its actions', (status, text) => {
    expect(closedText({ order_status: status })).toBe(text);
  });
});
