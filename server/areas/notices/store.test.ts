import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { addNoticeSync } from './store.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const db = () => server.app.db;
const TECH = '13800000001';
const idOf = (phone: string) => (db().prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number }).id;
const count = (sql: string, id: number) => (db().prepare(sql).get(id) as { n: number }).n;

describe('addNoticeSync', () => {
  const n = { kind: 'withdrawal' as const, title: '提现被驳回', content: '账户信息有误', ref_type: 'withdrawal', ref_id: 7 };

  it('stores the notice and its message event, carrying the record as the inbox lists it', () => {
    const account = idOf(TECH);
    const id = db().transaction(() => addNoticeSync(db(), account, n, new Date('2026-03-01T02:00:00Z')))();
    const event = db().prepare("SELECT data FROM live_events WHERE account_id = ? AND type = 'message' ORDER BY id DESC").get(account) as {
      data: string;
    };
    expect(JSON.parse(event.data)).toEqual({ id, ...n, created_at: '2026-03-01 10:00:00', is_read: 0 });
  });

  it('goes with the change it tells about when that rolls back', () => {
    const account = idOf(TECH);
    const notices = count('SELECT COUNT(*) AS n FROM notices WHERE account_id = ?', account);
    const events = count('SELECT COUNT(*) AS n FROM live_events WHERE account_id = ?', account);
    expect(() =>
      db().transaction(() => {
        addNoticeSync(db(), account, n);
        throw new Error('the change failed');
      })(),
    ).toThrow('the change failed');
    expect(count('SELECT COUNT(*) AS n FROM notices WHERE account_id = ?', account)).toBe(notices);
    expect(count('SELECT COUNT(*) AS n FROM live_events WHERE account_id = ?', account)).toBe(events);
  });
});
