/*
 * Checks the pure rules of the provider centre with tables of inputs and expected results, without
 * a store, a device or a server. The kind records built at the top stand for the store's getters
 * and are shared by most groups, so changing a flag there affects several tables. Positions come
 * from the fixture builder, with single parts overridden. The texts and paths are written out
 * here, so a change of wording or route in the rules must be repeated in these tables.
 */
import { describe, expect, it } from 'vitest';
import { aPosition } from './fixtures';
import {
  addressRegion,
  certificationText,
  nextTakeOrderStatus,
  nicknameHasDigit,
  positionMoved,
  profileEditorPath,
  roleMenu,
  sections,
  serviceMenu,
  splitVoucher,
  takeOrderPlan,
  type CentreKind,
} from './rules';

/**
 * Base with every flag false, so each kind below names only the flags it sets.
 */
const none: CentreKind = { isMassager: false, isRunner: false, isMerchant: false, isGuild: false, isShop: false };
/**
 * Guild and shop both set isMerchant, which picks the editor; isGuild and isShop separate them for
 * sections and menus.
 */
const KINDS: Record<string, CentreKind> = {
  massager: { ...none, isMassager: true },
  runner: { ...none, isRunner: true },
  guild: { ...none, isMerchant: true, isGuild: true },
  shop: { ...none, isMerchant: true, isShop: true },
};

describe('certification line', () => {
  // Numeric strings count as numbers, so "2" reads as approved, while an empty text and null fall
  // back to the 0 text.
  it.each([
    [0, '按摩资质未认证(去认证)', '营业执照未认证(去认证)'],
    ['', '按摩资质未认证(去认证)', '营业执照未认证(去认证)'],
    [null, '按摩资质未认证(去认证)', '营业执照未认证(去认证)'],
    [1, '按摩资质认证(审核中)', '营业执照认证(审核中)'],
    ['2', '按摩资质认证(已通过)', '营业执照认证(已通过)'],
    [3, '按摩资质未认证(未通过)', '营业执照未认证(未通过)'],
  ])('is_certify %j: technician "%s", shop "%s"', (state, technician, shop) => {
    expect(certificationText(KINDS.massager, state)).toBe(technician);
    expect(certificationText(KINDS.shop, state)).toBe(shop);
  });
});

describe('sections and menus by kind', () => {
  it.each([
    [
      'massager',
      { certification: true, takeOrder: true, hoursAndPlace: true, roleMenu: true, photos: true },
      ['服务项目', '服务时间', '服务地点', '一键报警'],
      ['我的钱包', '技师分享', '客服中心', '设置', '关于我们'],
    ],
    [
      'runner',
      { certification: false, takeOrder: true, hoursAndPlace: true, roleMenu: true, photos: true },
      ['服务时间', '服务地点', '一键报警'],
      ['我的钱包', '客服中心', '设置', '关于我们'],
    ],
    [
      'shop',
      { certification: true, takeOrder: true, hoursAndPlace: true, roleMenu: false, photos: true },
      null,
      ['我的钱包', '商品管理', '核销', '客服中心', '设置', '关于我们'],
    ],
    [
      'guild',
      { certification: false, takeOrder: false, hoursAndPlace: false, roleMenu: false, photos: false },
      null,
      ['我的钱包', '客服中心', '设置', '关于我们'],
    ],
  ])('%s', (kind, expected, role, service) => {
    const k = KINDS[kind];
    expect(sections(k)).toEqual(expected);
    // roleMenu does not exclude shops and guilds itself; their sections flag hides it, so null in
    // the table skips this check.
    if (role) expect(roleMenu(k).map((i) => i.text)).toEqual(role);
    expect(serviceMenu(k, false).map((i) => i.text)).toEqual(service);
  });

  it('every menu entry opens a screen of the route table or the scan', () => {
    // These three lists cover the other kinds too: a runner's role entries are part of the
    // massager's, and a guild has only the shared service entries.
    const items = [...roleMenu(KINDS.massager), ...serviceMenu(KINDS.massager, false), ...serviceMenu(KINDS.shop, false)];
    for (const i of items) expect(i.open === 'scan' || i.open.startsWith('/pages/')).toBe(true);
    expect(serviceMenu(KINDS.shop, false).find((i) => i.text === '核销')!.open).toBe('scan');
  });

  it('hides "技师分享" on iOS in review mode', () => {
    expect(serviceMenu(KINDS.massager, true).map((i) => i.text)).not.toContain('技师分享');
  });
});

