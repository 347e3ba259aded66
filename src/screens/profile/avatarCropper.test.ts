/*
 * Drives the avatar-cropping screen inside a test app: each test opens it over another page,
 * listens on the shared bus for the cropped path, and works the model directly in place of a view.
 * The route is read only after navigation is idle, because the model starts going back without
 * waiting for it.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_CROPPER } from '@/screens/paths';
import { createTestApp, flush } from '@/testing/harness';
import type { AvatarCropperModel } from './avatarCropper';

async function openCropper(query: Record<string, string>) {
  const t = createTestApp({ os: 'ios' });
  // Something underneath to go back to.
  await t.nav.open('/pages/user/xieyi', { type: 'yinsi' });
  await t.nav.open(AVATAR_CROPPER, query);
  const heard: unknown[] = [];
  t.shell.bus.on('uAvatarCropper', (p) => heard.push(p));
  return { t, heard, model: t.nav.top()!.model as AvatarCropperModel };
}

describe('avatar cropping screen', () => {
  it('hands the cropped square over once, as a local JPEG file, and goes back', async () => {
    const { t, heard, model } = await openCropper({ destWidth: '1024', rectWidth: '300', fileType: 'jpg', src: 'picked://photo.png' });
    expect(model.state).toMatchObject({ src: 'picked://photo.png', destWidth: 1024, rectWidth: 300 });
    expect(model.outputType).toBe('image/jpeg');
    // A null blob returns before `done` is set, so this call emits nothing and does not block the
    // real one below.
    model.confirm(null);
    expect(heard).toEqual([]);
    const square = new Blob(['x'], { type: 'image/jpeg' });
    model.confirm(square);
    // The second tap finds `done` already set and returns, which is why one path is heard and not
    // two.
    model.confirm(square);
    await t.nav.idle();
    expect(heard).toEqual(['picked://avatar.jpg']);
    expect(t.nav.currentRoute()).toBe('pages/user/xieyi');
  });

  it('picks another picture through the guarded picker; cancel goes back without a result', async () => {
    const { t, heard, model } = await openCropper({ src: 'picked://photo.png', fileType: 'png' });
    expect(model.outputType).toBe('image/png');
    t.script.images = ['picked://other.png'];
    model.choose();
    await flush();
    expect(model.state.src).toBe('picked://other.png');
    model.cancel();
    await t.nav.idle();
    expect(heard).toEqual([]);
    expect(t.nav.currentRoute()).toBe('pages/user/xieyi');
  });
});
