/*
 * Runs the technician's and the runner's profile editors inside a test app, with scripted HTTP
 * answers, pictures and uploads, and checks the model, the requests sent, the toasts and the
 * modals. `openEditor` builds a fresh app for each opening and returns the model once its record
 * has been answered. From there a test edits `model.state.record` or emits a bus event, then
 * submits or goes back. Loads, uploads and navigation finish later, so `flush` or `nav.idle` has
 * to come before the assertions that depend on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChooseLocationOptions } from '@/platform/types';
import { AVATAR_CROPPER } from '@/screens/paths';
import { createTestApp, flush } from '@/testing/harness';
import type { AvatarCropperModel } from './avatarCropper';
import { aRunner, aTechnician, SIGNED_IN, uploaded, uploadRefused } from './fixtures';
import type { PersonalEditorModel } from './personalEditor';
import type { ProfileRecord } from './record';
import { REVIEW_RED } from './review';

type Editor = 'massager' | 'runner';
const ROUTE: Record<Editor, string> = { massager: '/pages/user/user_data', runner: '/pages/user/user_data_runner' };

/**
 * An editor opened over another screen (the cropping screen serves as one: it sends no
 * request), its record answered by `info`.
 */
async function openEditor(editor: Editor, info: ProfileRecord | (() => ProfileRecord) | 'refused') {
  // The storage is a copy, so nothing the app writes can reach the fixture that other tests share.
  const t = createTestApp({ os: 'ios', storage: { ...SIGNED_IN[editor] } });
  // A function is called again for each request, which lets a test change what a reload answers; a
  // plain record is the same every time. 'refused' answers code 400, and the modal this raises is
  // left for the test to answer.
  t.http.always(`/${editor}/user/info`, () =>
    info === 'refused' ? { envelope: { code: 400, message: '资料不存在', data: null } } : t.ok(typeof info === 'function' ? info() : info),
  );
  // The editor reads the album list whenever it is shown, so the answer has to be in place before
  // the screen opens.
  t.http.always(`/${editor}/photo/list`, t.ok({ list: [] }));
  // Must be opened before the editor: this is the screen a test lands on when it leaves the editor
  // by going back.
  await t.nav.open(AVATAR_CROPPER);
  await t.nav.open(ROUTE[editor]);
  // Lets the record's answer arrive, so tests start with the loaded record and its snapshot in the
  // model.
  await flush();
  const model = t.nav.top()!.model as PersonalEditorModel;
  // The requests are filtered at the call, not at opening, so the same function sees submissions
  // made later.
  const posts = () => t.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: new URL(r.url).pathname, body: r.body }));
  // The load at opening counts as well: 1 means no reload has happened, 2 means one has.
  const infoLoads = () => t.http.paths().filter((p) => p.endsWith('/user/info')).length;
  return { t, model, posts, infoLoads };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('technician editor', () => {
  it('shows the loaded record: sex, review rows, and no rejection line for an approved profile', async () => {
    const { model } = await openEditor(
      'massager',
      aTechnician({ photo_authentication: 1, certify_status: 3, avatar_id: 5, avatar_authentication: 3 }),
    );
    expect(model.sexText).toBe('女');
    expect(model.photoRow.text).toBe('审核中');
    expect(model.qualificationStatusRow).toEqual({ text: '未通过', color: REVIEW_RED });
    expect(model.avatarBadge).toBe('未通过');
    expect(model.avatarHint).toBe('审核未通过(重新上传)');
    // The picture, the qualification and the avatar are pending or rejected here, but the line
    // follows `is_publish`, which the fixture sets to 2.
    expect(model.rejection).toBeNull();
  });

  it.each([
    [{ is_publish: 3, refuse_reason: '头像不清晰' }, '审核被驳回：头像不清晰'],
    [{ is_publish: 3, refuse_reason: '' }, '审核被驳回：'],
  ])('a rejected profile %j shows "%s"', async (fields, line) => {
    const { model } = await openEditor('massager', aTechnician(fields));
    // The technician's configuration does not need a reason, so with an empty one the line still
    // shows and simply ends at the colon. The runner's rule differs and is tested further down.
    expect(model.rejection).toBe(line);
  });

  it('the back key closes the sex picker first and keeps the editor', async () => {
    // The picker opens only while the loaded sex is 0; with the fixture's own 2 there would be no
    // layer to close.
    const { model } = await openEditor('massager', aTechnician({ sex: 0 }));
    model.openSexPicker();
    expect(model.state.sexPickerOpen).toBe(true);
    // The record has no edits, so the guard has nothing to hold: true here comes from the closed
    // picker, which is tried before the guard.
    expect(model.onBackPress()).toBe(true);
    expect(model.state.sexPickerOpen).toBe(false);
  });

  it('submitting without edits shows "保存成功" and sends nothing', async () => {
    const { t, model, posts } = await openEditor('massager', aTechnician());
    await model.submit();
    expect(t.toasts).toEqual(['保存成功']);
    expect(posts()).toEqual([]);
  });

  it('a field the backend leaves null, shown by its text field as empty, is no edit', async () => {
    // The casts force null into fields whose types do not admit it. The snapshot is taken from
    // these nulls, and the empty texts set below must compare as equal to them.
    const { t, model, posts } = await openEditor('massager', aTechnician({ age: null as never, memo: null as never }));
    model.state.record.age = '';
    model.state.record.memo = '';
    await model.submit();
    expect(t.toasts).toEqual(['保存成功']);
    expect(posts()).toEqual([]);
  });

  it('changing only the weight sends the whole record, then reloads it; the screen stays', async () => {
    // Plays the backend's stored record. The edit answer replaces it with the body received, so
    // the reload brings back the weight '50'; a fixed record would return 48 and hide whether the
    // edit survived.
    let stored = aTechnician();
    const { t, model, posts, infoLoads } = await openEditor('massager', () => stored);
    t.http.once('/massager/user/edit', (req) => {
      stored = { ...(req.body as ProfileRecord) };
      return t.ok(null, '提交成功，请等待审核');
    });
    model.state.record.weight = '50';
    await model.submit();
    await flush();
    // The complete record goes out, not just the changed field, and the weight stays the text '50'
    // that was typed although the loaded one was the number 48.
    expect(posts()).toEqual([{ path: '/massager/user/edit', body: { ...aTechnician(), weight: '50' } }]);
    expect(t.toasts).toEqual(['保存成功']);
    // One load from the opening and one after the successful submission, as the technician's
    // `afterSubmit` is 'reload'.
    expect(infoLoads()).toBe(2);
    expect(t.nav.currentRoute()).toBe('pages/user/user_data');
    // The reload renewed the snapshot: nothing is unsaved now.
    await model.submit();
    expect(posts()).toHaveLength(1);
  });

  it('a failing check shows its error toast and sends nothing', async () => {
    const { t, model, posts } = await openEditor('massager', aTechnician({ certify_status: 3 }));
    // The edit is needed to reach the checks: an unchanged record ends at "保存成功" before any of
    // them runs. A `certify_status` of 3, a rejected qualification, then fails its check.
    model.state.record.nickname = '晓雨';
    await model.submit();
    expect(t.toasts).toEqual(['请进行按摩资质']);
    expect(posts()).toEqual([]);
  });

  it('a refused submission keeps the edits and the old snapshot', async () => {
    const { t, model } = await openEditor('massager', aTechnician());
    t.http.once('/massager/user/edit', { envelope: { code: 400, message: '昵称不能超过20个字', data: null } });
    model.state.record.nickname = '晓雨晓雨';
    await model.submit();
    await flush();
    // The backend's message appears in a modal, while the device's own checks speak through
    // toasts.
    expect(t.lastModal().opts.content).toBe('昵称不能超过20个字');
    expect(model.state.record.nickname).toBe('晓雨晓雨');
    // With the old name still in the snapshot, the new one goes on counting as an unsaved edit and
    // can be submitted again.
    expect(model.state.snapshot.nickname).toBe('林晓雨');
  });

  it('with the record not loaded, "提交" stops at "请上传头像" and going back is not held', async () => {
    const { t, model } = await openEditor('massager', 'refused');
    // The refused load has raised a modal, which is answered before the test goes on.
    await t.lastModal().answer('confirm');
    await model.submit();
    // A record that never loaded is not taken for an unchanged one: the submission goes on to the
    // checks, and the initial record has no avatar. "保存成功" here would be misleading.
    expect(t.toasts).toEqual(['请上传头像']);
    expect(await t.nav.systemBack()).toBe('back');
  });

  it('a loaded sex of 2 cannot be changed; a loaded 0 may be chosen again and again until saved', async () => {
    const fixed = await openEditor('massager', aTechnician({ sex: 2 }));
    fixed.model.openSexPicker();
    expect(fixed.model.state.sexPickerOpen).toBe(false);

    const { model } = await openEditor('massager', aTechnician({ sex: 0 }));
    model.openSexPicker();
    expect(model.state.sexPickerOpen).toBe(true);
    // The preset is a position in the list of labels, where 0 is 保密, 1 is 男 and 2 is 女, and it
    // matches the value stored in the record.
    expect(model.sexPreset).toEqual([0]);
    model.confirmSex(1);
    expect(model.state.record.sex).toBe(1);
    // The record now holds 1, yet the picker opens again, because the permission rests on the
    // loaded 0 and not on the current choice.
    model.openSexPicker();
    expect(model.sexPreset).toEqual([1]);
    model.confirmSex(2);
    expect(model.sexText).toBe('女');
  });

  it('the map choice sets the address and its position', async () => {
    const { t, model } = await openEditor('massager', aTechnician());
    t.platform.chooseLocation = (o: ChooseLocationOptions) =>
      o.success?.({ name: '西溪湿地', address: '浙江省杭州市西湖区天目山路518号', latitude: 30.27, longitude: 120.07 });
    model.chooseArea();
    expect(model.state.record).toMatchObject({ address: '浙江省杭州市西湖区天目山路518号', latitude: 30.27, longitude: 120.07 });
  });

  it('opens the album editor with the album and its status, and the two certification screens', async () => {
    const { t, model } = await openEditor('massager', aTechnician({ photo_id: 31, photo_authentication: 1 }));
    // The two certification screens load their own record when they open, so their answers are
    // registered before the editor leads there.
    t.http.always('/massager/user/getRealNameAuth', t.ok({}));
    t.http.always('/massager/certify/getCertifyInfo', t.ok({ status: 2 }));
    model.openPhotos();
    await t.nav.idle();
    // Query values travel as text: the numbers 31 and 1 arrive as '31' and '1'.
    expect(t.nav.top()!.query).toEqual({ id: '31', photo_authentication: '1' });
    expect(t.nav.currentRoute()).toBe('pages/user/photo_add');
    // Going back first means the next screen is opened from the editor again, not from on top of
    // the album.
    await t.nav.back();
    model.openRealName();
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/user/certification');
    await t.nav.back();
    model.openQualification();
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/user/new_auth');
  });
});

