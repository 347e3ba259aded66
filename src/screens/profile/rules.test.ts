import { describe, expect, it } from 'vitest';
import { cropSettings } from './cropper';
import { blankZeroMeasures, sexChoosable, sexLabel } from './editors';
import { aRealName, aRunner, aTechnician } from './fixtures';
import { certifyEvent, certifyFooter, certifyTexts, certifyTile, hasCertificate } from './qualification';
import { realNameEditable, realNameFooter, realNameProblem, realNameTile } from './realName';
import { loadedRecord, type ProfileRecord } from './record';
import { AVATAR_HINTS, avatarBadge, avatarHint, hasAvatarId, REVIEW_BLUE, REVIEW_RED, reviewPresent, reviewRow } from './review';
import { hasUnsavedEdits, holdsBack, sameValue, SNAPSHOT_FIELDS, takeSnapshot } from './snapshot';
import { firstProblem, MASSAGER_RULES, RUNNER_RULES } from './validation';

describe('review states', () => {
  // The rows for 7 and undefined pin two different fallbacks. Neither is a key of the state table,
  // so reviewRow falls back to NONE and reads "待上传", while avatarBadge falls back to REJECTED and
  // reads "未通过". Merging the two fallbacks would break one column.
  it.each([
    [0, '待上传', REVIEW_BLUE, '待审核', false],
    ['1', '审核中', REVIEW_BLUE, '审核中', true],
    [2, '已通过', REVIEW_BLUE, '已通过', true],
    [3, '未通过', REVIEW_RED, '未通过', false],
    [7, '待上传', REVIEW_BLUE, '未通过', false],
    [undefined, '待上传', REVIEW_BLUE, '未通过', false],
  ])('%j: row "%s" in %s, badge "%s", present %s', (status, text, color, badge, present) => {
    // toEqual also holds reviewRow to returning text and color alone, although the table entry it
    // reads carries a badge too.
    expect(reviewRow(status)).toEqual({ text, color });
    expect(avatarBadge(status)).toBe(badge);
    expect(reviewPresent(status)).toBe(present);
  });

  // The const assertion keeps the editor names as literal types, which lets them index
  // AVATAR_HINTS in the body.
  it.each([
    ['massager', 0, '上传平台规定头像'],
    ['massager', 3, '审核未通过(重新上传)'],
    ['runner', 0, '上传头像'],
    ['runner', '2', '更换头像'],
    ['merchant', 1, '店铺头像审核中'],
    ['merchant', 2, '更换店铺头像'],
  ] as const)('the %s avatar text for %j is "%s"', (editor, status, text) => {
    expect(avatarHint(AVATAR_HINTS[editor], status)).toBe(text);
  });

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [17, true],
    ['17', true],
  ])('an avatar id of %j shows the badge: %s', (id, shown) => {
    expect(hasAvatarId(id)).toBe(shown);
  });
});

describe('change snapshot', () => {
  // Numbers and numeric strings compare by value, so 1.5 equals '1.50'. Undefined, null and '' are
  // one empty value, but 0 is not empty, so clearing a field that held 0 is a change. Text is
  // compared exactly, down to a trailing space.
  it.each([
    [165, '165', true],
    ['48', 48, true],
    [1.5, '1.50', true],
    [undefined, null, true],
    ['', undefined, true],
    [null, '', true],
    [0, '', false],
    [0, undefined, false],
    ['林晓雨', '林晓雨 ', false],
  ])('%j and %j are the same value: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it('an edit made as an input field delivers it counts only when the value changes', () => {
    const record = aTechnician();
    const snapshot = takeSnapshot(record, SNAPSHOT_FIELDS.massager);
    // The fixture's weight has the value 48, so the string an input delivers is no edit. Each edit
    // is made on a spread copy, which leaves the record behind the snapshot as it was.
    expect(hasUnsavedEdits(snapshot, { ...record, weight: '48' }, SNAPSHOT_FIELDS.massager)).toBe(false);
    expect(hasUnsavedEdits(snapshot, { ...record, weight: '50' }, SNAPSHOT_FIELDS.massager)).toBe(true);
    // Fields outside the snapshot are not edits.
    expect(hasUnsavedEdits(snapshot, { ...record, longitude: 121 }, SNAPSHOT_FIELDS.massager)).toBe(false);
  });

  // The personal editor starts with {} as its snapshot. Against it a photo_authentication of 0 is
  // a difference, since 0 and an absent field are not the same value, while two empty objects have
  // none.
  it('an empty snapshot differs from the initial review states', () => {
    expect(hasUnsavedEdits({}, { photo_authentication: 0 }, SNAPSHOT_FIELDS.runner)).toBe(true);
    expect(hasUnsavedEdits({}, {}, SNAPSHOT_FIELDS.runner)).toBe(false);
  });

  it('the merchant snapshot leaves out the region', () => {
    const record: ProfileRecord = { nickname: '云栖茶舍', city: '杭州市', area: '西湖区' };
    const snapshot = takeSnapshot(record, SNAPSHOT_FIELDS.merchant);
    expect(hasUnsavedEdits(snapshot, { ...record, city: '宁波市', area: '海曙区' }, SNAPSHOT_FIELDS.merchant)).toBe(false);
  });

  // Any one input can let the user go: nothing unsaved, the guard switched off, or a profile whose
  // is_publish is 0 or missing. The two rows with 2 are released by the guard and by having no
  // edits.
  it.each([
    [true, 1, true, true],
    [true, '3', true, true],
    [true, 0, true, false],
    [true, undefined, true, false],
    [true, 2, false, false],
    [false, 2, true, false],
  ])('unsaved %s, is_publish %j, guard %s: going back is held %s', (unsaved, isPublish, guard, held) => {
    expect(holdsBack(unsaved, isPublish, guard)).toBe(held);
  });
});

