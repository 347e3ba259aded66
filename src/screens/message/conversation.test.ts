/*
 * Plays the conversation model against a test app with scripted backend answers, then checks its
 * state, the requests it sent and the platform calls it made. Cases start from open(), which
 * mounts the model for order 7 and runs onLoad and onShow, and flush() lets the pending answers
 * land before anything is read. Answers for a later send or save are scripted just before the call
 * that uses them. Stream messages are played by emitting on the shell's bus, uploads and picked
 * pictures through the platform script.
 */
import { describe, expect, it } from 'vitest';
import { INBOX_EVENTS } from '@/shell/inbox';
import { createTestApp, flush } from '@/testing/harness';
import createConversation from './conversation';

const TECH = { token: 'tok', user_kind: 2 };
const msg = (id: number, extra: object = {}) => ({
  id,
  sender: 'customer',
  name: '王芳',
  text: `第${id}条`,
  image_url: '',
  created_at: '2026-03-02 10:00:00',
  client_id: '',
  ...extra,
});

/**
 * The answers have to be in place before onLoad, which asks for the page and the quick replies at
 * once. Those two are asked once per opening; the read mark goes out again after each incoming
 * message, so it is answered always.
 */
function open(page: object = { list: [msg(1)], more: 0, title: '全身推拿', peer: '王芳', closed: 0 }) {
  const t = createTestApp({ storage: TECH });
  t.http.once('/massager/chat/messages', t.ok(page));
  t.http.always('/massager/chat/read', t.ok({ unread: 0 }));
  t.http.once('/massager/chat/replies', t.ok({ list: ['我已出发', '马上到'] }));
  const { model } = t.mount(createConversation);
  model.onLoad({ order_id: '7' });
  model.onShow();
  return { t, model };
}

const sends = (t: ReturnType<typeof createTestApp>) => t.http.requests.filter((r) => r.url.endsWith('/massager/chat/send'));

