/*
 * Runs the merchant's profile editor inside a test app with scripted server answers and checks
 * what it shows, sends and where it goes. A helper opens the editor over a second screen, waits
 * for the record to load and hands back the model, a toast spy and the POSTs made so far. The
 * tests then call the model, write to its record, emit bus events or press the system back key.
 * Answers and platform stubs are put in place before the action that consumes them, and navigation
 * or pending promises are settled before the result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChooseLocationOptions } from '@/platform/types';
import { AVATAR_CROPPER } from '@/screens/paths';
import { createTestApp, flush } from '@/testing/harness';
import { uploaded } from './fixtures';
import { aShop, SIGNED_IN_MERCHANT } from './merchantEditorFixtures';
import type { ProfileRecord } from './record';
import type { UserDataMerchantModel } from './userDataMerchant';
import { REVIEW_BLUE, REVIEW_RED } from './review';

/**
 * Derived from the fixture's keys, so a test can only name a merchant that has signed-in storage.
 */
type Merchant = keyof typeof SIGNED_IN_MERCHANT;
const ROUTE = '/pages/user/user_data_merchant';

/**
 * The editor opened over another screen (the cropping screen serves as one: it sends no
 * request), its record answered by `info`. Toasts are recorded with their icon.
 */
async function openEditor(info: ProfileRecord | 'refused' = aShop(), merchant: Merchant = 'tea') {
  // The storage is spread into a new object, so top-level writes during a test do not reach the
  // fixture the other tests share.
  const t = createTestApp({ os: 'android', storage: { ...SIGNED_IN_MERCHANT[merchant] } });
  // The spy has to be in place before the editor opens to see every call; `t.toasts` keeps the
  // titles alone, while the spy also shows the icon.
  const toast = vi.spyOn(t.ui, 'toast');
  t.http.always('/merchant/user/info', () =>
    info === 'refused' ? { envelope: { code: 400, message: '资料不存在', data: null } } : t.ok(info),
  );
  t.http.always('/merchant/user/myPage', t.ok({}));
  // With an empty album list, the album id comes from the record's own `photo_id`.
  t.http.always('/merchant/photo/list', t.ok({ list: [] }));
  // This screen lies under the editor, so that going back has somewhere to land; the tests of the
  // back key depend on it.
  await t.nav.open(AVATAR_CROPPER);
  await t.nav.open(ROUTE);
  // Lets the record's answer arrive, so that the record, the picker preset and the snapshot are
  // set before a test makes its first edit.
  await flush();
  const model = t.nav.top()!.model as UserDataMerchantModel;
  // A function, not a list: it reads the requests at the time of the call. GETs are filtered out,
  // so an empty result means nothing was submitted, whatever was loaded.
  const posts = () => t.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: new URL(r.url).pathname, body: r.body }));
  return { t, model, posts, toast };
}

