// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationOptions } from '../types';
import {
  addressText,
  chooseLocation,
  chosenOf,
  CHOOSER_TEXTS,
  currentPlace,
  distanceText,
  nearbyList,
  placeSearchUrl,
  readPlaces,
  type Place,
} from './locationChooser';
import { backToOverlay } from './backKey';

/**
 * addressText leaves poiName out, so these parts give "浙江省杭州市西湖区文三路478号" as the address, while
 * "华星时代广场" serves as the entry's name.
 */
const PARTS = { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '478号', poiName: '华星时代广场' };
/**
 * The address is built from the name, so two places made with the same name are equal in both
 * fields that nearbyList compares. `fields` overrides what a case needs to differ.
 */
const place = (name: string, fields: Partial<Place> = {}): Place => ({
  name,
  address: `浙江省杭州市西湖区${name}`,
  latitude: 30.27,
  longitude: 120.12,
  ...fields,
});
/**
 * Code 0 with a list under `data` is the one shape readPlaces accepts; the refused bodies further
 * down each break one part of it.
 */
const envelope = (list: unknown[]) => JSON.stringify({ code: 0, message: 'success', data: { list } });

describe('chooser parts', () => {
  // The expected addresses fix the form encoding (a space becomes "+") and the order keyword,
  // longitude, latitude. The last row shows that "&" and "=" typed by the user stay inside the
  // keyword and add no parameter.
  it.each([
    [
      'a keyword near a position',
      '星光 大道',
      { longitude: 120.21, latitude: 30.2 },
      'https://geo.test/common/placeSearch?keyword=%E6%98%9F%E5%85%89+%E5%A4%A7%E9%81%93&longitude=120.21&latitude=30.2',
    ],
    ['a keyword alone', '西湖', null, 'https://geo.test/common/placeSearch?keyword=%E8%A5%BF%E6%B9%96'],
    [
      'the places around a position',
      '',
      { longitude: 120.1, latitude: 30.3 },
      'https://geo.test/common/placeSearch?longitude=120.1&latitude=30.3',
    ],
    ['a keyword that looks like a query', 'a&longitude=0', null, 'https://geo.test/common/placeSearch?keyword=a%26longitude%3D0'],
  ])('searches %s', (_n, keyword, centre, url) => {
    expect(placeSearchUrl('https://geo.test', keyword, centre)).toBe(url);
  });

  it.each([
    ['a province city', PARTS, '浙江省杭州市西湖区文三路478号'],
    [
      'a municipality, its city said once',
      { ...PARTS, province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '800号' },
      '上海市黄浦区南京东路800号',
    ],
    ['parts left empty', { ...PARTS, street: '', streetNum: '' }, '浙江省杭州市西湖区'],
  ])('writes the address of %s', (_n, parts, text) => {
    expect(addressText(parts)).toBe(text);
  });

  it('offers the device position under its place name, or "当前位置", and not without an address', () => {
    expect(currentPlace({ longitude: 120.13, latitude: 30.26, address: PARTS })).toEqual({
      name: '华星时代广场',
      address: '浙江省杭州市西湖区文三路478号',
      longitude: 120.13,
      latitude: 30.26,
      current: true,
    });
    expect(currentPlace({ longitude: 1, latitude: 2, address: { ...PARTS, poiName: '' } })?.name).toBe('当前位置');
    expect(currentPlace({ longitude: 1, latitude: 2 })).toBeNull();
  });

  // Three entries must go without spoiling the rest: a longitude given as the string "120", a name
  // that is the number 7, and a bare null. The last entry has no distance and is still kept.
  it('reads the places of an answer and skips entries it cannot place', () => {
    const text = envelope([
      { name: '星光大道', address: '浙江省杭州市滨江区江南大道3850号', longitude: 120.2118, latitude: 30.2083, distance: 1520 },
      { name: 'no position', address: 'x', longitude: '120', latitude: 30 },
      { name: 7, address: 'x', longitude: 120, latitude: 30 },
      null,
      { name: '雷峰塔', address: '浙江省杭州市西湖区南山路15号', longitude: 120.1489, latitude: 30.2312 },
    ]);
    expect(readPlaces(text)).toEqual([
      { name: '星光大道', address: '浙江省杭州市滨江区江南大道3850号', longitude: 120.2118, latitude: 30.2083, distance: 1520 },
      { name: '雷峰塔', address: '浙江省杭州市西湖区南山路15号', longitude: 120.1489, latitude: 30.2312 },
    ]);
  });

  // Null stands for a failed search and an empty array for one that found nothing; the page shows
  // a different text for each. The third row has code 0 and still fails, because `data.list` is no
  // array.
  it.each([
    ['a refusal', JSON.stringify({ code: 400, message: '请输入搜索关键词', data: null })],
    ['a body that is no envelope', '<html>502</html>'],
    ['an envelope without a list', JSON.stringify({ code: 0, data: {} })],
  ])('takes %s as a failed search', (_n, text) => {
    expect(readPlaces(text)).toBeNull();
  });

  // 999 and 1000 stand on either side of the change of unit; 15260 / 1000 = 15.26 is rounded to
  // one decimal, "15.3km". Zero is a real distance and gives "0m", unlike undefined.
  it.each([
    [undefined, ''],
    [0, '0m'],
    [999, '999m'],
    [1000, '1.0km'],
    [15260, '15.3km'],
  ])('shows %j metres as "%s"', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it('puts the device position first and drops the same place from the places near it', () => {
    const here = { ...place('华星时代广场'), current: true };
    expect(nearbyList(here, [place('华星时代广场'), place('古荡新村')]).map((p) => p.name)).toEqual(['华星时代广场', '古荡新村']);
    expect(nearbyList(here, [place('华星时代广场'), place('古荡新村')])[0].current).toBe(true);
    expect(nearbyList(null, [place('古荡新村')]).map((p) => p.name)).toEqual(['古荡新村']);
  });

  it('answers name, address and position only', () => {
    expect(chosenOf({ ...place('雷峰塔'), distance: 3, current: true })).toEqual({
      name: '雷峰塔',
      address: '浙江省杭州市西湖区雷峰塔',
      latitude: 30.27,
      longitude: 120.12,
    });
  });
});

describe('the chooser page', () => {
  // The first entry has the name and address that currentPlace makes from PARTS, so it folds into
  // the device's own entry; only "古荡新村" is left beside it.
  const NEAR = [
    { name: '华星时代广场', address: '浙江省杭州市西湖区文三路478号', longitude: 120.1252, latitude: 30.2779, distance: 40 },
    { name: '古荡新村', address: '浙江省杭州市西湖区天目山路398号', longitude: 120.1101, latitude: 30.2716, distance: 1650 },
  ];
  const FOUND = [{ name: '星光大道', address: '浙江省杭州市滨江区江南大道3850号', longitude: 120.2118, latitude: 30.2083, distance: 8900 }];
  let fetched: string[];
  // The first entry whose `match` occurs in the address answers, so a narrower match has to come
  // before a wider one. "?longitude=" fits only a search without a keyword, since with one the
  // longitude follows "&".
  let answers: Array<{ match: string; body: string; hold?: Promise<void> }>;

  beforeEach(() => {
    fetched = [];
    answers = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      const a = answers.find((x) => url.includes(x.match));
      // This throw ends in the catch of fetchPlaces, so an unplanned request appears as a failed
      // search and in `fetched`, not as a rejected promise in the test.
      if (!a) throw new Error(`unexpected fetch ${url}`);
      await a.hold;
      return { ok: true, text: async () => a.body };
    });
  });
  // Clearing the body does not reset the module's `open` flag. Each test of the page therefore
  // ends by closing it (confirm, cancel or back), or the next chooseLocation would be answered
  // with busy.
  afterEach(() => {
    document.body.replaceChildren();
    vi.unstubAllGlobals();
  });

  // A timer task runs after the promise callbacks already queued, which lets the stubbed fetch,
  // the reading of its body and the render that follows finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The name cell holds the tag as well, so the device's entry reads "当前位置" directly followed by
  // its place name.
  const items = () =>
    [...document.querySelectorAll('.loc-item')].map((li) => [li.querySelector('.loc-name')!.textContent, li.getAttribute('aria-selected')]);
  const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.loc-chooser .${cls}`)!;
  const status = () => document.querySelector('.loc-status')!.textContent;
  function searchFor(keyword: string) {
    document.querySelector<HTMLInputElement>('.loc-input')!.value = keyword;
    document.querySelector('form.loc-search')!.dispatchEvent(new Event('submit', { cancelable: true }));
  }

  // Opens the chooser with a locate that only keeps its callbacks. The position arrives when the
  // test calls answerFix, so it can come before a search, after one, or after the page has closed.
  function start(
    fix: 'fail' | { longitude: number; latitude: number; address?: typeof PARTS } = {
      longitude: 120.1252,
      latitude: 30.2779,
      address: PARTS,
    },
  ) {
    const success = vi.fn();
    const fail = vi.fn();
    let locate: LocationOptions | undefined;
    chooseLocation({ success, fail }, { origin: 'https://geo.test', timeout: 5000, locate: (o) => void (locate = o) });
    return {
      success,
      fail,
      // `locate` is set by then, because chooseLocation calls deps.locate before it returns. A
      // case opened with 'fail' takes the denied path.
      answerFix: () => (fix === 'fail' ? locate!.fail?.({ errMsg: 'denied' }) : locate!.success?.(fix)),
    };
  }

  it('locates, lists the position and the places around it, searches, and answers the place picked', async () => {
    answers.push({ match: 'keyword=', body: envelope(FOUND) }, { match: '?longitude=', body: envelope(NEAR) });
    const c = start();
    expect(status()).toBe(CHOOSER_TEXTS.locating);
    expect(button('loc-confirm').disabled).toBe(true);
    c.answerFix();
    await settle();
    expect(fetched).toEqual(['https://geo.test/common/placeSearch?longitude=120.1252&latitude=30.2779']);
    // The device position comes first and is chosen; the same named place is not listed twice.
    expect(items()).toEqual([
      ['当前位置华星时代广场', 'true'],
      ['古荡新村', 'false'],
    ]);

    searchFor('星光大道');
    await settle();
    // The position found by the device stays the centre of later keyword searches, hence the
    // longitude in this address.
    expect(fetched[1]).toContain('keyword=%E6%98%9F%E5%85%89%E5%A4%A7%E9%81%93&longitude=120.1252');
    expect(items()).toEqual([['星光大道', 'true']]);
    expect(document.querySelector('.loc-distance')!.textContent).toBe('8.9km');
    button('loc-confirm').click();
    expect(c.success).toHaveBeenCalledWith({
      name: '星光大道',
      address: '浙江省杭州市滨江区江南大道3850号',
      latitude: 30.2083,
      longitude: 120.2118,
    });
    expect(document.querySelector('.loc-chooser')).toBeNull();
    expect(c.fail).not.toHaveBeenCalled();
  });

  it('a tap chooses another entry; cancel answers a failure and removes the page', async () => {
    answers.push({ match: '?longitude=', body: envelope(NEAR) });
    const c = start();
    c.answerFix();
    await settle();
    // The tap makes render replace every row, so items() has to query the document again and rows
    // held from before would be stale.
    (document.querySelectorAll('.loc-item')[1] as HTMLElement).click();
    expect(items().map((i) => i[1])).toEqual(['false', 'true']);
    button('loc-cancel').click();
    expect(c.fail).toHaveBeenCalledWith({ errMsg: 'chooseLocation:fail cancel' });
    expect(c.success).not.toHaveBeenCalled();
    expect(document.querySelector('.loc-chooser')).toBeNull();
  });

  it('without a position asks for a search, and says when nothing is found', async () => {
    answers.push({ match: 'keyword=', body: envelope([]) });
    const c = start('fail');
    c.answerFix();
    await settle();
    expect(status()).toBe(CHOOSER_TEXTS.noPosition);
    expect(items()).toEqual([]);
    searchFor('火星');
    await settle();
    // No position was given or found, so the keyword goes out alone, without coordinates.
    expect(fetched).toEqual(['https://geo.test/common/placeSearch?keyword=%E7%81%AB%E6%98%9F']);
    expect(status()).toBe(CHOOSER_TEXTS.noResult);
    expect(button('loc-confirm').disabled).toBe(true);
    button('loc-cancel').click();
  });

  it('an older answer arriving after a newer search is dropped, and the late position keeps the results', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // "%E8%A5%BF" is the start of the encoded "西湖", so only the first search waits on `slow`. It
    // must stand before the plain "keyword=", which would match both searches.
    answers.push({ match: 'keyword=%E8%A5%BF', body: envelope(NEAR), hold: slow }, { match: 'keyword=', body: envelope(FOUND) });
    const c = start();
    searchFor('西湖');
    searchFor('星光大道');
    await settle();
    expect(items()).toEqual([['星光大道', 'true']]);
    // The held answer belongs to search 1 while the counter stands at 2, so it is thrown away
    // although it arrives last.
    release();
    await settle();
    c.answerFix();
    await settle();
    expect(items()).toEqual([['星光大道', 'true']]);
    // The late position starts no request of its own once a keyword search has been made: the two
    // searches are all that was fetched.
    expect(fetched).toHaveLength(2);
    button('loc-cancel').click();
  });

  it('opens one page at a time, and the system back cancels it', async () => {
    answers.push({ match: '?longitude=', body: envelope(NEAR) });
    const c = start();
    const second = vi.fn();
    // The second call is refused before it reaches its locate, and the first page stays open and
    // unanswered.
    chooseLocation({ fail: second }, { origin: 'https://geo.test', timeout: 5000, locate: () => undefined });
    expect(second).toHaveBeenCalledWith({ errMsg: 'chooseLocation:fail busy' });
    expect(backToOverlay()).toBe(true);
    expect(c.fail).toHaveBeenCalledWith({ errMsg: 'chooseLocation:fail cancel' });
    expect(document.querySelectorAll('.loc-chooser')).toHaveLength(0);
    // The position answering after the page closed changes nothing.
    c.answerFix();
    await settle();
    // Without a position in the options nothing is fetched before the fix, and the success
    // callback returns early once the page is closed.
    expect(fetched).toEqual([]);
  });
});
