/*
 * Follows a guild account from its paged list of technicians to one technician's orders and on to
 * a single order, comparing the screens with rows read straight from the backend's database. The
 * tests share one page and one backend, and only the first opens the app. The other two carry on
 * from the list screen where the one before them ended, so they depend on running in sequence. The
 * requests the list sends are recorded from the start, which lets a test prove that an action sent
 * none.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO, waitForHomeFigures, screen, useJourney } from './harness';

const ROSTER = '/pages/technician/list';
const ORDERS = '/pages/technician/order';

/** Scrolls a screen to its bottom, as a finger would. */
async function toBottom(page: Page, route: string) {
  // The scroll height is read at the moment of the call, so one call reaches the bottom of what is
  // loaded so far and brings in at most the next page.
  await screen(page, route)
    .locator('.scroller')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Replaces whatever the field holds and presses Enter, since the list searches on that key and not
 * on typing. It does not wait for the result, so callers poll the cards afterwards.
 */
async function search(page: Page, text: string) {
  const field = screen(page, ROSTER).getByTestId('keyword');
  await field.fill(text);
  await field.press('Enter');
}

describe("the demo guild's technicians", () => {
  const j = useJourney(DEMO.guild);
  // Holds the query string of each list request; the tests compare its length before and after an
  // action.
  const rosterPages: string[] = [];
  // Reading `j.page` throws before the journey has started, so this hook has to come after
  // `useJourney`, whose own hook starts it. Listening begins before the first `open`, so the first
  // page is recorded too.
  beforeAll(async () => {
    j.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/merchant/massager/list') rosterPages.push(url.search);
    });
  });

  it('the second tab lists the 23 technicians in pages, searches by name, and starts over on return', async () => {
    const { page } = j;
    await j.open();
    await waitForHomeFigures(page);
    await page.locator('.tabbar .tab', { hasText: '技师管理' }).click();
    const roster = screen(page, ROSTER);
    const cards = roster.getByTestId('teacher');
    // Pages hold ten, so the 23 technicians arrive as 10, 20 and 23 cards.
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(10);
    expect(await roster.locator('.navbar .back').count()).toBe(0);
    const first = cards.first();
    expect(await first.locator('.name').innerText()).toBe('林晓雨');
    expect(await first.locator('.figures').innerText()).toMatch(/^身高:165cm\s*\|\s*体重:\d+kg\s*\|\s*订单:\d+$/);
    expect(await first.locator('.income').innerText()).toMatch(/^收益:\d+(\.\d+)?$/);
    expect(await first.locator('.tag').allInnerTexts()).toEqual(['中式推拿', '足疗', '肩颈理疗']);
    await j.shot('guild-roster');

    await toBottom(page, ROSTER);
    await expect.poll(() => cards.count()).toBe(20);
    await toBottom(page, ROSTER);
    await expect.poll(() => cards.count()).toBe(23);
    // With all 23 loaded, another scroll to the bottom must leave this number as it is.
    const asked = rosterPages.length;
    await toBottom(page, ROSTER);
    // A request that should not happen cannot be polled for, so the test allows half a second for
    // one to appear.
    await page.waitForTimeout(500);
    expect(rosterPages.length).toBe(asked);
    // A technician without categories has no tag row.
    expect(await roster.locator('[data-testid="teacher"]:not(:has([data-testid="tags"]))').count()).toBeGreaterThan(0);

    // Typing alone sends nothing; the search key searches.
    await roster.getByTestId('keyword').fill('晓');
    await page.waitForTimeout(300);
    expect(rosterPages.length).toBe(asked);
    await roster.getByTestId('keyword').press('Enter');
    await expect.poll(() => cards.count()).toBe(3);
    await search(page, '无此人');
    // The empty notice is awaited first, so the cards are counted after the answer and not while
    // the previous result still shows.
    await roster.getByText('暂无数据').waitFor();
    expect(await cards.count()).toBe(0);
    await j.shot('guild-roster-no-match');

    // The field takes 20 characters at most.
    await roster.getByTestId('keyword').fill('');
    // Keys are pressed one by one so that the limit acts as it does on real typing. Of the 22
    // characters sent, the last two, 多余, are dropped.
    await roster.getByTestId('keyword').pressSequentially('一二三四五六七八九十一二三四五六七八九十多余');
    expect(await roster.getByTestId('keyword').inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十');

    await search(page, '林晓雨');
    await expect.poll(() => cards.count()).toBe(1);
    await cards.first().getByRole('button', { name: '订单列表' }).click();
    const orders = screen(page, ORDERS);
    await orders.getByTestId('order-card').first().waitFor({ timeout: 15000 });
    await page.locator('.navbar .back').last().click();
    await orders.waitFor({ state: 'detached' });
    // Ten cards and an empty field show that coming back dropped the search and loaded the first
    // page anew.
    await expect.poll(() => cards.count()).toBe(10);
    expect(await roster.getByTestId('keyword').inputValue()).toBe('');
  });

  it("a technician's orders show by state with the guild's counts, and open in the detail", async () => {
    const { page } = j;
    const db = j.backend.app.db;
    const roster = screen(page, ROSTER);
    await roster.getByTestId('teacher').first().getByRole('button', { name: '订单列表' }).click();
    const orders = screen(page, ORDERS);
    const cards = orders.getByTestId('order-card');
    await cards.first().waitFor({ timeout: 15000 });

    const guild = (db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO.guild) as { id: number }).id;
    // A comparison in SQLite yields 0 or 1, so summing it counts the matching rows. The filter is
    // the guild and not the technician, because the tabs count all of the guild's orders.
    const counts = db
      .prepare(
        'SELECT COUNT(*) AS total, SUM(order_status = 1) AS waiting, SUM(order_status = 3) AS done FROM orders WHERE merchant_id = ?',
      )
      .get(guild) as { total: number; waiting: number; done: number };
    const tabs = orders.locator('.van-tab');
    // The whole count, however large.
    const badge = (n: number) => String(n);
    // This first badge is polled until the counts have arrived; the other two can then be read at
    // once.
    await expect.poll(() => tabs.first().locator('.van-badge').innerText()).toBe(badge(counts.total));
    expect(await tabs.nth(1).locator('.van-badge').innerText()).toBe(badge(counts.waiting));
    expect(await tabs.nth(3).locator('.van-badge').innerText()).toBe(badge(counts.done));
    expect(await orders.getByText('订单列表', { exact: true }).count()).toBe(1);
    // `[\s\S]*` also crosses line breaks, so the pattern fixes the order of price, duration,
    // income and button whatever the layout between them.
    expect(await cards.first().innerText()).toMatch(/价格：[\d.]+[\s\S]*时长：\d+分钟[\s\S]*收益:[\d.]+[\s\S]*查看详情/);
    await j.shot('guild-technician-orders');

    await tabs.filter({ hasText: '已完成' }).click();
    await expect
      .poll(async () => {
        const texts = await orders.getByTestId('status').allInnerTexts();
        // `every` is true for an empty list, so the length check keeps the poll from passing while
        // the cards are being replaced.
        return texts.length > 0 && texts.every((t) => t === '已完成');
      })
      .toBe(true);
    await j.shot('guild-technician-orders-done');

    // The id is taken before the click, while the card is on top, and later ties the opened detail
    // to its database row and to the address.
    const id = await cards.first().getAttribute('data-id');
    await cards.first().getByRole('button', { name: '查看详情' }).click();
    const detail = screen(page, '/pages/order/order_detail');
    await detail.waitFor();
    // Asking for the guild's id as well proves that the order belongs to it; otherwise no row
    // comes back and reading `order_sn` throws.
    const order = db.prepare('SELECT order_sn, goods_name FROM orders WHERE id = ? AND merchant_id = ?').get(Number(id), guild) as {
      order_sn: string;
      goods_name: string;
    };
    await expect.poll(() => detail.innerText(), { timeout: 10000 }).toContain(order.order_sn);
    expect(await detail.innerText()).toContain(order.goods_name);
    // The merchant layout lists the booked service among the goods.
    expect(await detail.locator('.goods').allInnerTexts()).toEqual([expect.stringContaining(order.goods_name)]);
    expect(page.url()).toContain(`id=${id}`);
    await j.shot('guild-order-detail');
    await page.locator('.screen[data-route="/pages/order/order_detail"] .van-nav-bar__left').click();
    await detail.waitFor({ state: 'detached' });
    // The finished tab must still be the chosen one after the detail closes.
    await expect.poll(async () => (await orders.getByTestId('status').allInnerTexts()).every((t) => t === '已完成')).toBe(true);
    await page.locator('.navbar .back').last().click();
    await orders.waitFor({ state: 'detached' });
  });

  it('a technician without orders shows "订单为空" on every tab, the tabs still counting the guild', async () => {
    const { page } = j;
    const db = j.backend.app.db;
    // Picks the earliest member of a guild who has no order at all, so each tab below has to be
    // empty.
    const idle = db
      .prepare(
        'SELECT a.nickname FROM guild_technicians g JOIN accounts a ON a.id = g.massager_id WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.account_id = g.massager_id) ORDER BY g.joined_at LIMIT 1',
      )
      .get() as { nickname: string };
    await search(page, idle.nickname);
    const roster = screen(page, ROSTER);
    await expect.poll(() => roster.getByTestId('teacher').count()).toBe(1);
    expect(await roster.locator('.figures').innerText()).toContain('订单:0');
    await roster.getByRole('button', { name: '订单列表' }).click();
    const orders = screen(page, ORDERS);
    for (const tab of ['全部订单', '待接单', '进行中', '已完成', '退款/售后']) {
      await orders.locator('.van-tab', { hasText: tab }).click();
      await orders.getByText('订单为空').waitFor();
    }
    // The badge still shows a number beside an empty list, because it counts the guild's orders
    // and not this technician's.
    expect(await orders.locator('.van-tab').first().locator('.van-badge').innerText()).toMatch(/^\d+$/);
    await j.shot('guild-technician-no-orders');
  });
});
