// The demo data is what a provider could have made with the app: every seeded record passes
// the app's own rules and unit tables, and records name their pictures by upload ids. It sits
// with the screens because it holds the backend's seed against the app's rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorProblem, parseLines, unitTable } from './shop/rules';
import { DEMO_ACCOUNTS } from '../../server/areas/accounts/seed';
import { checkMerchandise } from '../../server/areas/shop/merchandise';
import { KIND, MERCHANT_TYPE } from '../../server/core/auth';
import { startTestServer, type TestServer } from '../../server/testing';

/**
 * One server, with the demo data it starts with, serves the whole file. A request that changed its
 * data would be seen by the tests that run after it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records are read field by field
type Loose = any;
/**
 * The result is used as the first segment of request paths such as `/runner/user/info`. Kinds
 * other than runner and merchant fall through to 'massager', so a new account kind would be asked
 * under that path until it gets its own case.
 */
const roleOf = (kind: number) => (kind === KIND.RUNNER ? 'runner' : kind === KIND.MERCHANT ? 'merchant' : 'massager');

/**
 * Signs in as the account of `phone`, sends `values` as the query of a GET or the body of a POST,
 * and returns only the `data` of the answer envelope.
 */
async function ask(method: 'GET' | 'POST', phone: string, url: string, values: Record<string, string> = {}): Promise<Loose> {
  const headers = { authorization: await server.tokenFor(phone) };
  const res = await server.app.inject(
    method === 'GET' ? { method, url, query: values, headers } : { method, url, payload: values, headers },
  );
  const body = res.json();
  // Checking the code here makes a refused request fail with its phone and path, instead of later
  // as a missing field in a caller.
  expect(body.code, `${phone} ${url}`).toBe(0);
  return body.data;
}
const get = (phone: string, url: string, query: Record<string, string> = {}) => ask('GET', phone, url, query);

/** Every page of a paged list. */
async function allPages(method: 'GET' | 'POST', phone: string, url: string): Promise<Loose[]> {
  const rows: Loose[] = [];
  // The loop has no bound of its own; the return below ends it. With a total of 23 it reads pages
  // of 10, 10 and 3 rows and stops at 23 >= 23.
  for (let page = 1; ; page++) {
    const data = await ask(method, phone, url, { page: String(page), pageSize: '10' });
    rows.push(...data.list);
    // An empty page also ends the reading, so a total larger than the rows really given cannot
    // keep it asking forever.
    if (data.list.length === 0 || rows.length >= data.total) return rows;
  }
}

/**
 * Guilds are merchants by kind but are left out here, so the goods and order checks do not run for
 * them.
 */
const VENUES = DEMO_ACCOUNTS.filter((a) => a.kind === KIND.MERCHANT && a.merchant_type !== MERCHANT_TYPE.GUILD);
const PERSONAL = DEMO_ACCOUNTS.filter((a) => a.kind !== KIND.MERCHANT);
/**
 * Looks the account up by phone and kind together. The row is assumed to exist: a demo account
 * absent from the database throws here rather than failing an expectation.
 */
const accountId = (phone: string, kind: number) =>
  server.app.db.prepare<[string, number], { id: number }>('SELECT id FROM accounts WHERE phone = ? AND kind = ?').get(phone, kind)!.id;
/**
 * Finds the upload only if it belongs to `owner`. An id of another account's upload gives
 * undefined just like an unknown id, which the callers catch with toBeDefined.
 */
const ownUpload = (id: unknown, owner: number) =>
  server.app.db.prepare<[number, number], { id: number }>('SELECT id FROM uploads WHERE id = ? AND account_id = ?').get(Number(id), owner);

