/*
 * Exercises the real-name screen and the qualification or licence screen through their models,
 * with scripted HTTP answers, picked images and uploads. A shared opener signs in the wanted kind
 * of user and opens the screen over the cropping page, so a return after submission shows in the
 * current route. Answers for the load are set before the screen opens, those for a submission
 * before the footer is tapped. Outcomes are read from the recorded requests, toasts, bus events
 * and the model's getters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_CROPPER } from '@/screens/paths';
import { createTestApp, flush } from '@/testing/harness';
import { TOAST_MS, type CertificationModel } from './certification';
import { aRealName, SIGNED_IN, uploaded, uploadRefused } from './fixtures';
import type { NewAuthModel } from './newAuth';
import type { RealNameRecord } from './realName';

// Two tests switch to fake timers part-way; left on, they would stop the clock for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

/** A screen opened over another one, so that going back has somewhere to go. */
async function openOver(kind: keyof typeof SIGNED_IN, route: string, script: (t: ReturnType<typeof createTestApp>) => void) {
  // The spread gives each app its own top-level storage object instead of the shared fixture.
  const t = createTestApp({ os: 'ios', storage: { ...SIGNED_IN[kind] } });
  // Runs before any navigation: the screen requests its record on load, so the answer has to be in
  // place by then.
  script(t);
  await t.nav.open(AVATAR_CROPPER);
  await t.nav.open(route);
  await flush();
  // A function, so it reads the requests made up to the moment of the call. GETs are filtered out,
  // so the record load does not show up among the submissions.
  const posts = () => t.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: new URL(r.url).pathname, body: r.body }));
  return { t, posts };
}