describe('the album', () => {
  it.each(['massager', 'runner'] as const)('the %s editor opens the album made since it loaded, read again on show', async (editor) => {
    const record =
      editor === 'massager' ? aTechnician({ photo_id: 0, photo_authentication: 0 }) : aRunner({ photo_id: 0, photo_authentication: 0 });
    const { t, model } = await openEditor(editor, record);
    t.http.always(`/${editor}/photo/image/list`, t.ok({ list: [] }));
    model.openPhotos();
    await t.nav.idle();
    // The record's `photo_id` of 0 and the empty album list both give no id, so the album screen
    // gets an empty one.
    expect(t.nav.top()!.query).toEqual({ id: '', photo_authentication: '0' });
    // Replaces the earlier empty list, as if an album had been made meanwhile. The record still
    // answers `photo_id` 0, so the 7 expected below can come only from this list.
    t.http.always(`/${editor}/photo/list`, t.ok({ list: [{ photo_id: 7, image_url: 'http://x/p.png', title: '' }] }));
    await t.nav.back();
    // Going back shows the editor, which reads the list again; the id is known once that answer
    // has arrived.
    await flush();
    model.openPhotos();
    await t.nav.idle();
    expect(t.nav.top()!.query).toEqual({ id: '7', photo_authentication: '0' });
  });
});

