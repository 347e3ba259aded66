/*
 * Walks the shop screens of venue accounts through the browser: the goods list, the editors for
 * new and existing items, and the verification of a voucher. The steps of the first test build on
 * each other, as the item it adds is the one it edits and finally deletes. The voucher test takes
 * an open order straight from the backend's database and checks the row again afterwards;
 * verifying uses that order up, so the refused attempt has to come before the accepted one. The
 * last block opens the same editor as an inn, where headings and units differ.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, screen, useJourney } from './harness';

// A valid 1x1 PNG: the backend checks the bytes of every upload.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Matches the text as a substring and fails after ten seconds. Toasts vanish by themselves, so
 * call this right after the tap that raises one; first() avoids an ambiguous match when two toasts
 * carry the same text.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * Gives the names in display order as they stand at that moment, without waiting, so callers
 * expecting a change wrap it in expect.poll. An empty list gives an empty array.
 */
const cardNames = (page: Page) => screen(page, '/pages/shop/shop').locator('[data-testid="good-item"] .name').allInnerTexts();

describe('a bar manages its goods and verifies a voucher', () => {
  const j = useJourney(DEMO.bar);

  it('lists the seeded goods in pages, adds an item, edits it and deletes it', async () => {
    const { page } = j;
    await j.open('/pages/shop/shop');
    const list = screen(page, '/pages/shop/shop');
    await expect.poll(() => list.locator('[data-testid="good-item"]').count(), { timeout: 15000 }).toBe(10);
    // Exactly two decimals are required: 价格￥88.80 matches, 价格￥88.8 does not.
    expect(await list.locator('[data-testid="good-item"] .price').first().innerText()).toMatch(/^价格￥\d+\.\d{2}$/);
    await j.shot('shop-list');
    // The bar has 12 items: the foot of the screen brings the last two.
    await page.locator('[data-route="/pages/shop/shop"] .van-button', { hasText: '添加商品' }).waitFor();
    // The browser clamps the oversized offset to the end, so the list's height need not be known.
    // closest also accepts the element itself, so this works for the screen or anything inside it.
    await list.evaluate((el) => el.closest('.screen')!.querySelector('.scroller')!.scrollTo(0, 1e6));
    await expect.poll(() => list.locator('[data-testid="good-item"]').count()).toBe(12);

    // The new-item editor: nothing filled in is refused first for the price.
    await list.getByRole('button', { name: '添加商品' }).click();
    const add = screen(page, '/pages/shop/addgood');
    await expect.poll(() => add.getByTestId('name-heading').innerText()).toBe('商品名称');
    expect(await add.getByTestId('detail-heading').innerText()).toBe('商品介绍');
    await add.getByTestId('confirm').click();
    await toast(page, '商品价格要大于零');

    // Typed with two spaces and read back without them. Later steps look for the item as 周末特调套餐,
    // so they depend on this clean-up.
    await add.getByTestId('name').locator('input').fill('周末 特调 套餐');
    await expect.poll(() => add.getByTestId('name').locator('input').inputValue()).toBe('周末特调套餐');
    await add.getByTestId('detail').locator('textarea').fill('两杯特调配一份小食');
    const line = add.getByTestId('goods-line').first();
    await line.getByTestId('line-name').fill('特调鸡尾酒');
    await line.getByTestId('line-name').blur();
    // After this single tap the quantity is the 2 that the edit screen must show further down.
    await line.locator('.van-stepper__plus').click();
    expect(await line.getByTestId('line-unit').innerText()).toBe('请选择');
    await line.getByTestId('line-unit').click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.locator('.van-picker-column__item', { hasText: '杯' }).click();
    // Gives the picker column time to settle on 杯 before the choice is confirmed.
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => line.getByTestId('line-unit').innerText()).toBe('杯');
    await line.getByTestId('line-price').fill('48');
    await line.getByTestId('line-price').blur();
    // A second line, then removed again.
    await add.getByTestId('add-line').click();
    await expect.poll(() => add.getByTestId('goods-line').count()).toBe(2);
    // nth counts from zero, so this removes the line just added. The filled one stays first, which
    // keeps the line locator pointing at it.
    await add.getByTestId('goods-line').nth(1).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => add.getByTestId('goods-line').count()).toBe(1);

    // The promise is created before the click and awaited after it: awaiting it here would block
    // forever, and creating it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await add.locator('.van-uploader__upload').click();
    await (await chooser).setFiles([{ name: 'cocktail.png', mimeType: 'image/png', buffer: PNG }]);
    await expect.poll(() => add.locator('.van-uploader__preview').count()).toBe(1);
    // Vant lays this mask over a preview while the upload is running or has failed, so none left
    // means it went through. The preview is checked first because without one there would be no
    // mask either.
    await expect.poll(() => add.locator('.van-uploader__mask').count()).toBe(0);
    // One picture at most: the grid offers no second place.
    expect(await add.locator('.van-uploader__upload').isVisible()).toBe(false);
    await add.getByTestId('memo').locator('textarea').fill('周末 可用');
    await add.getByTestId('price').locator('input').fill('88.8');
    // A line price the backend would not take is named as such on the device.
    await line.getByTestId('line-price').fill('1.005');
    await line.getByTestId('line-price').blur();
    await add.getByTestId('confirm').click();
    await toast(page, '请输入正确的金额');
    await j.shot('shop-line-price');
    // The refusal keeps the editor open with its other entries, so correcting this one field is
    // enough for the next confirm.
    await line.getByTestId('line-price').fill('48');
    await line.getByTestId('line-price').blur();
    await j.shot('shop-add');

    await add.getByTestId('confirm').click();
    await toast(page, '商品添加成功');
    // Presence is all that is asked for, since Playwright's visible state would also demand a
    // non-empty box.
    await add.getByTestId('touch-guard').waitFor({ state: 'attached' });
    // Back on the list, which reloads: the new item comes first.
    await expect.poll(() => page.locator('[data-route="/pages/shop/shop"]').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(async () => (await cardNames(page))[0], { timeout: 10000 }).toBe('周末特调套餐');
    // Typed as 88.8, shown as 88.80. Polling the first name beforehand ensures that the reloaded
    // list is being read.
    expect(await list.locator('[data-testid="good-item"] .price').first().innerText()).toBe('价格￥88.80');

    // The card opens the edit-item editor with the stored item.
    await list.locator('[data-testid="good-item"]').first().locator('.name').click();
    const modify = screen(page, '/pages/shop/modifygood');
    await expect.poll(() => modify.getByTestId('name').locator('input').inputValue(), { timeout: 10000 }).toBe('周末特调套餐');
    // Headings differ between the two editors for the same item: 商品名称 and 商品介绍 when adding, 套餐名称
    // and 套餐详情 when editing.
    expect(await modify.getByTestId('name-heading').innerText()).toBe('套餐名称');
    expect(await modify.getByTestId('detail-heading').innerText()).toBe('套餐详情');
    // Entered as 周末 可用, so the memo loses its space as the name does.
    expect(await modify.getByTestId('memo').locator('textarea').inputValue()).toBe('周末可用');
    const stored = modify.getByTestId('goods-line').first();
    expect(await stored.getByTestId('line-name').inputValue()).toBe('特调鸡尾酒');
    expect(await stored.locator('.van-stepper__input').inputValue()).toBe('2');
    expect(await stored.getByTestId('line-unit').innerText()).toBe('杯');
    // complete is also true for an image that failed to load; only a natural width above zero,
    // here 1 for the 1x1 PNG, shows that the stored picture came back.
    await expect
      .poll(() =>
        modify.locator('.van-uploader__preview-image img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await modify.getByTestId('price').locator('input').fill('99');
    await modify.getByTestId('confirm').click();
    await toast(page, '商品修改成功');
    await j.shot('shop-modify');
    // The editor stays open.
    await page.waitForTimeout(1700);
    // The add editor returns to the list after saving, this one does not. isVisible answers at
    // once, so the pause before it is what gives a late departure time to show.
    expect(await modify.isVisible()).toBe(true);

    await modify.locator('.van-nav-bar__left').click();
    await expect.poll(() => list.locator('[data-testid="good-item"] .price').first().innerText(), { timeout: 10000 }).toBe('价格￥99.00');
    await list.locator('[data-testid="good-item"]').first().getByRole('button', { name: '删除' }).click();
    await expect.poll(async () => (await cardNames(page))[0], { timeout: 10000 }).not.toBe('周末特调套餐');
    // The poll above looks only at the first card; this covers the rest of the loaded list.
    expect(await cardNames(page)).not.toContain('周末特调套餐');
    // The delete did not open the editor.
    expect(await page.locator('[data-route="/pages/shop/modifygood"]').count()).toBe(0);
  });

  it('verifies a scanned voucher once; a forged check text is refused', async () => {
    const { page } = j;
    const db = j.backend.app.db;
    // Takes the bar's lowest order id with status 1, is_take 0 and a voucher row. If there were
    // none, get would return undefined and the parse below would throw.
    const order = db
      .prepare(
        `SELECT o.id, v.check_data, o.goods_list, o.order_amount FROM orders o JOIN order_vouchers v ON v.order_id = o.id
         JOIN accounts a ON a.id = o.account_id WHERE a.phone = ? AND o.order_status = 1 AND o.is_take = 0 ORDER BY o.id LIMIT 1`,
      )
      .get(DEMO.bar) as { id: number; check_data: string; goods_list: string; order_amount: number };
    const lines = JSON.parse(order.goods_list) as Array<{ name: string; number: number; unit: string }>;

    // A forged check text: the voucher screen shows the order, the backend refuses the verification.
    await j.open(`/pages/shop/checkout?orderId=${order.id}&checkData=FORGED`);
    const forged = screen(page, '/pages/shop/checkout');
    await expect.poll(() => forged.getByTestId('voucher-line').count(), { timeout: 15000 }).toBe(lines.length);
    await forged.getByTestId('verify').click();
    const modal = page.locator('.van-dialog', { hasText: '核销码无效' });
    await modal.waitFor();
    await modal.getByRole('button', { name: '确定' }).click();
    // The label still reads 核销, so the refusal has left the voucher open for the real attempt.
    expect(await forged.getByTestId('verify').innerText()).toBe('核销');

    // The scanner opens the screen with the parts of "<check text>order-<id>".
    await j.open(`/pages/shop/checkout?orderId=${order.id}&checkData=${encodeURIComponent(order.check_data)}`);
    // The stored check text is URL-encoded in the address above, because a character such as & or
    // # in it would otherwise cut the query short.
    const checkout = screen(page, '/pages/shop/checkout');
    await expect.poll(() => checkout.getByTestId('voucher-line').count(), { timeout: 15000 }).toBe(lines.length);
    // Number and unit are joined without a space, so 2 and 杯 read 2杯.
    expect(await checkout.getByTestId('voucher-line').first().locator('.amount').innerText()).toBe(`${lines[0].number}${lines[0].unit}`);
    expect(await checkout.getByTestId('order-amount').innerText()).toBe(`￥${order.order_amount}`);
    await j.shot('shop-checkout');
    await checkout.getByTestId('verify').click();
    await toast(page, '核销成功');
    await expect.poll(() => checkout.getByTestId('verify').innerText()).toBe('已核销');
    await j.shot('shop-checkout-done');
    // Status moves from 1 to 2 and is_take from 0 to 1, which proves the change reached the
    // database and not just the button's label.
    expect(db.prepare('SELECT order_status, is_take FROM orders WHERE id = ?').get(order.id)).toEqual({ order_status: 2, is_take: 1 });

    // Tapping "已核销" sends nothing.
    const sent: string[] = [];
    // Added only now, so the POST of the successful verification is not recorded. Reads may go on;
    // only a further POST would fail the test.
    page.on('request', (r) => void (r.method() === 'POST' && sent.push(new URL(r.url()).pathname)));
    await checkout.getByTestId('verify').click();
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
  });
});

describe('the editors of other venue types', () => {
  const j = useJourney(DEMO.inn);

  it('an inn edits rooms with its own headings and units', async () => {
    const { page } = j;
    await j.open('/pages/shop/shop');
    const list = screen(page, '/pages/shop/shop');
    await expect.poll(async () => (await cardNames(page)).length, { timeout: 15000 }).toBeGreaterThan(0);
    // The card is picked by name, so its position in the list does not matter.
    await list.locator('[data-testid="good-item"]').filter({ hasText: '家庭套房连住两晚' }).getByRole('button', { name: '修改' }).click();
    const modify = screen(page, '/pages/shop/modifygood');
    await expect.poll(() => modify.getByTestId('goods-line').count(), { timeout: 10000 }).toBe(2);
    expect(await modify.getByTestId('name-heading').innerText()).toBe('房间类型');
    expect(await modify.getByTestId('detail-heading').innerText()).toBe('酒店介绍');
    // allInnerTexts does not wait, so it relies on the poll for two lines above; the units must
    // also come in the order of the lines.
    expect(await modify.getByTestId('line-unit').allInnerTexts()).toEqual(['间', '天']);
    // Keeps the loading toast out of the screenshot; the wait also passes when no such toast
    // exists.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await j.shot('shop-inn-modify');
  });
});
