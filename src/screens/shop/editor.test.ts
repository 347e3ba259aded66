/*
 * Drives the new-item and edit-item editors through a test app whose HTTP answers and upload
 * results are scripted. `setup` mounts one editor and hands back spies and request recorders,
 * `open` plays the screen's load and show, and `fill` brings a new item to a state that can be
 * saved. The tests then act on the model and compare its state, the bodies sent and the toasts
 * shown. Order matters throughout: `open` must come before `fill`, and one-time save answers are
 * queued before `confirm`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from '@/platform/types';
import { createTestApp, flush } from '@/testing/harness';
import createAddGood from './addGood';
import { BACK_AFTER_MS, TOAST_MS } from './editor';
import { anItem, shopStorage } from './fixtures';
import createModifyGood from './modifyGood';
import { EDITOR_TEXTS } from './rules';

// Two tests install fake timers and do not undo it themselves, so the clock is restored here;
// otherwise later tests would run on a clock that moves only when advanced.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `addPickedFiles` takes blobs with an optional `name`, so a plain Blob with that property added
 * is enough.
 */
const picture = (name = 'room.png') => Object.assign(new Blob(['png']), { name });
/**
 * The body is JSON text, not an object. The id also appears in the picture's address, which keeps
 * the answers of different uploads distinguishable.
 */
const uploadAnswer = (imageId: number) => ({
  status: 200,
  text: JSON.stringify({ code: 0, message: 'success', data: { imageId, imageUrl: `http://img.test/${imageId}.png` } }),
});

type Factory = typeof createAddGood | typeof createModifyGood;

/**
 * Mounts one editor over scripted answers. `type` goes into both the storage and the profile
 * answer, so the two agree; `info: 'fail'` breaks the profile request alone, and `code` changes
 * the envelope code of the profile and the item, not that of uploads or saves.
 */
function setup(factory: Factory, opts: { type?: number; info?: 'fail'; item?: Record<string, unknown>; code?: number } = {}) {
  const t = createTestApp({ storage: shopStorage(opts.type ?? 1) });
  // The backend's second success code runs the same continuation as 0.
  const answer = (data: unknown) => ({ envelope: { code: opts.code ?? 0, message: 'success', data } });
  // With no answer the profile continuation does not run, so `state.type` stays undefined and the
  // units stay at the defaults.
  if (opts.info === 'fail') t.http.always('/merchant/user/info', { fail: true });
  else t.http.always('/merchant/user/info', answer({ type: opts.type ?? 1, nickname: '蓝调音乐酒吧' }));
  // The lines are stored as JSON text with units as words. 杯 is in the bar's table and 套 is not,
  // which gives the tests both outcomes of the unit lookup. `opts.item` is spread last, so a test
  // can replace any field, even with a value of the wrong kind.
  const item = anItem({
    id: 12,
    name: '卡座套餐',
    detail: '卡座一间',
    price: '688.00',
    memo: '需预约',
    list: JSON.stringify([
      { name: '威士忌', number: 1, unit: '杯', price: 298 },
      { name: '卡座', number: 1, unit: '套', price: 388 },
    ]),
    image_list: [{ imageId: 7, imageUrl: 'http://img.test/7.png' }],
    ...opts.item,
  });
  // The item is wrapped in an array because `loadItem` reads the first element of `data` and
  // ignores an answer that is not an array.
  t.http.always('/merchant/merchandise/detail', answer([item]));
  const uploads: UploadRequest[] = [];
  // The first upload gets id 31, the next 32, and so on. The loaded picture has id 7, so an id in
  // a request shows where the picture came from.
  let nextImage = 31;
  // Records the request, then answers it; the comma expression's value is the answer. Tests may
  // replace this script later, after which `uploads` no longer grows.
  t.script.upload = (req) => (uploads.push(req), uploadAnswer(nextImage++));
  const { model, ctx } = t.mount(factory);
  // Replaced by a stub, so going back is counted without any navigation taking place. The toast
  // spy below still calls through.
  const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
  const toast = vi.spyOn(ctx.ui, 'toast');
  // Bodies of the requests whose address ends in `path`, in the order they were sent; an empty
  // array proves that nothing went out.
  const sent = (path: string) => t.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.body as Record<string, unknown>);
  // `onLoad` must run first: it stores the id and the token that later requests use. `onShow` is
  // not awaited; the flush lets its chain settle, the profile first and then, in the edit-item
  // editor, the item.
  const open = async (query: Record<string, string> = {}) => {
    model.onLoad(query);
    void model.onShow();
    await flush();
  };
  return { t, model, back, toast, sent, uploads, open };
}

