/*
 * Tests the guild's roster, the merchant order pages as a guild sees them, and the roster
 * pictures, over one server seeded with demo data. Most expectations are computed by querying the
 * database directly and comparing that with the route's answer, so they follow the seed instead of
 * repeating it. The requests go through get, which signs in by phone. The tests share the
 * database, and the one POST among them is expected to be refused, so the data stays as seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { GUILD_MESSAGES } from './routes.js';

/**
 * Phones of demo accounts; idOf turns them into ids, so the tests don't depend on the order in
 * which accounts were inserted.
 */
const GUILD = '13800000003';
const TECHNICIAN = '13800000001';
const BAR = '13800000004';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Loose = any;

/**
 * A null phone sends no token. The HTTP status is expected to be 200 even for a refusal, because
 * the refusal's code travels in the body.
 */
async function get(
  url: string,
  phone: string | null,
  query: Record<string, string> = {},
): Promise<{ code: number; message: string; data: Loose }> {
  const headers: Record<string, string> = phone ? { authorization: await server.tokenFor(phone) } : {};
  const res = await server.app.inject({ method: 'GET', url, headers, query });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * A function, not a constant: server is assigned in beforeAll, after the describe bodies have
 * already run.
 */
const db = () => server.app.db;
const idOf = (phone: string) => (db().prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number }).id;
/**
 * The caller's fields are spread last, so they replace the defaults.
 */
const roster = (query: Record<string, string> = {}) =>
  get('/merchant/massager/list', GUILD, { page: '1', pageSize: '10', keyword: '', ...query });

describe('technician roster', () => {
  // Without a token the code is 403; the other two are signed in but are not guilds, which gives
  // 400.
  it.each([
    [null, 403],
    [BAR, 400],
    [TECHNICIAN, 400],
  ])('refuses %s with code %i', async (phone, code) => {
    const body = await get('/merchant/massager/list', phone, { page: '1', pageSize: '10' });
    expect(body.code).toBe(code);
    expect(body.data).toBeNull();
  });

  it('pages the 23 technicians of the demo guild as 10, 10 and 3, each once, the demo technician first', async () => {
    const pages = [];
    // Page 4 lies past the end: it still reports the total of 23, with an empty list and no error.
    for (const page of ['1', '2', '3', '4']) pages.push((await roster({ page })).data);
    expect(pages.map((p) => p.total)).toEqual([23, 23, 23, 23]);
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 3, 0]);
    const ids = pages.flatMap((p) => p.list.map((e: { id: number }) => e.id));
    // 10 + 10 + 3 ids with 23 distinct values means no technician was repeated across a page
    // boundary.
    expect(new Set(ids).size).toBe(23);
    // The roster sorts by joining date, and the seed dates this technician 300 days back against
    // 180 at most for the others.
    expect(pages[0].list[0]).toMatchObject({ id: idOf(TECHNICIAN), nickname: '林晓雨', height: 165 });
  });

  it('gives each entry its figures: income and orders from the guild orders, categories as a list', async () => {
    // 50 is the largest page the route gives, enough to hold the whole demo roster at once.
    const { list } = (await roster({ pageSize: '50' })).data;
    const guild = idOf(GUILD);
    for (const e of list as Loose[]) {
      expect(Object.keys(e).sort()).toEqual(['avatar_url', 'cate_list', 'height', 'id', 'income', 'nickname', 'order_num', 'weight']);
      const orders = db().prepare('SELECT COUNT(*) AS n FROM orders WHERE account_id = ? AND merchant_id = ?').get(e.id, guild) as {
        n: number;
      };
      expect(e.order_num).toBe(orders.n);
      expect(Array.isArray(e.cate_list)).toBe(true);
      expect(e.avatar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    }
    // Some technicians have no orders and no income, some no categories: both show in the demo.
    expect(list.some((e: Loose) => e.order_num === 0 && e.income === 0)).toBe(true);
    expect(list.some((e: Loose) => e.cate_list.length === 0)).toBe(true);
    const busiest = list.find((e: Loose) => e.id === idOf(TECHNICIAN));
    expect(busiest.income).toBeGreaterThan(0);
  });

  // 晓 occurs in 林晓雨, 苏晓婷 and 吕晓燕. The last two rows are LIKE wildcards: unescaped, either would
  // match all 23 technicians instead of none.
  it.each([
    ['林晓雨', 1],
    ['晓', 3],
    ['无此人', 0],
    ['%', 0],
    ['_', 0],
  ])('searching "%s" finds %i technicians', async (keyword, n) => {
    const { data } = await roster({ keyword });
    expect(data.total).toBe(n);
    expect(data.list).toHaveLength(n);
    for (const e of data.list) expect(e.nickname).toContain(keyword);
  });

  it('refuses a search text over 20 characters and malformed paging', async () => {
    expect((await roster({ keyword: '字'.repeat(21) })).message).toBe(GUILD_MESSAGES.keywordTooLong);
    expect((await roster({ keyword: '字'.repeat(20) })).code).toBe(0);
    expect((await roster({ page: '0' })).message).toBe(GUILD_MESSAGES.badQuery);
    expect((await roster({ pageSize: 'ten' })).message).toBe(GUILD_MESSAGES.badQuery);
  });
});

