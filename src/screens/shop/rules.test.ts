/*
 * Checks the goods and voucher rules as plain functions, mostly through tables of input and
 * expected result, with no app mounted. The cases follow a goods line through its life: a unit
 * word becomes a table position on loading, the selector shows that position, and sending turns it
 * back into a word. The form checks and the request body build on the same lines, and the voucher
 * cases cover the button's states and the rows.
 */
import { describe, expect, it } from 'vitest';
import {
  checkoutButton,
  DEFAULT_UNITS,
  EDITOR_TEXTS,
  editorProblem,
  headings,
  imageIds,
  newLine,
  requestBody,
  selectedUnit,
  stripSpaces,
  unitForEditing,
  unitForSending,
  unitTable,
  voucherRows,
  type EditorForm,
} from './rules';

/**
 * Positions in the cases below index these tables: the bar's has four units (0 to 3), the tea
 * house's six (0 to 5).
 */
const BAR = unitTable(1);
const TEA = unitTable(2);

describe('unit tables and headings by merchant type', () => {
  // Columns are type, units, new-item headings and edit-item headings. Undefined and null are
  // different cases: undefined means no profile yet and gives the defaults, while null falls in
  // with the bath house. The editor stores null when a profile arrives without a type, so the two
  // must stay apart.
  it.each([
    ['before the profile', undefined, ['个', '瓶', '斤', '包', '盒', '碗'], ['商品名称', '商品介绍'], ['', '']],
    ['bar', 1, ['间', '份', '杯', '壶'], ['商品名称', '商品介绍'], ['套餐名称', '套餐详情']],
    ['tea house', 2, ['份', '瓶', '听', '扎', '桶', '杯'], ['套餐名称', '套餐详情'], ['套餐名称', '套餐详情']],
    ['tea house as text', '2', ['份', '瓶', '听', '扎', '桶', '杯'], ['套餐名称', '套餐详情'], ['套餐名称', '套餐详情']],
    ['inn', 4, ['间', '天'], ['房间类型', '酒店介绍'], ['房间类型', '酒店介绍']],
    ['bath house', 3, ['张'], ['浴场名称', '浴场介绍'], ['浴场名称', '浴场介绍']],
    ['a type the table does not know', null, ['张'], ['浴场名称', '浴场介绍'], ['浴场名称', '浴场介绍']],
  ])('%s', (_name, type, units, add, modify) => {
    expect(unitTable(type)).toEqual(units);
    // Comparing the values in order also fixes the key order, name before detail.
    expect(Object.values(headings(type, 'add'))).toEqual(add);
    expect(Object.values(headings(type, 'modify'))).toEqual(modify);
  });
});

describe('the unit of a goods line', () => {
  // Only a word found in the table is converted. The text "1" is left as it is here, and is
  // resolved when the line is sent.
  it.each([
    ['a word of the table becomes its position', '杯', BAR, 2],
    ['a word the table lacks stays', '套', BAR, '套'],
    ['a number stays', 3, BAR, 3],
    ['a text of digits stays', '1', BAR, '1'],
  ])('when loaded: %s', (_name, unit, units, expected) => {
    expect(unitForEditing(unit, units)).toBe(expected);
  });

  // Position 9 lies past the tea house's six units, so there is no word for it and the number
  // itself is sent. The text "5" is read as position 5, the last one, 杯.
  it.each([
    ['a position goes as its word', 1, TEA, '瓶'],
    ['a text of digits goes as its word', '5', TEA, '杯'],
    ['a position without a word goes unchanged', 9, TEA, 9],
    ['a word goes unchanged', '个', TEA, '个'],
  ])('when sent: %s', (_name, unit, units, expected) => {
    expect(unitForSending(unit, units)).toBe(expected);
  });

  // 个 stands first in the default table, yet the selector shows no choice for it: a word is not
  // looked up here, only a position inside the table counts.
  it.each([
    ['a new line\'s "个", even in the default table', '个', [...DEFAULT_UNITS], null],
    ['a position', 2, BAR, 2],
    ['a position past the table', 7, BAR, null],
  ])('the selector shows %s', (_name, unit, units, expected) => {
    expect(selectedUnit(unit, units)).toBe(expected);
  });
});

it.each([
  ['Deluxe Room', 'DeluxeRoom'],
  [' 湖景\t大床房\n', '湖景大床房'],
])('white space is removed from %j', (typed, kept) => {
  expect(stripSpaces(typed)).toBe(kept);
});

