// A second phone of a signed-in provider: its own browser context and device session.
import type { BrowserContext, Page } from 'playwright-core';
import { issueToken } from '../server/core/auth';
import { CONSENT_KEY, KINDS, type Journey } from './harness';

/** Opens `route` on another device of the account of `phone`; `storage` adds keys (a position). */
export async function secondDevice(
  j: Journey,
  phone: string,
  route: string,
  storage: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const second = await j.newContext();
  const account = j.backend.app.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number };
  const token = await issueToken(j.backend.app.database, account.id);
  const k = KINDS[phone] ?? { kind: 2, type: 0 };
  const keys: Record<string, string> = {
    token: JSON.stringify(token),
    user_kind: String(k.kind),
    merchant_type: String(k.type),
    ...storage,
  };
  await second.context.addInitScript(
    ([consent, values]) => {
      if (location.protocol === 'about:' || sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem(consent as string, '1');
      for (const [key, value] of Object.entries(values as Record<string, string>)) localStorage.setItem(key, value);
    },
    [CONSENT_KEY, keys] as const,
  );
  await second.page.goto(`${j.appUrl}/#${route}`);
  return second;
}