describe("the guild's technician orders", () => {
  // Newest first with the id breaking ties, the order the list route is held to below. The
  // optional condition and its parameter depend on the same test of massager, so placeholders and
  // values stay equal in number.
  const guildOrders = (massager: number | null) =>
    db()
      .prepare(
        `SELECT id, order_status FROM orders WHERE merchant_id = ? ${massager ? 'AND account_id = ?' : ''} ORDER BY created_at DESC, id DESC`,
      )
      .all(...[idOf(GUILD), ...(massager ? [massager] : [])]) as Array<{ id: number; order_status: number }>;

  it("counts every order of the guild's technicians by state", async () => {
    const all = guildOrders(null);
    const { code, data } = await get('/merchant/order/count', GUILD);
    expect(code).toBe(0);
    // The four states need not add up to the total: the seed also creates orders in state 10,
    // which count in total_count alone.
    expect(data).toEqual({
      total_count: all.length,
      await_take_count: all.filter((o) => o.order_status === 1).length,
      on_count: all.filter((o) => o.order_status === 2).length,
      done_count: all.filter((o) => o.order_status === 3).length,
      refund_count: all.filter((o) => o.order_status === 4).length,
    });
    // Keeps the comparison from passing on a nearly empty table; the guild seed alone plans 69
    // orders.
    expect(data.total_count).toBeGreaterThan(40);
  });

  it('lists one technician, newest first, in pages, with the fields the cards read', async () => {
    const massager = idOf(TECHNICIAN);
    const expected = guildOrders(massager);
    const seen: number[] = [];
    // The number of pages comes from the direct query; 12 orders, for example, would take two
    // requests.
    for (let page = 1; page <= Math.ceil(expected.length / 10); page++) {
      const { data } = await get('/merchant/order/list', GUILD, {
        page: String(page),
        pageSize: '10',
        orderStatus: '0',
        massager_id: String(massager),
      });
      expect(data.total).toBe(expected.length);
      seen.push(...data.list.map((o: { id: number }) => o.id));
    }
    // Comparing the joined pages in order catches a skipped, repeated or misplaced order at a page
    // boundary.
    expect(seen).toEqual(expected.map((o) => o.id));
    const { data } = await get('/merchant/order/list', GUILD, {
      page: '1',
      pageSize: '10',
      orderStatus: '0',
      massager_id: String(massager),
    });
    for (const key of [
      'id',
      'user_avatar',
      'user_nickname',
      'order_status',
      'goods_image',
      'goods_name',
      'pay_amount',
      'duration',
      'merchant_income',
    ]) {
      expect(data.list[0]).toHaveProperty(key);
    }
  });

  it.each([1, 2, 3, 4])('the tab at position %i lists only its state', async (tab) => {
    const massager = idOf(TECHNICIAN);
    // Tab positions 1 to 4 equal the order states, and the total must be that of the filtered
    // list, not of the technician's whole history.
    const expected = guildOrders(massager).filter((o) => o.order_status === tab);
    const { data } = await get('/merchant/order/list', GUILD, {
      page: '1',
      pageSize: '50',
      orderStatus: String(tab),
      massager_id: String(massager),
    });
    expect(data.total).toBe(expected.length);
    expect(data.list.map((o: Loose) => o.id)).toEqual(expected.map((o) => o.id));
  });

  it('a technician without orders has an empty list', async () => {
    // The seed gives some technicians zero orders, so this query has a row to find.
    const idle = db()
      .prepare(
        'SELECT g.massager_id AS id FROM guild_technicians g WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.account_id = g.massager_id) LIMIT 1',
      )
      .get() as { id: number };
    const { code, data } = await get('/merchant/order/list', GUILD, {
      page: '1',
      pageSize: '10',
      orderStatus: '0',
      massager_id: String(idle.id),
    });
    expect(code).toBe(0);
    expect(data).toEqual({ list: [], total: 0 });
  });

  // Two separate refusals: an existing account that is not on this guild's roster, then a tab
  // number outside the known ones.
  it('refuses a technician of no guild of its own, and an unknown tab', async () => {
    const stranger = db().prepare("SELECT id FROM accounts WHERE phone = '13800000002'").get() as { id: number };
    const body = await get('/merchant/order/list', GUILD, {
      page: '1',
      pageSize: '10',
      orderStatus: '0',
      massager_id: String(stranger.id),
    });
    expect(body).toMatchObject({ code: 400, message: GUILD_MESSAGES.unknownTechnician });
    expect((await get('/merchant/order/list', GUILD, { page: '1', orderStatus: '7' })).code).toBe(400);
  });

  it("opens the detail of its technicians' orders only", async () => {
    const own = guildOrders(idOf(TECHNICIAN))[0];
    const detail = await get('/merchant/order/detail', GUILD, { orderId: String(own.id) });
    expect(detail.code).toBe(0);
    expect(detail.data.id).toBe(own.id);
    expect(detail.data).not.toHaveProperty('merchant_id');
    // The bar's order does exist, yet the guild gets the same answer as for an order that cannot
    // be found.
    const barOrder = db().prepare('SELECT id FROM orders WHERE account_id = ? LIMIT 1').get(idOf(BAR)) as { id: number };
    expect(await get('/merchant/order/detail', GUILD, { orderId: String(barOrder.id) })).toMatchObject({
      code: 400,
      message: GUILD_MESSAGES.notFound,
    });
  });

  it('leaves the venue merchants their own orders, and asks for a token', async () => {
    const bar = idOf(BAR);
    const own = db().prepare('SELECT COUNT(*) AS n FROM orders WHERE account_id = ?').get(bar) as { n: number };
    expect((await get('/merchant/order/count', BAR)).data.total_count).toBe(own.n);
    // The bar passes a technician's id as well; its total staying at its own count shows that the
    // filter has no effect for a venue.
    const list = await get('/merchant/order/list', BAR, {
      page: '1',
      pageSize: '10',
      orderStatus: '0',
      massager_id: String(idOf(TECHNICIAN)),
    });
    expect(list.data.total).toBe(own.n);
    expect((await get('/merchant/order/list', null, { page: '1' })).code).toBe(403);
    expect((await get('/merchant/order/count', null)).code).toBe(403);
  });

  it('keeps the guild scope to the merchant pages: the technician pages, which a guild may open, show its own orders', async () => {
    const own = db().prepare('SELECT COUNT(*) AS n FROM orders WHERE account_id = ?').get(idOf(GUILD)) as { n: number };
    const count = await get('/massager/order/count', GUILD);
    expect(count.code).toBe(0);
    expect(count.data.total_count).toBe(own.n);
    const list = await get('/massager/order/list', GUILD, { page: '1', pageSize: '10', orderStatus: '0' });
    expect(list.data.total).toBe(own.n);
    // If both counts were equal, the checks above could not tell the guild's own orders from those
    // of its technicians.
    expect(own.n).not.toBe(guildOrders(null).length);
  });

  it('a guild cannot act on an order it only reads', async () => {
    // Needs a waiting order, state 1, because that is the state a confirmation would move on; the
    // row is read again afterwards to show it did not change.
    const waiting = guildOrders(idOf(TECHNICIAN)).find((o) => o.order_status === 1)!;
    const res = await server.app.inject({
      method: 'POST',
      url: '/merchant/order/confirm',
      headers: { authorization: await server.tokenFor(GUILD) },
      payload: { orderId: waiting.id },
    });
    expect(res.json().code).toBe(400);
    expect((db().prepare('SELECT order_status FROM orders WHERE id = ?').get(waiting.id) as { order_status: number }).order_status).toBe(1);
  });

  it('serves the roster pictures', async () => {
    const { list } = (await roster()).data;
    // Entry 1 is used because entry 0 is the demo technician, whose picture the guild seed does
    // not set. The address is absolute, and its path alone is injected.
    const avatar = new URL(list[1].avatar_url);
    const res = await server.app.inject({ method: 'GET', url: avatar.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Unlike the refusals that get reads from a 200 body, this one is a real HTTP 404.
    expect((await server.app.inject({ method: 'GET', url: '/guild-media/../app.sqlite' })).statusCode).toBe(404);
  });
});
