// The 消息 tab on a phone against the local backend and its console: notices, a conversation
// per order, the badge across two devices, a send through a cut connection.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONSENT_KEY, DEMO, screen, useJourney } from './harness';
import { dispatch, openConsole, opsPost, opsSession } from './console';
import { secondDevice } from './devices';

const MESSAGE = '/pages/message/index';
const CONVERSATION = '/pages/message/conversation';
const WALLET = '/pages/wallet/wallet';

const badge = (page: Page) => page.locator('.tabbar [data-testid="tab-badge"]');
const tab = (page: Page, name: string) => page.locator('.tabbar .tab', { hasText: name });

/** The console in a browser of its own, at an operator's desk. */
async function consolePage(j: { newContext: () => Promise<{ page: Page }>; backend: { url: string; dataDir: string } }) {
  // The browser context belongs to the caller, which closes it through the returned page when the
  // test is done.
  const { page } = await j.newContext();
  // Set before the console opens, so that its first layout is already the wide one.
  await page.setViewportSize({ width: 1280, height: 900 });
  await openConsole(page, j.backend.url, j.backend.dataDir);
  return page;
}

async function asCustomer(backendUrl: string, cookie: string, orderId: number, text: string) {
  // Code 0 means accepted. Checking it here makes a refused message fail at once and not later as
  // a badge that never grows.
  expect((await opsPost(backendUrl, cookie, 'chat', { order_id: orderId, as: 'customer', text })).code).toBe(0);
}

const unreadNow = async (page: Page) => {
  // The badge is absent when nothing is unread, so its presence is checked first; reading its text
  // straight away would wait for an element that does not come.
  const b = badge(page);
  return (await b.count()) ? Number(await b.innerText()) : 0;
};

