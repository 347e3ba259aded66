/*
 * Fills the database with orders and income for a technician, a runner and the demo venues. For
 * each provider, plan lists stages with their placing times, oldest first; the loop for that kind
 * of provider draws goods, customer and prices; stageColumns turns the stage into flags and times;
 * and save inserts the order and, if it is finished, its income entries. All of them share one
 * random sequence, one order counter and one address counter. The order of the draws therefore
 * matters: one more or one fewer changes every value drawn after it.
 */
import type { SeedContext } from '../../core/deps.js';
import { orderSn } from '../../core/ids.js';
import { addMinutes, formatDateTime, startOfDay } from '../../core/time.js';
import { MEDIA_PREFIX } from '../../core/mediaUrl.js';
import { demoAccountId } from '../accounts/schema.js';
import { sql, type Db } from '../../core/sql.js';
import { CATALOGUE, DEMO_SERVICES, SERVICE_MEDIA_PREFIX } from '../service/catalogue.js';
import { DEMO_CATALOGUES } from '../shop/seed.js';

// Demo orders and income for the demo accounts, laid out around the moment of the
// first start so the home figures, the order tabs and the paging all have data.
// A fixed pseudo-random sequence keeps every fresh data folder alike.

function sequence(seed: number) {
  // The state is kept as an unsigned 32-bit number: >>> 0 wraps each addition, and Math.imul
  // multiplies in 32 bits where a plain product would lose its low digits.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so pick can never index
    // past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to whole cents, which removes floating point tails: 0.1 + 0.2 becomes 0.3.
 */
const money = (n: number) => Math.round(n * 100) / 100;

/**
 * line is the street and number, detail the door. They stay apart because an order's address holds
 * only the street, and the door goes into address_detail.
 */
interface Place {
  district: string;
  line: string;
  detail: string;
  lng: number;
  lat: number;
}

const PLACES: Place[] = [
  { district: '西湖区', line: '文三路478号', detail: '华星时代广场A座1203室', lng: 120.1252, lat: 30.2779 },
  { district: '西湖区', line: '天目山路398号', detail: '古荡新村12幢2单元501', lng: 120.1101, lat: 30.2716 },
  { district: '上城区', line: '富春路290号', detail: '钱江国际时代广场3幢1801', lng: 120.2125, lat: 30.2472 },
  { district: '上城区', line: '庆春路38号', detail: '金融大厦东楼906', lng: 120.1718, lat: 30.2621 },
  { district: '拱墅区', line: '莫干山路972号', detail: '北部软件园B座402', lng: 120.1352, lat: 30.3349 },
  { district: '拱墅区', line: '湖墅南路222号', detail: '信义坊小区5幢301', lng: 120.1604, lat: 30.2905 },
  { district: '滨江区', line: '江南大道3850号', detail: '创新大厦1506室', lng: 120.2101, lat: 30.2083 },
  { district: '滨江区', line: '网商路699号', detail: '4号楼2层前台', lng: 120.1897, lat: 30.1902 },
  { district: '萧山区', line: '市心中路818号', detail: '萧山商业城7幢1102', lng: 120.2683, lat: 30.1724 },
  { district: '余杭区', line: '文一西路969号', detail: '西溪八方城2幢808', lng: 120.0203, lat: 30.2821 },
  { district: '临平区', line: '世纪大道1号', detail: '星光城公寓3单元702', lng: 120.3004, lat: 30.4182 },
  { district: '钱塘区', line: '学林街19号', detail: '金沙湖大厦1203', lng: 120.3502, lat: 30.3104 },
  { district: '富阳区', line: '金桥北路9号', detail: '富春府9幢601', lng: 119.9602, lat: 30.0553 },
  { district: '临安区', line: '钱王街100号', detail: '锦城花园4幢202', lng: 119.7251, lat: 30.2348 },
];

const CUSTOMERS = [
  '张伟',
  '王芳',
  '李娜',
  '刘洋',
  '陈静',
  '杨磊',
  '赵敏',
  '黄婷',
  '周杰',
  '吴倩',
  '徐涛',
  '孙丽',
  '马超',
  '朱琳',
  '胡斌',
  '郭晶',
  '何平',
  '林雪',
  '罗军',
  '高远',
];

/** Two customers in three have set a picture of their own. */
const customerAvatar = (name: string) => {
  // The index decides, so a customer looks the same on every order. Index 4 gets customer-0.png,
  // index 5 gets none. The name must come from CUSTOMERS, as indexOf gives -1 for any other.
  const i = CUSTOMERS.indexOf(name);
  return i % 3 === 2 ? '' : `${MEDIA_PREFIX}customer-${i % 4}.png`;
};

/** The catalogue's picture of a booked service. */
const servicePicture = (name: string) => {
  const item = CATALOGUE.find((c) => c.goods_name === name);
  return item ? `${SERVICE_MEDIA_PREFIX}${item.picture}` : '';
};

const NOTES = ['', '', '请准时到达，谢谢', '小区需要登记，到了请打电话', '力度稍重一点', '家里有小孩，请轻声'];

// The demo orders are for the services of the demo catalogue.
const SERVICES = DEMO_SERVICES;

const BUY_GOODS = [
  { name: '农夫山泉矿泉水', unit: '瓶', price: 2 },
  { name: '布洛芬缓释胶囊', unit: '盒', price: 23.5 },
  { name: '蒙牛纯牛奶', unit: '箱', price: 59.9 },
  { name: '现烤全麦面包', unit: '个', price: 12 },
  { name: '维达抽纸', unit: '提', price: 19.9 },
  { name: '知味观小笼包', unit: '笼', price: 28 },
  { name: '星巴克拿铁', unit: '杯', price: 33 },
];

const CARRY_ITEMS = ['文件资料', '钥匙', '生日蛋糕', '笔记本电脑', '鲜花', '换洗衣物'];

// What the customers of each venue wrote with their orders.
const VENUE_MEMOS: Record<string, string[]> = {
  '13800000004': ['卡座A3', '吧台', '包厢K2', ''],
  '13800000005': ['听雨阁', '临窗座', ''],
  '13800000006': ['男宾', '女宾', ''],
  '13800000007': ['需要婴儿床', '晚到，约21点入住', ''],
};

type Row = Record<string, string | number | null>;

/**
 * The keys also decide which columns the INSERT writes: a field set on a row but not listed here
 * is silently dropped. id is left out so that the database assigns it.
 */
const ORDER_DEFAULTS: Row = {
  account_id: 0,
  merchant_id: null,
  order_sn: '',
  order_status: 1,
  is_take: 0,
  is_arrive: 0,
  refund_status: 0,
  refund_reason: '',
  refund_remark: '',
  run_type: null,
  goods_name: '',
  goods_image: '',
  goods_price: 0,
  goods_num: 1,
  duration: 0,
  server_amount: 0,
  trip_price: 0,
  base_service_fee: 0,
  order_amount: 0,
  pay_amount: 0,
  merchant_income: 0,
  serve_at: '',
  user_note: '',
  consignee: '',
  mobile: '',
  address: '',
  address_info: null,
  address_info_take: null,
  goods: null,
  goods_list: null,
  goods_memo: '',
  customer_nickname: '',
  customer_mobile: '',
  customer_avatar: '',
  last_time: 0,
  take_at: null,
  arrive_at: null,
  finished_at: null,
  created_at: '',
  updated_at: '',
};

/**
 * Both the column names and the values of the INSERT follow this list, which keeps them in step.
 */
const COLUMNS = Object.keys(ORDER_DEFAULTS);

/** Where an order is in its life; the seed turns each into the matching flags and times. */
type Stage = 'waiting' | 'toConfirm' | 'onTheWay' | 'serving' | 'finished' | 'refunding' | 'refunded' | 'refused' | 'cancelled';

interface Placed {
  stage: Stage;
  placed: Date;
  /** For finished orders: when the service ended. */
  finished?: Date;
}

/**
 * Each call adds a full set of orders. The demo accounts must exist beforehand, since a provider
 * that is not found is skipped without an error.
 */
export async function seedOrders(db: Db, ctx: SeedContext): Promise<void> {
  const rand = sequence(20241217);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Both ends are included: int(3, 20) adds 0 to 17 to 3.
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const now = ctx.now;
  const today = startOfDay(now);
  // Starts after the orders already stored and runs on across all providers, because order_sn is
  // UNIQUE.
  let seq = ((await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders`))?.n ?? 0) + 1;
  let addressId = 1;

  // Column names cannot be bound as parameters, so they go in as raw SQL; they come only from the
  // constant above.
  const columns = sql.raw(COLUMNS.join(', '));

  /** A moment today, `minutes` before now, never before midnight. */
  const todayAgo = (minutes: number) => new Date(Math.max(today.getTime(), addMinutes(now, -minutes).getTime()));
  /** A moment on the day `days` ago (days >= 1), at the given hour. */
  const dayAt = (days: number, hour: number) => addMinutes(startOfDay(now, -days), hour * 60 + int(0, 59));
  // Cuts the seconds off, leaving 'YYYY-MM-DD HH:MM', which still sorts by time as text.
  const serveText = (d: Date) => formatDateTime(d).slice(0, 16);
  // Eleven digits in all: 1, a two-digit prefix and eight more padded with zeros, so 42 becomes
  // 00000042.
  const phone = () => `1${pick(['35', '39', '58', '77', '86', '88'])}${String(int(0, 99999999)).padStart(8, '0')}`;

  function addressRecord(place: Place, consignee: string, mobile: string) {
    return {
      id: addressId++,
      consignee,
      address: `浙江省杭州市${place.district}${place.line}`,
      address_detail: place.detail,
      longitude: place.lng,
      latitude: place.lat,
      mobile,
    };
  }

  /** Flags and times of a stage; `minutes` is how long the service or errand takes. */
  function stageColumns({ stage, placed, finished }: Placed, minutes: number, merchant: boolean): Row {
    const at = formatDateTime;
    // Drawn before the switch, so each order uses up one number here even if its stage has no use
    // for it.
    const taken = addMinutes(placed, int(3, 20));
    switch (stage) {
      case 'waiting':
        return { order_status: 1 };
      case 'toConfirm':
        return { order_status: 2 };
      case 'onTheWay':
        return { order_status: 2, is_take: 1, take_at: at(taken) };
      case 'serving': {
        // Arrival is counted back from now, not on from the placing, so the service is still
        // running. With 60 minutes booked and arrival 15 minutes ago, 3600 - 900 leaves 2700
        // seconds.
        const arrived = todayAgo(int(10, 25));
        const left = Math.max(0, minutes * 60 - Math.round((now.getTime() - arrived.getTime()) / 1000));
        // A merchant's status 2 means the voucher is verified; nobody travels.
        return merchant
          ? { order_status: 2, is_take: 1, take_at: at(arrived) }
          : { order_status: 2, is_take: 1, is_arrive: 1, take_at: at(taken), arrive_at: at(arrived), last_time: left };
      }
      case 'finished': {
        const end = finished ?? addMinutes(placed, minutes + 60);
        // A venue sale is taken and finished at the same moment. For the others the arrival is
        // worked back from the end by the length of the service.
        return merchant
          ? { order_status: 3, is_take: 1, take_at: at(end), finished_at: at(end) }
          : {
              order_status: 3,
              is_take: 1,
              is_arrive: 1,
              take_at: at(taken),
              arrive_at: at(addMinutes(end, -minutes)),
              finished_at: at(end),
            };
      }
      // Both stages share status 4; refund_status tells them apart, 0 while the refund waits and 1
      // once it is paid.
      case 'refunding':
      case 'refunded':
        return {
          order_status: 4,
          refund_status: stage === 'refunded' ? 1 : 0,
          refund_reason: pick(['临时有事，无法按时赴约', '下错单了', '等待时间太长', '服务不满意']),
          refund_remark: stage === 'refunded' ? '已原路退回' : '等待平台审核',
        };
      case 'refused':
        return { order_status: 5 };
      case 'cancelled':
        return { order_status: 10 };
    }
  }

  async function save(row: Row, income: Array<[number, number]>, finishedAt: string | null) {
    const created = String(row.created_at);
    // Later spreads win: the defaults fill the gaps in row, and the number and update time are set
    // here whatever row holds. An order that never finished counts as last updated when it was
    // created.
    const full: Row = { ...ORDER_DEFAULTS, ...row, order_sn: orderSn(created, seq++), updated_at: finishedAt ?? created };
    const values = sql.join(COLUMNS.map((c) => sql`${full[c]}`));
    const { id } = (await db.one<{ id: number }>(sql`INSERT INTO orders (${columns}) VALUES (${values}) RETURNING id`))!;
    // Income exists only for finished orders and is dated by the finish, not by the placing, so
    // the income figures follow the day the work ended.
    if (full.order_status === 3 && finishedAt) {
      for (const [accountId, amount] of income) {
        // A share of nothing leaves no entry.
        if (amount <= 0) continue;
        await db.run(
          sql`INSERT INTO income_entries (account_id, order_id, amount, created_at) VALUES (${accountId}, ${id}, ${money(amount)}, ${finishedAt})`,
        );
      }
    }
  }

  /** The usual spread of one provider's orders over the stages and the last months. */
  function plan(counts: Partial<Record<Stage, number>>, historyRate: number): Placed[] {
    const out: Placed[] = [];
    const n = (s: Stage) => counts[s] ?? 0;
    // Of 13 waiting orders, ceil(7.8) = 8 came in today, 12 to 131 minutes ago in steps of 17. The
    // other five are spread over yesterday from noon on.
    for (let i = 0; i < n('waiting'); i++) {
      // Most waiting orders came in today; a few have waited since yesterday.
      out.push({ stage: 'waiting', placed: i < Math.ceil(n('waiting') * 0.6) ? todayAgo(12 + i * 17) : dayAt(1, 12 + (i % 10)) });
    }
    // At least 60 minutes back leaves room for taking the order up to 20 minutes later and for
    // arriving 10 to 25 minutes ago.
    for (const stage of ['toConfirm', 'onTheWay', 'serving'] as Stage[]) {
      for (let i = 0; i < n(stage); i++) out.push({ stage, placed: todayAgo(int(60, 150)) });
    }
    // Finished today at several hours, then yesterday, then a thinning history.
    for (let i = 0; i < n('finished'); i++) {
      // Ends fall 20, 160 and 300 minutes ago. At 15:00 that is 14:40, 12:20 and 10:00, three
      // separate hours for today's chart; early in the day they are held at midnight.
      const end = todayAgo(20 + i * 140);
      out.push({ stage: 'finished', placed: addMinutes(end, -int(300, 480)), finished: end });
    }
    for (let i = 0; i < 2; i++) {
      const end = dayAt(1, 10 + i * 6);
      out.push({ stage: 'finished', placed: addMinutes(end, -int(300, 480)), finished: end });
    }
    for (let d = 2; d < 30; d++) {
      // A rate of 0.75 gives about 21 of these 28 days a finished order.
      if (rand() >= historyRate) continue;
      const times = rand() < 0.3 ? 2 : 1;
      for (let i = 0; i < times; i++) {
        // A first order ends between 9 and 13 o'clock, a second between 16 and 20, so the two
        // never share an hour.
        const end = dayAt(d, 9 + i * 7 + int(0, 4));
        out.push({ stage: 'finished', placed: addMinutes(end, -int(300, 720)), finished: end });
      }
    }
    // Fixed days beyond the last thirty, so there is older income whatever the draws above gave.
    for (const d of [38, 52, 67, 85, 120, 160]) {
      const end = dayAt(d, 15);
      out.push({ stage: 'finished', placed: addMinutes(end, -480), finished: end });
    }
    for (const stage of ['refunding', 'refunded', 'refused', 'cancelled'] as Stage[]) {
      // Each i covers its own three days, 2 to 4 back and then 5 to 7, so two orders of one stage
      // never share a day.
      for (let i = 0; i < n(stage); i++) out.push({ stage, placed: dayAt(2 + i * 3 + int(0, 2), 14) });
    }
    // Insert oldest first so ids grow with time, as they would in real use.
    return out.sort((a, b) => a.placed.getTime() - b.placed.getTime());
  }

  const technician = await demoAccountId(db, '13800000001');
  const guild = await demoAccountId(db, '13800000003');
  const runner = await demoAccountId(db, '13800000002');
  // The demo data folder may have lost its demo accounts; then there is nothing to seed for them.

  if (technician) {
    // These counts, yesterday's two and the six old ones come to 31 orders even if the history
    // draws none, enough for more than one page of 25.
    const stages = plan({ waiting: 13, toConfirm: 1, onTheWay: 1, serving: 1, finished: 3, refunding: 1, refunded: 1, cancelled: 2 }, 0.75);
    for (const p of stages) {
      const svc = pick(SERVICES);
      const num = rand() < 0.15 ? 2 : 1;
      const trip = pick([0, 18, 24, 30, 36]);
      const place = pick(PLACES);
      const name = pick(CUSTOMERS);
      const mobile = phone();
      const amount = svc.price * num;
      const cols = stageColumns(p, svc.minutes * num, false);
      // The detail adds 服务费用 and 路费 up to 实付: the service fee is what the customer paid for the service.
      const serverAmount = money(amount);
      // The guild gets a tenth of the service amount and nothing of the trip: 200 with a trip of
      // 30 gives it 20. Without a guild account the cut is 0 and no entry is made for it.
      const guildCut = guild ? money(amount * 0.1) : 0;
      await save(
        {
          account_id: technician,
          merchant_id: guild ?? null,
          goods_name: svc.name,
          goods_image: servicePicture(svc.name),
          goods_price: svc.price,
          goods_num: num,
          duration: svc.minutes * num,
          goods_list: JSON.stringify([{ name: svc.name, number: num, unit: '次', price: svc.price }]),
          server_amount: serverAmount,
          trip_price: trip,
          order_amount: amount,
          pay_amount: money(amount + trip),
          merchant_income: guildCut,
          serve_at: serveText(addMinutes(p.placed, int(60, 180))),
          user_note: pick(NOTES),
          consignee: name,
          mobile,
          address: `浙江省杭州市${place.district}${place.line}`,
          address_info: JSON.stringify(addressRecord(place, name, mobile)),
          customer_nickname: name,
          customer_mobile: mobile,
          customer_avatar: customerAvatar(name),
          created_at: formatDateTime(p.placed),
          ...cols,
        },
        [[technician, serverAmount + trip], ...(guild ? [[guild, guildCut] as [number, number]] : [])],
        (cols.finished_at as string | undefined) ?? null,
      );
    }
  }

  if (runner) {
    for (const runType of [0, 1]) {
      // The computed key splits the two refund stages: purchases get a refunded order, carried
      // items a refunding one.
      const stages = plan(
        {
          waiting: 3,
          toConfirm: 1,
          onTheWay: 1,
          serving: 1,
          finished: 2,
          [runType ? 'refunding' : 'refunded']: 1,
          refused: 1,
          cancelled: 1,
        },
        0.6,
      );
      for (const p of stages) {
        const baseFee = pick([8, 10, 12, 15]);
        const trip = pick([5, 6.5, 8, 10, 12]);
        const drop = pick(PLACES);
        const name = pick(CUSTOMERS);
        const mobile = phone();
        const cols = stageColumns(p, int(30, 60), false);
        let row: Row;
        if (runType === 0) {
          // The same item can be drawn twice. The filter keeps its first line and drops the repeat
          // with its number, so names are unique and at least one line is left for goods[0] below.
          const goods = Array.from({ length: int(1, 3) }, () => ({ ...pick(BUY_GOODS), number: int(1, 3) }))
            .filter((g, i, all) => all.findIndex((o) => o.name === g.name) === i)
            .map((g) => ({ name: g.name, number: g.number, unit: g.unit, price: g.price }));
          // Two bottles at 2 and one loaf at 12 cost 16; with a base fee of 10 and a trip of 6.5
          // the customer pays 32.5.
          const cost = money(goods.reduce((s, g) => s + g.price * g.number, 0));
          row = {
            goods_name: goods.length > 1 ? `${goods[0].name}等${goods.length}件` : goods[0].name,
            goods_price: cost,
            goods_num: goods.length,
            goods: JSON.stringify(goods),
            order_amount: money(cost + baseFee + trip),
            pay_amount: money(cost + baseFee + trip),
          };
        } else {
          let pickup = pick(PLACES);
          // pick returns the list's own objects, so comparing them is enough to tell two places
          // apart. The loop ends because PLACES has more than one entry.
          while (pickup === drop) pickup = pick(PLACES);
          const sender = pick(CUSTOMERS);
          row = {
            goods_name: pick(CARRY_ITEMS),
            address_info_take: JSON.stringify(addressRecord(pickup, sender, phone())),
            order_amount: money(baseFee + trip),
            pay_amount: money(baseFee + trip),
          };
        }
        await save(
          {
            account_id: runner,
            run_type: runType,
            base_service_fee: baseFee,
            trip_price: trip,
            server_amount: money(baseFee + trip),
            serve_at: serveText(addMinutes(p.placed, int(30, 90))),
            user_note: pick(['', '', '放门口就好', '到了打电话', '麻烦快一点，谢谢']),
            // The street address only, as a technician's order has it: the door is `address_detail`.
            consignee: name,
            mobile,
            address: `浙江省杭州市${drop.district}${drop.line}`,
            address_info: JSON.stringify(addressRecord(drop, name, mobile)),
            customer_nickname: name,
            customer_mobile: mobile,
            customer_avatar: customerAvatar(name),
            created_at: formatDateTime(p.placed),
            ...row,
            ...cols,
          },
          [[runner, baseFee + trip]],
          (cols.finished_at as string | undefined) ?? null,
        );
      }
    }
  }

  // A venue order buys one of the venue's own goods, some number of times: the order carries
  // that item's name, price and goods lines, as the shop's goods editor made them.
  for (const c of DEMO_CATALOGUES) {
    const venuePhone = c.phone;
    const venue = await demoAccountId(db, venuePhone);
    if (!venue) continue;
    const isBar = venuePhone === '13800000004';
    // Venues have no toConfirm or onTheWay orders: status 2 on a venue order means a verified
    // voucher, which is the serving stage.
    const stages = plan(
      isBar
        ? { waiting: 4, serving: 2, finished: 2, refunding: 1, refunded: 1, cancelled: 1 }
        : { waiting: 2, serving: 1, finished: 1, refunded: 1, cancelled: 1 },
      isBar ? 0.7 : 0.4,
    );
    for (const p of stages) {
      const good = pick(c.goods);
      const count = int(1, 2);
      // The count multiplies the price only; goods_list keeps the lines of a single item. An item
      // at 88 bought twice gives 176, of which 158.4 becomes the venue's income.
      const amount = money(good.price * count);
      const name = pick(CUSTOMERS);
      const mobile = phone();
      // With 0 minutes and the merchant flag set, the row gets no arrival and no remaining time.
      const cols = stageColumns(p, 0, true);
      await save(
        {
          account_id: venue,
          goods_name: good.name,
          goods_price: good.price,
          goods_num: count,
          goods_list: JSON.stringify(good.lines),
          order_amount: amount,
          pay_amount: amount,
          goods_memo: pick(VENUE_MEMOS[venuePhone] ?? ['']),
          serve_at: serveText(addMinutes(p.placed, int(120, 2880))),
          user_note: pick(['', '', '生日聚会，麻烦准备蜡烛', '靠窗的位置']),
          consignee: name,
          mobile,
          customer_nickname: name,
          customer_mobile: mobile,
          customer_avatar: customerAvatar(name),
          created_at: formatDateTime(p.placed),
          ...cols,
        },
        // The platform keeps a tenth of each sale.
        [[venue, amount * 0.9]],
        (cols.finished_at as string | undefined) ?? null,
      );
    }
  }
}
