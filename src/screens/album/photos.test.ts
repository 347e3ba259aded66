/*
 * Runs the album list screen against a scripted backend and checks what it requests, shows and
 * opens. Each test mounts the model, loads it with an album id and calls onShow, which sends the
 * request; flush then lets the answer reach state.list. From there the tests read the cells, the
 * dialogs' state and the navigator.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import createPhotos from './photos';

const ALBUMS = [
  { photo_id: 9, image_url: 'http://backend.test/uploads/a.mp4', title: '' },
  { photo_id: 9, image_url: 'http://backend.test/uploads/b.png', title: '我的相册' },
];

/**
 * onLoad just stores the id and requests nothing, so a test can still script further answers
 * before it calls onShow.
 */
function setup(storage: Record<string, unknown>, path: string) {
  const t = createTestApp({ storage });
  t.http.always(path, t.ok({ list: ALBUMS }));
  const { model } = t.mount(createPhotos);
  model.onLoad({ id: '9' });
  return { t, model };
}

describe('album list', () => {
  it.each([
    [{ user_kind: 2 }, '/massager/photo/list'],
    [{ user_kind: 4 }, '/runner/photo/list'],
    [{ user_kind: 3, merchant_type: 0 }, '/merchant/photo/list'],
    [{ user_kind: 3, merchant_type: 2 }, '/merchant/photo/list'],
  ])('a provider %o reads %s on every show', async (storage, path) => {
    const { t, model } = setup({ token: 'tok', ...storage }, path);
    model.onShow();
    await flush();
    model.onShow();
    await flush();
    // Two shows give two requests, because onShow reads again without looking at what the list
    // already holds.
    expect(t.http.paths()).toEqual([path, path]);
    expect(model.cells.value.map((c) => [c.video, c.still, c.title])).toEqual([
      [true, 'http://backend.test/uploads/a.mp4?ci-process=snapshot&time=1&format=jpg', ''],
      [false, 'http://backend.test/uploads/b.png', '我的相册'],
    ]);
  });

  it('previews a picture alone, plays a video in the layer, and opens the editor with the album id', async () => {
    const { t, model } = setup({ token: 'tok', user_kind: 2 }, '/massager/photo/list');
    model.onShow();
    await flush();
    const [video, picture] = model.cells.value;
    model.preview(picture);
    expect(t.callsOf('previewImage')).toEqual([
      { urls: ['http://backend.test/uploads/b.png'], current: 'http://backend.test/uploads/b.png' },
    ]);
    model.play(video);
    // The layer plays the address itself; the still with its snapshot query is for the cell.
    expect(model.state).toMatchObject({ videoFlag: true, video: 'http://backend.test/uploads/a.mp4' });
    model.closeVideo();
    expect(model.state).toMatchObject({ videoFlag: false, video: '' });
    t.http.always('/massager/photo/image/list', t.ok({ list: [] }));
    model.add();
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/user/photo_add');
    expect(t.nav.top()?.query).toEqual({ id: '9' });
  });

  it('opened without an album, adds to the one the list shows once it has been made', async () => {
    const t = createTestApp({ storage: { token: 'tok', user_kind: 4 } });
    // The first show finds no album and the second finds album 9, as after a visit to the editor.
    t.http.once('/runner/photo/list', t.ok({ list: [] }));
    t.http.always('/runner/photo/list', t.ok({ list: ALBUMS }));
    t.http.always('/runner/photo/image/list', t.ok({ list: [] }));
    const { model } = t.mount(createPhotos);
    model.onLoad({ id: '0' });
    model.onShow();
    await flush();
    model.onShow();
    await flush();
    model.add();
    await t.nav.idle();
    // albumId('0') is '', so add() falls back to the first listed photo_id, 9, as '9'.
    expect(t.nav.top()?.query).toEqual({ id: '9' });
  });

  it('keeps the list when a reload fails', async () => {
    const { t, model } = setup({ token: 'tok', user_kind: 2 }, '/massager/photo/list');
    model.onShow();
    await flush();
    t.http.once('/massager/photo/list', { fail: true });
    model.onShow();
    await flush();
    // read() replaces the list inside the answer's callback, so a failed request leaves both rows
    // standing.
    expect(model.state.list).toHaveLength(2);
  });
});