describe('conversation', () => {
  it('loads the newest page, marks it read, and takes the kept quick replies', async () => {
    const { t, model } = open();
    await flush();
    expect(model.state).toMatchObject({ title: '全身推拿', peer: '王芳', closed: 0 });
    expect(model.state.list.map((m) => m.id)).toEqual([1]);
    expect(t.http.requests.find((r) => r.url.endsWith('/chat/read'))?.body).toEqual({ order_id: 7 });
    expect(model.state.quickReplies).toEqual(['我已出发', '马上到']);
    expect(t.shell.inbox.state.viewing).toBe(7);
    model.onHide();
    expect(t.shell.inbox.state.viewing).toBe(null);
  });

  it('a send that gets no answer shows 发送中, then 发送失败，点击重试; the retry goes with the same client id', async () => {
    const { t, model } = open();
    await flush();
    // Holding the request keeps the message in its sending state long enough to be looked at;
    // answering it with a failure later plays the lost connection.
    t.http.once('/massager/chat/send', { hold: true });
    model.state.draft = '我已出发';
    model.send();
    await flush();
    expect(model.rows.value.at(-1)).toMatchObject({ type: 'message', mine: true, status: '发送中' });
    expect(model.state.draft).toBe('');
    t.http.held[0].answer({ fail: true });
    await flush();
    expect(model.rows.value.at(-1)).toMatchObject({ status: '发送失败，点击重试' });
    expect(t.loading.shown).toBe(0);

    // The client id is partly random, so the expected value has to come from the first request
    // itself.
    const first = sends(t)[0].body as { client_id: string };
    t.http.once('/massager/chat/send', (req) =>
      t.ok(msg(5, { sender: 'provider', name: '林晓雨', text: '我已出发', client_id: (req.body as { client_id: string }).client_id })),
    );
    // retry() acts only on a row whose state is 'failed', so the row is taken from the list after
    // the failure has landed.
    const failed = model.state.list.at(-1)!;
    model.retry(failed);
    await flush();
    expect(sends(t).map((r) => r.body)).toEqual([
      { order_id: 7, client_id: first.client_id, text: '我已出发' },
      { order_id: 7, client_id: first.client_id, text: '我已出发' },
    ]);
    // The answer carries the client id of the local row, so message 5 takes that row's place: two
    // rows remain, not three.
    expect(model.state.list.map((m) => [m.id, m.state])).toEqual([
      [1, 'sent'],
      [5, 'sent'],
    ]);
  });

  it.each([
    ['', '消息内容不能为空'],
    ['字'.repeat(501), '消息不能超过500字'],
  ])('refuses a draft of %j with its words and sends nothing', async (draft, words) => {
    // The draft is checked before a row or a request is made. The second case is 501 characters,
    // one more than the limit its message names.
    const { t, model } = open();
    await flush();
    model.state.draft = draft;
    model.send();
    expect(t.toasts).toEqual([words]);
    expect(sends(t)).toEqual([]);
  });

  it('a send the backend refuses leaves the conversation and says why; a closed one stops sending', async () => {
    const { t, model } = open();
    await flush();
    // A refusal is an answer, so the row goes instead of waiting for a retry. The wording matters
    // too: the model knows a closed conversation by this text, and canSend turns false on it.
    t.http.once('/massager/chat/send', { envelope: { code: 400, message: '会话已结束', data: null } });
    model.sendQuick('我已出发');
    await flush();
    expect(model.state.list.map((m) => m.id)).toEqual([1]);
    expect(t.modals.map((m) => m.opts.content)).toEqual(['会话已结束']);
    expect(model.canSend).toBe(false);
  });

  it('takes messages of this order from the stream, once each, and reads them while shown', async () => {
    const { t, model } = open();
    await flush();
    const reads = () => t.http.requests.filter((r) => r.url.endsWith('/chat/read')).length;
    // Loading the page has already sent a read mark, so the later counts are taken relative to
    // this one.
    const before = reads();
    t.shell.bus.emit(INBOX_EVENTS.chat, { ...msg(2), order_id: 7, incoming: 1, unread: 1 });
    t.shell.bus.emit(INBOX_EVENTS.chat, { ...msg(2), order_id: 7, incoming: 1, unread: 1 });
    t.shell.bus.emit(INBOX_EVENTS.chat, { ...msg(3), order_id: 8, incoming: 1, unread: 2 });
    await flush();
    expect(model.state.list.map((m) => m.id)).toEqual([1, 2]);
    // Both events for order 7 ask for a read, though the repeated one adds no second row; the
    // event for order 8 adds neither a row nor a read.
    expect(reads()).toBe(before + 2);
    // Covered by another screen: read on the next show.
    model.onHide();
    t.shell.bus.emit(INBOX_EVENTS.chat, { ...msg(4), order_id: 7, incoming: 1, unread: 1 });
    await flush();
    expect(reads()).toBe(before + 2);
    model.onShow();
    await flush();
    // Showing the screen sends a read mark only when a message came while it was hidden, which
    // makes exactly one more here.
    expect(reads()).toBe(before + 3);
  });

  it('edits the quick replies and keeps them through the backend', async () => {
    const { t, model } = open();
    await flush();
    model.editReplies();
    model.removeReply(0);
    // Removing index 0 leaves ['马上到'], so the new empty entry sits at index 1, the one filled in
    // next.
    model.addReply();
    model.state.editing![1] = ' 已到达 ';
    // Echoing the list back makes the final check show what was really sent: ' 已到达 ' arrives
    // without its spaces.
    t.http.once('/massager/chat/replies', (req) => t.ok({ list: (req.body as { list: string[] }).list }));
    model.saveReplies();
    await flush();
    expect(model.state.quickReplies).toEqual(['马上到', '已到达']);
    expect(model.state.editing).toBe(null);
  });

  it('opens a picture in the preview among the conversation’s pictures', async () => {
    const { t, model } = open({
      list: [msg(1, { image_url: 'http://x/a.jpg' }), msg(2), msg(3, { image_url: 'http://x/b.jpg' })],
      more: 0,
      closed: 0,
    });
    await flush();
    model.openPicture('http://x/b.jpg');
    // Message 2 has an empty image_url and is left out, so the preview holds two pictures for
    // three messages.
    expect(t.callsOf('previewImage')).toEqual([{ urls: ['http://x/a.jpg', 'http://x/b.jpg'], current: 'http://x/b.jpg' }]);
  });
});

describe('a picture', () => {
  it('goes through the shared upload and is sent by its id, shown at its address', async () => {
    const { t, model } = open();
    await flush();
    t.script.images = ['picked://door.jpg'];
    // An upload answers with plain text, so the whole envelope is written out as JSON here.
    t.script.upload = () => ({
      status: 200,
      text: JSON.stringify({ code: 0, message: '', data: { imageId: 41, imageUrl: 'http://127.0.0.1:8787/uploads/door.jpg' } }),
    });
    t.http.once('/massager/chat/send', (req) =>
      t.ok(
        msg(9, {
          sender: 'provider',
          text: '',
          image_url: 'http://127.0.0.1:8787/uploads/door.jpg',
          client_id: (req.body as { client_id: string }).client_id,
        }),
      ),
    );
    model.sendPicture();
    await flush(40);
    // The request names the picture by its id alone, with no text key; the empty text and the
    // address belong only to the row on screen.
    expect(sends(t).map((r) => r.body)).toEqual([{ order_id: 7, client_id: expect.any(String), image_id: 41 }]);
    expect(model.state.list.at(-1)).toMatchObject({ id: 9, image_url: 'http://127.0.0.1:8787/uploads/door.jpg', state: 'sent' });
  });
});