describe('what the editor shows', () => {
  it.each([
    ['guild', '公会'],
    ['bar', '酒吧'],
    ['tea', '茶楼'],
    ['bath', '浴场'],
    ['inn', '酒店'],
  ] as const)('a %s reads and shows its record from /merchant/user/info, typed "%s" by the store', async (merchant, text) => {
    // The record's own type is not what the row shows.
    const { t, model } = await openEditor(aShop({ type: 2 }), merchant);
    // An exact list: opening the editor makes these two requests in this order, and the answer
    // prepared for `myPage` goes unused.
    expect(t.http.paths()).toEqual(['/merchant/user/info', '/merchant/photo/list']);
    expect(model.typeText).toBe(text);
  });

  it('shows the loaded record: hours, region, address, review rows, avatar', async () => {
    // Status 1 reads as "审核中" and 3 as "未通过"; the licence status is not overridden here and comes
    // from the fixture.
    const { model } = await openEditor(aShop({ avatar_authentication: 1, photo_authentication: 3, avatar_url: '127.0.0.1:8787/a.png' }));
    expect(model.hoursRow.text).toBe('10:00 - 22:00');
    // The preset holds start hour, start minute, a fixed '0', end hour and end minute, so 10:00 -
    // 22:00 takes five entries.
    expect(model.state.hoursValue).toEqual(['10', '00', '0', '22', '00']);
    expect(model.regionRow.text).toBe('浙江省杭州市西湖区');
    expect(model.regionPreset).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(model.addressRow.text).toBe('浙江省杭州市西湖区龙井路1号');
    expect(model.licenceRow).toEqual({ text: '审核中', color: REVIEW_BLUE });
    expect(model.photoRow).toEqual({ text: '未通过', color: REVIEW_RED });
    expect(model.avatarBadge).toBe('审核中');
    expect(model.avatarHint).toBe('店铺头像审核中');
    expect(model.state.record.avatar_url).toBe('http://127.0.0.1:8787/a.png');
    expect(model.rejection).toBeNull();
  });

  it("a new merchant's empty record: hours from 00:00 to 23:59, the default region, rows to be completed", async () => {
    const { model } = await openEditor({
      nickname: '',
      avatar_url: '',
      avatar_id: 0,
      avatar_authentication: 0,
      photo_authentication: 0,
      license_authentication: 0,
      is_publish: 0,
    });
    expect(model.state.hoursValue).toEqual(['00', '00', '0', '23', '59']);
    // The 00:00 to 23:59 above is only where the picker starts. It is not written to the record,
    // so the row still asks for completion.
    expect(model.hoursRow.text).toBe('待完善');
    expect(model.regionRow.text).toBe('待完善');
    expect(model.addressRow.text).toBe('待完善');
    // Likewise a preset only: the region row stays "待完善" until a region is confirmed.
    expect(model.regionPreset).toEqual(['浙江省', '杭州市', '上城区']);
    expect(model.avatarBadge).toBeNull();
    expect(model.avatarHint).toBe('上传店铺头像');
    expect(model.licenceRow.text).toBe('待上传');
  });

  // A line needs both the rejected status 3 and a reason: the second case lacks the reason, and
  // the third has an old reason left over under status 2.
  it.each([
    [{ is_publish: 3, refuse_reason: '营业执照照片不清晰' }, '审核被驳回：营业执照照片不清晰'],
    [{ is_publish: 3, refuse_reason: '' }, null],
    [{ is_publish: 2, refuse_reason: '旧的理由' }, null],
  ])('the rejection line for %j is %j', async (fields, line) => {
    expect((await openEditor(aShop(fields))).model.rejection).toBe(line);
  });
});

