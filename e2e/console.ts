// The operator console's JSON API as journeys call it.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';

/** Signs in to the operator console with the password the backend generated into its data folder. */
export async function opsSession(backendUrl: string, dataDir: string): Promise<string> {
  const password = fs.readFileSync(path.join(dataDir, 'ops-password'), 'utf8').trim();
  const res = await fetch(`${backendUrl}/ops/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: backendUrl }, body: JSON.stringify({ password }) });
  expect((await res.json()).code).toBe(0);
  return String(res.headers.get('set-cookie')).split(';')[0];
}

export async function dispatch(backendUrl: string, cookie: string, mobile: string): Promise<number> {
  const res = await fetch(`${backendUrl}/ops/api/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: backendUrl, cookie },
    body: JSON.stringify({ mobile, kind: 'service' }),
  });
  const env = await res.json();
  expect(env.code).toBe(0);
  return env.data.id;
}