describe('status updates and the unsaved-changes guard', () => {
  it('a real-name submission shows "审核中" at once; the back key then asks whether to submit', async () => {
    const { t, model } = await openEditor('massager', aTechnician({ real_name_authentication: 0 }));
    // The event writes 1 into the record but leaves the 0 in the snapshot. That difference is an
    // unsaved edit, so the back below is held although nothing was typed.
    t.shell.bus.emit('real_name_authentication', 1);
    expect(model.realNameRow.text).toBe('审核中');
    expect(await t.nav.systemBack()).toBe('kept');
    expect(t.lastModal().opts).toMatchObject({ title: '资料修改未保存', content: '是否提交资料', showCancel: true });
    // A second back while the prompt shows asks nothing more.
    expect(await t.nav.systemBack()).toBe('kept');
    // The second press is still held, but the guard's `promptShown` flag keeps it from opening
    // another modal.
    expect(t.modals).toHaveLength(1);
  });

  it.each([
    ['certify_status', 'qualificationStatusRow'],
    ['add_photo', 'photoRow'],
  ] as const)('%s sets its row', async (event, row) => {
    const { t, model } = await openEditor('massager', aTechnician({ photo_authentication: 0, certify_status: 0 }));
    // Event and field names need not match: `certify_status` sets the field of the same name,
    // while `add_photo` sets `photo_authentication`.
    t.shell.bus.emit(event, 1);
    expect(model[row].text).toBe('审核中');
  });

  it("the prompt's cancel drops the edits and goes back", async () => {
    const { t, model, posts } = await openEditor('massager', aTechnician());
    model.state.record.memo = '新的介绍';
    await t.nav.systemBack();
    // The guard is switched off before it goes back, so the edits that are still in the record do
    // not raise the prompt again.
    await t.lastModal().answer('cancel');
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/common/avatar_cropper');
    expect(posts()).toEqual([]);
  });

  it("the prompt's confirm submits and stays", async () => {
    const { t, model, posts } = await openEditor('massager', aTechnician());
    t.http.once('/massager/user/edit', t.ok(null));
    model.state.record.memo = '新的介绍';
    await t.nav.systemBack();
    // Confirming submits but does not repeat the back. The technician's editor reloads after a
    // success, so the screen remains.
    await t.lastModal().answer('confirm');
    await flush();
    expect(posts().map((p) => p.path)).toEqual(['/massager/user/edit']);
    expect(t.nav.currentRoute()).toBe('pages/user/user_data');
  });

  it('a profile never submitted is left with unsaved edits without a prompt', async () => {
    // An `is_publish` of 0 is what lets this back through; the same edit on the fixture's approved
    // profile raises the prompt.
    const { t, model } = await openEditor('massager', aTechnician({ is_publish: 0 }));
    model.state.record.memo = '新的介绍';
    expect(await t.nav.systemBack()).toBe('back');
    expect(t.modals).toHaveLength(0);
  });

  it('the event listeners end with the screen', async () => {
    const { t } = await openEditor('massager', aTechnician());
    expect(t.shell.bus.count('uAvatarCropper')).toBe(1);
    expect(t.shell.bus.count('certify_status')).toBe(1);
    await t.nav.back();
    // Counted without a name, so the whole bus must be empty: a listener left behind by the editor
    // under any event would show here.
    expect(t.shell.bus.count()).toBe(0);
  });
});