describe('real-name certification', () => {
  // 'refused' answers the load with code 400, on which the screen keeps its initial empty record;
  // a record is answered as a success.
  const open = async (kind: 'massager' | 'runner', record: RealNameRecord | 'refused') => {
    const { t, posts } = await openOver(kind, '/pages/user/certification', (t) =>
      t.http.always(
        `/${kind}/user/getRealNameAuth`,
        record === 'refused' ? { envelope: { code: 400, message: '请先登录', data: null } } : t.ok(record),
      ),
    );
    return { t, posts, model: t.nav.top()!.model as CertificationModel };
  };

  it('before the record loads the screen is read-only without a footer button', async () => {
    const { t, model } = await open('massager', 'refused');
    expect(model.editable).toBe(false);
    expect(model.footer).toBeNull();
    t.script.images = ['picked://front.png'];
    // `replace` checks the status before it opens the picker, so the scripted image is never asked
    // for.
    model.replace('front');
    await flush();
    expect(t.callsOf('chooseImage')).toEqual([]);
  });

  it('an approved record is read-only: the tiles do nothing and there is no button', async () => {
    const { t, model } = await open(
      'massager',
      aRealName({ name: '林晓雨', number: '330***********202X', frontImageId: 3, frontImageUrl: 'http://x/f.png', status: 2 }),
    );
    expect(model.state.record.name).toBe('林晓雨');
    expect(model.footer).toBeNull();
    expect(model.front).toEqual({ url: 'http://x/f.png', overlay: null, hint: '' });
    model.replace('back');
    await flush();
    expect(t.callsOf('chooseImage')).toEqual([]);
  });

  it('uploads both sides, submits, tells the editor and goes back once the toast has shown', async () => {
    const { t, model, posts } = await open('runner', aRealName({ status: 0 }));
    const editorHeard: unknown[] = [];
    t.shell.bus.on('real_name_authentication', (p) => editorHeard.push(p));
    t.script.images = ['picked://front.png'];
    t.script.upload = () => uploaded(11, '127.0.0.1:8787/uploads/f.png');
    model.replace('front');
    await flush();
    expect(t.loading.texts).toEqual(['上传中']);
    expect(t.loading.visible).toBe(false);
    expect(t.toasts).toEqual(['上传成功']);
    expect(model.state.record).toMatchObject({ frontImageId: 11, frontImageUrl: 'http://127.0.0.1:8787/uploads/f.png' });

    model.state.record.name = '王小明';
    model.state.record.number = '330106199003071236';
    // Name, number and front picture are filled in, so the check stops at the missing back picture
    // and returns before a request is made.
    await model.tapFooter();
    expect(t.toasts.at(-1)).toBe('请上传身份证国徽面');
    expect(posts()).toEqual([]);

    t.script.images = ['picked://back.png'];
    // An address that already carries its scheme is stored unchanged.
    t.script.upload = () => uploaded(12, 'http://127.0.0.1:8787/uploads/b.png');
    model.replace('back');
    await flush();
    expect(model.back.url).toBe('http://127.0.0.1:8787/uploads/b.png');

    // Must come before the submission: the return is scheduled when the answer arrives, and a
    // timer set on the real clock would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    t.http.once('/runner/user/realNameAuth', t.ok(null, '提交成功'));
    await model.tapFooter();
    await flush();
    // The body is the whole record, status included, not just the fields that were edited.
    expect(posts()).toEqual([
      {
        path: '/runner/user/realNameAuth',
        body: {
          name: '王小明',
          number: '330106199003071236',
          frontImageId: 11,
          frontImageUrl: 'http://127.0.0.1:8787/uploads/f.png',
          backImageId: 12,
          backImageUrl: 'http://127.0.0.1:8787/uploads/b.png',
          status: 0,
        },
      },
    ]);
    expect(editorHeard).toEqual([1]);
    expect(t.toasts.at(-1)).toBe('提交成功');
    // Event and toast come with the answer, but the screen stays until TOAST_MS (1500 ms) has
    // passed.
    expect(t.nav.currentRoute()).toBe('pages/user/certification');
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/common/avatar_cropper');
  });

  it('a rejected record shows what was stored, editable, and is sent again with "审核未通过，重新提交"', async () => {
    const stored = aRealName({
      name: '王小明',
      number: '330***********1236',
      frontImageId: 11,
      frontImageUrl: 'http://x/f.png',
      backImageId: 12,
      backImageUrl: 'http://x/b.png',
      status: 3,
    });
    // The stored number is masked with asterisks. The device check accepts it, and the body sent
    // below equals the loaded record.
    const { t, model, posts } = await open('massager', stored);
    expect(model.editable).toBe(true);
    expect(model.footer).toEqual({ text: '审核未通过，重新提交', submits: true });
    t.http.once('/massager/user/realNameAuth', t.ok(null));
    await model.tapFooter();
    expect(posts()).toEqual([{ path: '/massager/user/realNameAuth', body: stored }]);
  });

  it('a refused submission keeps the entered data and tells nobody', async () => {
    // The one-digit number and the stub picture addresses pass the device check, so the refusal
    // has to come from the server's answer.
    const { t, model } = await open('runner', aRealName({ name: '王小明', number: '1', frontImageUrl: 'f', backImageUrl: 'b', status: 0 }));
    const heard: unknown[] = [];
    t.shell.bus.on('real_name_authentication', (p) => heard.push(p));
    t.http.once('/runner/user/realNameAuth', { envelope: { code: 400, message: '身份证号格式不正确', data: null } });
    await model.tapFooter();
    await flush();
    // The submit callback just returns on a non-zero code; the message reaches the user through
    // this modal, and the record is left as typed.
    expect(t.lastModal().opts.content).toBe('身份证号格式不正确');
    expect(heard).toEqual([]);
    expect(model.state.record.number).toBe('1');
  });

  it('a refused upload leaves the tile and says why; "待审核" does nothing', async () => {
    const { t, model, posts } = await open('runner', aRealName({ status: 0 }));
    t.script.images = ['picked://front.png'];
    t.script.upload = uploadRefused;
    model.replace('front');
    await flush();
    expect(model.front.overlay).toBe('card');
    expect(t.toasts).toEqual(['仅支持图片']);
    // Changing the status in place is enough, since the footer is worked out from it on every
    // read.
    model.state.record.status = 1;
    expect(model.footer).toEqual({ text: '待审核', submits: false });
    await model.tapFooter();
    expect(posts()).toEqual([]);
  });
});