/** Fills the new-item editor so that it passes every check. */
async function fill(model: ReturnType<typeof createAddGood>) {
  // The blank inside the title is deliberate: the setter removes it, so saved bodies carry 周末畅饮.
  model.setTitle('周末 畅饮');
  model.setContent('六杯精酿');
  model.setPrice('198');
  model.setLineName(0, '精酿啤酒');
  model.setLineNumber(0, 6);
  // A position in the loaded unit table, here the third. `setLineUnit` ignores a position outside
  // the table, so a type with fewer than three units would leave the line's unit unchanged.
  model.setLineUnit(0, 2);
  model.setLinePrice(0, '28');
  // The flush is needed before any save: a picture enters `fileList` only once its upload has
  // succeeded, and `editorProblem` refuses a form without one.
  model.addPickedFiles([picture()]);
  await flush();
}

describe('headings and units from the profile', () => {
  // Both editors get the same query; the new-item one ignores the id. Units depend on the type
  // alone, while headings also depend on which editor asks.
  it.each([
    [createAddGood, 2, '套餐名称', '套餐详情', ['份', '瓶', '听', '扎', '桶', '杯']],
    [createAddGood, 4, '房间类型', '酒店介绍', ['间', '天']],
    [createModifyGood, 1, '套餐名称', '套餐详情', ['间', '份', '杯', '壶']],
    [createModifyGood, 3, '浴场名称', '浴场介绍', ['张']],
  ])('%#: type %i heads the fields "%s" / "%s"', async (factory, type, name, detail, units) => {
    const { model, open } = setup(factory, { type });
    await open({ id: '12' });
    expect(model.headings).toEqual({ name, detail });
    expect(model.state.units).toEqual(units);
  });

  // A failed profile must not stop `onShow`: it goes on to `loadItem`, so the edit-item editor has
  // its content although its headings are empty.
  it('until the profile arrives the editors offer the default table and headings', async () => {
    const add = setup(createAddGood, { info: 'fail' });
    await add.open();
    expect(add.model.state.units).toEqual(['个', '瓶', '斤', '包', '盒', '碗']);
    expect(add.model.headings).toEqual({ name: '商品名称', detail: '商品介绍' });
    const modify = setup(createModifyGood, { info: 'fail' });
    await modify.open({ id: '12' });
    expect(modify.model.headings).toEqual({ name: '', detail: '' });
    // The item is read all the same.
    expect(modify.model.state.title).toBe('卡座套餐');
  });
});