describe('avatar replacement', () => {
  it('crops the picked picture, uploads it with "上传中" shown, and takes the new avatar', async () => {
    const { t, model } = await openEditor('massager', aTechnician({ avatar_id: 3 }));
    t.script.images = ['picked://photo.png'];
    let release: () => void = () => undefined;
    t.script.upload = () => uploaded(41, '127.0.0.1:8787/uploads/a.jpg');
    const upload = t.platform.uploadFile;
    // Holds the upload open until the test calls `release`, so the uploading state and the
    // indicator can be seen in between. Before the upload starts `release` does nothing, so
    // calling it too early would leave the upload waiting.
    t.platform.uploadFile = (req) => new Promise((resolve) => (release = () => resolve(upload(req))));

    model.pickAvatar();
    await flush();
    await t.nav.idle();
    expect(t.callsOf('chooseImage')[0]).toMatchObject({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] });
    expect(t.nav.top()!.query).toEqual({ destWidth: '1024', rectWidth: '300', fileType: 'jpg', src: 'picked://photo.png' });

    const cropper = t.nav.top()!.model as AvatarCropperModel;
    // Stands for the end of cropping: the blob is the cropped picture, and confirming it closes
    // the cropper and hands the file to the editor.
    cropper.confirm(new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/user/user_data');
    expect(model.state.uploading).toBe(true);
    // Shown when the cropped file arrived, and again when the editor came back on top.
    expect(t.loading.texts).toEqual(['上传中', '上传中']);
    expect(t.loading.visible).toBe(true);

    // The upload form's code arrives first; then the file is on its way.
    await flush();
    release();
    await flush();
    expect(t.callsOf('uploadFile')[0]).toMatchObject({ filePath: 'picked://avatar.jpg', name: 'image' });
    expect(t.loading.visible).toBe(false);
    expect(model.state.uploading).toBe(false);
    // The new id is written under both `avatar_id` and `avatarId`, and the address is kept as the
    // upload answered it, without a scheme.
    expect(model.state.record).toMatchObject({ avatar_id: 41, avatarId: 41, avatar_url: '127.0.0.1:8787/uploads/a.jpg' });
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['refused', uploadRefused, '仅支持图片'],
    ['failed', () => 'fail' as const, '网络异常，请稍后重试'],
  ])('an upload that is %s leaves the avatar and says %j', async (_what, answer, said) => {
    const { t, model } = await openEditor('runner', aRunner({ avatar_id: 3 }));
    t.script.upload = answer;
    // Emitting the cropper's event directly skips picking and cropping, so the test starts at the
    // upload.
    t.shell.bus.emit('uAvatarCropper', 'picked://avatar.jpg');
    await flush();
    expect(t.loading.visible).toBe(false);
    expect(model.state.record).toMatchObject({ avatar_id: 3, avatar_url: aRunner().avatar_url });
    // The fixture has no `avatarId`, so its absence shows that a failed upload wrote nothing into
    // the record.
    expect(model.state.record.avatarId).toBeUndefined();
    expect(t.toasts).toEqual([said]);
  });

  it('the runner picks a compressed picture', async () => {
    const { t, model } = await openEditor('runner', aRunner());
    t.script.images = ['picked://photo.png'];
    model.pickAvatar();
    await flush();
    expect(t.callsOf('chooseImage')[0]).toMatchObject({ sizeType: ['compressed'] });
  });
});

