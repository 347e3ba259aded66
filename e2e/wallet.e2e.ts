/*
 * Walks through the wallet, payout account and withdrawal screens and compares them with a balance
 * worked out from the backend's tables. balanceCents does the sum and yuan prints it as the page
 * does, so no test has a demo balance written into it. The bar's tests build on one another: the
 * last one withdraws to the Alipay account that the first one binds. The venue without bindings
 * has its POST requests recorded, which tells a refusal made on the device from one made by the
 * backend.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, type Journey, screen, useJourney } from './harness';

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * A toast that never appeared counts as hidden too, so this proves something only after toast()
 * has seen the same text.
 */
async function toastGone(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'hidden', timeout: 10000 });
}

/** The balance as the backend keeps it, in cents. */
function balanceCents(j: Journey, phone: string): number {
  const db = j.backend.app.db;
  const id = (db.prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number }).id;
  // Each amount is rounded to cents before the sum, so floating-point errors cannot add up: 19.99
  // * 100 comes out just under 1999, and the cast alone would cut it to 1998. COALESCE turns the
  // NULL sum of an account without entries into 0.
  const income = db
    .prepare('SELECT COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS n FROM income_entries WHERE account_id = ?')
    .get(id) as { n: number };
  // Withdrawals of status 2 do not count against the balance. All others do, so a request still
  // under review lowers it at once.
  const out = db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM wallet_withdrawals WHERE account_id = ? AND status <> 2')
    .get(id) as { n: number };
  return income.n - out.n;
}

