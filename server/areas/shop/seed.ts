// Demo goods for every venue type, with units from each type's unit table, one picture
// each, and a voucher check text for every venue order so a voucher can be verified.
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { MERCHANT_TYPE } from '../../core/auth.js';
import type { SeedContext } from '../../core/deps.js';
import { formatDateTime } from '../../core/time.js';
import { writeFileWhole } from '../../core/files.js';
import { png, scene } from '../../core/pictures.js';
import { demoAccountIdSync } from '../accounts/seed.js';
import type { GoodsLine } from './merchandise.js';
import { newCheckText } from './voucher.js';

/**
 * One good as written by hand. The price is in whole currency units, and seedShop turns it into
 * cents, so 198 is stored as 19800. An empty memo is stored as the empty string, since the column
 * refuses null.
 */
export interface DemoGood {
  name: string;
  detail: string;
  price: number;
  memo: string;
  /**
   * Kept as JSON text in the list column, in this order. The lines need not add up to the good's
   * price: the first bar set holds 6 × 28 + 48 = 216 and sells at 198.
   */
  lines: GoodsLine[];
}

/**
 * The price is for one unit: three glasses at 56 make the 168 of the whisky tasting.
 */
const line = (name: string, number: number, unit: string, price: number): GoodsLine => ({ name, number, unit, price });

/**
 * Order matters here and in the lists below: a good's place, counted from 1, goes into its
 * picture's stored name. A good put in the middle shifts the names of those after it.
 */
const BAR: DemoGood[] = [
  {
    name: '周末畅饮套餐',
    detail: '六杯精酿搭配小食拼盘，适合三五好友',
    price: 198,
    memo: '周五至周日可用',
    lines: [line('精酿啤酒', 6, '杯', 28), line('小食拼盘', 1, '份', 48)],
  },
  {
    name: '卡座欢聚套餐',
    detail: '卡座一间，含果盘与威士忌一壶',
    price: 688,
    memo: '需提前一天预约',
    lines: [line('卡座', 1, '间', 388), line('水果拼盘', 1, '份', 68), line('威士忌', 1, '壶', 298)],
  },
  { name: '莫吉托双人份', detail: '经典薄荷青柠鸡尾酒两杯', price: 99, memo: '', lines: [line('莫吉托', 2, '杯', 58)] },
  { name: '长岛冰茶', detail: '招牌长岛冰茶一杯', price: 68, memo: '', lines: [line('长岛冰茶', 1, '杯', 68)] },
  { name: '果盘', detail: '当季鲜果拼盘', price: 48, memo: '', lines: [line('水果拼盘', 1, '份', 48)] },
  { name: '扎啤畅饮', detail: '鲜酿扎啤一壶，约1.5升', price: 88, memo: '', lines: [line('扎啤', 1, '壶', 88)] },
  {
    name: '生日派对套餐',
    detail: '包间一间，蛋糕与香槟一份',
    price: 888,
    memo: '可布置气球',
    lines: [line('包间', 1, '间', 588), line('香槟', 1, '份', 300)],
  },
  { name: '威士忌品鉴', detail: '三款单一麦芽威士忌各一杯', price: 168, memo: '', lines: [line('威士忌', 3, '杯', 56)] },
  { name: '无醇特调', detail: '无酒精特调饮品一杯', price: 38, memo: '', lines: [line('特调饮品', 1, '杯', 38)] },
  { name: '炸物拼盘', detail: '薯条、鸡翅、洋葱圈', price: 58, memo: '', lines: [line('炸物拼盘', 1, '份', 58)] },
  {
    name: '情侣套餐',
    detail: '鸡尾酒两杯与甜品一份',
    price: 138,
    memo: '',
    lines: [line('鸡尾酒', 2, '杯', 52), line('甜品', 1, '份', 34)],
  },
  {
    name: '深夜食堂',
    detail: '啤酒一壶配烤串一份',
    price: 128,
    memo: '22点后可用',
    lines: [line('啤酒', 1, '壶', 78), line('烤串', 1, '份', 50)],
  },
];

/**
 * Here the lines do add up to the price, as in 2 × 65 + 38 = 168 for the first set.
 */
const TEA: DemoGood[] = [
  {
    name: '龙井双人品茗套餐',
    detail: '明前西湖龙井两杯，配精品茶点',
    price: 168,
    memo: '临窗座位优先',
    lines: [line('西湖龙井', 2, '杯', 65), line('精品茶点', 1, '份', 38)],
  },
  { name: '安吉白茶', detail: '安吉白茶一杯', price: 48, memo: '', lines: [line('安吉白茶', 1, '杯', 48)] },
  { name: '鲜榨果汁', detail: '当季鲜榨果汁一扎', price: 58, memo: '', lines: [line('鲜榨果汁', 1, '扎', 58)] },
  { name: '冰镇汽水', detail: '玻璃瓶汽水两瓶', price: 20, memo: '', lines: [line('汽水', 2, '瓶', 10)] },
];

/**
 * The family ticket is 2 × 129 + 2 × 70 = 398, the sum of its lines.
 */
const BATH: DemoGood[] = [
  { name: '单人洗浴票', detail: '含汤泉、桑拿与休息大厅', price: 128, memo: '当日有效', lines: [line('洗浴票', 1, '张', 128)] },
  { name: '双人汤泉票', detail: '两人同行，含自助水果', price: 238, memo: '', lines: [line('洗浴票', 2, '张', 119)] },
  {
    name: '家庭套票',
    detail: '两大两小，含儿童戏水区',
    price: 398,
    memo: '儿童身高1.4米以下',
    lines: [line('成人票', 2, '张', 129), line('儿童票', 2, '张', 70)],
  },
];

