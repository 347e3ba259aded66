/*
 * Runs both upload forms through a test app whose backend answer is scripted, then reads back the
 * recorded calls, toasts, modals and login events. The forms share their sending and answer
 * handling and differ in the Authorization header, so the failure table puts every case through
 * both. `showableUrl` is tested separately, because an upload returns the address without a scheme
 * if the backend sent none.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { showableUrl } from './upload';

/**
 * The HTTP status is 200 for every code, so the envelope alone decides. The default data is
 * complete, which means the 403 case fails on its code and not on absent ids.
 */
const body = (code: number, data: unknown = { imageId: 7, imageUrl: 'cdn.test/a.png' }) => ({
  status: 200,
  text: JSON.stringify({ code, message: 'm', data }),
});

describe('single-image upload', () => {
  it('direct form: one part "image", no Authorization, the ids of a code-0 envelope', async () => {
    const t = createTestApp({ storage: { token: 'tok' } });
    t.script.upload = () => body(0);
    await expect(t.shell.upload.single('blob:a')).resolves.toEqual({ imageId: 7, imageUrl: 'cdn.test/a.png' });
    // A token is stored, yet the exact match leaves no room for a `headers` field.
    expect(t.callsOf('uploadFile')).toEqual([{ url: 'http://backend.test/common/uploadSingleImage', filePath: 'blob:a', name: 'image' }]);
  });

  it('grid form sends the stored token', async () => {
    const t = createTestApp({ storage: { token: 'tok' } });
    t.script.upload = () => body(0);
    await t.shell.upload.grid('blob:b');
    expect(t.callsOf('uploadFile')[0]).toMatchObject({ headers: { Authorization: 'tok' }, name: 'image' });
  });

  // A toast is expected in two situations: a 400 that brings a reason, and an upload without a
  // usable HTTP answer. The other rows end in null silently.
  it.each<[string, ReturnType<typeof body> | 'fail', string[]]>([
    ['code 403', body(403), []],
    [
      'code 400 with the reason',
      { status: 200, text: JSON.stringify({ code: 400, message: '视频大小不能超过50MB', data: null }) },
      ['视频大小不能超过50MB'],
    ],
    ['code 400 without a reason', { status: 200, text: JSON.stringify({ code: 400, message: '', data: null }) }, []],
    ['text that is no envelope', { status: 200, text: '<html>413</html>' }, []],
    ['code 0 without ids', body(0, {}), []],
    ['an HTTP error status', { status: 502, text: '<html>Bad Gateway</html>' }, ['网络异常，请稍后重试']],
    ['a transport failure', 'fail', ['网络异常，请稍后重试']],
  ])('%s gives no file, no modal, no sign-in, the token stays, and says %j', async (_name, answer, toasts) => {
    for (const form of ['single', 'grid'] as const) {
      // A fresh app for each form keeps the first form's toasts out of the second's expectations.
      const t = createTestApp({ storage: { token: 'tok' } });
      const logins: unknown[] = [];
      t.shell.bus.on('login', (p) => logins.push(p));
      t.script.upload = () => answer;
      await expect(t.shell.upload[form]('blob:c')).resolves.toBeNull();
      expect(t.storage.get('token')).toBe('tok');
      expect(t.modals).toEqual([]);
      expect(logins).toEqual([]);
      expect(t.toasts).toEqual(toasts);
    }
  });

  it.each([
    ['cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['', ''],
  ])('showableUrl(%j) is %j', (input, out) => {
    expect(showableUrl(input)).toBe(out);
  });
});
