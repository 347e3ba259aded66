import { describe, expect, it } from 'vitest';
import type { Answer } from '@/platform/testing';
import { createTestApp, flush } from '@/testing/harness';
import { INBOX_EVENTS, supportOf } from './inbox';

const TECH = { token: 'tok', user_kind: 2 };
const t0 = (unread: number): Answer => ({ envelope: { code: 0, message: '', data: { list: [], unread } } });

function launchInbox(answers: { notices: Answer; chats?: Answer }) {
  const t = createTestApp({ storage: TECH });
  t.http.once('/massager/message/list', answers.notices);
  if (answers.chats) t.http.once('/massager/chat/list', answers.chats);
  return t;
}

describe('what an answer says about the backend', () => {
  it.each([
    ['code 0', { kind: 'answered', code: 0, envelope: { code: 0, message: '', data: null } }, 'yes'],
    ['code 400', { kind: 'answered', code: 400, envelope: { code: 400, message: '', data: null } }, 'no'],
    ['code 404 in the envelope', { kind: 'answered', code: 404, envelope: { code: 404, message: '', data: null } }, 'no'],
    ['HTTP 404', { kind: 'failed', status: 404 }, 'no'],
    ['HTTP 500', { kind: 'failed', status: 500 }, 'unknown'],
    ['no network', { kind: 'failed' }, 'unknown'],
    ['a time-out', { kind: 'timeout' }, 'unknown'],
    ['a rejected token', { kind: 'answered', code: 403, envelope: { code: 403, message: '', data: null } }, 'unknown'],
  ] as const)('%s', (_name, outcome, support) => {
    expect(supportOf(outcome)).toBe(support);
  });
});

describe('the unread badge', () => {
  it('is read at launch from both lists, then kept by events', async () => {
    const t = launchInbox({
      notices: { envelope: { code: 0, message: '', data: { list: [], last_page: 1, unread: 3 } } },
      chats: { envelope: { code: 0, message: '', data: { list: [], unread: 2 } } },
    });
    await t.shell.inbox.refresh();
    expect(t.shell.inbox.badge).toBe('5');
    t.shell.bus.emit(INBOX_EVENTS.message, { id: 9, is_read: 0 });
    t.shell.bus.emit(INBOX_EVENTS.chat, { order_id: 1, incoming: 1, unread: 4 });
    expect(t.shell.inbox.total).toBe(8);
    // Read on another device: the counts come with the read.
    t.shell.bus.emit(INBOX_EVENTS.read, { scope: 'notice', all: true, unread: 0 });
    t.shell.bus.emit(INBOX_EVENTS.read, { scope: 'chat', order_id: 1, unread: 0 });
    expect(t.shell.inbox.badge).toBe('');
    expect(t.modals).toEqual([]);
    expect(t.loading.shown).toBe(0);
  });

  it('reads the counts again after the stream came back from a gap', async () => {
    const t = launchInbox({ notices: t0(1), chats: t0(0) });
    await t.shell.inbox.refresh();
    t.http.once('/massager/message/list', t0(4));
    t.http.once('/massager/chat/list', t0(2));
    t.shell.bus.emit('live:resync');
    await flush();
    expect(t.shell.inbox.badge).toBe('6');
  });

  it('reads "99+" above 99', async () => {
    const t = launchInbox({
      notices: { envelope: { code: 0, message: '', data: { unread: 90 } } },
      chats: { envelope: { code: 0, message: '', data: { unread: 10 } } },
    });
    await t.shell.inbox.refresh();
    expect(t.shell.inbox.badge).toBe('99+');
  });

  it.each([
    ['answers 404', { text: 'Not Found', status: 404 }],
    ['answers another code', { envelope: { code: 400, message: '接口不存在', data: null } }],
  ])('stays away, without a word, from a backend that %s, and asks it nothing more', async (_name, answer) => {
    const t = launchInbox({ notices: answer });
    await t.shell.inbox.refresh();
    await t.shell.inbox.refresh();
    t.shell.bus.emit(INBOX_EVENTS.message, { id: 1, is_read: 0 });
    expect(t.shell.inbox.state.support).toBe('no');
    expect(t.shell.inbox.badge).toBe('');
    expect(t.http.paths()).toEqual(['/massager/message/list']);
    expect(t.modals).toEqual([]);
  });

  it('asks again after no network, and nothing while signed out', async () => {
    const t = createTestApp({ storage: TECH });
    t.http.once('/massager/message/list', { fail: true });
    await t.shell.inbox.refresh();
    expect(t.shell.inbox.state.support).toBe('unknown');
    t.http.once('/massager/message/list', { envelope: { code: 0, message: '', data: { unread: 1 } } });
    t.http.once('/massager/chat/list', { envelope: { code: 0, message: '', data: { unread: 0 } } });
    await t.shell.inbox.refresh();
    expect(t.shell.inbox.badge).toBe('1');
    t.store.user.userLogout();
    await flush();
    expect(t.shell.inbox.badge).toBe('');
    await t.shell.inbox.refresh();
    expect(t.http.requests).toHaveLength(3);
  });
});