/**
 * In the family suite the second line carries the two nights at price 0, so the lines sum to 790
 * while the good costs 1580, two nights at 790.
 */
const INN: DemoGood[] = [
  { name: '湖景大床房', detail: '推窗见湖，含双人早餐', price: 588, memo: '14点后入住', lines: [line('湖景大床房', 1, '间', 588)] },
  { name: '山景双床房', detail: '山景阳台，两张1.2米床', price: 468, memo: '', lines: [line('山景双床房', 1, '间', 468)] },
  {
    name: '家庭套房连住两晚',
    detail: '一室一厅，连住两晚更优惠',
    price: 1580,
    memo: '需提前三天预订',
    lines: [line('家庭套房', 1, '间', 790), line('入住', 2, '天', 0)],
  },
];

/** Each demo venue's goods; its orders buy these. */
export const DEMO_CATALOGUES: Array<{ phone: string; type: number; goods: DemoGood[]; colours: [string, string, string] }> = [
  { phone: '13800000004', type: MERCHANT_TYPE.BAR, goods: BAR, colours: ['#2b2d6e', '#7c73fd', '#ffd27a'] },
  { phone: '13800000005', type: MERCHANT_TYPE.TEA, goods: TEA, colours: ['#e6f2df', '#7fa869', '#fffbe6'] },
  { phone: '13800000006', type: MERCHANT_TYPE.BATH, goods: BATH, colours: ['#dff1ec', '#5fa7c9', '#ffffff'] },
  { phone: '13800000007', type: MERCHANT_TYPE.INN, goods: INN, colours: ['#e3eefc', '#7a9cc9', '#fff2c4'] },
];

/** Stored names of the demo pictures start with this; their files are drawn when missing. */
export const DEMO_PICTURE_PREFIX = 'demo-goods-';

/**
 * Needs the demo accounts and orders in place, as it looks venues up by phone and reads the orders
 * for vouchers. It does not look for goods already there, so a second run would insert them again.
 */
export function seedShop(db: Database, ctx: SeedContext): void {
  const at = formatDateTime(ctx.now);
  const upload = db.prepare('INSERT INTO uploads (path, mime, size, account_id, created_at) VALUES (?, ?, ?, ?, ?)');
  const item = db.prepare(
    `INSERT INTO merchandise (account_id, name, detail, price_cents, full_price_cents, memo, list, created_at, updated_at)
     VALUES (@account, @name, @detail, @price, @price, @memo, @list, @at, @at)`,
  );
  // Position is fixed at 0 because a demo good has a single picture.
  const picture = db.prepare('INSERT INTO merchandise_images (merchandise_id, position, upload_id) VALUES (?, 0, ?)');

  for (const c of DEMO_CATALOGUES) {
    const venue = demoAccountIdSync(db, c.phone);
    // Without an account id there is no owner for the rows, so the venue's goods are left out and
    // the loop goes on.
    if (!venue) continue;
    c.goods.forEach((g, i) => {
      // The upload row comes before the join row that refers to it. Its size is 0 until
      // drawDemoPictures writes the file, and the type in the name is what palette later reads
      // back.
      const uploadId = Number(upload.run(`${DEMO_PICTURE_PREFIX}${c.type}-${i + 1}.png`, 'image/png', 0, venue, at).lastInsertRowid);
      const id = Number(
        item.run({
          account: venue,
          name: g.name,
          detail: g.detail,
          price: Math.round(g.price * 100),
          memo: g.memo,
          list: JSON.stringify(g.lines),
          at,
        }).lastInsertRowid,
      );
      picture.run(id, uploadId);
    });
  }

  // The list is read whole before any insert, and orders that have a voucher are left out, because
  // order_id is the primary key and a second row for it would fail.
  const venueOrders = db
    .prepare<[], { id: number }>(
      `SELECT o.id FROM orders o JOIN accounts a ON a.id = o.account_id
       WHERE a.kind = 3 AND a.merchant_type <> 0 AND o.id NOT IN (SELECT order_id FROM order_vouchers)`,
    )
    .all();
  const voucher = db.prepare('INSERT INTO order_vouchers (order_id, check_data) VALUES (?, ?)');
  for (const o of venueOrders) voucher.run(o.id, newCheckText());
}

const palette = (name: string): [string, string, string] => {
  // The pattern takes a single digit followed by a hyphen and spells out the picture prefix again,
  // so both must change together. A name that does not fit gives NaN, which equals no type, and
  // the grey default colours are used.
  const type = Number(/^demo-goods-(\d)-/.exec(name)?.[1]);
  return DEMO_CATALOGUES.find((c) => c.type === type)?.colours ?? ['#eeeeee', '#999999', '#ffffff'];
};

/** Draws the demo pictures that the uploads folder lacks (a fresh folder, or one cleared by hand). */
export function drawDemoPictures(db: Database, uploadsDir: string): void {
  // Rows are fetched into an array first, since the loop updates the same table.
  const rows = db
    .prepare<[string], { id: number; path: string }>("SELECT id, path FROM uploads WHERE path LIKE ? || '%'")
    .all(DEMO_PICTURE_PREFIX);
  const setSize = db.prepare('UPDATE uploads SET size = ? WHERE id = ?');
  for (const r of rows) {
    // Only the last part of the stored path is used, so the file lands directly in uploadsDir.
    const file = path.join(uploadsDir, path.basename(r.path));
    if (fs.existsSync(file)) continue;
    const [top, bottom, light] = palette(r.path);
    const bytes = png(240, 240, scene(top, bottom, light, r.id));
    // The file is written before its size is stored. If writing throws, the row keeps its old
    // size, and a later run tries again as long as the file is missing.
    writeFileWhole(file, bytes);
    setSize.run(bytes.length, r.id);
  }
}