describe('runner editor', () => {
  it('shows measures of 0 as empty fields, and any edit then stops at "请填写身高"', async () => {
    const { t, model } = await openEditor('runner', aRunner({ height: 0, age: 0, weight: '' }));
    expect(model.state.record).toMatchObject({ height: '', age: '', weight: '' });
    expect(model.qualificationRow).toBe(false);
    // Some edit is needed to get past the "保存成功" answer for an unchanged record; the blanked
    // height is then the first check to fail.
    model.state.record.nickname = '志强';
    await model.submit();
    expect(t.toasts).toEqual(['请填写身高']);
  });

  it('a successful submission lands on the provider centre without a toast', async () => {
    const { t, model, posts } = await openEditor('runner', aRunner());
    t.http.once('/runner/user/edit', t.ok(null));
    // The provider centre requests this page when the submission leads there, so it needs an
    // answer too.
    t.http.always('/runner/user/myPage', t.ok({}));
    model.state.record.weight = '70';
    await model.submit();
    await t.nav.idle();
    expect(posts().map((p) => p.path)).toEqual(['/runner/user/edit']);
    expect(t.nav.currentRoute()).toBe('pages/user/user');
    expect(t.toasts).toEqual([]);
  });

  it('a rejection line shows only with a reason', async () => {
    // The same record in the technician's editor would show the line with nothing after the colon;
    // the runner's sets `rejectionNeedsReason`.
    expect((await openEditor('runner', aRunner({ is_publish: 3, refuse_reason: '' }))).model.rejection).toBeNull();
    expect((await openEditor('runner', aRunner({ is_publish: 3, refuse_reason: '照片模糊' }))).model.rejection).toBe(
      '审核被驳回：照片模糊',
    );
  });

  it('listens to the real-name and album events, not to the qualification', async () => {
    const { t } = await openEditor('runner', aRunner());
    expect(t.shell.bus.count('real_name_authentication')).toBe(1);
    expect(t.shell.bus.count('add_photo')).toBe(1);
    // The runner's `events` leave this one out, in line with an editor that has no qualification
    // row.
    expect(t.shell.bus.count('certify_status')).toBe(0);
  });
});
