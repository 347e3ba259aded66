/*
 * Registers the goods endpoints and the voucher checkout, all behind one role guard. The handlers
 * take the account from the request and pass its id into the SQL, so a venue reaches only its own
 * items, pictures and orders. A goods body runs through `inputOf`, then `columns` and `saveImages`
 * write it in one transaction. Refusals go through `reject`, which does not return, so the code
 * after it may rely on the condition just tested.
 */
import { SHOP_CHECK, type Account } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { wholeNumber } from '../../core/numbers.js';
import { formatDateTime } from '../../core/time.js';
import { checkMerchandise, MERCHANDISE_MESSAGES, merchandiseRecord, type MerchandiseInput, type MerchandiseRow } from './merchandise.js';
import { migrations } from './schema.js';
import { drawDemoPictures, seedShop } from './seed.js';
import { CHECK_TEXT_MAX, CHECKOUT_MESSAGES, checkoutRefusal, checkTextMatches, venueShareCents } from './voucher.js';
import { recordOrderEventSync } from '../events/store.js';
import { SHOP_REQUESTS as R } from './requests.js';
import { typed } from '../../core/schema.js';
import { sqliteFile } from '../../core/sql.js';

export { MERCHANDISE_MESSAGES } from './merchandise.js';
export { CHECKOUT_MESSAGES } from './voucher.js';

/**
 * A larger `pageSize` is lowered to this, not refused.
 */
export const PAGE_SIZE_MAX = 50;

/**
 * The columns the checkout reads. `order_amount` is in yuan, unlike the goods prices, and is
 * turned into cents before the share is worked out.
 */
interface VenueOrder {
  id: number;
  order_status: number;
  is_take: number;
  order_amount: number;
}

