/*
 * Drives the album editor's model without its view, over a scripted backend whose album changes as
 * requests arrive. setup opens the screen as the shell would, with onLoad and then onShow, and
 * hands back what was uploaded, sent and emitted. Tests act on the model, flush the pending
 * answers, then compare the state with the requests. Since the editor reloads its list after
 * adding or removing a picture, the counts they see come from the scripted album and not from a
 * local guess.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChooseVideoOptions, HttpRequest, UploadRequest } from '@/platform/types';
import { createTestApp, flush } from '@/testing/harness';
import createPhotoAdd, { ADD_PHOTO_EVENT, TOAST_MS } from './photoAdd';
import type { AlbumItem } from './rules';

const RUNNER = { token: 'tok', user_kind: 4, merchant_type: 0 } as const;
const LIST = '/runner/photo/image/list';

/**
 * Status 2 gives an empty label in the grid, while status 1 shows as under review.
 */
const picture = (id: number, status = 2): AlbumItem => ({ image_id: id, image_url: `http://backend.test/uploads/p${id}.jpg`, status });
const video = (id: number, ext = 'mp4'): AlbumItem => ({ image_id: id, image_url: `http://backend.test/uploads/v${id}.${ext}`, status: 2 });

/** An editor over a backend album that the scripted routes keep up to date. */
function setup(items: AlbumItem[] | null, query: Record<string, string> = { id: '7' }, opts: { failFirstLoad?: boolean } = {}) {
  const t = createTestApp({ storage: { ...RUNNER } });
  let album = items ? [...items] : [];
  // Upload ids start at 30, clear of the small ids the tests give to items already in the album.
  let nextUpload = 30;
  const uploads: UploadRequest[] = [];
  const uploaded = new Map<number, string>();
  t.script.upload = (req) => {
    uploads.push(req);
    const id = nextUpload++;
    // The answer has no scheme, so the model has to add one before showing it; the list below
    // keeps the full address. The extension follows the local path, which is how a picked video
    // comes back as mp4.
    const url = `backend.test/uploads/u${id}.${req.filePath.includes('video') ? 'mp4' : 'jpg'}`;
    uploaded.set(id, `http://${url}`);
    return { status: 200, text: JSON.stringify({ code: 0, message: '', data: { imageId: id, imageUrl: url } }) };
  };
  // Fails the first list request; the standing answer below serves the later ones.
  if (opts.failFirstLoad) t.http.once(LIST, { fail: true });
  t.http.always(LIST, () => t.ok({ list: album }));
  t.http.always('/runner/photo/add', t.ok({ photo_id: 7 }));
  t.http.always('/runner/photo/image/add', (req: HttpRequest) => {
    // Adding sends the id as the number the upload returned, whereas deleting sends it as text,
    // hence the conversion in the delete route.
    const id = (req.body as { imageIds: number }).imageIds;
    album.push({ image_id: id, image_url: uploaded.get(id) ?? '', status: 0 });
    return t.ok(null);
  });
  t.http.always('/runner/photo/image/delete', (req: HttpRequest) => {
    const id = Number((req.body as { imageIds: string }).imageIds);
    album = album.filter((i) => i.image_id !== id);
    return t.ok(null);
  });
  t.http.always('/runner/photo/setDisplayPhoto', t.ok(null, '提交成功'));
  const emitted: unknown[] = [];
  t.shell.bus.on(ADD_PHOTO_EVENT, (p) => emitted.push(p));
  const mounted = t.mount(createPhotoAdd);
  const { model } = mounted;
  // onShow clears the change flag, so it runs before a test adds anything; calling it later would
  // make leaving by back submit nothing.
  model.onLoad(query);
  model.onShow();
  // The requests apart from list reads, as path and payload in sending order. Submitting is a GET,
  // so its payload is the query.
  const sent = () =>
    t.http.requests
      .filter((r) => new URL(r.url).pathname !== LIST)
      .map((r) => [new URL(r.url).pathname, r.method === 'GET' ? r.query : r.body]);
  // The album is handed out through a function because deleting replaces the array.
  return { t, model, ctx: mounted.ctx, unload: mounted.unload, uploads, emitted, sent, album: () => album };
}

