import { SHOP_CHECK, type Account } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { wholeNumber } from '../../core/numbers.js';
import { formatDateTime } from '../../core/time.js';
import { checkMerchandise, MERCHANDISE_MESSAGES, merchandiseRecord, type MerchandiseInput, type MerchandiseRow } from './merchandise.js';
import { migrations, postgres } from './schema.js';
import { drawDemoPictures, seedShop } from './seed.js';
import { CHECK_TEXT_MAX, CHECKOUT_MESSAGES, checkoutRefusal, checkTextMatches, venueShareCents } from './voucher.js';
import { recordOrderEvent } from '../events/store.js';
import { SHOP_REQUESTS as R } from './requests.js';
import { typed } from '../../core/schema.js';
import { sql, type Db } from '../../core/sql.js';

export { MERCHANDISE_MESSAGES } from './merchandise.js';
export { CHECKOUT_MESSAGES } from './voucher.js';

export const PAGE_SIZE_MAX = 50;

/** Goods and order ids past the 32-bit id columns name nothing; PostgreSQL would refuse to compare them. */
const ID_MAX = 2_147_483_647;

interface VenueOrder {
  id: number;
  order_status: number;
  is_take: number;
  order_amount: number;
}

export const area: Area = {
  name: 'shop',
  migrations,
  postgres,
  seed: seedShop,
  async register(fastify, { database, ok, accountOf, roleRoute, now, fileUrl, files }) {
    const app = typed(fastify);
    await drawDemoPictures(database, files);
    const guard = { preHandler: roleRoute(SHOP_CHECK) };

    /** The pictures of each item, in their order. */
    async function imagesOf(itemIds: number[]): Promise<Map<number, Array<{ upload_id: number; path: string }>>> {
      const byItem = new Map(itemIds.map((id) => [id, [] as Array<{ upload_id: number; path: string }>]));
      if (itemIds.length === 0) return byItem;
      const rows = await database.all<{ merchandise_id: number; upload_id: number; path: string }>(
        sql`SELECT mi.merchandise_id, mi.upload_id, u.path FROM merchandise_images mi JOIN uploads u ON u.id = mi.upload_id
            WHERE mi.merchandise_id IN (${sql.join(itemIds)}) ORDER BY mi.merchandise_id, mi.position`,
      );
      for (const r of rows) byItem.get(r.merchandise_id)!.push({ upload_id: r.upload_id, path: r.path });
      return byItem;
    }

    /** The signed-in venue's item named by `id`; any other id is refused alike. */
    async function itemOf(account: Account, value: unknown): Promise<MerchandiseRow> {
      const id = wholeNumber(value);
      const row =
        id === null || id > ID_MAX
          ? undefined
          : await database.one<MerchandiseRow>(sql`SELECT * FROM merchandise WHERE id = ${id} AND account_id = ${account.id}`);
      if (!row) reject(MERCHANDISE_MESSAGES.notFound);
      return row;
    }

    /** The body checked, with pictures this venue uploaded itself. */
    async function inputOf(account: Account, body: unknown): Promise<MerchandiseInput> {
      const checked = checkMerchandise(body);
      if (!checked.ok) reject(checked.message);
      const ids = checked.value.imageIds;
      const own = await database.one<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM uploads WHERE id IN (${sql.join(ids)}) AND account_id = ${account.id} AND mime LIKE 'image/%'`,
      );
      if (own!.n !== ids.length) reject(MERCHANDISE_MESSAGES.imageUnknown);
      return checked.value;
    }

    async function saveImages(t: Db, itemId: number, ids: number[]) {
      await t.run(sql`DELETE FROM merchandise_images WHERE merchandise_id = ${itemId}`);
      const rows = ids.map((uploadId, i) => sql`(${itemId}, ${i}, ${uploadId})`);
      await t.run(sql`INSERT INTO merchandise_images (merchandise_id, position, upload_id) VALUES ${sql.join(rows)}`);
    }

    app.post('/merchant/merchandise/list', { ...guard, schema: { body: R.list } }, async (req) => {
      const body = req.body;
      const pageNo = body.page === undefined ? 1 : wholeNumber(body.page);
      const size = body.pageSize === undefined ? 10 : wholeNumber(body.pageSize);
      if (pageNo === null || pageNo < 1 || size === null || size < 1) reject(MERCHANDISE_MESSAGES.badQuery);
      const account = accountOf(req);
      const limit = Math.min(size, PAGE_SIZE_MAX);
      const rows = await database.all<MerchandiseRow>(
        sql`SELECT * FROM merchandise WHERE account_id = ${account.id} ORDER BY id DESC LIMIT ${limit} OFFSET ${(pageNo - 1) * limit}`,
      );
      const images = await imagesOf(rows.map((r) => r.id));
      const count = await database.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM merchandise WHERE account_id = ${account.id}`);
      return ok({
        list: rows.map((r) =>
          merchandiseRecord(
            r,
            images.get(r.id)!.map((i) => i.upload_id),
          ),
        ),
        total: count!.n,
      });
    });

    app.post('/merchant/merchandise/detail', { ...guard, schema: { body: R.one } }, async (req) => {
      const row = await itemOf(accountOf(req), req.body.id);
      const pictures = (await imagesOf([row.id])).get(row.id)!;
      return ok([
        {
          ...merchandiseRecord(
            row,
            pictures.map((p) => p.upload_id),
          ),
          image_list: pictures.map((p) => ({ imageId: p.upload_id, imageUrl: fileUrl(req, p.path) })),
        },
      ]);
    });

    app.post('/merchant/merchandise/add', { ...guard, schema: { body: R.add } }, async (req) => {
      const account = accountOf(req);
      const input = await inputOf(account, req.body);
      const at = formatDateTime(now());
      const { name, detail, price_cents, full_price_cents, memo } = input;
      await database.tx(async (t) => {
        const row = await t.one<{ id: number }>(
          sql`INSERT INTO merchandise (account_id, name, detail, price_cents, full_price_cents, memo, list, created_at, updated_at)
              VALUES (${account.id}, ${name}, ${detail}, ${price_cents}, ${full_price_cents}, ${memo}, ${JSON.stringify(input.lines)}, ${at}, ${at})
              RETURNING id`,
        );
        await saveImages(t, row!.id, input.imageIds);
      });
      return ok(null, MERCHANDISE_MESSAGES.added);
    });

    app.post('/merchant/merchandise/update', { ...guard, schema: { body: R.update } }, async (req) => {
      const account = accountOf(req);
      const row = await itemOf(account, req.body.id);
      const input = await inputOf(account, req.body);
      const at = formatDateTime(now());
      const { name, detail, price_cents, full_price_cents, memo } = input;
      await database.tx(async (t) => {
        const changed = await t.run(
          sql`UPDATE merchandise SET name = ${name}, detail = ${detail}, price_cents = ${price_cents}, full_price_cents = ${full_price_cents},
                memo = ${memo}, list = ${JSON.stringify(input.lines)}, updated_at = ${at}
              WHERE id = ${row.id} AND account_id = ${account.id}`,
        );
        if (changed !== 1) reject(MERCHANDISE_MESSAGES.notFound);
        await saveImages(t, row.id, input.imageIds);
      });
      return ok(null, MERCHANDISE_MESSAGES.updated);
    });

    app.post('/merchant/merchandise/delete', { ...guard, schema: { body: R.one } }, async (req) => {
      const account = accountOf(req);
      const row = await itemOf(account, req.body.id);
      await database.run(sql`DELETE FROM merchandise WHERE id = ${row.id} AND account_id = ${account.id}`);
      return ok(null, MERCHANDISE_MESSAGES.deleted);
    });

    app.post('/merchant/order/checkout', { ...guard, schema: { body: R.checkout } }, async (req) => {
      const body = req.body;
      const orderId = wholeNumber(body.orderId);
      const given = typeof body.checkData === 'string' ? body.checkData : '';
      if (orderId === null || orderId < 1 || !given || given.length > CHECK_TEXT_MAX) reject(CHECKOUT_MESSAGES.invalid);
      const account = accountOf(req);
      const at = formatDateTime(now());
      // The order changes only from waiting to verified, in the update's own condition: of two
      // scans of one voucher at once, the second finds it verified and credits nothing.
      return database.tx(async (t) => {
        const order =
          orderId > ID_MAX
            ? undefined
            : await t.one<VenueOrder>(
                sql`SELECT id, order_status, is_take, order_amount FROM orders WHERE id = ${orderId} AND account_id = ${account.id}`,
              );
        if (!order) reject(CHECKOUT_MESSAGES.notFound);
        const voucher = await t.one<{ check_data: string }>(sql`SELECT check_data FROM order_vouchers WHERE order_id = ${order.id}`);
        if (!voucher || !checkTextMatches(voucher.check_data, given)) reject(CHECKOUT_MESSAGES.invalid);
        const refusal = checkoutRefusal(order);
        if (refusal?.code === 400) reject(refusal.message);
        const verified =
          !refusal &&
          (await t.run(
            sql`UPDATE orders SET order_status = 2, is_take = 1, take_at = ${at}, updated_at = ${at}
                WHERE id = ${order.id} AND order_status = 1 AND is_take = 0`,
          )) === 1;
        if (!verified) return { code: 201, message: CHECKOUT_MESSAGES.verified, data: null };
        const share = venueShareCents(Math.round(order.order_amount * 100));
        if (share > 0) {
          await t.run(
            sql`INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES (${account.id}, ${order.id}, ${share / 100}, ${at})`,
          );
        }
        await recordOrderEvent(t, order.id, 'status', now());
        return ok(null, CHECKOUT_MESSAGES.done);
      });
    });
  },
};
