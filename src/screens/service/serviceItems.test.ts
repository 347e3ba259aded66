/*
 * Runs the service items model against the harness's scripted HTTP answers and reads the rows it
 * exposes. A show sends the request, an accepted answer replaces the list, and a refused or lost
 * one leaves it alone. Most tests mount the model alone and call onShow themselves; one goes
 * through launch and navigation so that the shell triggers the shows. Answers have to be
 * registered before the show and flushed before the rows are read.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/testing/harness';
import createServiceItems from './serviceItems';
import { refusal, serviceApp } from './fixtures';

const ITEM = {
  id: 1,
  goods_name: '中式全身推拿',
  goods_image_url: 'http://127.0.0.1:8787/service-media/tuina.png',
  sales_num: 12,
  price: 198,
  duration: 60,
};

function open() {
  const app = serviceApp();
  const { model } = app.mount(createServiceItems);
  return { app, model };
}

describe('service items', () => {
  it('load on every show and replace the list, never append', async () => {
    const { app, model } = open();
    app.http.once('/massager/server/commonList', app.ok({ list: [ITEM, { ...ITEM, id: 2, goods_name: '足底反射理疗' }] }));
    model.onShow();
    await flush();
    expect(model.rows.map((r) => r.name)).toEqual(['中式全身推拿', '足底反射理疗']);
    expect(model.rows[0]).toEqual({
      image: ITEM.goods_image_url,
      name: '中式全身推拿',
      chosen: '12人选择',
      price: '价格：￥198',
      duration: '时长：60分钟',
    });

    // The second answer holds one record with nothing but a name, so a row or field left over from
    // the first answer would show up in the comparison.
    app.http.once('/massager/server/commonList', app.ok({ list: [{ goods_name: '泰式古法按摩' }] }));
    model.onShow();
    await flush();
    expect(model.rows).toEqual([{ image: '', name: '泰式古法按摩', chosen: '0人选择', price: '价格：￥0', duration: '时长：0分钟' }]);
    // Both requests carry an empty query: the list is asked for whole, without a page number.
    expect(app.http.requests.map((r) => [r.method, new URL(r.url).pathname, r.query])).toEqual([
      ['GET', '/massager/server/commonList', {}],
      ['GET', '/massager/server/commonList', {}],
    ]);
    expect(app.loading.shown).toBe(0);
  });

  it('loads the list again when the app comes back from the background', async () => {
    const app = serviceApp();
    app.http.always('/massager/index', app.ok({}));
    app.http.always('/common/getVersionLog', app.ok({}));
    app.http.always('/massager/server/commonList', app.ok({ list: [ITEM] }));
    await app.shell.launch();
    await app.nav.open('/pages/xiangmu/xiangmu');
    await flush();
    // Counts only the list requests, since launching the app may send others.
    const loads = () => app.http.paths().filter((p) => p === '/massager/server/commonList').length;
    expect(loads()).toBe(1);
    app.setAppVisible(false);
    app.setAppVisible(true);
    await app.nav.idle();
    await flush();
    expect(loads()).toBe(2);
  });

  it('an empty list leaves only the heading', async () => {
    const { app, model } = open();
    app.http.once('/massager/server/commonList', app.ok({ list: [] }));
    model.onShow();
    await flush();
    expect(model.rows).toEqual([]);
    expect(model.texts).toEqual({ title: '服务项目', heading: '服务项目名称' });
  });

  // The refusal is an answer with code 400, the lost load has no answer at all. In both cases the
  // callback that assigns the list must not run, so the row of the first load stays.
  it.each([
    ['refused', refusal('当前账号不是技师账号，请切换身份后重新登录')],
    ['lost', { fail: true as const }],
  ])('a %s load keeps the list it had', async (_n, answer) => {
    const { app, model } = open();
    app.http.once('/massager/server/commonList', app.ok({ list: [ITEM] }));
    model.onShow();
    await flush();
    app.http.once('/massager/server/commonList', answer);
    model.onShow();
    await flush();
    expect(model.rows.map((r) => r.name)).toEqual(['中式全身推拿']);
  });
});