const files = (...names: string[]) => names.map((n) => Object.assign(new Blob(['x']), { name: n }));

afterEach(() => {
  vi.useRealTimers();
});

describe('album editor without an album', () => {
  it('shows the grid at once without "提交"; the first upload creates the album with it as cover, then adds it', async () => {
    const { t, model, uploads, sent } = setup(null, {});
    expect(model.state.showGrid).toBe(true);
    expect(model.state.photoId).toBe('');
    model.addPickedFiles(files('a.jpg'));
    // Read before any flush: the indicator has to be up as soon as the files are picked.
    expect(t.loading).toMatchObject({ visible: true, texts: ['正在上传'] });
    await flush();
    expect(uploads[0]).toMatchObject({ name: 'image', headers: { Authorization: 'tok' } });
    // The order matters: adding needs the album id that creation returns. The cover is added as an
    // item as well, so id 30 appears in both requests.
    expect(sent()).toEqual([
      ['/runner/photo/add', { title: '', coverImageId: 30 }],
      ['/runner/photo/image/add', { photoId: '7', imageIds: 30 }],
    ]);
    expect(model.state.photoId).toBe('7');
    expect(model.state.photo_length).toBe(1);
    expect(model.state.photo_change).toBe(true);
    expect(t.loading.visible).toBe(false);
  });

  it('several pictures picked at once create one album between them', async () => {
    // An id of '0' counts as no album, just like a missing one.
    const { model, sent } = setup(null, { id: '0' });
    model.addPickedFiles(files('a.jpg', 'b.jpg', 'c.jpg'));
    await flush(60);
    // All three uploads finish without an album id. The first starts the creation and the other
    // two wait on the same promise, then each adds its own picture.
    expect(sent().filter(([p]) => p === '/runner/photo/add')).toHaveLength(1);
    expect(
      sent()
        .filter(([p]) => p === '/runner/photo/image/add')
        .map(([, b]) => b),
    ).toEqual([
      { photoId: '7', imageIds: 30 },
      { photoId: '7', imageIds: 31 },
      { photoId: '7', imageIds: 32 },
    ]);
    expect(model.state.photo_length).toBe(3);
  });

  it('a refused creation adds nothing and leaves the album id empty', async () => {
    const { t, model, sent } = setup(null, {});
    t.http.always('/runner/photo/add', { envelope: { code: 400, message: '文件不存在，请重新上传', data: null } });
    model.addPickedFiles(files('a.jpg'));
    await flush();
    // With no id after the refusal, addItem stops before the add request.
    expect(sent().map(([p]) => p)).toEqual(['/runner/photo/add']);
    expect(model.state.photoId).toBe('');
  });
});