describe('take-order switch rules', () => {
  // The check is planned only when a massager asks for "1"; a massager returning to "0", and the
  // other kinds, send directly.
  it.each([
    [0, 'massager', '1', 'check-open-order'],
    ['0', 'massager', '1', 'check-open-order'],
    [1, 'massager', '0', 'send'],
    ['1', 'runner', '0', 'send'],
    [0, 'runner', '1', 'send'],
    [0, 'shop', '1', 'send'],
  ] as const)('is_take_order %j for a %s asks for "%s" (%s)', (current, kind, next, plan) => {
    expect(nextTakeOrderStatus(current)).toBe(next);
    expect(takeOrderPlan(KINDS[kind], nextTakeOrderStatus(current))).toBe(plan);
  });
});

describe('nickname and editor', () => {
  // One digit anywhere is enough; undefined is tested as an empty text and does not throw.
  it.each([
    ['Anna2', true],
    ['9号技师', true],
    ['林晓雨', false],
    ['', false],
    [undefined, false],
  ])('%j contains a digit: %s', (nickname, digit) => {
    expect(nicknameHasDigit(nickname)).toBe(digit);
  });

  // The last row shows that a missing sign-in outranks the kind.
  it.each([
    ['massager', true, '/pages/user/user_data'],
    ['runner', true, '/pages/user/user_data_runner'],
    ['shop', true, '/pages/user/user_data_merchant'],
    ['guild', true, '/pages/user/user_data_merchant'],
    ['runner', false, '/pages/login/password_login'],
  ])('a %s (signed in: %s) goes to %s', (kind, signedIn, path) => {
    expect(profileEditorPath(KINDS[kind], signedIn)).toBe(path);
  });
});

describe('moved position', () => {
  // 广西壮族自治区 is 7 characters long, so the search for "区" starts at index 7 and ends after 青秀区; from
  // index 0 it would stop at the province. 建德市 has neither "区" nor "县", hence null.
  it.each([
    ['浙江省杭州市西湖区文三路', '浙江省杭州市西湖区'],
    ['浙江省杭州市淳安县千岛湖镇', '浙江省杭州市淳安县'],
    ['浙江省杭州市建德市新安江街道', null],
    // A province-level name ending in 区 is not the district.
    ['广西壮族自治区南宁市青秀区民族大道', '广西壮族自治区南宁市青秀区'],
    ['香港特别行政区油尖旺区弥敦道', '香港特别行政区油尖旺区'],
  ])('the region of %s is %j', (address, region) => {
    expect(addressRegion(address)).toBe(region);
  });

  // The third row keeps the district name but changes the city: whole regions are compared, so it
  // counts as moved. The last address has no district, and null keeps "cannot tell" apart from
  // false.
  it.each([
    ['浙江省杭州市西湖区文三路', aPosition(), false],
    ['浙江省杭州市西湖区文三路', aPosition({ district: '滨江区' }), true],
    ['浙江省杭州市西湖区文三路', aPosition({ city: '宁波市', district: '西湖区' }), true],
    ['广西壮族自治区南宁市青秀区民族大道', aPosition({ province: '广西壮族自治区', city: '南宁市', district: '青秀区' }), false],
    ['浙江省杭州市', aPosition({ district: '滨江区' }), null],
  ])('%s with a position in %o: moved %j', (address, position, moved) => {
    expect(positionMoved(address, position)).toBe(moved);
  });
});

describe('voucher QR text', () => {
  // The text is cut at the first mark and the id ends at the next one, so "456order-789" leaves
  // 456. Characters such as "&" and "#" stay in the parts unchanged. An empty check text is
  // allowed, an empty id is not.
  it.each([
    ['abc123order-456', { orderId: '456', checkData: 'abc123' }],
    ['order-456', { orderId: '456', checkData: '' }],
    ['abc123order-456order-789', { orderId: '456', checkData: 'abc123' }],
    ['k&x=1#/?order-45&debug=1#top', { orderId: '45&debug=1#top', checkData: 'k&x=1#/?' }],
    ['abc123', null],
    ['abc123order-', null],
    ['', null],
  ])('%j splits into %o', (text, parts) => {
    expect(splitVoucher(text)).toEqual(parts);
  });
});