describe.each(VENUES)('the goods and orders of $label', (venue) => {
  it('every item passes the goods editor and the backend, with units of its type', async () => {
    const items = await allPages('POST', venue.phone, '/merchant/merchandise/list');
    // Without this check a venue with no items would pass, since the loop below would have nothing
    // to test.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      const lines = parseLines(item.list);
      // Splitting an empty text gives one empty piece; the filter drops it, so an item without
      // pictures counts as having none rather than one.
      const ids = String(item.goods_image_ids).split(',').filter(Boolean);
      expect(
        editorProblem({ title: item.name, content: item.detail, price: item.price, fileList: ids, goods: lines }),
        item.name,
      ).toBeNull();
      // The editor check above takes the form's field names, while this one takes the record as
      // listed, so the item has to satisfy both sides.
      expect(checkMerchandise(item).ok, item.name).toBe(true);
      for (const l of lines) expect(unitTable(venue.merchant_type), `${item.name} ${l.name}`).toContain(l.unit);
    }
  });

  it('every order buys some number of one of its items, at that item’s price, with its goods lines', async () => {
    const items = await allPages('POST', venue.phone, '/merchant/merchandise/list');
    const orders = await allPages('GET', venue.phone, '/merchant/order/list');
    expect(orders.length).toBeGreaterThan(0);
    for (const o of orders) {
      const detail = await get(venue.phone, '/merchant/order/detail', { orderId: String(o.id) });
      // Orders are tied to items by name, so two items of one venue sharing a name would both be
      // compared with the first.
      const item = items.find((i) => i.name === detail.goods_name);
      expect(item, detail.goods_name).toBeDefined();
      expect(Number(detail.goods_price)).toBe(Number(item.price));
      expect(Number.isInteger(Number(detail.goods_num)) && Number(detail.goods_num) >= 1).toBe(true);
      // The product is compared to within half a cent, because binary fractions drift: 0.1 * 3
      // gives 0.30000000000000004.
      expect(Number(detail.order_amount)).toBeCloseTo(Number(item.price) * Number(detail.goods_num), 2);
      // Both texts are parsed first, so the goods lines are compared and not the way they were
      // written down.
      expect(parseLines(detail.goods_list)).toEqual(parseLines(item.list));
      for (const l of parseLines(detail.goods_list)) expect(unitTable(venue.merchant_type)).toContain(l.unit);
    }
  });
});

describe.each(DEMO_ACCOUNTS)('the profile of $label', (demo) => {
  it('names an album, its avatar and its papers by ids of its own uploads', async () => {
    const role = roleOf(demo.kind);
    const owner = accountId(demo.phone, demo.kind);
    // A guild's profile is read under the massager path although its role is 'merchant'. The album
    // request below still uses the role, so the two paths differ for a guild.
    const info = await get(
      demo.phone,
      `/${demo.kind === KIND.MERCHANT && demo.merchant_type === MERCHANT_TYPE.GUILD ? 'massager' : role}/user/info`,
    );
    // A value of 0 skips the album checks; any other value requires an album id and at least one
    // picture in it.
    if (info.photo_authentication !== 0) {
      expect(info.photo_id).toBeGreaterThan(0);
      const items = (await get(demo.phone, `/${role}/photo/image/list`, { photoId: String(info.photo_id) })).list;
      expect(items.length).toBeGreaterThan(0);
    }
    if (info.avatar_url) expect(ownUpload(info.avatar_id, owner)).toBeDefined();
    // The same owner is bound three times, once per SELECT: front image, back image and
    // certificates. An account without papers gives no rows and passes.
    const papers = server.app.db
      .prepare<[number, number, number], { id: number }>(
        `SELECT front_image_id AS id FROM real_name_auth WHERE account_id = ? UNION ALL SELECT back_image_id FROM real_name_auth WHERE account_id = ?
         UNION ALL SELECT image_id FROM certify_images WHERE account_id = ?`,
      )
      .all(owner, owner, owner);
    for (const p of papers) expect(ownUpload(p.id, owner), `paper ${p.id}`).toBeDefined();
  });
});

describe.each(PERSONAL)('the submitted profile of $label', (demo) => {
  it('has what the editor asks for before a submission: real name and album under review or approved', async () => {
    const info = await get(demo.phone, `/${roleOf(demo.kind)}/user/info`);
    // An unpublished profile may be incomplete, so the test ends here without checking anything.
    if (info.is_publish === 0) return;
    // Greater than 0 rather than one exact value, so that a submission under review passes as well
    // as an approved one.
    expect(info.real_name_authentication).toBeGreaterThan(0);
    expect(info.photo_authentication).toBeGreaterThan(0);
    expect(info.photo_id).toBeGreaterThan(0);
  });
});