describe('editor checks, in order', () => {
  // The base form passes every check, so a row that changes one field shows the effect of that
  // field alone.
  const form = (fields: Partial<EditorForm> = {}): EditorForm => ({
    title: '套餐',
    content: '介绍',
    price: '0.99',
    fileList: [{ imageId: 1 }],
    goods: [{ name: '啤酒', number: 1, unit: 0, price: '28' }],
    ...fields,
  });

  // When several things are wrong, the first failing check decides: price comes before name.
  // Completeness is checked across all lines before any line's price format, so an incomplete
  // second line wins over the first line's 1.005. An item price of 0 is refused, but a line price
  // of 0 is allowed.
  it.each<[string, Partial<EditorForm>, string | null]>([
    ['a sound form', {}, null],
    ['price 0', { price: '0' }, EDITOR_TEXTS.priceZero],
    ['no price', { price: '' }, EDITOR_TEXTS.priceZero],
    ['a price that is no number', { price: 'abc' }, EDITOR_TEXTS.priceZero],
    ['price 12.345', { price: '12.345' }, EDITOR_TEXTS.priceDecimals],
    ['price 05', { price: '05' }, EDITOR_TEXTS.priceDecimals],
    ['price 5.', { price: '5.' }, EDITOR_TEXTS.priceDecimals],
    ['price 0.5', { price: '0.5' }, null],
    ['a bad price before an empty name', { price: '0', title: '' }, EDITOR_TEXTS.priceZero],
    ['an empty name', { title: '  ' }, EDITOR_TEXTS.nameEmpty],
    ['an empty description', { content: '' }, EDITOR_TEXTS.detailEmpty],
    ['no picture', { fileList: [] }, EDITOR_TEXTS.imagesEmpty],
    ['no goods lines', { goods: [] }, EDITOR_TEXTS.goodsEmpty],
    ['a line without a name', { goods: [{ ...newLine(), name: '' }] }, EDITOR_TEXTS.goodsIncomplete],
    ['a line with quantity 0', { goods: [{ name: '啤酒', number: 0, unit: 0, price: 1 }] }, EDITOR_TEXTS.goodsIncomplete],
    ['a line without a unit price', { goods: [{ name: '啤酒', number: 1, unit: 0, price: '' }] }, EDITOR_TEXTS.goodsIncomplete],
    ['a line priced 0', { goods: [{ name: '入住', number: 2, unit: 1, price: 0 }] }, null],
    ...['1.005', '01', '-1', '.5', '12345678901'].map((price): [string, Partial<EditorForm>, string] => [
      `a line priced ${price}`,
      { goods: [{ name: '啤酒', number: 1, unit: 0, price }] },
      '请输入正确的金额',
    ]),
    [
      'an incomplete line before a mispriced one',
      {
        goods: [
          { name: '啤酒', number: 1, unit: 0, price: '1.005' },
          { ...newLine(), name: '' },
        ],
      },
      EDITOR_TEXTS.goodsIncomplete,
    ],
  ])('%s', (_name, fields, problem) => {
    expect(editorProblem(form(fields))).toBe(problem);
  });
});

describe('the request body', () => {
  // The new line's 个 is not in the tea house's table and goes out unchanged. Prices keep the kind
  // they had, "30" as text and 1 as a number, and because `list` is compared as JSON text, the key
  // order inside each line counts too.
  it('sends each line with its unit word, the price twice and the picture ids joined', () => {
    const body = requestBody(
      {
        title: '龙井套餐',
        content: '两杯龙井',
        price: '88',
        memo: '临窗',
        fileList: [{ response: { code: 0, data: { imageId: 31 } } }],
        goods: [{ name: '龙井', number: 2, unit: 1, price: '30' }, newLine()],
      },
      TEA,
    );
    expect(body).toEqual({
      name: '龙井套餐',
      price: '88',
      detail: '两杯龙井',
      full_price: '88',
      memo: '临窗',
      goods_image_ids: '31',
      list: JSON.stringify([
        { name: '龙井', price: '30', number: 2, unit: '瓶' },
        { name: '', price: 1, number: 1, unit: '个' },
      ]),
    });
    // `toEqual` ignores the order of keys, so the order of the body's fields is checked
    // separately.
    expect(Object.keys(body)).toEqual(['name', 'price', 'detail', 'full_price', 'memo', 'goods_image_ids', 'list']);
  });

  // The second entry has both ids and the upload's answer wins, 9 over 6. A null answer falls back
  // to the entry's own id, 8.
  it('takes an uploaded picture from its answer and a loaded one from its id', () => {
    expect(imageIds([{ imageId: 5 }, { imageId: 6, response: { code: 0, data: { imageId: 9 } } }, { response: null, imageId: 8 }])).toBe(
      '5,9,8',
    );
  });
});

describe('the voucher screen', () => {
  // A verified order shows done whether or not a request is outstanding; busy appears only for an
  // order not yet taken. The voucher screen sends its request in the active state alone, so none
  // and done also block it.
  it.each([
    [undefined, true, 'none'],
    [0, true, 'active'],
    ['0', false, 'busy'],
    [1, true, 'done'],
    [1, false, 'done'],
  ])('is_take %j with no request outstanding %j shows %s', (isTake, idle, button) => {
    expect(checkoutButton(isTake, idle)).toBe(button);
  });

  // Text that is not JSON yields no rows instead of throwing, which matters because the screen
  // computes its rows from the order's `goods_list` on each read.
  it('shows each goods line with its amount and unit run together', () => {
    const rows = voucherRows(JSON.stringify([{ name: '汽水', number: 2, unit: '瓶', price: 10 }]));
    expect(rows).toEqual([{ name: '汽水', amount: '2瓶', price: '￥10' }]);
    expect(voucherRows('not json')).toEqual([]);
  });
});