describe('messages of a technician', () => {
  const j = useJourney(DEMO.massager);

  it('the console writes as the customer: a banner, a growing badge, the conversation, and the answer in the console', async () => {
    await j.open('/pages/index/index');
    // The phone's live stream has to be connected before anything is sent, since the test expects
    // the banner and the badge to change without a reload.
    await expect.poll(() => j.backend.app.liveStreams(), { timeout: 10000 }).toBe(1);
    const cookie = await opsSession(j.backend.url, j.backend.dataDir);
    const order = await dispatch(j.backend.url, cookie, DEMO.massager);
    // The dispatch's own notice is on the badge.
    await expect.poll(() => unreadNow(j.page), { timeout: 10000 }).toBeGreaterThan(0);
    // The baseline is taken after the dispatch's notice has arrived. If it is 1, the customer's
    // message must make it 2, and reading the conversation must bring it back to 1.
    const before = await unreadNow(j.page);

    const ops = await consolePage(j);
    await ops
      .locator('#chats tr', { hasText: `#${order}` })
      .getByRole('button', { name: '打开会话' })
      .click();
    await ops.locator('#chat-panel').waitFor({ state: 'visible' });
    await ops.locator('#chat-as').selectOption('customer');
    // Markup typed by someone is shown as the text it is.
    await ops.locator('#chat-text').fill('<b>师傅</b>您到哪了？');
    await ops.getByRole('button', { name: '发送', exact: true }).click();

    const banner = j.page.getByTestId('live-banner');
    await banner.waitFor({ state: 'visible', timeout: 5000 });
    // Had the text been rendered as markup, the tags would be missing from the visible text. The
    // count of b elements in the bubbles checks the same from the other side.
    expect(await banner.innerText()).toContain('<b>师傅</b>您到哪了？');
    await expect.poll(() => unreadNow(j.page)).toBe(before + 1);
    await j.shot('messages-banner');

    await banner.click();
    const chat = screen(j.page, CONVERSATION);
    await chat
      .locator('[data-testid="chat-message"][data-sender="customer"]', { hasText: '<b>师傅</b>您到哪了？' })
      .waitFor({ timeout: 10000 });
    expect(await chat.locator('.bubble b').count()).toBe(0);
    // Opened, it is read: the badge is back where it was.

    await chat.getByRole('button', { name: '我已出发' }).click();
    // The quick reply sends its own label as the message, so the search is limited to the
    // provider's messages and cannot be satisfied by the button.
    await chat.locator('[data-testid="chat-message"][data-sender="provider"]', { hasText: '我已出发' }).waitFor({ timeout: 10000 });
    // The order is new, so the list must hold exactly one provider message; a reply delivered
    // twice would fail here.
    await expect
      .poll(() => ops.locator('#chat-messages li.provider').allInnerTexts(), { timeout: 10000 })
      .toEqual([expect.stringContaining('我已出发')]);
    await j.shot('messages-conversation');
    await j.shot('messages-console', ops);
    expect(await ops.locator('#chat-messages b').count()).toBe(0);
    await ops.context().close();
    // Opened, the conversation was read: back on the tab, the badge is where it was.
    await j.page.goBack();
    await tab(j.page, '消息').waitFor();
    await expect.poll(() => unreadNow(j.page), { timeout: 10000 }).toBe(before);

    // The order detail leads to the same conversation.
    await j.open(`/pages/order/order_detail?id=${order}`);
    const contact = screen(j.page, '/pages/order/order_detail').getByTestId('contact-customer');
    await contact.waitFor({ timeout: 10000 });
    await j.shot('messages-order-detail');
    await contact.click();
    // The words can stand on the quick reply button as well as in the message, and first() accepts
    // either without failing on two matches.
    await screen(j.page, CONVERSATION).getByText('我已出发').first().waitFor({ timeout: 10000 });
  });

  it('a send during a cut connection shows 发送失败，点击重试; the retry stores exactly one message', async () => {
    const db = j.backend.app.db;
    // Takes this technician's newest order. It must already have a message, because the wait below
    // for the first one would otherwise run out.
    const order = (
      db.prepare('SELECT MAX(o.id) AS id FROM orders o JOIN accounts a ON a.id = o.account_id WHERE a.phone = ?').get(DEMO.massager) as {
        id: number;
      }
    ).id;
    await j.open(`${CONVERSATION}?order_id=${order}`);
    const chat = screen(j.page, CONVERSATION);
    await chat.locator('[data-testid="chat-message"]').first().waitFor({ timeout: 10000 });

    // Cut only after the conversation has loaded, so that the send alone meets the missing
    // network.
    await j.context.setOffline(true);
    await chat.getByRole('textbox', { name: '请输入消息' }).fill('预计15分钟到达，请稍等');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    const failed = chat.getByTestId('send-failed');
    await failed.waitFor({ timeout: 10000 });
    expect(await failed.innerText()).toBe('发送失败，点击重试');
    await j.shot('messages-send-failed');

    await j.context.setOffline(false);
    await failed.click();
    await chat.getByTestId('send-failed').waitFor({ state: 'detached', timeout: 10000 });
    // The failure mark going away is not enough: no sending state may be left on any message
    // either.
    await expect.poll(() => chat.getByTestId('send-state').count()).toBe(0);
    // Counted in the database and not on screen: 0 would mean the retry was lost, 2 that both the
    // first attempt and the retry were stored.
    const stored = db
      .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE order_id = ? AND text = '预计15分钟到达，请稍等'")
      .get(order) as { n: number };
    expect(stored.n).toBe(1);
  });

  it('two devices: reading on one clears the badge on the other', async () => {
    await j.open('/pages/index/index');
    const { page: other } = await secondDevice(j, DEMO.massager, '/pages/index/index');
    // One stream for each phone. Both must be connected before the dispatch, or the second could
    // miss what is sent.
    await expect.poll(() => j.backend.app.liveStreams(), { timeout: 10000 }).toBe(2);
    const cookie = await opsSession(j.backend.url, j.backend.dataDir);
    const order = await dispatch(j.backend.url, cookie, DEMO.massager);
    await asCustomer(j.backend.url, cookie, order, '请带上按摩油');
    // The dispatch brings one notice and the customer one message, so from an empty badge the
    // count reaches 2. Waiting for more than 1 makes sure that neither phone is still behind.
    for (const p of [j.page, other]) await expect.poll(() => unreadNow(p), { timeout: 10000 }).toBeGreaterThan(1);

    // The first phone reads every notice and the conversation from the 消息 tab.
    await tab(j.page, '消息').click();
    const inbox = screen(j.page, MESSAGE);
    // Notices and conversation messages both count towards the badge, so the notices are marked
    // read here and the conversation is opened as well before the other phone is checked.
    await inbox.getByRole('button', { name: '全部已读' }).click();
    await inbox.locator('.van-tab', { hasText: '会话' }).click();
    await inbox.locator(`[data-testid="conversation"][data-id="${order}"]`).click();
    await screen(j.page, CONVERSATION).getByText('请带上按摩油').waitFor({ timeout: 10000 });

    // The other phone's badge goes without it being touched.
    await expect.poll(() => badge(other).count(), { timeout: 10000 }).toBe(0);
    await j.shot('messages-badge-cleared', other);
    await other.context().close();
  });

  it('a withdrawal rejected in the console with a reason is a notice with that reason, and its tap opens the wallet', async () => {
    const token = await j.backend.tokenFor(DEMO.massager);
    const applied = await fetch(`${j.backend.url}/massager/balance/applyWithdraw`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ amount: '1.00', way: 2 }),
    });
    // The request is made through the API to give the console something to reject; if it were
    // refused, there would be no new row to act on.
    expect((await applied.json()).code).toBe(0);
    await j.open(MESSAGE);
    const inbox = screen(j.page, MESSAGE);
    await inbox.locator('.van-tabs').waitFor({ timeout: 10000 });
    // The inbox is open and connected before the rejection, so the notice has to appear in a list
    // already on screen.
    await expect.poll(() => j.backend.app.liveStreams(), { timeout: 10000 }).toBe(1);

    const ops = await consolePage(j);
    // Rows are found by the technician's phone, and first() takes the top one when several
    // withdrawals match.
    const row = ops.locator('#withdrawals tr', { hasText: DEMO.massager }).first();
    await row.getByRole('button', { name: '驳回' }).click();
    const decision = ops.locator('dialog#decision');
    await decision.waitFor({ state: 'visible' });
    await decision.locator('textarea').fill('收款账户姓名不符');
    await decision.getByRole('button', { name: '确定' }).click();
    await decision.waitFor({ state: 'hidden' });
    await expect.poll(() => ops.locator('#notice').innerText(), { timeout: 10000 }).toContain('已驳回');

    const notice = inbox.locator('[data-testid="notice"]', { hasText: '提现被驳回' }).first();
    await notice.waitFor({ timeout: 10000 });
    expect(await notice.innerText()).toContain('收款账户姓名不符');
    await j.shot('messages-notices');
    await notice.click();
    await j.page.waitForFunction((w) => location.hash.startsWith(`#${w}`), WALLET, { timeout: 10000 });
    await ops.context().close();
  });

  it('against a backend without these routes the tab reads 没有消息, shows no error and asks once', async () => {
    // A context of its own, so that the stored values and the intercepted routes are in place
    // before the app loads for the first time.
    const { context, page } = await j.newContext();
    const token = await j.backend.tokenFor(DEMO.massager);
    await context.addInitScript(
      ([key, t]) => {
        if (location.protocol === 'about:') return;
        localStorage.setItem(key, '1');
        // Stored as JSON, so a string token keeps its quotes, unlike the plain values beside it.
        localStorage.setItem('token', JSON.stringify(t));
        localStorage.setItem('user_kind', '2');
      },
      [CONSENT_KEY, token] as const,
    );
    // Matches /massager/message/list but not /massager/order/list, so only message and chat
    // requests are answered with 404 and the rest reach the real backend.
    const missing = /\/(massager|runner|merchant)\/(message|chat)\//;
    const asked: string[] = [];
    await context.route(
      (url) => missing.test(url.pathname),
      (route) => {
        // Recorded before the answer is given, so a repeated request would show up as a second
        // entry.
        asked.push(new URL(route.request().url()).pathname);
        return route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' });
      },
    );
    await page.goto(`${j.appUrl}/#/pages/index/index`);
    await page.locator('.tabbar').waitFor();
    // The badge's read at launch finds the routes missing.
    await expect.poll(() => asked.length, { timeout: 10000 }).toBe(1);
    // Two visits here and a third below: a tab that asked again each time it opened would add to
    // the list.
    for (let i = 0; i < 2; i++) {
      await tab(page, '消息').click();
      await screen(page, MESSAGE).getByText('没有消息').waitFor();
      await tab(page, '首页').click();
    }
    await tab(page, '消息').click();
    await j.shot('messages-without-routes', page);
    // Compares the whole list, so a repeated read or a request to a chat route would both fail.
    expect(asked).toEqual(['/massager/message/list']);
    expect(await badge(page).count()).toBe(0);
    expect(await page.locator('.van-dialog:visible, .van-toast:visible').count()).toBe(0);
    expect(await screen(page, MESSAGE).locator('.van-tabs').count()).toBe(0);
    await context.close();
  });
});
