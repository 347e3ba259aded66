// The operator console as an operator uses it: sign in, dispatch an order, decide a
// withdrawal and a profile review; the technician's phone hears each.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUBLISH } from '../server/areas/centre/profiles';
import { DEMO, screen, useJourney, type Journey } from './harness';

const CENTRE = '/pages/user/user';
const WALLET = '/pages/wallet/wallet';
const REASON = '头像照片不清晰';

async function consoleNotice(ops: Page, text: string) {
  await expect.poll(() => ops.locator('#notice').innerText(), { timeout: 10000 }).toContain(text);
}

describe('the operator console', () => {
  const j = useJourney(DEMO.massager);

  it('signs in, dispatches an order, approves a withdrawal and rejects a profile with a reason; the phone sees each', async () => {
    const db = j.backend.app.db;
    // The technician sends the profile in with a new weight: it waits for a decision.
    await submitProfile(j, { weight: 61 });
    expect(
      db
        .prepare('SELECT is_publish FROM provider_profiles WHERE account_id = (SELECT id FROM accounts WHERE phone = ?)')
        .get(DEMO.massager),
    ).toEqual({ is_publish: PUBLISH.REVIEWING });
    const browserDialogs: string[] = [];
    await j.open(CENTRE);
    const centre = screen(j.page, CENTRE);
    await expect.poll(() => centre.getByTestId('review').innerText(), { timeout: 10000 }).toBe('查看和编辑资料(审核中)');
    await expect.poll(() => j.backend.app.liveStreams(), { timeout: 10000 }).toBe(1);

    // The console, in a browser of its own, with the password the backend generated.
    const { page: ops } = await j.newContext();
    // An operator's desk, not a phone.
    await ops.setViewportSize({ width: 1280, height: 900 });
    ops.on('dialog', (d) => {
      browserDialogs.push(d.message());
      void d.dismiss();
    });
    await signIn(j, ops);

    // Dispatch from the form: the phone rings.
    await expect.poll(() => ops.locator('#provider option').count()).toBeGreaterThan(0);
    await ops.locator('#provider').selectOption(DEMO.massager);
    await ops.locator('#kind').selectOption('service');
    await ops.getByRole('button', { name: '派单' }).click();
    await consoleNotice(ops, '已派单');
    const banner = j.page.getByTestId('live-banner');
    await banner.waitFor({ state: 'visible', timeout: 3000 });
    expect(await banner.innerText()).toContain('您有新的订单');

    // The review shows what changed and every picture, the album's included.
    const review = ops.locator('#reviews tr', { hasText: DEMO.massager }).filter({ hasText: '资料' }).first();
    await expect.poll(() => review.locator('.changes').innerText()).toMatch(/体重\s+\d+kg\s*→\s*61kg/);
    await expect.poll(() => review.locator('.pictures figcaption').allInnerTexts()).toEqual(expect.arrayContaining(['头像', '相册照片 1']));
    expect(await review.locator('.pictures img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(
      true,
    );

    // Reject the profile with a reason, asked in the page's own dialog: the centre on top shows the decision without being left.
    const decision = ops.locator('dialog#decision');
    await review.getByRole('button', { name: '驳回' }).click();
    await decision.waitFor({ state: 'visible' });
    // No reason, no refusal.
    await decision.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => decision.locator('#decision-error').innerText()).toBe('请填写驳回原因');
    await decision.locator('textarea').fill(REASON);
    await j.shot('ops-reject-reason', ops);
    await decision.getByRole('button', { name: '确定' }).click();
    await decision.waitFor({ state: 'hidden' });
    await consoleNotice(ops, '已驳回');
    await expect.poll(() => centre.getByTestId('review').innerText(), { timeout: 10000 }).toBe('查看和编辑资料(已驳回)');
    const stored = db
      .prepare('SELECT refuse_reason FROM provider_profiles WHERE account_id = (SELECT id FROM accounts WHERE phone = ?)')
      .get(DEMO.massager) as { refuse_reason: string };
    expect(stored.refuse_reason).toBe(REASON);
    await j.shot('ops-profile-rejected');

    // Approve the pending withdrawal while the wallet is on top: its bill entry is decided at once.
    // A fresh launch opens its event stream a moment after the first screen: the decision must find it open.
    const streaming = j.page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/events'), { timeout: 15000 });
    await j.open(WALLET);
    await streaming;
    const wallet = screen(j.page, WALLET);
    const reviewing = wallet.locator('[data-testid="bill-entry"]', { hasText: '审核中' });
    await expect.poll(() => reviewing.count(), { timeout: 10000 }).toBe(1);
    const balance = await wallet.getByTestId('balance').innerText();
    await ops.getByRole('button', { name: '刷新' }).last().click();
    const withdrawal = ops.locator('#withdrawals tr', { hasText: DEMO.massager }).first();
    const pending = await ops.locator('#withdrawals tr').count();
    // "通过" asks first; "取消" leaves the request waiting.
    await withdrawal.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => decision.locator('#decision-message').innerText()).toMatch(/^确认向 .+ 打款 ￥\d+\.\d\d？/);
    await decision.getByRole('button', { name: '取消' }).click();
    await decision.waitFor({ state: 'hidden' });
    expect(await ops.locator('#withdrawals tr').count()).toBe(pending);
    expect(await reviewing.count()).toBe(1);
    await withdrawal.getByRole('button', { name: '通过' }).click();
    await decision.getByRole('button', { name: '确定' }).click();
    await consoleNotice(ops, '已打款');
    await expect.poll(() => reviewing.count(), { timeout: 10000 }).toBe(0);
    // An approved withdrawal was paid from the balance when it was asked for: the balance stays.
    expect(await wallet.getByTestId('balance').innerText()).toBe(balance);
    await j.shot('ops-withdrawal-approved');
    expect(browserDialogs).toEqual([]);
  }, 120000);

  it('fits a phone: wide tables scroll inside their cards and the form stays on the screen', async () => {
    const { page: ops } = await j.newContext();
    await signIn(j, ops);
    await expect.poll(() => ops.locator('#withdrawals tr').count()).toBeGreaterThan(0);
    const spills = await ops.evaluate(() => [
      // A card whose content is wider than itself must scroll it, not let it spill over the next.
      ...[...document.querySelectorAll('section')]
        .filter((s) => s.scrollWidth > s.clientWidth && !['auto', 'scroll'].includes(getComputedStyle(s).overflowX))
        .map((s) => `section ${s.querySelector('h2')?.textContent ?? ''}`),
      // Fields stay on the screen.
      ...[...document.querySelectorAll('input, select, button')]
        .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5 && !el.closest('table'))
        .map((el) => el.outerHTML.slice(0, 40)),
    ]);
    expect(spills).toEqual([]);
    await j.shot('ops-phone', ops);
  });

  it('at phone width every row button is in reach without scrolling sideways', async () => {
    await submitProfile(j, { memo: '手法细致，服务周到，欢迎预约体验' });
    // Names and texts from the backend are shown as they are written, never as markup.
    const MARKUP = '<img src=x onerror="document.title=1">小张';
    j.backend.app.db.prepare('UPDATE accounts SET nickname = ? WHERE phone = ?').run(MARKUP, DEMO.runner);
    const apply = await j.backend.app.inject({
      method: 'POST',
      url: '/runner/balance/applyWithdraw',
      headers: { authorization: await j.backend.tokenFor(DEMO.runner) },
      payload: { amount: '1.00', way: 2 },
    });
    expect(apply.json().code).toBe(0);
    const { page: ops } = await j.newContext();
    await signIn(j, ops);
    const buttons = ops.locator('#reviews button, #withdrawals button');
    await expect.poll(() => ops.locator('#withdrawals button', { hasText: '通过' }).count()).toBeGreaterThan(0);
    await expect.poll(() => ops.locator('#reviews button', { hasText: '通过' }).count()).toBeGreaterThan(0);
    const out = await buttons.evaluateAll((els) =>
      els
        .map((el) => {
          el.scrollIntoView({ block: 'center' });
          const b = el.getBoundingClientRect();
          const card = el.closest('section')!;
          const c = card.getBoundingClientRect();
          const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
          const fits =
            card.scrollLeft === 0 &&
            b.left >= c.left &&
            b.right <= Math.min(c.right, window.innerWidth) &&
            (hit === el || el.contains(hit));
          return fits && b.height >= 44
            ? ''
            : `${el.textContent} at ${Math.round(b.left)}-${Math.round(b.right)} x ${Math.round(b.height)} in ${Math.round(c.left)}-${Math.round(c.right)}`;
        })
        .filter(Boolean),
    );
    expect(out).toEqual([]);
    expect(await ops.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const runnerRow = ops.locator('#withdrawals tr', { hasText: DEMO.runner }).first();
    expect(await runnerRow.innerText()).toContain(MARKUP);
    expect([await runnerRow.locator('td img').count(), await ops.title()]).toEqual([0, 'Quendel 运营控制台']);
    await ops.locator('#reviews tr', { hasText: DEMO.massager }).first().scrollIntoViewIfNeeded();
    await j.shot('ops-phone-rows', ops);
  });
});

/** Signs the console in with the password the backend generated. */
async function signIn(j: Journey, ops: Page) {
  await ops.goto(`${j.backend.url}/ops/`);
  await ops.locator('#password').fill(fs.readFileSync(path.join(j.backend.dataDir, 'ops-password'), 'utf8').trim());
  await ops.getByRole('button', { name: '登录' }).click();
  await ops.locator('#console').waitFor({ state: 'visible' });
}

/** The technician sends the profile in with `edits`, as the editor does: the whole record back. */
async function submitProfile(j: Journey, edits: Record<string, unknown>) {
  const headers = { authorization: await j.backend.tokenFor(DEMO.massager) };
  const info = (await j.backend.app.inject({ method: 'GET', url: '/massager/user/info', headers })).json().data;
  const res = await j.backend.app.inject({ method: 'POST', url: '/massager/user/edit', headers, payload: { ...info, ...edits } });
  expect(res.json().code, res.body).toBe(0);
}