describe('profile record', () => {
  it.each([
    ['127.0.0.1:8787/a.png', 'http://127.0.0.1:8787/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['cdn.test/http-a.png', 'cdn.test/http-a.png'],
    ['', ''],
  ])('a loaded avatar "%s" is shown as "%s"', (url, shown) => {
    expect(loadedRecord({ avatar_url: url }).avatar_url).toBe(shown);
  });

  it('a loaded record mends fields of the wrong kind, keeps what it does not know, and adds nothing', () => {
    const sent = { nickname: {}, sex: '2', height: [], memo: 7, avatar_url: 5, photo_id: null, is_publish: 'x', extra: { a: 1 } };
    expect(loadedRecord(sent)).toEqual({
      nickname: '',
      sex: 2,
      height: '',
      memo: '7',
      avatar_url: '',
      photo_id: null,
      is_publish: 0,
      extra: { a: 1 },
    });
    expect(loadedRecord([1, 2])).toEqual({});
  });

  it('the runner editor shows empty and zero measures as empty fields', () => {
    const record: ProfileRecord = { height: 0, weight: '0', age: null as unknown as string };
    // Works on the record in place, which is why the assertion looks at the same object. The cast
    // above is needed because the type of age does not admit null.
    blankZeroMeasures(record);
    expect(record).toEqual({ height: '', weight: '', age: '' });
  });

  it.each([
    [0, '保密', true],
    [1, '男', false],
    ['2', '女', false],
    [undefined, '保密', true],
  ])('sex %j reads "%s", choosable %s', (sex, label, choosable) => {
    expect(sexLabel(sex)).toBe(label);
    expect(sexChoosable(sex)).toBe(choosable);
  });
});

describe('submission checks', () => {
  // One field broken in a complete record; the technician's order puts digits first.
  it.each([
    [{}, null],
    [{ avatar_url: '' }, '请上传头像'],
    [{ sex: 0 }, '技师必须选择性别'],
    [{ nickname: '小雨1', memo: '' }, '昵称请不要输入数字'],
    [{ memo: '8年经验', height: '' }, '介绍请不要输入数字'],
    [{ height: 0 }, '请填写身高'],
    [{ height: '0' }, '请填写身高'],
    [{ memo: '' }, '请填写自我介绍'],
    [{ weight: undefined }, '请填写体重'],
    [{ age: '' }, null],
    [{ photo_authentication: 0 }, '请上传至少一张照片'],
    [{ real_name_authentication: 3 }, '请进行实名认证'],
    [{ real_name_authentication: 1, photo_authentication: 2, certify_status: 2 }, null],
    [{ certify_status: 3 }, '请进行按摩资质'],
  ] as Array<[Partial<ProfileRecord>, string | null]>)('technician %j: %s', (change, problem) => {
    // The first row proves that the fixture passes, so each problem comes from the override. Rows
    // that break two fields fix the order: a digit in the nickname is reported before an empty
    // memo. An empty age passes, and review states 1 and 2 both count as done.
    expect(firstProblem(MASSAGER_RULES, aTechnician(change))).toBe(problem);
  });

  // The runner's order differs: missing parts come before digits, so '跑腿1' with an empty memo
  // reports the memo, and real name comes before photos. A certify_status of 0 raises no problem
  // here.
  it.each([
    [{}, null],
    [{ sex: 0 }, '请选择性别'],
    [{ nickname: '跑腿1', memo: '' }, '请填写自我介绍'],
    [{ height: '' }, '请填写身高'],
    [{ real_name_authentication: 3, photo_authentication: 0 }, '请进行实名认证'],
    [{ photo_authentication: 3, nickname: '跑腿1' }, '请上传至少一张照片'],
    [{ nickname: '跑腿1', memo: '5年' }, '昵称请不要输入数字'],
    [{ memo: '5年' }, '介绍请不要输入数字'],
    [{ certify_status: 0 }, null],
  ] as Array<[Partial<ProfileRecord>, string | null]>)('runner %j: %s', (change, problem) => {
    expect(firstProblem(RUNNER_RULES, aRunner(change))).toBe(problem);
  });
});

describe('real-name certification', () => {
  // Undefined stands for a record that has not loaded and must not read as 0: it is not editable
  // and has no footer. Status 2 gives the same pair because an approved record is finished.
  it.each([
    [undefined, false, null],
    [0, true, { text: '提交', submits: true }],
    [1, false, { text: '待审核', submits: false }],
    [2, false, null],
    ['3', true, { text: '审核未通过，重新提交', submits: true }],
  ])('status %j: editable %s, footer %j', (status, editable, footer) => {
    expect(realNameEditable(status)).toBe(editable);
    expect(realNameFooter(status)).toEqual(footer);
  });

  it('a tile with an image id shows only the picture; the hint shows while editable', () => {
    const record = aRealName({ status: 0, frontImageId: 12, frontImageUrl: 'http://x/f.png' });
    expect(realNameTile(record, 'front')).toEqual({ url: 'http://x/f.png', overlay: null, hint: '上传您身份证人像面' });
    expect(realNameTile(record, 'back')).toEqual({ url: '', overlay: 'card', hint: '上传您身份证国徽面' });
    expect(realNameTile({ ...record, status: 2 }, 'front').hint).toBe('');
  });

  // The address decides first: when it is empty or not a string the card is drawn, even with an id
  // of 12. Only with an address does the id matter, and 0 or '' then puts the camera on top.
  it.each([
    [12, 'http://x/f.png', 'http://x/f.png', null],
    ['12', 'http://x/f.png', 'http://x/f.png', null],
    // A stored picture shows even while its id is 0; the camera lies over it.
    [0, 'http://x/f.png', 'http://x/f.png', 'camera'],
    ['', 'http://x/f.png', 'http://x/f.png', 'camera'],
    [0, '', '', 'card'],
    [12, '', '', 'card'],
    [0, { url: 'x' }, '', 'card'],
  ])('image id %j with address %j shows %j under %j', (frontImageId, frontImageUrl, url, overlay) => {
    const tile = realNameTile(aRealName({ status: 2, frontImageId, frontImageUrl: frontImageUrl as string }), 'front');
    expect(tile).toEqual({ url, overlay, hint: '' });
  });

  // Each row fills one more field than the last, so the problem moves on to the next check. The
  // number '1' passes because only emptiness is tested.
  it.each([
    [{}, '请输入姓名'],
    [{ name: '王小明' }, '请输入身份证号'],
    [{ name: '王小明', number: '1' }, '请上传身份证人像面'],
    [{ name: '王小明', number: '1', frontImageUrl: 'f' }, '请上传身份证国徽面'],
    [{ name: '王小明', number: '1', frontImageUrl: 'f', backImageUrl: 'b' }, null],
  ])('%j: %s', (fields, problem) => {
    expect(realNameProblem(aRealName(fields))).toBe(problem);
  });
});

describe('qualification and licence', () => {
  const technician = { isMassager: true, isMerchant: false };
  const merchant = { isMassager: false, isMerchant: true };
  // Neither flag is set, so certifyRole falls through to the merchant texts while certifyEvent,
  // which tests both flags, returns null.
  const runner = { isMassager: false, isMerchant: false };

  it.each([
    [technician, '按摩资质认证', '提交个人按摩资质证书', '请上传按摩资质证书', 'certify_status'],
    [merchant, '商户资质认证', '提交商户营业执照', '请上传营业执照', 'license_authentication'],
    [runner, '商户资质认证', '提交商户营业执照', '请上传营业执照', null],
  ])('%j: "%s", "%s", "%s", event %s', (kind, title, heading, missing, event) => {
    expect(certifyTexts(kind)).toEqual({ title, heading, missing });
    expect(certifyEvent(kind)).toBe(event);
  });

  // Unlike the real-name footer, an undefined status behaves as 0 here and offers a submit button.
  it.each([
    [0, 'pick', { text: '提交审核', submits: true }],
    [1, 'preview', { text: '审核中', submits: false }],
    [2, 'preview', null],
    [3, 'replace', { text: '审核未通过，重新提交', submits: true }],
    [undefined, 'pick', { text: '提交审核', submits: true }],
  ])('status %j: tile %s, footer %j', (status, tile, footer) => {
    expect(certifyTile(status)).toBe(tile);
    expect(certifyFooter(status)).toEqual(footer);
  });

  it.each([
    [{}, false],
    [{ frontImageId: 0 }, false],
    [{ frontImageId: '' }, false],
    [{ frontImageId: 9 }, true],
  ])('working record %j has a picture: %s', (record, has) => {
    expect(hasCertificate(record)).toBe(has);
  });
});

describe('cropping settings', () => {
  it.each([
    [
      { destWidth: '1024', rectWidth: '300', fileType: 'jpg' },
      { destWidth: 1024, rectWidth: 300, fileType: 'jpg' },
    ],
    [
      { destWidth: '512', fileType: 'png' },
      { destWidth: 512, rectWidth: 300, fileType: 'png' },
    ],
    [
      { destWidth: '-1', rectWidth: 'x', fileType: 'gif' },
      { destWidth: 1024, rectWidth: 300, fileType: 'jpg' },
    ],
    [{ destWidth: '99999' }, { destWidth: 4096, rectWidth: 300, fileType: 'jpg' }],
  ])('query %j gives %j', (query, settings) => {
    expect(cropSettings(query)).toEqual(settings);
  });
});