describe('the new-item editor', () => {
  // A new line carries the word 个, which the selector does not count as a choice, hence the empty
  // unit text beside a filled `unit`.
  it('starts with one new line and removes all white space from the texts', async () => {
    const { model, open } = setup(createAddGood);
    await open();
    expect(model.state.goods).toEqual([{ name: '', number: 1, unit: '个', price: 1 }]);
    expect(model.unitTexts).toEqual(['']);
    model.setTitle('Deluxe Room');
    model.setContent(' 推窗 见湖 ');
    model.setMemo('需 预约');
    expect([model.state.title, model.state.content, model.state.memo]).toEqual(['DeluxeRoom', '推窗见湖', '需预约']);
  });

  it('uploads the picked picture with the token, at most one, and sends its id', async () => {
    const { model, open, uploads, sent, t } = setup(createAddGood, { type: 2 });
    await open();
    expect(model.state.header).toEqual({ Authorization: 'tok' });
    await fill(model);
    // The grid already holds one entry, so the room left is 1 - 1 = 0 and the second file is
    // dropped before any upload starts.
    model.addPickedFiles([picture('second.png')]);
    await flush();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({
      url: 'http://backend.test/common/uploadSingleImage',
      name: 'image',
      headers: { Authorization: 'tok' },
    });
    expect(model.state.fileList).toHaveLength(1);

    t.http.once('/merchant/merchandise/add', t.ok(null, '商品添加成功'));
    await model.confirm();
    expect(sent('/merchandise/add')).toEqual([
      {
        name: '周末畅饮',
        price: '198',
        detail: '六杯精酿',
        full_price: '198',
        memo: '',
        goods_image_ids: '31',
        // The tea house's third unit.
        list: JSON.stringify([{ name: '精酿啤酒', price: '28', number: 6, unit: '听' }]),
      },
    ]);
  });

  // The fake clock has to be in place before the save, since the save starts both timers. Counted
  // from the toast: touches are released at 1500, the clock then moves 499 to 1999 with no
  // navigation, and one more millisecond reaches 2000.
  it('on success shows the toast for 1500 ms with touches blocked, goes back at 2000 ms, and sends nothing more', async () => {
    vi.useFakeTimers();
    const { model, open, toast, back, sent, t } = setup(createAddGood);
    await open();
    await fill(model);
    t.http.once('/merchant/merchandise/add', t.ok(null));
    await model.confirm();
    expect(toast).toHaveBeenCalledWith({ title: EDITOR_TEXTS.added, icon: 'success', duration: TOAST_MS });
    expect(model.state.blocking).toBe(true);
    vi.advanceTimersByTime(TOAST_MS);
    expect(model.state.blocking).toBe(false);
    // Touches are accepted again but the screen has not left yet. The `saved` flag is what stops
    // this second save, as the request count at the end confirms.
    await model.confirm();
    vi.advanceTimersByTime(BACK_AFTER_MS - TOAST_MS - 1);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(sent('/merchandise/add')).toHaveLength(1);
  });

  // Each row spoils one thing in a form that would otherwise pass, so the toast can be traced to
  // that change.
  it.each([
    ['the only line deleted', (m: ReturnType<typeof createAddGood>) => m.removeLine(0), EDITOR_TEXTS.goodsEmpty],
    ['a line without a name', (m: ReturnType<typeof createAddGood>) => m.setLineName(0, ''), EDITOR_TEXTS.goodsIncomplete],
    ['price 0', (m: ReturnType<typeof createAddGood>) => m.setPrice('0'), EDITOR_TEXTS.priceZero],
  ])('with %s it toasts and sends nothing', async (_name, spoil, message) => {
    const { model, open, toast, sent } = setup(createAddGood);
    await open();
    await fill(model);
    spoil(model);
    await model.confirm();
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' });
    expect(sent('/merchandise/add')).toEqual([]);
  });

  // A failed entry stays in `grid`, where it takes up the single place, but does not reach
  // `fileList`. The save is therefore refused for want of a picture until the entry is removed and
  // another upload succeeds.
  it('a failed upload leaves no picture; removing it frees the grid for another', async () => {
    const { model, open, toast, t } = setup(createAddGood);
    await open();
    await fill(model);
    model.removePicture(0);
    t.script.upload = () => 'fail';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    model.addPickedFiles([picture()]);
    await flush();
    expect(model.state.grid.map((e) => e.status)).toEqual(['failed']);
    expect(model.state.fileList).toEqual([]);
    await model.confirm();
    expect(toast).toHaveBeenLastCalledWith({ title: EDITOR_TEXTS.imagesEmpty, icon: 'none' });
    model.removePicture(0);
    t.script.upload = () => uploadAnswer(40);
    model.addPickedFiles([picture()]);
    await flush();
    expect(model.state.fileList.map((e) => e.response?.data.imageId)).toEqual([40]);
  });

  // Code 400 does not run the save's continuation, so `saved` stays false and no return is
  // scheduled; the backend's message appears in a modal instead.
  it('a refused save keeps the editor open with its content', async () => {
    const { model, open, back, t } = setup(createAddGood);
    await open();
    await fill(model);
    t.http.once('/merchant/merchandise/add', { envelope: { code: 400, message: '商品图片不存在，请重新上传', data: null } });
    await model.confirm();
    await flush();
    expect(t.lastModal().opts.content).toBe('商品图片不存在，请重新上传');
    expect(model.state.title).toBe('周末畅饮');
    expect(model.state.saved).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the unit picker', () => {
  // The result of `onBackPress` tells whether the key was used up: true when it closed the picker,
  // false when nothing was open.
  it('opens for a line, and the back key closes it and keeps the editor', async () => {
    const { model, open } = setup(createAddGood);
    await open();
    model.openUnitPicker(0);
    expect(model.state.unitLine).toBe(0);
    expect(model.onBackPress()).toBe(true);
    expect(model.state.unitLine).toBe(-1);
    expect(model.onBackPress()).toBe(false);
  });
});

describe('answers with code 201', () => {
  // The success toast shows the editor's own text, not the message 已提交 that came with the answer.
  it('the profile sets the tea house units, the item loads, and a save counts as done', async () => {
    vi.useFakeTimers();
    const edit = setup(createModifyGood, { type: 2, code: 201 });
    await edit.open({ id: '12' });
    expect(edit.model.state.type).toBe(2);
    expect(edit.model.state.title).toBe('卡座套餐');

    const add = setup(createAddGood, { type: 2, code: 201 });
    await add.open();
    await fill(add.model);
    add.t.http.once('/merchant/merchandise/add', { envelope: { code: 201, message: '已提交', data: null } });
    await add.model.confirm();
    expect(add.toast).toHaveBeenCalledWith({ title: EDITOR_TEXTS.added, icon: 'success', duration: TOAST_MS });
    vi.advanceTimersByTime(BACK_AFTER_MS);
    expect(add.back).toHaveBeenCalledTimes(1);
  });
});

describe('the edit-item editor', () => {
  // Unit positions can be worked out only because the profile is read before the item: 杯 is looked
  // up in the bar's table, not in the default one.
  it('loads the item: texts, lines with unit positions, and its picture', async () => {
    const { model, open, sent } = setup(createModifyGood, { type: 1 });
    await open({ id: '12' });
    expect(sent('/merchandise/detail')).toEqual([{ id: '12' }]);
    expect(model.state).toMatchObject({ title: '卡座套餐', content: '卡座一间', price: '688.00', memo: '需预约' });
    // 杯 is the bar's third unit; 套 is not in its table and keeps its word.
    expect(model.state.goods.map((g) => g.unit)).toEqual([2, '套']);
    expect(model.selectedUnits).toEqual([2, null]);
    // Grid keys come from a running counter, so only their kind is checked. A loaded picture has
    // an `imageId` and no `response`, unlike one uploaded here.
    expect(model.state.fileList).toEqual([{ key: expect.any(Number), url: 'http://img.test/7.png', status: 'done', imageId: 7 }]);
  });

  // Objects and arrays in text fields become empty, while the number 5 becomes the text "5". In
  // the list the quantity "2" becomes 2 and the entry 7, which is no object, is dropped.
  it('an item whose fields are of the wrong kind loads its defaults, not their raw text', async () => {
    const { model, open } = setup(createModifyGood, {
      type: 1,
      item: {
        name: { a: 1 },
        detail: ['x'],
        price: {},
        memo: 5,
        list: [{ name: {}, number: '2', unit: 2, price: [] }, 7],
        image_list: { imageId: 7 },
      },
    });
    await open({ id: '12' });
    expect(model.state).toMatchObject({ title: '', content: '', price: '', memo: '5', fileList: [] });
    expect(model.state.goods).toEqual([{ name: '', number: 2, unit: 2, price: '' }]);
  });

  it('saves the id first, units as words and the loaded picture by its id, and stays open', async () => {
    const { model, open, sent, toast, back, t } = setup(createModifyGood, { type: 1 });
    await open({ id: '12' });
    // Changes the second line from the unknown word 套 to position 1, which is sent as 份; the first
    // line goes from position 2 back to 杯.
    model.setLineUnit(1, 1);
    t.http.once('/merchant/merchandise/update', t.ok(null));
    await model.confirm();
    const [body] = sent('/merchandise/update');
    expect(Object.keys(body)[0]).toBe('id');
    expect(body).toMatchObject({ id: '12', name: '卡座套餐', price: '688.00', full_price: '688.00', goods_image_ids: '7' });
    expect(JSON.parse(String(body.list)).map((l: { unit: string }) => l.unit)).toEqual(['杯', '份']);
    expect(toast).toHaveBeenCalledWith({ title: EDITOR_TEXTS.updated, icon: 'success', duration: TOAST_MS });
    expect(back).not.toHaveBeenCalled();
  });

  // This editor updates `fileList` by index instead of copying the grid: removal splices place 0
  // out, and the finished upload is written into place 0 again.
  it('a picture removed and a new one uploaded in its place is sent by the new id', async () => {
    const { model, open, sent, t } = setup(createModifyGood);
    await open({ id: '12' });
    model.removePicture(0);
    expect(model.state.fileList).toEqual([]);
    model.addPickedFiles([picture()]);
    await flush();
    t.http.once('/merchant/merchandise/update', t.ok(null));
    await model.confirm();
    expect(sent('/merchandise/update')[0].goods_image_ids).toBe('31');
  });

  // `onShow` runs again whenever the screen returns. The profile is requested each time, so two
  // requests are expected, but the item is requested once, because a second read would overwrite
  // the typed title.
  it('a later show reads the units again but keeps what was typed', async () => {
    const { model, open, sent, t } = setup(createModifyGood);
    await open({ id: '12' });
    model.setTitle('夜场套餐');
    void model.onShow();
    await flush();
    expect(model.state.title).toBe('夜场套餐');
    expect(sent('/merchandise/detail')).toHaveLength(1);
    expect(t.http.paths().filter((p) => p === '/merchant/user/info')).toHaveLength(2);
  });
});
