// The operator console as an operator uses it: sign in, dispatch an order, decide a
// withdrawal and a profile review; the technician's phone hears each.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUBLISH } from '../server/areas/centre/profiles';
import { DEMO, screen, useJourney } from './harness';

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
    // The technician has sent the profile in: it waits for a decision.
    db.prepare('UPDATE provider_profiles SET is_publish = ? WHERE account_id = (SELECT id FROM accounts WHERE phone = ?)').run(PUBLISH.REVIEWING, DEMO.massager);
    await j.open(CENTRE);
    const centre = screen(j.page, CENTRE);
    await expect.poll(() => centre.getByTestId('review').innerText(), { timeout: 10000 }).toBe('查看和编辑资料(审核中)');
    await expect.poll(() => j.backend.app.liveStreams(), { timeout: 10000 }).toBe(1);

    // The console, in a browser of its own, with the password the backend generated.
    const { page: ops } = await j.newContext();
    // An operator's desk, not a phone.
    await ops.setViewportSize({ width: 1280, height: 900 });
    await ops.goto(`${j.backend.url}/ops/`);
    await ops.locator('#password').fill(fs.readFileSync(path.join(j.backend.dataDir, 'ops-password'), 'utf8').trim());
    await ops.getByRole('button', { name: '登录' }).click();
    await ops.locator('#console').waitFor({ state: 'visible' });

    // Dispatch from the form: the phone rings.
    await expect.poll(() => ops.locator('#provider option').count()).toBeGreaterThan(0);
    await ops.locator('#provider').selectOption(DEMO.massager);
    await ops.locator('#kind').selectOption('service');
    await ops.getByRole('button', { name: '派单' }).click();
    await consoleNotice(ops, '已派单');
    const banner = j.page.getByTestId('live-banner');
    await banner.waitFor({ state: 'visible', timeout: 3000 });
    expect(await banner.innerText()).toContain('您有新的订单');

    // Reject the profile with a reason: the centre on top shows the decision without being left.
    const review = ops.locator('#reviews tr', { hasText: DEMO.massager }).filter({ hasText: '资料' }).first();
    ops.once('dialog', (d) => void d.accept(REASON));
    await review.getByRole('button', { name: '驳回' }).click();
    await consoleNotice(ops, '已驳回');
    await expect.poll(() => centre.getByTestId('review').innerText(), { timeout: 10000 }).toBe('查看和编辑资料(已驳回)');
    const stored = db.prepare('SELECT refuse_reason FROM provider_profiles WHERE account_id = (SELECT id FROM accounts WHERE phone = ?)').get(DEMO.massager) as { refuse_reason: string };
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
    await withdrawal.getByRole('button', { name: '通过' }).click();
    await consoleNotice(ops, '已打款');
    await expect.poll(() => reviewing.count(), { timeout: 10000 }).toBe(0);
    // An approved withdrawal was paid from the balance when it was asked for: the balance stays.
    expect(await wallet.getByTestId('balance').innerText()).toBe(balance);
    await j.shot('ops-withdrawal-approved');
  }, 120000);

  it('fits a phone: wide tables scroll inside their cards and the form stays on the screen', async () => {
    const { page: ops } = await j.newContext();
    await ops.goto(`${j.backend.url}/ops/`);
    await ops.locator('#password').fill(fs.readFileSync(path.join(j.backend.dataDir, 'ops-password'), 'utf8').trim());
    await ops.getByRole('button', { name: '登录' }).click();
    await ops.locator('#console').waitFor({ state: 'visible' });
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
});