describe('hours, region and address', () => {
  it('09:30 to 22:00 from the picker sets both fields and closes it; the preset stays for the next opening', async () => {
    const { model } = await openEditor();
    model.openHours();
    expect(model.state.hoursOpen).toBe(true);
    model.confirmHours({ time: '09:30-22:00' });
    expect(model.state.record).toMatchObject({ order_start_date: '09:30', order_end_date: '22:00' });
    expect(model.hoursRow.text).toBe('09:30 - 22:00');
    expect(model.state.hoursOpen).toBe(false);
    // Confirming writes to the record alone; the preset is renewed by a load, so it still reads
    // 10:00 to 22:00 after 09:30 was chosen.
    expect(model.state.hoursValue).toEqual(['10', '00', '0', '22', '00']);
  });

  it('closing the hours or the region picker without confirming changes nothing', async () => {
    const { model } = await openEditor();
    model.openHours();
    model.closeHours();
    model.openRegion();
    model.closeRegion();
    expect(model.state).toMatchObject({ hoursOpen: false, regionOpen: false });
    // Compared with a freshly built shop, so a write to any field while opening or closing the
    // pickers would show up here.
    expect(model.state.record).toEqual(aShop());
  });

  it('the region picker sets province, city and district', async () => {
    const { model } = await openEditor();
    model.openRegion();
    expect(model.state.regionOpen).toBe(true);
    // The labels are positional: province, city, district. The third one is stored as `area`.
    model.confirmRegion(['浙江省', '宁波市', '海曙区']);
    expect(model.state.record).toMatchObject({ province: '浙江省', city: '宁波市', area: '海曙区' });
    expect(model.regionRow.text).toBe('浙江省宁波市海曙区');
    expect(model.state.regionOpen).toBe(false);
  });

  it('the map chooser opens at the shop and sets the address and its position', async () => {
    const { t, model } = await openEditor();
    let opened: ChooseLocationOptions | undefined;
    // The stub answers synchronously, so the record can be checked right after `chooseAddress`
    // without waiting. The place's name differs from its address, which shows that the address is
    // what gets stored.
    t.platform.chooseLocation = (o: ChooseLocationOptions) => {
      opened = o;
      o.success?.({ name: '湖滨银泰', address: '浙江省杭州市上城区延安路258号', latitude: 30.259, longitude: 120.166 });
    };
    model.chooseAddress();
    expect(opened).toMatchObject({ latitude: 30.2341, longitude: 120.1327 });
    expect(model.state.record).toMatchObject({ address: '浙江省杭州市上城区延安路258号', latitude: 30.259, longitude: 120.166 });
  });

  it('opens the licence screen, and the album with its id only', async () => {
    const { t, model } = await openEditor(aShop({ photo_id: 31 }));
    t.http.always('/merchant/certify/getCertifyInfo', t.ok({ status: 1 }));
    t.http.always('/merchant/photo/image/list', t.ok({ list: [] }));
    model.openLicence();
    // `openLicence` returns no promise, so the test waits for the navigation itself to settle.
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/user/new_auth');
    await t.nav.back();
    model.openPhotos();
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/user/photo_add');
    // Query values arrive as text: the number 31 is read back as '31'.
    expect(t.nav.top()!.query).toEqual({ id: '31' });
  });

  it('an album made from the editor is the one opened the next time, though the record said none', async () => {
    const { t, model } = await openEditor(aShop({ photo_id: 0 }));
    t.http.always('/merchant/photo/image/list', t.ok({ list: [] }));
    model.openPhotos();
    await t.nav.idle();
    // An id of 0 means no album and is passed on as the empty text, not as '0'.
    expect(t.nav.top()!.query).toEqual({ id: '' });
    // The album editor made album 44 with the first picture.
    t.http.always('/merchant/photo/list', t.ok({ list: [{ photo_id: 44, image_url: 'http://x/p.png', title: '' }] }));
    await t.nav.back();
    // The album list is read again on return; its answer must be in before `openPhotos` asks for
    // the id, or the id would still be empty.
    await flush();
    model.openPhotos();
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/user/photo_add');
    expect(t.nav.top()!.query).toEqual({ id: '44' });
  });
});

