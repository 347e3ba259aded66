/*
 * Drives the goods and voucher endpoints through injected requests against one server whose clock
 * stands still at START. `post` signs in by phone and hands back the answer's envelope, while
 * direct SQL prepares uploads and orders and reads what the answers leave out, such as check texts
 * and income rows. The tests share one database and run in the order written, so they compare with
 * a state read or set beforehand instead of fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../core/time.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { CHECKOUT_MESSAGES, MERCHANDISE_MESSAGES } from './routes.js';

/**
 * The offset is written out, so this is the same instant whatever time zone the machine runs in.
 */
const START = new Date('2025-06-18T15:00:00+08:00');
/**
 * These phones must belong to seeded accounts: `accountId` reads `.id` straight off the row it
 * finds. The last four are venues that may use the shop; the first two exist to be refused.
 */
const PHONE = {
  technician: '13800000001',
  guild: '13800000003',
  bar: '13800000004',
  tea: '13800000005',
  bath: '13800000006',
  inn: '13800000007',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => START });
});
afterAll(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Loose = any;

/**
 * With `phone` null no authorization header is sent at all, which is how the tests act as a caller
 * who is not signed in.
 */
async function post(
  url: string,
  phone: string | null,
  payload: Record<string, unknown> = {},
): Promise<{ code: number; message: string; data: Loose }> {
  const headers: Record<string, string> = phone ? { authorization: await server.tokenFor(phone) } : {};
  const res = await server.app.inject({ method: 'POST', url, headers, payload });
  // Refusals arrive with HTTP 200 too and carry their 403 or 400 in the body's `code`, so another
  // status here means the request failed outside that convention.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * A function, not a constant: `server` is assigned in `beforeAll`, long after this line has run.
 */
const db = () => server.app.db;
const accountId = (phone: string) => (db().prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number }).id;

/** An upload row as the upload grid leaves it: owned by the signed-in account. */
function pictureOf(phone: string, mime = 'image/png'): number {
  // Only the row is written, no file. The ownership and type checks on add and update read the
  // table alone, so a row is enough for them.
  const r = db()
    .prepare('INSERT INTO uploads (path, mime, size, account_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(`${Math.random().toString(16).slice(2)}.png`, mime, 10, accountId(phone), formatDateTime(START));
  return Number(r.lastInsertRowid);
}

/**
 * A body that passes every check, with `fields` spread last so that a test can spoil one value.
 * The two lines carry their price once as text and once as a number, since both are accepted. Each
 * call inserts an upload row, even when `fields` brings its own `goods_image_ids`.
 */
function anItem(phone: string, fields: Record<string, unknown> = {}) {
  return {
    name: '双人下午茶',
    detail: '两杯花茶配点心',
    price: '88.5',
    full_price: '88.5',
    memo: '工作日可用',
    goods_image_ids: String(pictureOf(phone)),
    list: JSON.stringify([
      { name: '花茶', number: 2, unit: '杯', price: '28' },
      { name: '点心', number: 1, unit: '份', price: 32.5 },
    ]),
    ...fields,
  };
}

/**
 * Reads one page of 50, the largest the list gives. Comparing lengths before and after works only
 * while a venue has fewer items than that; a full page would hide an addition.
 */
async function allItems(phone: string) {
  const res = await post('/merchant/merchandise/list', phone, { page: 1, pageSize: 50 });
  return res.data.list as Array<Record<string, Loose>>;
}

describe('who may use the goods endpoints', () => {
  // The guard is a preHandler, which Fastify runs after validating the body. These three requests
  // have only optional fields, so the empty payload gets as far as the guard.
  it.each(['/merchant/merchandise/list', '/merchant/merchandise/add', '/merchant/order/checkout'])('%s needs a token', async (url) => {
    expect((await post(url, null)).code).toBe(403);
  });

  // Both accounts hold a valid token, so the refusal concerns their role and comes as 400, not as
  // the 403 for a missing token.
  it.each([
    ['a guild', PHONE.guild],
    ['a technician', PHONE.technician],
  ])('refuses %s', async (_name, phone) => {
    expect(await post('/merchant/merchandise/list', phone, { page: 1, pageSize: 10 })).toMatchObject({
      code: 400,
      message: '该功能仅对店铺商家开放',
    });
  });
});

describe('the goods list', () => {
  it.each([PHONE.bar, PHONE.tea, PHONE.bath, PHONE.inn])('venue %s has seeded goods, each with a picture that is served', async (phone) => {
    const items = await allItems(phone);
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const item of items) {
      // Prices leave as text with two decimals, as in "88.50", whatever form they were sent in.
      expect(item).toMatchObject({ name: expect.any(String), detail: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) });
      expect(JSON.parse(item.list).length).toBeGreaterThan(0);
    }
    const detail = await post('/merchant/merchandise/detail', phone, { id: items[0].id });
    // `imageUrl` is absolute, while `inject` needs the path alone. Fetching it proves that the
    // picture's file exists and not just its row.
    const url = new URL(detail.data[0].image_list[0].imageUrl);
    const file = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
  });

  it('pages 10 at a time, newest first, with the total of all items', async () => {
    const first = await post('/merchant/merchandise/list', PHONE.bar, { page: 1, pageSize: 10 });
    // The same paging sent as text, which must be understood like the numbers above.
    const second = await post('/merchant/merchandise/list', PHONE.bar, { page: '2', pageSize: '10' });
    const total = first.data.total;
    expect(total).toBeGreaterThan(10);
    expect(first.data.list).toHaveLength(10);
    // Holds for totals from 11 to 20: with 13 items the second page has 3. Seeding more than 20
    // would fill this page with 10 and fail the test.
    expect(second.data.list).toHaveLength(total - 10);
    const ids = [...first.data.list, ...second.data.list].map((i: { id: number }) => i.id);
    // `sort` works in place, hence the copy. Ids falling across both pages show that the order
    // also holds over the page break.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  // Each case replaces one value of a valid paging: below the first page, not a number, and a
  // negative size.
  it.each([[{ page: 0 }], [{ page: 'x' }], [{ pageSize: -1 }]])('refuses the paging %j', async (paging) => {
    expect(await post('/merchant/merchandise/list', PHONE.bar, { page: 1, pageSize: 10, ...paging })).toMatchObject({ code: 400 });
  });
});

describe('adding, changing and deleting an item', () => {
  it('adds an item, answers it in the detail with its picture, and stores the price in cents', async () => {
    const body = anItem(PHONE.tea);
    expect(await post('/merchant/merchandise/add', PHONE.tea, body)).toMatchObject({ code: 0, message: MERCHANDISE_MESSAGES.added });
    // The list runs from the highest id down, so the item just added is the first.
    const item = (await allItems(PHONE.tea))[0];
    expect(item).toMatchObject({
      name: '双人下午茶',
      price: '88.50',
      full_price: '88.50',
      memo: '工作日可用',
      goods_image_ids: body.goods_image_ids,
    });
    // `list` comes back as normalised JSON text: the price sent as '28' is now the number 28.
    expect(JSON.parse(item.list)).toEqual([
      { name: '花茶', number: 2, unit: '杯', price: 28 },
      { name: '点心', number: 1, unit: '份', price: 32.5 },
    ]);
    const detail = await post('/merchant/merchandise/detail', PHONE.tea, { id: item.id });
    // The detail answers with an array holding the one item, not with the bare object.
    expect(detail.data).toHaveLength(1);
    expect(detail.data[0].image_list).toEqual([
      { imageId: Number(body.goods_image_ids), imageUrl: expect.stringMatching(/\/uploads\/.+\.png$/) },
    ]);
    // The answer shows prices as text only, so the column is read directly: 88.5 yuan are 8850
    // cents.
    expect(db().prepare('SELECT price_cents FROM merchandise WHERE id = ?').get(item.id)).toEqual({ price_cents: 8850 });
  });

  // One valid goods line with chosen fields replaced, so that a case breaks a single rule.
  const line = (fields: Record<string, unknown>) => JSON.stringify([{ name: '花茶', number: 1, unit: '杯', price: '28', ...fields }]);
  // The message depends on which check fails first. '05' is above zero but fails the number
  // pattern, so it gets the decimals message; '123456.78' passes that pattern and fails on its 9
  // characters. '1 OR 1=1' has no comma, so it counts as one picture id that is no number.
  it.each([
    ['a price of 0', { price: '0' }, MERCHANDISE_MESSAGES.priceZero],
    ['a price that is no number', { price: 'abc' }, MERCHANDISE_MESSAGES.priceZero],
    ['three decimals', { price: '12.345' }, MERCHANDISE_MESSAGES.priceDecimals],
    ['a leading zero', { price: '05' }, MERCHANDISE_MESSAGES.priceDecimals],
    ['more than 8 characters', { price: '123456.78' }, MERCHANDISE_MESSAGES.priceLong],
    ['a blank name', { name: '   ' }, MERCHANDISE_MESSAGES.nameEmpty],
    ['a long name', { name: '名'.repeat(51) }, MERCHANDISE_MESSAGES.nameLong],
    ['no description', { detail: '' }, MERCHANDISE_MESSAGES.detailEmpty],
    ['no picture', { goods_image_ids: '' }, MERCHANDISE_MESSAGES.imagesEmpty],
    ['a picture id that is no number', { goods_image_ids: '1 OR 1=1' }, MERCHANDISE_MESSAGES.imageUnknown],
    ['no goods lines', { list: '[]' }, MERCHANDISE_MESSAGES.linesEmpty],
    ['lines that are no JSON', { list: '[{' }, MERCHANDISE_MESSAGES.lineIncomplete],
    ['a line without a name', { list: line({ name: '' }) }, MERCHANDISE_MESSAGES.lineIncomplete],
    ['a line with quantity 0', { list: line({ number: 0 }) }, MERCHANDISE_MESSAGES.lineIncomplete],
    ['a line without a unit price', { list: line({ price: '' }) }, MERCHANDISE_MESSAGES.lineIncomplete],
    ['a line whose unit is a bare position', { list: line({ unit: 3 }) }, MERCHANDISE_MESSAGES.lineIncomplete],
    ['a line priced 1.005', { list: line({ price: '1.005' }) }, MERCHANDISE_MESSAGES.linePrice],
    ['a line priced 01', { list: line({ price: '01' }) }, MERCHANDISE_MESSAGES.linePrice],
    ['a line priced -5', { list: line({ price: -5 }) }, MERCHANDISE_MESSAGES.linePrice],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    // Counted anew for each case, because other tests add to and delete from the same venues.
    const before = (await allItems(PHONE.inn)).length;
    expect(await post('/merchant/merchandise/add', PHONE.inn, anItem(PHONE.inn, fields))).toEqual({ code: 400, message, data: null });
    expect(await allItems(PHONE.inn)).toHaveLength(before);
  });

  // The ids are given as functions because this table is built while the tests are being
  // collected, before the server that `pictureOf` needs has started.
  it.each([
    ["another venue's picture", () => String(pictureOf(PHONE.bar))],
    ['a video', () => String(pictureOf(PHONE.inn, 'video/mp4'))],
    ['an id that does not exist', () => '999999'],
  ])('refuses %s as the item picture', async (_name, ids) => {
    const res = await post('/merchant/merchandise/add', PHONE.inn, anItem(PHONE.inn, { goods_image_ids: ids() }));
    expect(res).toMatchObject({ code: 400, message: MERCHANDISE_MESSAGES.imageUnknown });
  });

  it('updates an own item, pictures included', async () => {
    const [item] = await allItems(PHONE.bath);
    const picture = pictureOf(PHONE.bath);
    // `anItem` also makes a picture of its own here, but the `goods_image_ids` passed in replaces
    // it in the body.
    const res = await post('/merchant/merchandise/update', PHONE.bath, {
      id: item.id,
      ...anItem(PHONE.bath, { name: '夜场洗浴票', price: '99', goods_image_ids: String(picture) }),
    });
    expect(res).toMatchObject({ code: 0, message: MERCHANDISE_MESSAGES.updated });
    const detail = (await post('/merchant/merchandise/detail', PHONE.bath, { id: item.id })).data[0];
    expect(detail).toMatchObject({ name: '夜场洗浴票', price: '99.00', goods_image_ids: String(picture) });
    // An exact match on the ids shows that the new picture replaced the earlier ones and was not
    // added to them.
    expect(detail.image_list.map((i: { imageId: number }) => i.imageId)).toEqual([picture]);
  });

  it("never reads, changes or deletes another venue's item", async () => {
    const [theirs] = await allItems(PHONE.bar);
    const notFound = { code: 400, message: MERCHANDISE_MESSAGES.notFound };
    expect(await post('/merchant/merchandise/detail', PHONE.tea, { id: theirs.id })).toMatchObject(notFound);
    // The body itself is valid and uses the tea house's own picture, so only the item's id can be
    // the reason for the refusal.
    expect(await post('/merchant/merchandise/update', PHONE.tea, { id: theirs.id, ...anItem(PHONE.tea) })).toMatchObject(notFound);
    expect(await post('/merchant/merchandise/delete', PHONE.tea, { ...theirs })).toMatchObject(notFound);
    // The whole record is compared, so a change to any field of the item, its pictures included,
    // would show.
    expect((await allItems(PHONE.bar))[0]).toEqual(theirs);
  });

  it('deletes an own item sent back as the list entry', async () => {
    const items = await allItems(PHONE.inn);
    expect(await post('/merchant/merchandise/delete', PHONE.inn, { ...items[0] })).toMatchObject({ code: 0 });
    const after = await allItems(PHONE.inn);
    // The remaining items must be the same ones in the same order, so deleting one took nothing
    // else along.
    expect(after.map((i) => i.id)).toEqual(items.slice(1).map((i) => i.id));
    // The route deletes from `merchandise` only; this checks that the picture links went with the
    // item.
    expect(db().prepare('SELECT COUNT(*) AS n FROM merchandise_images WHERE merchandise_id = ?').get(items[0].id)).toEqual({ n: 0 });
  });
});

describe('voucher verification', () => {
  interface OrderState {
    order_status: number;
    is_take: number;
  }
  // The account's order with the lowest id, so repeated calls give the same seeded order even
  // after `freshOrder` has added later ones.
  const orderOf = (phone: string) =>
    (db().prepare('SELECT id FROM orders WHERE account_id = ? ORDER BY id LIMIT 1').get(accountId(phone)) as { id: number }).id;
  const stateOf = (id: number) => db().prepare('SELECT order_status, is_take FROM orders WHERE id = ?').get(id) as OrderState;
  // Writes a state past the endpoints, so that a test can start from a known one whatever earlier
  // tests left behind.
  const put = (id: number, s: OrderState) =>
    db().prepare('UPDATE orders SET order_status = ?, is_take = ? WHERE id = ?').run(s.order_status, s.is_take, id);
  // Read from the table because no order answer contains it, as the last test checks.
  const checkText = (id: number) =>
    (db().prepare('SELECT check_data FROM order_vouchers WHERE order_id = ?').get(id) as { check_data: string }).check_data;
  // Fetches all rows and not just one, so that a venue credited twice would be noticed.
  const incomeOf = (id: number) =>
    db().prepare('SELECT amount FROM income_entries WHERE order_id = ?').all(id) as Array<{ amount: number }>;

  // Has to run before the tests that call `freshOrder`: their check texts, such as CHK57TEXT with
  // its 9 characters, do not fit the pattern of 12 and would fail here. The LEFT JOIN keeps an
  // order that has no voucher, whose null then fails the match.
  it('every seeded venue order has a check text without the "order-" mark', () => {
    const rows = db()
      .prepare(
        'SELECT o.id, v.check_data FROM orders o JOIN accounts a ON a.id = o.account_id LEFT JOIN order_vouchers v ON v.order_id = o.id WHERE a.kind = 3 AND a.merchant_type <> 0',
      )
      .all() as Array<{ check_data: string | null }>;
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.check_data).toMatch(/^[A-Z2-9]{12}$/);
  });

  // Numbers the orders made below, TEST9000, TEST9001 and so on, so that each has its own
  // `order_sn`.
  let seq = 9000;
  /** A paid venue order waiting for its voucher, with its check text. */
  function freshOrder(phone: string, amount: number): number {
    const at = formatDateTime(START);
    // `is_take` is left to the column's default, and the checkout accepts the order only if that
    // is 0.
    const r = db()
      .prepare(
        "INSERT INTO orders (account_id, order_sn, order_status, order_amount, goods_list, created_at, updated_at) VALUES (?, ?, 1, ?, '[]', ?, ?)",
      )
      .run(accountId(phone), `TEST${seq++}`, amount, at, at);
    const id = Number(r.lastInsertRowid);
    db().prepare('INSERT INTO order_vouchers (order_id, check_data) VALUES (?, ?)').run(id, `CHK${id}TEXT`);
    return id;
  }

  it('verifies a waiting order once, credits the venue its share, and answers 201 to the second scan', async () => {
    const id = freshOrder(PHONE.tea, 100.1);
    const voucher = { orderId: String(id), checkData: checkText(id) };
    expect(await post('/merchant/order/checkout', PHONE.tea, voucher)).toEqual({ code: 0, message: CHECKOUT_MESSAGES.done, data: null });
    expect(stateOf(id)).toEqual({ order_status: 2, is_take: 1 });
    // The platform keeps a tenth: 100.10 leaves the venue 90.09.
    expect(incomeOf(id)).toEqual([{ amount: 90.09 }]);

    // The repeated scan gets a code of its own, so the screen can tell a voucher already used from
    // one that is wrong.
    expect(await post('/merchant/order/checkout', PHONE.tea, voucher)).toEqual({
      code: 201,
      message: CHECKOUT_MESSAGES.verified,
      data: null,
    });
    // Still one income row: the second scan credited nothing.
    expect(incomeOf(id)).toHaveLength(1);
    const detail = await server.app.inject({
      method: 'GET',
      url: '/merchant/order/detail',
      headers: { authorization: await server.tokenFor(PHONE.tea) },
      query: voucher,
    });
    expect(detail.json().data).toMatchObject({ id, is_take: 1 });
  });

  it('lets only one of two scans at the same moment through', async () => {
    const id = freshOrder(PHONE.bath, 238);
    const voucher = { orderId: id, checkData: checkText(id) };
    // Three requests are started together. Which one wins is open, so the codes are sorted before
    // they are compared.
    const answers = await Promise.all([1, 2, 3].map(() => post('/merchant/order/checkout', PHONE.bath, voucher)));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 201, 201]);
    // 238.00 less a tenth is 214.20, credited once although three scans arrived.
    expect(incomeOf(id)).toEqual([{ amount: 214.2 }]);
  });

  // Each function receives the inn's own order id. The last case pairs the bar's order with the
  // inn's valid check text and still gets "not found", because ownership is looked up before the
  // voucher.
  it.each([
    ['a wrong check text', (id: number) => ({ orderId: id, checkData: 'WRONGTEXT123' }), CHECKOUT_MESSAGES.invalid],
    ['no check text', (id: number) => ({ orderId: id, checkData: '' }), CHECKOUT_MESSAGES.invalid],
    ['an order id that is no number', () => ({ orderId: '12 OR 1=1', checkData: 'X' }), CHECKOUT_MESSAGES.invalid],
    ['an order of another venue', (id: number) => ({ orderId: orderOf(PHONE.bar), checkData: checkText(id) }), CHECKOUT_MESSAGES.notFound],
  ])('refuses %s and changes nothing', async (_name, voucher, message) => {
    const id = orderOf(PHONE.inn);
    // The order is made ready for checkout, so the refusal can only come from the voucher data.
    put(id, { order_status: 1, is_take: 0 });
    const barOrder = orderOf(PHONE.bar);
    const barBefore = stateOf(barOrder);
    expect(await post('/merchant/order/checkout', PHONE.inn, voucher(id))).toEqual({ code: 400, message, data: null });
    expect(stateOf(id)).toEqual({ order_status: 1, is_take: 0 });
    expect(stateOf(barOrder)).toEqual(barBefore);
  });

  // The check text sent is the right one, so the order's state alone decides. The state must also
  // survive the attempt unchanged.
  it.each([
    [{ order_status: 4, is_take: 0 }, CHECKOUT_MESSAGES.refunded],
    [{ order_status: 10, is_take: 0 }, CHECKOUT_MESSAGES.cancelled],
  ])('refuses an order in state %j', async (state, message) => {
    const id = orderOf(PHONE.inn);
    put(id, state);
    expect(await post('/merchant/order/checkout', PHONE.inn, { orderId: id, checkData: checkText(id) })).toMatchObject({
      code: 400,
      message,
    });
    expect(stateOf(id)).toEqual(state);
  });

  it('no order answer hands out the check text', async () => {
    const id = orderOf(PHONE.bar);
    const headers = { authorization: await server.tokenFor(PHONE.bar) };
    const detail = await server.app.inject({ method: 'GET', url: '/merchant/order/detail', headers, query: { orderId: String(id) } });
    const list = await server.app.inject({
      method: 'GET',
      url: '/merchant/order/list',
      headers,
      query: { page: '1', pageSize: '50', orderStatus: '0' },
    });
    // Without this a refused request would pass the search below, as its body would not contain
    // the text either.
    expect(detail.json().code).toBe(0);
    // Searches the raw bodies, so the text is found under any field name and at any depth.
    for (const text of [detail.body, list.body]) expect(text).not.toContain(checkText(id));
  });
});