describe('album editor over an album', () => {
  it('loads pictures into the grid and the video into its row, hiding the grid meanwhile', async () => {
    const { t, model } = setup([picture(1), video(2, 'MOV'), picture(3, 1)]);
    // Read before the list answer arrives, since load hides the grid first.
    expect(model.state.showGrid).toBe(false);
    await flush();
    // Three items give a photo_length of 2, because the video is kept apart from the pictures.
    expect(model.state).toMatchObject({ showGrid: true, photo_length: 2, videoUrl: 'http://backend.test/uploads/v2.MOV', videoId: 2 });
    expect(model.pictures.value).toEqual([
      { url: 'http://backend.test/uploads/p1.jpg', label: '' },
      { url: 'http://backend.test/uploads/p3.jpg', label: '审核中' },
    ]);
    expect(model.videoStill).toBe('http://backend.test/uploads/v2.MOV?ci-process=snapshot&time=1&format=jpg');
    expect(t.http.requests[0].query).toEqual({ photoId: '7' });
  });

  it('keeps the grid hidden when loading fails', async () => {
    const { model } = setup([picture(1)], { id: '7' }, { failFirstLoad: true });
    await flush();
    expect(model.state.showGrid).toBe(false);
  });

  it('removing the last picture says "至少上传一张照片", keeps it and sends nothing', async () => {
    const { t, model, sent } = setup([picture(1), video(2)]);
    await flush();
    expect(await model.beforeRemove(0)).toBe(false);
    expect(t.toasts).toEqual(['至少上传一张照片']);
    expect(sent()).toEqual([]);
  });

  it('removes a picture by its id as text and reloads; a refusal keeps it', async () => {
    const { t, model, sent } = setup([picture(1), picture(4), picture(5)]);
    await flush();
    expect(await model.beforeRemove(1)).toBe(true);
    await flush();
    expect(sent()).toEqual([['/runner/photo/image/delete', { photoId: '7', imageIds: '4' }]]);
    // The list comes from the reload after the deletion, which no longer holds id 4.
    expect(model.state.fileList.map((p) => p.image_id)).toEqual([1, 5]);
    t.http.once('/runner/photo/image/delete', { envelope: { code: 1, message: '', data: null } });
    expect(await model.beforeRemove(0)).toBe(false);
    expect(model.state.photo_length).toBe(2);
  });

  it('takes no seventh picture', async () => {
    // Five pictures leave room for one, so of three picks the first is uploaded and the others are
    // dropped. Once it is in, the room is 0 and the next pick uploads nothing.
    const { model, uploads } = setup([1, 2, 3, 4, 5].map((i) => picture(i)));
    await flush();
    model.addPickedFiles(files('a.jpg', 'b.jpg', 'c.jpg'));
    await flush(40);
    expect(uploads).toHaveLength(1);
    model.addPickedFiles(files('d.jpg'));
    expect(uploads).toHaveLength(1);
  });

  it('an album of a video alone cannot be submitted', async () => {
    // The video does not count towards photo_length, which stays 0 and stops the submission before
    // a request.
    const { t, model, sent } = setup([video(2)]);
    await flush();
    await model.submit();
    expect(t.toasts).toEqual(['至少上传一张照片']);
    expect(sent()).toEqual([]);
  });

  it('submits: emits add_photo, shows "提交成功", reloads, and goes back once the toast has shown', async () => {
    vi.useFakeTimers();
    const { t, model, ctx, emitted, sent } = setup([picture(1)]);
    await flush();
    const back = vi.spyOn(ctx.nav, 'back');
    await model.submit();
    // The first call has set goingBack by now, so this one returns without a second request, event
    // or toast.
    await model.submit();
    await flush();
    expect(sent()).toEqual([['/runner/photo/setDisplayPhoto', { photo_id: '7' }]]);
    expect(emitted).toEqual([1]);
    expect(t.toasts).toEqual(['提交成功']);
    // Once on opening and once after the submission.
    expect(t.http.paths().filter((p) => p === LIST)).toHaveLength(2);
    // At 1499 ms the screen must still be there; the one millisecond below reaches 1500 and goes
    // back.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the video', () => {
  function withVideoPicker(t: ReturnType<typeof setup>['t']) {
    const picks: ChooseVideoOptions[] = [];
    t.platform.chooseVideo = (o: ChooseVideoOptions) => {
      picks.push(o);
      // Answers after chooseVideo has returned, as a real picker would.
      queueMicrotask(() => o.success?.({ tempFilePath: 'picked://video.mp4', size: 10 }));
    };
    return picks;
  }

  it('is picked, uploaded, shown with the scheme put in front, added, and the tile goes', async () => {
    const s = setup([picture(1)]);
    await flush();
    withVideoPicker(s.t);
    s.model.pickVideo();
    await flush(40);
    expect(s.uploads[0]).toMatchObject({ filePath: 'picked://video.mp4', name: 'image' });
    expect(s.sent()).toEqual([['/runner/photo/image/add', { photoId: '7', imageIds: 30 }]]);
    // The upload answered without a scheme, so this also shows that showableUrl was applied.
    expect(s.model.state.videoUrl).toBe('http://backend.test/uploads/u30.mp4');
    expect(s.model.state.videoId).toBe(30);
  });

  it('a video the album refuses is not shown', async () => {
    const s = setup([picture(1)]);
    await flush();
    withVideoPicker(s.t);
    s.t.http.always('/runner/photo/image/add', { envelope: { code: 400, message: '最多上传1个视频', data: null } });
    s.model.pickVideo();
    await flush(40);
    // The video is shown before the add request is answered; a refusal puts back the values from
    // before, here none.
    expect(s.model.state).toMatchObject({ videoUrl: '', videoId: 0 });
  });

  // Both refusals arrive with HTTP status 200 and a code of 400 in the body, so the status alone
  // would pass for success. The third case has no answer at all and gets the general network
  // message.
  it.each<[string, () => { status: number; text: string } | 'fail', string]>([
    [
      'refused as too large',
      () => ({ status: 200, text: JSON.stringify({ code: 400, message: '视频大小不能超过50MB', data: null }) }),
      '视频大小不能超过50MB',
    ],
    [
      'refused for its type',
      () => ({ status: 200, text: JSON.stringify({ code: 400, message: '仅支持JPG、PNG、GIF、WEBP图片或MP4、MOV视频', data: null }) }),
      '仅支持JPG、PNG、GIF、WEBP图片或MP4、MOV视频',
    ],
    ['without an answer', () => 'fail', '网络异常，请稍后重试'],
  ])('an upload %s adds nothing, keeps the pick tile and says %j', async (_case, answer, said) => {
    const s = setup([picture(1)]);
    await flush();
    withVideoPicker(s.t);
    s.t.script.upload = answer;
    s.model.pickVideo();
    await flush(40);
    expect(s.sent()).toEqual([]);
    expect(s.model.state.videoUrl).toBe('');
    expect(s.t.loading.visible).toBe(false);
    expect(s.t.toasts).toEqual([said]);
  });

  it('is removed by its id as text, which brings the tile back', async () => {
    const s = setup([picture(1), video(8)]);
    await flush();
    await s.model.removeVideo();
    expect(s.sent()).toEqual([['/runner/photo/image/delete', { photoId: '7', imageIds: '8' }]]);
    // Removing the video clears these two fields directly, without the reload that follows a
    // picture's removal.
    expect(s.model.state).toMatchObject({ videoUrl: '', videoId: 0 });
  });

  it('plays in the layer until "关闭"', async () => {
    const s = setup([picture(1), video(8)]);
    await flush();
    s.model.playVideo();
    expect(s.model.state).toMatchObject({ videoFlag: true, video: 'http://backend.test/uploads/v8.mp4' });
    s.model.closeVideo();
    expect(s.model.state.videoFlag).toBe(false);
  });
});

describe('leaving by back', () => {
  it('after adding a picture submits the album and lets the screen close, without going back again', async () => {
    vi.useFakeTimers();
    const s = setup([picture(1)]);
    await flush();
    const back = vi.spyOn(s.ctx.nav, 'back');
    s.model.addPickedFiles(files('a.jpg'));
    await flush(40);
    // False lets the press close the screen while the submission is still under way.
    expect(s.model.onBackPress()).toBe(false);
    // The screen is gone before the answer is handled, yet the event must still reach the bus so
    // that other screens hear of the change.
    s.unload();
    await flush();
    expect(s.emitted).toEqual([1]);
    expect(s.sent().at(-1)).toEqual(['/runner/photo/setDisplayPhoto', { photo_id: '7' }]);
    // Twice the toast time passes, so a delayed back would have fired by now and closed the screen
    // below.
    vi.advanceTimersByTime(TOAST_MS * 2);
    expect(back).not.toHaveBeenCalled();
  });

  it('without a change sends nothing; a change before the screen showed again does not count', async () => {
    const s = setup([picture(1)]);
    await flush();
    expect(s.model.onBackPress()).toBe(false);
    s.model.addPickedFiles(files('a.jpg'));
    await flush(40);
    // Showing the screen again clears the change flag, so the picture added above no longer makes
    // back submit.
    s.model.onShow();
    expect(s.model.onBackPress()).toBe(false);
    await flush();
    // The one request is the picture's own add; no submission follows it.
    expect(s.sent().map(([p]) => p)).toEqual(['/runner/photo/image/add']);
    expect(s.emitted).toEqual([]);
  });
});
