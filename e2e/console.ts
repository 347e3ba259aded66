// The operator console's JSON API as the journeys drive it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Signs in to the operator console with the password the backend generated into its data folder (or the one given). */
export async function opsSession(backendUrl: string, dataDir: string, given?: string): Promise<string> {
  const password = given ?? fs.readFileSync(path.join(dataDir, 'ops-password'), 'utf8').trim();
  const res = await fetch(`${backendUrl}/ops/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: backendUrl },
    body: JSON.stringify({ password }),
  });
  expect((await res.json()).code).toBe(0);
  return String(res.headers.get('set-cookie')).split(';')[0];
}

/** A console write; answers the envelope. */
export async function opsPost(
  backendUrl: string,
  cookie: string,
  action: string,
  payload: object,
): Promise<{ code: number; message: string; data: { id: number } }> {
  const res = await fetch(`${backendUrl}/ops/api/${action}`, {
    method: 'POST',
    // As the console's page does, every write names its origin.
    headers: { 'Content-Type': 'application/json', Origin: backendUrl, cookie },
    body: JSON.stringify(payload),
  });
  return res.json();
}

export async function dispatch(backendUrl: string, cookie: string, mobile: string): Promise<number> {
  const env = await opsPost(backendUrl, cookie, 'orders', { mobile, kind: 'service' });
  expect(env.code).toBe(0);
  return env.data.id;
}

/** Opens the console page in `page` and signs in. */
export async function openConsole(page: Page, backendUrl: string, dataDir: string) {
  await page.goto(`${backendUrl}/ops/`);
  await page.locator('#password').fill(fs.readFileSync(path.join(dataDir, 'ops-password'), 'utf8').trim());
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('#console').waitFor({ state: 'visible' });
}
