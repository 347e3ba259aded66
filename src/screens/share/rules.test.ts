/*
 * Tests the link and the share options as plain functions, without a test app. One table runs
 * `inviteLink` with only a web host, a second adds a function that gives the app's own route
 * addresses, and rows common to both show when that function changes the result. The last group
 * checks what goes into a share.
 */
import { describe, expect, it } from 'vitest';
import { inviteLink, shareOptions } from './rules';

const HOST = 'https://h5.quendel.example';

describe('invitation link', () => {
  // In the row 'javascript:alert(1)' the scheme is dropped, the path 'alert(1)' gets a leading
  // slash, and the result is a plain page address on the host. A missing or empty link gives the
  // bare host.
  it.each([
    ['/h5/#/pages/register/register?invite_code=AB12CD', `${HOST}/h5/#/pages/register/register?invite_code=AB12CD`],
    ['h5/invite?code=1', `${HOST}/h5/invite?code=1`],
    [
      'https://share.quendel.example/h5/#/pages/register/register?invite_code=X',
      'https://share.quendel.example/h5/#/pages/register/register?invite_code=X',
    ],
    ['//share.quendel.example/path?q=1', 'https://share.quendel.example/path?q=1'],
    ['javascript:alert(1)', `${HOST}/alert(1)`],
    ['', HOST],
    [undefined, HOST],
  ])('%o is shared as %s', (shareUrl, link) => {
    expect(inviteLink(shareUrl, HOST)).toBe(link);
  });

  const APP = 'http://127.0.0.1:5173/';
  // Answers for every route it is given, so rows that still end on the web host were not
  // recognised as a route. 'javascript:x#/pages/register/register' is one of them, as a colon
  // before the hash rules it out.
  const webEdition = (route: string) => `${APP}#${route}`;

  it.each([
    // The web edition has the registration screen itself: the link opens it with the code.
    ['/h5/#/pages/register/register?invite_code=AB12CD', `${APP}#/pages/register/register?invite_code=AB12CD`],
    ['h5/#/pages/register/register?invite_code=AB12CD', `${APP}#/pages/register/register?invite_code=AB12CD`],
    // A web address of the operator's own stays as it is; a path that names no route of the app stays on the web host.
    [
      'https://share.quendel.example/h5/#/pages/register/register?invite_code=X',
      'https://share.quendel.example/h5/#/pages/register/register?invite_code=X',
    ],
    ['/h5/invite?code=1', `${HOST}/h5/invite?code=1`],
    ['/h5/#/other', `${HOST}/h5/#/other`],
    ['javascript:x#/pages/register/register', `${HOST}/x#/pages/register/register`],
  ])('in the web edition %o is shared as %s', (shareUrl, link) => {
    expect(inviteLink(shareUrl, HOST, webEdition)).toBe(link);
  });

  it('keeps a web host with a path and drops its trailing slash', () => {
    expect(inviteLink('/h5/x', 'https://example.com/app/')).toBe('https://example.com/app/h5/x');
  });
});

describe('share options', () => {
  it('share the record with the link on the web host', () => {
    const record = { title: '林晓雨邀请您加入', description: '快来加入', share_url: '/h5/#/r?invite_code=Q', image_url: 'http://b/a.png' };
    expect(shareOptions(record, HOST)).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      title: '林晓雨邀请您加入',
      summary: '快来加入',
      href: `${HOST}/h5/#/r?invite_code=Q`,
      imageUrl: 'http://b/a.png',
    });
  });

  // A missing and an empty title count the same, even when a link is present.
  it.each([[{}], [{ title: '' }], [{ title: '', share_url: '/x' }]])('nothing is shared for %o', (record) => {
    expect(shareOptions(record, HOST)).toBeNull();
  });
});