/**
 * For example, 12305 cents give 123.05; without the padding it would read 123.5. Meant for 0 and
 * above, as a negative amount would not print properly.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

describe('a bar looks after its wallet', () => {
  const j = useJourney(DEMO.bar);

  it('shows the balance and the bill, binds Alipay and withdraws to WeChat', async () => {
    const { page } = j;
    // Taken before anything is withdrawn; the figures after the withdrawal are reckoned from it.
    const before = balanceCents(j, DEMO.bar);
    await j.open('/pages/wallet/wallet');
    const wallet = screen(page, '/pages/wallet/wallet');
    await expect.poll(() => wallet.getByTestId('balance').innerText(), { timeout: 15000 }).toBe(yuan(before));
    // The bill comes in pages of 10. The scroll below expects a full second page, so the bar needs
    // at least 20 entries.
    await expect.poll(() => wallet.getByTestId('bill-entry').count()).toBe(10);
    expect(await wallet.getByTestId('bill-entry').first().locator('.change').innerText()).toMatch(/^[+-]\d+\.\d{2}$/);
    await j.shot('wallet');
    // The bill scrolls in its own region and brings the next page at its foot.
    await wallet.getByTestId('bill').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => wallet.getByTestId('bill-entry').count()).toBe(20);

    // The payout accounts: WeChat bound, Alipay not yet.
    await wallet.getByTestId('to-modes').click();
    const modes = screen(page, '/pages/wallet/withdraw_mode');
    await expect.poll(() => modes.getByTestId('payout-wechat').locator('.state').innerText(), { timeout: 10000 }).toBe('已绑定');
    expect(await modes.getByTestId('payout-alipay').locator('.state').innerText()).toBe('去绑定');
    await modes.getByTestId('payout-alipay').click();
    const alipay = screen(page, '/pages/wallet/auth_alipay');
    await alipay.getByTestId('alipay-next').waitFor();
    // Pressed with the fields still empty, to get the message for a missing account.
    await alipay.getByTestId('alipay-next').click();
    await toast(page, '支付宝账号不可为空');
    // Lets the message go before the form is filled in and sent, so it cannot be taken for an
    // answer to the second press.
    await toastGone(page, '支付宝账号不可为空');
    await alipay.getByTestId('alipay-account').locator('input').fill('bluebar@example.com');
    await alipay.getByTestId('alipay-name').locator('input').fill('蓝调酒吧');
    await alipay.getByTestId('alipay-mobile').locator('input').fill('13800000004');
    await alipay.getByTestId('alipay-next').click();
    const confirm = page.locator('.van-dialog', { hasText: '您当前绑定的支付宝账号为' });
    await confirm.waitFor();
    expect(await confirm.locator('.van-dialog__message').innerText()).toBe(
      '您当前绑定的支付宝账号为\n支付宝账号：bluebar@example.com\n姓名：蓝调酒吧',
    );
    await j.shot('wallet-alipay-confirm');
    await confirm.getByRole('button', { name: '确定' }).click();
    await toast(page, '绑定成功');
    // Back on the payout accounts, which show the new binding.
    await expect.poll(() => modes.getByTestId('payout-alipay').locator('.state').innerText(), { timeout: 10000 }).toBe('已绑定');
    // The account is shown masked: the first two letters, three stars, then the domain, so bluebar
    // becomes bl***.
    expect(await modes.getByTestId('payout-alipay').locator('.account').innerText()).toBe('bl***@example.com');
    await j.shot('wallet-modes');
    // A bound account opens nothing.
    await modes.getByTestId('payout-alipay').click();
    // That nothing opens cannot be waited for, so a form that did open gets a moment to show
    // itself.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-route="/pages/wallet/auth_alipay"]').count()).toBe(0);

    await modes.locator('.back').click();
    await wallet.getByTestId('to-withdraw').click();
    const withdraw = screen(page, '/pages/wallet/withdraw');
    await withdraw.getByTestId('confirm-withdraw').waitFor();
    // way-3 is WeChat and is chosen without a tap; the bill entry further down names it as the
    // target.
    expect(await withdraw.getByTestId('way-3').getAttribute('data-chosen')).toBe('1');
    // More than the balance is refused on the device.
    await withdraw
      .getByTestId('amount')
      .locator('input')
      .fill(String(Math.floor(before / 100) + 1));
    // The amount filled in is the smallest whole number of yuan above the balance: 12345 cents
    // give 124.
    await withdraw.getByTestId('confirm-withdraw').click();
    await toast(page, '提现金额不能大于可用余额');
    await toastGone(page, '提现金额不能大于可用余额');
    await withdraw.getByTestId('amount').locator('input').fill('50');
    await j.shot('wallet-withdraw');
    await withdraw.getByTestId('confirm-withdraw').click();
    await toast(page, '申请成功');

    // Back on the wallet: the balance is 50 less and the request heads the bill.
    await expect.poll(() => wallet.getByTestId('balance').innerText(), { timeout: 10000 }).toBe(yuan(before - 5000));
    const top = wallet.getByTestId('bill-entry').first();
    expect(await top.locator('.entry-title').innerText()).toBe('提现到微信');
    expect(await top.locator('.left .sub').innerText()).toBe('审核中');
    expect(await top.locator('.change').innerText()).toBe('-50.00');
    await j.shot('wallet-after-withdraw');
    // The page and the tables have to agree: 50 yuan is 5000 cents.
    expect(balanceCents(j, DEMO.bar)).toBe(before - 5000);
  });

  it('pulling the bill down reads page 1 again, the first pull too, and the entries stay until it comes; a pull from within the bill only scrolls it', async () => {
    const { page } = j;
    await j.open('/pages/wallet/wallet');
    const wallet = screen(page, '/pages/wallet/wallet');
    const bill = wallet.getByTestId('bill');
    // Loads two pages first, so that the later drop from 20 entries to 10 shows the bill starting
    // again from page 1.
    await expect.poll(() => wallet.getByTestId('bill-entry').count(), { timeout: 15000 }).toBe(10);
    await bill.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => wallet.getByTestId('bill-entry').count()).toBe(20);

    const pages: string[] = [];
    const held: Array<() => void> = [];
    // Every wallet request is noted by its page number and then held until the test lets it go,
    // which makes the time before the answer long enough to look at.
    await page.route('**/balance/myWallet**', (route) => {
      pages.push(new URL(route.request().url()).searchParams.get('page') ?? '');
      held.push(() => void route.continue());
    });
    const box = (await bill.boundingBox())!;
    // Touches are sent through Chromium's DevTools protocol, so the kit's own touch handling runs
    // as it would under a finger.
    const cdp = await page.context().newCDPSession(page);
    // Starts 20 px below the bill's top edge and moves down in ten equal steps, so a pull of 200
    // goes 20 px at a time. The touch ends with an empty list of points, as the finger has left
    // the screen.
    const pull = async (dy: number) => {
      const at = (y: number) => [{ x: box.x + box.width / 2, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
      for (let i = 1; i <= 10; i++)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 20 + (dy * i) / 10) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    try {
      // Scrolled down, a pull only brings the earlier entries back into view.
      await bill.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
      await pull(120);
      // A request must not come, so the check waits a fixed time for one that might.
      await page.waitForTimeout(500);
      expect(pages).toEqual([]);

      // The first pull starts from 20 entries and the second from the 10 it left. Each sends one
      // more request, for page 1.
      for (const n of [1, 2]) {
        await bill.evaluate((el) => el.scrollTo(0, 0));
        await pull(200);
        await expect.poll(() => pages.length).toBe(n);
        expect(pages[n - 1]).toBe('1');
        // The answer is still held here, so the old entries have to be in place: 20 in the first
        // turn, 10 in the second.
        expect(await wallet.getByTestId('bill-entry').count()).toBe(n === 1 ? 20 : 10);
        // Releases the oldest held request; the poll above has made sure there is one.
        held.shift()!();
        await expect.poll(() => wallet.getByTestId('bill-entry').count()).toBe(10);
        // The kit takes no new pull while it is loading, so the next turn waits for the head to
        // finish.
        await bill.locator('.van-pull-refresh__head .van-loading').waitFor({ state: 'hidden' });
      }
      // The kit's head closes over its animation before the picture.
      await expect
        .poll(() => bill.locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform))
        .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
      await j.shot('wallet-pulled');
    } finally {
      // Undone even when a check fails: with the route left in place, later wallet requests on
      // this page would be held with nobody to release them.
      await cdp.detach();
      await page.unroute('**/balance/myWallet**');
    }
  });

  it('"全部提现" takes the whole balance to Alipay and leaves 0', async () => {
    const { page } = j;
    await j.open('/pages/wallet/withdraw');
    const withdraw = screen(page, '/pages/wallet/withdraw');
    // way-2 is Alipay. The withdrawal needs the binding made in the first test, as an unbound
    // account is refused.
    await withdraw.getByTestId('way-2').click();
    expect(await withdraw.getByTestId('way-2').getAttribute('data-chosen')).toBe('1');
    const balance = balanceCents(j, DEMO.bar);
    await expect
      .poll(
        async () => {
          // Clicked again on every try, because a click before the balance has arrived cannot fill
          // in the right amount. The field is expected without trailing zeros: 12050 cents read
          // 120.5.
          await withdraw.getByTestId('withdraw-all').click();
          return withdraw.getByTestId('amount').locator('input').inputValue();
        },
        { timeout: 10000 },
      )
      .toBe(String(Number(yuan(balance))));
    await withdraw.getByTestId('confirm-withdraw').click();
    await toast(page, '申请成功');
    await expect.poll(() => balanceCents(j, DEMO.bar), { timeout: 10000 }).toBe(0);
  });
});