describe('submission', () => {
  it('submitting without edits shows "保存成功" and sends nothing; a new position alone is no edit', async () => {
    const { model, posts, toast } = await openEditor();
    // Written straight to the record, as a bound input would do. Position is not among the
    // compared fields, so the guard sees no edit.
    model.state.record.longitude = 120.2;
    await model.submit();
    expect(toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' });
    expect(posts()).toEqual([]);
  });

  it('a new city alone is an edit: the record is sent, not answered "保存成功" and dropped', async () => {
    const { t, model, posts, toast } = await openEditor();
    t.http.once('/merchant/user/edit', t.ok(null));
    // Province and city are confirmed with the values they already had, so the district is the
    // only difference, and it is enough to hold the back key.
    model.confirmRegion(['浙江省', '杭州市', '拱墅区']);
    expect(await t.nav.systemBack()).toBe('kept');
    await t.lastModal().answer('confirm');
    await t.nav.idle();
    expect(posts()).toEqual([{ path: '/merchant/user/edit', body: { ...aShop(), area: '拱墅区' } }]);
    expect(toast).not.toHaveBeenCalledWith({ title: '保存成功', icon: 'success' });
  });

  it('a new address with the new city sends the whole record and lands on the provider centre with "修改成功"', async () => {
    const { t, model, posts, toast } = await openEditor();
    // The server's message differs from the expected toast on purpose: the editor shows its own
    // text, not the answer's.
    t.http.once('/merchant/user/edit', t.ok(null, '提交成功，请等待审核'));
    t.platform.chooseLocation = (o: ChooseLocationOptions) =>
      o.success?.({ name: '', address: '浙江省杭州市拱墅区湖墅南路1号', latitude: 30.28, longitude: 120.15 });
    model.confirmRegion(['浙江省', '杭州市', '拱墅区']);
    model.chooseAddress();
    await model.submit();
    await t.nav.idle();
    expect(posts()).toEqual([
      {
        path: '/merchant/user/edit',
        body: { ...aShop(), area: '拱墅区', address: '浙江省杭州市拱墅区湖墅南路1号', latitude: 30.28, longitude: 120.15 },
      },
    ]);
    expect(t.nav.currentRoute()).toBe('pages/user/user');
    // The switch to the tab clears the stack: neither the editor nor the screen under it remains
    // to go back to.
    expect(t.nav.stack).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith({ title: '修改成功', icon: 'success' });
  });

  it("a guild's edit goes to /merchant/user/edit", async () => {
    const { t, model, posts } = await openEditor(aShop({ type: 0 }), 'guild');
    t.http.once('/merchant/user/edit', t.ok(null));
    model.state.record.phone = '0571-86001234';
    await model.submit();
    expect(posts().map((p) => p.path)).toEqual(['/merchant/user/edit']);
  });

  it.each([
    ['a district missing, the address set', { area: '' }, '请选择所在城市'],
    ['the licence rejected', { license_authentication: 3 }, '请上传营业执照'],
    ['a digit in the name', { nickname: '云栖茶舍2' }, '昵称请不要输入数字'],
  ])('%s: "%s", nothing sent', async (_case, fields, message) => {
    const { model, posts, toast } = await openEditor(aShop(fields));
    // The faulty field was loaded that way and is no edit by itself. Without this change `submit`
    // would stop at "保存成功" before any rule is checked.
    model.state.record.phone = '0571-87005567';
    await model.submit();
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'fail' });
    expect(posts()).toEqual([]);
  });

  it('a refused submission keeps the edits, the snapshot and the screen', async () => {
    const { t, model } = await openEditor();
    t.http.once('/merchant/user/edit', { envelope: { code: 400, message: '联系方式格式不正确', data: null } });
    model.state.record.phone = '0571';
    await model.submit();
    await flush();
    expect(t.lastModal().opts.content).toBe('联系方式格式不正确');
    expect(model.state.record.phone).toBe('0571');
    // The snapshot is renewed by a load, not by a submission, so it keeps the loaded number and
    // the edit still counts as unsaved for the next attempt.
    expect(model.state.snapshot.phone).toBe('0571-87005566');
    expect(t.nav.currentRoute()).toBe('pages/user/user_data_merchant');
  });

  it('with the record not loaded, "提交" stops at "请上传头像" and going back is not held', async () => {
    const { t, model } = await openEditor('refused');
    await t.lastModal().answer('confirm');
    // The starting record has statuses of 0 while the snapshot is empty. 0 differs from an absent
    // value, so this counts as an edit, and the rules run and stop at the missing avatar.
    await model.submit();
    expect(t.toasts).toEqual(['请上传头像']);
    // Without a loaded record `is_publish` is absent, which counts as never submitted, so the
    // guard lets go despite the difference.
    expect(await t.nav.systemBack()).toBe('back');
  });
});

