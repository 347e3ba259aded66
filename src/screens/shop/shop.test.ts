/*
 * Drives the goods list model through its own methods against a scripted backend, and judges it by
 * its state and the requests it sent. `setup` serves the list endpoint from a fixed array, so the
 * page numbers in the request log tell when a reload or a further page happened. A `flush` lets an
 * answer reach the state before it is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { items, pagedItems, shopStorage } from './fixtures';
import createShop, { SHOP_LINKS } from './shop';

/**
 * The default array is built anew on each call, and the ids keep counting up across tests, so
 * expectations take ids from `all` rather than from fixed numbers.
 */
function setup(all = items(25)) {
  const t = createTestApp({ storage: shopStorage() });
  t.http.always('/merchant/merchandise/list', pagedItems(all));
  const { model, ctx } = t.mount(createShop);
  const open = vi.spyOn(ctx.nav, 'open').mockResolvedValue();
  const listPages = () => t.http.requests.filter((r) => r.url.endsWith('/merchandise/list')).map((r) => (r.body as { page: number }).page);
  return { t, model, open, listPages, all };
}

describe('goods list paging', () => {
  it('fetches 25 items in pages of 10, 10 and 5, then asks for nothing more', async () => {
    const { t, model, listPages } = setup();
    model.onShow();
    await flush();
    expect(model.state.list).toHaveLength(10);
    expect(t.http.requests[0].body).toEqual({ page: 1, pageSize: 10 });
    model.onReachBottom();
    await flush();
    model.onReachBottom();
    await flush();
    expect(model.state.list).toHaveLength(25);
    expect(model.state.load).toBe(false);
    // The 25 items end within page 3, whose slice from 20 holds five, so `load` is false and this
    // call must send nothing.
    model.onReachBottom();
    await flush();
    expect(listPages()).toEqual([1, 2, 3]);
  });

  it('asks for one page at a time, and a show while a page travels drops that page', async () => {
    const { t, model, listPages, all } = setup();
    model.onShow();
    await flush();
    t.http.once('/merchant/merchandise/list', { hold: true });
    model.onReachBottom();
    // This second call comes while page 2 is held, so it must not send a request.
    model.onReachBottom();
    expect(listPages()).toEqual([1, 2]);
    model.onShow();
    await flush();
    // The held answer carries items 11 to 20 and arrives after the reload, so it must not be
    // appended to the new list.
    t.http.held[0].answer(pagedItems(all)(t.http.held[0].req));
    await flush();
    expect(model.state.list.map((i) => i.id)).toEqual(all.slice(0, 10).map((i) => i.id));
  });

  it('reloads from the first page on every show', async () => {
    const { model, listPages } = setup();
    model.onShow();
    await flush();
    model.onReachBottom();
    await flush();
    model.onShow();
    await flush();
    expect(listPages()).toEqual([1, 2, 1]);
    expect(model.state.list).toHaveLength(10);
  });

  it('keeps the list when a later page fails, and stays empty when the first one does', async () => {
    const { t, model } = setup();
    t.http.once('/merchant/merchandise/list', { fail: true });
    model.onShow();
    await flush();
    expect(model.state.list).toEqual([]);
    model.onShow();
    await flush();
    t.http.once('/merchant/merchandise/list', { envelope: { code: 400, message: '服务繁忙', data: null } });
    model.onReachBottom();
    await flush();
    expect(model.state.list).toHaveLength(10);
    // `page` reads 2, the page just refused, and not 3: a failure must not skip a page.
    expect(model.state.page).toBe(2);
  });
});

describe('goods list actions', () => {
  it('deletes without asking, sending the entry as it came, then reloads from page 1', async () => {
    const { t, model, listPages, all } = setup();
    model.onShow();
    await flush();
    model.onReachBottom();
    await flush();
    const entry = model.state.list[3];
    t.http.once('/merchant/merchandise/delete', t.ok(null, '商品已删除'));
    model.onItemEvent({ data: entry, name: 'delete' });
    await flush();
    expect(t.modals).toHaveLength(0);
    const sent = t.http.requests.find((r) => r.url.endsWith('/delete'))!;
    // The body holds fields such as `memo` and `full_price` that the list reader does not name, so
    // an entry must keep them from the answer to the delete.
    expect(sent.body).toEqual(all[3]);
    expect(listPages()).toEqual([1, 2, 1]);
    expect(model.state.list).toHaveLength(10);
  });

  // Code 201 counts as success for the POST continuation, and that continuation is what reloads.
  it('a delete answered with code 201 reloads from page 1 as well', async () => {
    const { t, model, listPages } = setup();
    model.onShow();
    await flush();
    t.http.once('/merchant/merchandise/delete', { envelope: { code: 201, message: '商品已删除', data: null } });
    model.onItemEvent({ data: model.state.list[0], name: 'delete' });
    await flush();
    expect(listPages()).toEqual([1, 1]);
  });

  it('a refused delete leaves the list as it was', async () => {
    const { t, model, listPages } = setup();
    model.onShow();
    await flush();
    t.http.once('/merchant/merchandise/delete', { envelope: { code: 400, message: '商品不存在', data: null } });
    model.onItemEvent({ data: model.state.list[0], name: 'delete' });
    await flush();
    // The continuation does not run on a refusal, so the one list request is still the first load.
    expect(listPages()).toEqual([1]);
    expect(model.state.list).toHaveLength(10);
  });

  it('opens the edit-item editor from the card and from "修改", and the new-item editor from the foot', async () => {
    const { model, open } = setup();
    model.onShow();
    await flush();
    const [first, second] = model.state.list;
    model.open(first);
    model.onItemEvent({ data: second, name: 'edit' });
    model.add();
    // The add link is opened with no second argument; an id goes along only for an existing item.
    expect(open.mock.calls).toEqual([[SHOP_LINKS.modify, { id: first.id }], [SHOP_LINKS.modify, { id: second.id }], [SHOP_LINKS.add]]);
  });
});