export const area: Area = {
  name: 'shop',
  migrations,
  // Still on the SQLite file's own handle.
  seed: async (db, ctx) => seedShop(sqliteFile(db), ctx),
  register(fastify, { db, ok, accountOf, roleRoute, now, fileUrl, uploadsDir }) {
    const app = typed(fastify);
    drawDemoPictures(db, uploadsDir);
    // Spread into each route below; a route added without it would skip the role check.
    const guard = { preHandler: roleRoute(SHOP_CHECK) };

    const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM merchandise WHERE account_id = ?');
    // Ids are unique, so this order has no ties that could put one item on two pages.
    const page = db.prepare<[number, number, number], MerchandiseRow>(
      'SELECT * FROM merchandise WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    );
    const own = db.prepare<[number, number], MerchandiseRow>('SELECT * FROM merchandise WHERE id = ? AND account_id = ?');
    const images = db.prepare<[number], { upload_id: number; path: string }>(
      `SELECT mi.upload_id, u.path FROM merchandise_images mi JOIN uploads u ON u.id = mi.upload_id
       WHERE mi.merchandise_id = ? ORDER BY mi.position`,
    );
    // One query for three rules: the upload exists, belongs to this account and is an image. A
    // video or another venue's picture finds no row.
    const ownImage = db.prepare<[number, number], { id: number }>(
      "SELECT id FROM uploads WHERE id = ? AND account_id = ? AND mime LIKE 'image/%'",
    );
    const insert = db.prepare(
      `INSERT INTO merchandise (account_id, name, detail, price_cents, full_price_cents, memo, list, created_at, updated_at)
       VALUES (@account, @name, @detail, @price_cents, @full_price_cents, @memo, @list, @at, @at)`,
    );
    const update = db.prepare(
      `UPDATE merchandise SET name = @name, detail = @detail, price_cents = @price_cents, full_price_cents = @full_price_cents,
         memo = @memo, list = @list, updated_at = @at WHERE id = @id AND account_id = @account`,
    );
    const remove = db.prepare('DELETE FROM merchandise WHERE id = ? AND account_id = ?');
    const clearImages = db.prepare('DELETE FROM merchandise_images WHERE merchandise_id = ?');
    const addImage = db.prepare('INSERT INTO merchandise_images (merchandise_id, position, upload_id) VALUES (?, ?, ?)');

    /** The signed-in venue's item named by `id`; any other id is refused alike. */
    function itemOf(account: Account, value: unknown): MerchandiseRow {
      // A value that is no whole number skips the query and ends in the same refusal as an unknown
      // or foreign id.
      const id = wholeNumber(value);
      const row = id === null ? undefined : own.get(id, account.id);
      if (!row) reject(MERCHANDISE_MESSAGES.notFound);
      return row;
    }

    /** The body checked, with pictures this venue uploaded itself. */
    function inputOf(account: Account, body: unknown): MerchandiseInput {
      // The field checks come first, and they also limit how many pictures are looked up. One
      // picture that fails refuses the whole body.
      const checked = checkMerchandise(body);
      if (!checked.ok) reject(checked.message);
      if (!checked.value.imageIds.every((id) => ownImage.get(id, account.id))) reject(MERCHANDISE_MESSAGES.imageUnknown);
      return checked.value;
    }

    // Replaces the item's pictures, numbering them from 0 in the order sent: ids 7,5 become
    // position 0 for 7 and 1 for 5. Call it inside a transaction, as a failure after the clearing
    // would otherwise leave the item without its pictures.
    function saveImages(itemId: number, ids: number[]) {
      clearImages.run(itemId);
      ids.forEach((uploadId, i) => addImage.run(itemId, i, uploadId));
    }

    const columns = (input: MerchandiseInput) => ({
      name: input.name,
      detail: input.detail,
      price_cents: input.price_cents,
      full_price_cents: input.full_price_cents,
      memo: input.memo,
      list: JSON.stringify(input.lines),
    });

    app.post('/merchant/merchandise/list', { ...guard, schema: { body: R.list } }, (req) => {
      const body = req.body;
      const pageNo = body.page === undefined ? 1 : wholeNumber(body.page);
      const size = body.pageSize === undefined ? 10 : wholeNumber(body.pageSize);
      if (pageNo === null || pageNo < 1 || size === null || size < 1) reject(MERCHANDISE_MESSAGES.badQuery);
      const account = accountOf(req);
      // The offset below has to use this lowered value: `pageSize` 200 on page 2 skips 50 rows,
      // whereas skipping 200 would lose items 51 to 200.
      const limit = Math.min(size, PAGE_SIZE_MAX);
      const rows = page.all(account.id, limit, (pageNo - 1) * limit);
      return ok({
        list: rows.map((r) =>
          merchandiseRecord(
            r,
            images.all(r.id).map((i) => i.upload_id),
          ),
        ),
        total: count.get(account.id)!.n,
      });
    });

    app.post('/merchant/merchandise/detail', { ...guard, schema: { body: R.one } }, (req) => {
      const row = itemOf(accountOf(req), req.body.id);
      const pictures = images.all(row.id);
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

    app.post('/merchant/merchandise/add', { ...guard, schema: { body: R.add } }, (req) => {
      const account = accountOf(req);
      const input = inputOf(account, req.body);
      const at = formatDateTime(now());
      // The item and its picture links are stored together or not at all.
      db.transaction(() => {
        const id = Number(insert.run({ ...columns(input), account: account.id, at }).lastInsertRowid);
        saveImages(id, input.imageIds);
      })();
      return ok(null, MERCHANDISE_MESSAGES.added);
    });

    app.post('/merchant/merchandise/update', { ...guard, schema: { body: R.update } }, (req) => {
      const account = accountOf(req);
      // Looked up before the body is checked, so a foreign id gets "not found" even when the
      // fields are wrong too.
      const row = itemOf(account, req.body.id);
      const input = inputOf(account, req.body);
      const at = formatDateTime(now());
      db.transaction(() => {
        // No changed row means the item is gone; the refusal then comes before any picture link is
        // touched.
        if (update.run({ ...columns(input), id: row.id, account: account.id, at }).changes !== 1) reject(MERCHANDISE_MESSAGES.notFound);
        saveImages(row.id, input.imageIds);
      })();
      return ok(null, MERCHANDISE_MESSAGES.updated);
    });

    app.post('/merchant/merchandise/delete', { ...guard, schema: { body: R.one } }, (req) => {
      const account = accountOf(req);
      const row = itemOf(account, req.body.id);
      remove.run(row.id, account.id);
      return ok(null, MERCHANDISE_MESSAGES.deleted);
    });

    const venueOrder = db.prepare<[number, number], VenueOrder>(
      'SELECT id, order_status, is_take, order_amount FROM orders WHERE id = ? AND account_id = ?',
    );
    const voucherOf = db.prepare<[number], { check_data: string }>('SELECT check_data FROM order_vouchers WHERE order_id = ?');
    // The WHERE clause repeats the waiting state, so an order already taken changes no row, and
    // the handler reads that from `changes`.
    const verify = db.prepare(
      `UPDATE orders SET order_status = 2, is_take = 1, take_at = @at, updated_at = @at
       WHERE id = @id AND order_status = 1 AND is_take = 0`,
    );
    const credit = db.prepare('INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES (?, ?, ?, ?)');

    app.post('/merchant/order/checkout', { ...guard, schema: { body: R.checkout } }, (req) => {
      const body = req.body;
      const orderId = wholeNumber(body.orderId);
      const given = typeof body.checkData === 'string' ? body.checkData : '';
      // Malformed input is refused before a transaction is opened, with the same words as a wrong
      // check text.
      if (orderId === null || orderId < 1 || !given || given.length > CHECK_TEXT_MAX) reject(CHECKOUT_MESSAGES.invalid);
      const account = accountOf(req);
      const at = formatDateTime(now());
      // One write transaction from the read to the update: two scans of one voucher cannot both pass.
      return db
        .transaction(() => {
          const order = venueOrder.get(orderId, account.id);
          if (!order) reject(CHECKOUT_MESSAGES.notFound);
          const voucher = voucherOf.get(order.id);
          // Comes before the state check, so only a caller with the right text learns that an
          // order is refunded or cancelled.
          if (!voucher || !checkTextMatches(voucher.check_data, given)) reject(CHECKOUT_MESSAGES.invalid);
          const refusal = checkoutRefusal(order);
          if (refusal?.code === 400) reject(refusal.message);
          // An order already verified is an answer and not a rejection: it returns 201 and writes
          // neither income nor event.
          if (refusal || verify.run({ id: order.id, at }).changes !== 1) {
            return { code: 201, message: CHECKOUT_MESSAGES.verified, data: null };
          }
          // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point. For
          // 238 yuan, 23800 cents leave 21420, stored as 214.2; a share of 0 adds no income row.
          const share = venueShareCents(Math.round(order.order_amount * 100));
          if (share > 0) credit.run(account.id, order.id, share / 100, at);
          recordOrderEventSync(db, order.id, 'status', now());
          return ok(null, CHECKOUT_MESSAGES.done);
        })
        .immediate();
    });
  },
};
