import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { showableUrl } from './upload';

const body = (code: number, data: unknown = { imageId: 7, imageUrl: 'cdn.test/a.png' }) => ({ status: 200, text: JSON.stringify({ code, message: 'm', data }) });

describe('single-image upload', () => {
  it('direct form: one part "image", no Authorization, the ids of a code-0 envelope', async () => {
    const t = createTestApp({ storage: { token: 'tok' } });
    t.script.upload = () => body(0);
    await expect(t.shell.upload.single('blob:a')).resolves.toEqual({ imageId: 7, imageUrl: 'cdn.test/a.png' });
    expect(t.callsOf('uploadFile')).toEqual([{ url: 'http://backend.test/common/uploadSingleImage', filePath: 'blob:a', name: 'image' }]);
  });

  it('grid form sends the stored token', async () => {
    const t = createTestApp({ storage: { token: 'tok' } });
    t.script.upload = () => body(0);
    await t.shell.upload.grid('blob:b');
    expect(t.callsOf('uploadFile')[0]).toMatchObject({ headers: { Authorization: 'tok' }, name: 'image' });
  });

  it.each([
    ['code 403', body(403)],
    ['code 400', body(400)],
    ['text that is no envelope', { status: 200, text: '<html>413</html>' }],
    ['code 0 without ids', body(0, {})],
  ])('%s gives nothing: no modal, no sign-in, the token stays', async (_name, answer) => {
    const t = createTestApp({ storage: { token: 'tok' } });
    const logins: unknown[] = [];
    t.shell.bus.on('login', (p) => logins.push(p));
    t.script.upload = () => answer;
    await expect(t.shell.upload.single('blob:c')).resolves.toBeNull();
    expect(t.storage.get('token')).toBe('tok');
    expect(t.modals).toEqual([]);
    expect(logins).toEqual([]);
  });

  it('a failed upload gives nothing', async () => {
    const t = createTestApp();
    t.script.upload = () => 'fail';
    await expect(t.shell.upload.grid('blob:d')).resolves.toBeNull();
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