describe('status updates and the unsaved-changes guard', () => {
  it('a licence submitted from the editor shows "审核中" at once; the back key then asks whether to submit', async () => {
    const { t, model } = await openEditor(aShop({ license_authentication: 0 }));
    // The event writes 1 into the record while the snapshot keeps 0. That updates the row without
    // a reload and also makes the status an unsaved edit, so back is held.
    t.shell.bus.emit('license_authentication', 1);
    expect(model.licenceRow.text).toBe('审核中');
    expect(await t.nav.systemBack()).toBe('kept');
    expect(t.lastModal().opts).toMatchObject({ title: '资料修改未保存', content: '是否提交资料', showCancel: true });
  });

  it('new shop photos set their row', async () => {
    const { t, model } = await openEditor(aShop({ photo_authentication: 0 }));
    t.shell.bus.emit('add_photo', 1);
    expect(model.photoRow.text).toBe('审核中');
  });

  it("the prompt's cancel drops the edits and goes back", async () => {
    const { t, model, posts } = await openEditor();
    model.confirmHours({ time: '08:00-20:00' });
    await t.nav.systemBack();
    await t.lastModal().answer('cancel');
    await t.nav.idle();
    // Cancel leaves to the screen below, unlike confirm, which switches to the provider centre.
    expect(t.nav.currentRoute()).toBe('pages/common/avatar_cropper');
    expect(posts()).toEqual([]);
  });

  it("the prompt's confirm submits and lands on the provider centre", async () => {
    const { t, model, posts } = await openEditor();
    t.http.once('/merchant/user/edit', t.ok(null));
    model.state.record.nickname = '云栖茶舍西湖店';
    await t.nav.systemBack();
    await t.lastModal().answer('confirm');
    await t.nav.idle();
    // Exactly one POST: confirming the prompt submits once.
    expect(posts().map((p) => p.path)).toEqual(['/merchant/user/edit']);
    expect(t.nav.currentRoute()).toBe('pages/user/user');
  });

  it('a profile never submitted is left with unsaved edits without a prompt', async () => {
    const { t, model } = await openEditor(aShop({ is_publish: 0 }));
    model.state.record.nickname = '新茶舍';
    // The nickname differs from the snapshot, but with `is_publish` 0 the guard does not hold, and
    // the edit is lost without a question.
    expect(await t.nav.systemBack()).toBe('back');
    expect(t.modals).toHaveLength(0);
  });

  it('listens to the cropper, licence and album events until it closes', async () => {
    const { t } = await openEditor();
    expect(
      ['uAvatarCropper', 'license_authentication', 'add_photo', 'certify_status', 'real_name_authentication'].map((e) =>
        t.shell.bus.count(e),
      ),
    ).toEqual([1, 1, 1, 0, 0]);
    await t.nav.back();
    // Without a name the count covers every event, so a listener left behind by the closed editor
    // would fail this.
    expect(t.shell.bus.count()).toBe(0);
  });
});

describe('avatar replacement', () => {
  it('picks a compressed picture, and the uploaded one becomes the avatar under its id', async () => {
    const { t, model } = await openEditor(aShop({ avatar_id: 0 }));
    t.script.images = ['picked://shop.png'];
    model.pickAvatar();
    await flush();
    await t.nav.idle();
    expect(t.callsOf('chooseImage')[0]).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    // The cropper receives its sizes as text, along with the path of the picked picture.
    expect(t.nav.top()!.query).toEqual({ destWidth: '1024', rectWidth: '300', fileType: 'jpg', src: 'picked://shop.png' });
    await t.nav.back();

    // Must be set before the event below, which starts the upload.
    t.script.upload = () => uploaded(77, '127.0.0.1:8787/uploads/shop.jpg');
    t.shell.bus.emit('uAvatarCropper', 'picked://avatar.jpg');
    // Checked before the flush: the loading text appears in the same turn as the event, and is
    // gone once the upload has answered.
    expect(t.loading.texts).toEqual(['上传中']);
    await flush();
    expect(t.loading.visible).toBe(false);
    // The new id is written under both `avatar_id` and `avatarId`. The address stays as the upload
    // answered it, without the scheme that loading a record adds.
    expect(model.state.record).toMatchObject({ avatar_id: 77, avatarId: 77, avatar_url: '127.0.0.1:8787/uploads/shop.jpg' });
    expect(model.avatarBadge).toBe('已通过');
  });
});