describe('qualification and licence', () => {
  const open = async (kind: keyof typeof SIGNED_IN, record: unknown) => {
    // Bars and guilds share the merchant endpoints; only a technician uses the massager ones.
    const role = kind === 'massager' ? 'massager' : 'merchant';
    let answer = record;
    // The handler reads `answer` at each request, so `setAnswer` changes what the next load
    // receives.
    const { t, posts } = await openOver(kind, '/pages/user/new_auth', (t) =>
      t.http.always(`/${role}/certify/getCertifyInfo`, () => t.ok(answer)),
    );
    return { t, posts, model: t.nav.top()!.model as NewAuthModel, setAnswer: (r: unknown) => (answer = r) };
  };

  it.each([
    ['massager', '按摩资质认证', '请上传按摩资质证书'],
    ['bar', '商户资质认证', '请上传营业执照'],
    ['guild', '商户资质认证', '请上传营业执照'],
  ] as const)('a %s submitting without a picture gets "%s" / "%s"', async (kind, title, missing) => {
    const { t, model, posts } = await open(kind, { status: 0, image_url: '' });
    expect(model.texts.title).toBe(title);
    // Neither a picture id nor an upload exists yet, so the submission ends in a toast that
    // depends on the role.
    await model.tapFooter();
    expect(t.toasts).toEqual([missing]);
    expect(posts()).toEqual([]);
  });

  it('an approved certificate opens in the preview and has no button', async () => {
    const { t, model } = await open('massager', { status: 2, image_url: 'http://x/c.png' });
    expect(model.footer).toBeNull();
    expect(model.tilePicture).toBe('http://x/c.png');
    // With an approved certificate the same tap that would otherwise pick a picture opens the
    // preview.
    model.tapTile();
    expect(t.callsOf('previewImage')).toEqual([{ urls: ['http://x/c.png'], current: 'http://x/c.png' }]);
  });

  it('a merchant uploads a licence without indicator or toast, submits, and the merchant editor is told', async () => {
    vi.useFakeTimers();
    const { t, model, posts } = await open('bar', { status: 0, image_url: '' });
    const heard: string[] = [];
    // Both events are collected in one list, so a stray `certify_status` from a merchant
    // submission would fail the comparison below.
    for (const e of ['license_authentication', 'certify_status']) t.shell.bus.on(e, () => heard.push(e));
    t.script.images = ['picked://licence.png'];
    t.script.upload = () => uploaded(21, '127.0.0.1:8787/uploads/l.png');
    model.tapTile();
    await flush();
    // Unlike the real-name screen, which shows an indicator and a success toast for each upload,
    // this one stays silent.
    expect(t.loading.shown).toBe(0);
    expect(t.toasts).toEqual([]);
    expect(model.tilePicture).toBe('http://127.0.0.1:8787/uploads/l.png');
    t.http.once('/merchant/certify/add', t.ok(null));
    await model.tapFooter();
    // Only the id of the uploaded picture is sent, not its address.
    expect(posts()).toEqual([{ path: '/merchant/certify/add', body: { cert_image_id: 21 } }]);
    expect(heard).toEqual(['license_authentication']);
    expect(t.toasts).toEqual(['提交成功']);
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/common/avatar_cropper');
  });

  it("a technician's submission tells the technician editor", async () => {
    const { t, model } = await open('massager', { status: 0, image_url: '' });
    const heard: unknown[] = [];
    t.shell.bus.on('certify_status', (p) => heard.push(p));
    // Setting the id directly skips the upload; an id alone satisfies the check before submission.
    model.state.form.frontImageId = 9;
    t.http.once('/massager/certify/add', t.ok(null));
    await model.tapFooter();
    expect(heard).toEqual([1]);
  });

  it('a rejected certificate shows its replacement once uploaded; without a new upload it is refused on the device', async () => {
    // The record has a picture address but no picture id, so the old certificate is displayed
    // while there is nothing to submit.
    const { t, model, posts } = await open('massager', { status: 3, image_url: 'http://x/old.png' });
    expect(model.footer?.text).toBe('审核未通过，重新提交');
    await model.tapFooter();
    expect(t.toasts).toEqual(['请上传按摩资质证书']);
    t.script.images = ['picked://new.png'];
    t.script.upload = () => uploaded(22, 'http://x/new.png');
    // The old picture stays on the tile until an upload has succeeded.
    expect(model.tilePicture).toBe('http://x/old.png');
    model.tapTile();
    await flush();
    expect(model.tilePicture).toBe('http://x/new.png');
    t.http.once('/massager/certify/add', t.ok(null));
    await model.tapFooter();
    expect(posts()).toEqual([{ path: '/massager/certify/add', body: { cert_image_id: 22 } }]);
  });

  it('a loaded record that carries its own picture id can be sent as it is', async () => {
    // The id 8 from the record fills the form, so the footer submits without a new upload.
    const { t, model, posts } = await open('massager', { status: 3, image_url: 'http://x/old.png', frontImageId: 8 });
    t.http.once('/massager/certify/add', t.ok(null));
    await model.tapFooter();
    expect(posts()).toEqual([{ path: '/massager/certify/add', body: { cert_image_id: 8 } }]);
  });

  it('loads again on every show', async () => {
    const { t, model, setAnswer } = await open('bar', { status: 0, image_url: '' });
    // Opening has already loaded the first answer; this one waits for the next request.
    setAnswer({ status: 1, image_url: 'http://x/l.png' });
    model.onShow();
    await flush();
    expect(model.footer).toEqual({ text: '审核中', submits: false });
    // One request comes from opening the screen, the other from the explicit `onShow`.
    expect(t.http.paths().filter((p) => p === '/merchant/certify/getCertifyInfo')).toHaveLength(2);
  });
});