describe('a venue with no payout account bound', () => {
  const j = useJourney(DEMO.bath);

  it('taps WeChat in the browser: told to bind it in the phone app, nothing is sent; the withdrawal chooses Alipay', async () => {
    const { page } = j;
    const sent: string[] = [];
    // Listens before the first page opens and notes only POST requests, so the reads that fill a
    // screen do not count as something sent.
    page.on('request', (r) => void (r.method() === 'POST' && sent.push(new URL(r.url()).pathname)));
    await j.open('/pages/wallet/withdraw_mode');
    const modes = screen(page, '/pages/wallet/withdraw_mode');
    await expect.poll(() => modes.getByTestId('payout-wechat').locator('.state').innerText(), { timeout: 15000 }).toBe('去绑定');
    await modes.getByTestId('payout-wechat').click();
    await toast(page, '请在手机应用中绑定微信');
    await j.shot('wallet-wechat-elsewhere');
    // Checked after the message has shown: it came from the device, with no request behind it.
    expect(sent).toEqual([]);
    expect(await modes.getByTestId('payout-wechat').getAttribute('data-bound')).toBe('0');

    // Without a WeChat binding the web edition offers Alipay first; its missing binding is the backend's to refuse.
    await j.open('/pages/wallet/withdraw');
    const withdraw = screen(page, '/pages/wallet/withdraw');
    // Polled because the choice may change once the bindings are known.
    await expect.poll(() => withdraw.getByTestId('way-2').getAttribute('data-chosen'), { timeout: 10000 }).toBe('1');
    expect(await withdraw.getByTestId('way-3').getAttribute('data-chosen')).toBe('0');
    // An amount the backend would not take is named on the device.
    await withdraw.getByTestId('amount').locator('input').fill('-5');
    await withdraw.getByTestId('confirm-withdraw').click();
    await toast(page, '请输入正确的金额');
    // Still empty, so the negative amount was turned down without asking the backend.
    expect(sent).toEqual([]);
    await withdraw.getByTestId('amount').locator('input').fill('10');
    await withdraw.getByTestId('confirm-withdraw').click();
    const refusal = page.locator('.van-dialog', { hasText: '请先绑定支付宝' });
    await refusal.waitFor();
    // Only for the picture, so that the dialog has settled; the refusal itself was established by
    // the wait above.
    await page.waitForTimeout(400);
    await j.shot('wallet-unbound-refused');
  });
});
