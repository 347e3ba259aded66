import { describe, expect, it } from 'vitest';
import { inviteLink, shareOptions } from './rules';

const HOST = 'https://h5.quendel.example';

describe('invitation link', () => {
  it.each([
    ['/h5/#/pages/register/register?invite_code=AB12CD', `${HOST}/h5/#/pages/register/register?invite_code=AB12CD`],
    ['h5/invite?code=1', `${HOST}/h5/invite?code=1`],
    ['https://share.quendel.example/h5/#/pages/register/register?invite_code=X', 'https://share.quendel.example/h5/#/pages/register/register?invite_code=X'],
    ['//share.quendel.example/path?q=1', 'https://share.quendel.example/path?q=1'],
    ['javascript:alert(1)', `${HOST}/alert(1)`],
    ['', HOST],
    [undefined, HOST],
  ])('%o is shared as %s', (shareUrl, link) => {
    expect(inviteLink(shareUrl, HOST)).toBe(link);
  });

  it('keeps a web host with a path and drops its trailing slash', () => {
    expect(inviteLink('/h5/x', 'https://example.com/app/')).toBe('https://example.com/app/h5/x');
  });
});

describe('share options', () => {
  it('share the record with the link on the web host', () => {
    const record = { title: '林晓雨邀请您加入', description: '快来加入', share_url: '/h5/#/r?invite_code=Q', image_url: 'http://b/a.png' };
    expect(shareOptions(record, HOST)).toEqual({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '林晓雨邀请您加入', summary: '快来加入', href: `${HOST}/h5/#/r?invite_code=Q`, imageUrl: 'http://b/a.png' });
  });

  it.each([[{}], [{ title: '' }], [{ title: '', share_url: '/x' }]])('nothing is shared for %o', (record) => {
    expect(shareOptions(record, HOST)).toBeNull();
  });
});
