/*
 * Checks two rules as tables of input and result: the text an emergency entry dials, and the
 * inline style put into image tags.
 */
import { describe, expect, it } from 'vitest';
import { fitImages, telText } from './rules';

describe('emergency numbers', () => {
  it.each([
    [{ tel_num: 110 }, '110'],
    [{ tel_num: '400-820-8820' }, '400-820-8820'],
    [{ tel_num: ' 120 ' }, '120'],
    [{ tel_num: null }, ''],
    [{ name: '报警电话' }, ''],
  ])('%o dials %o', (entry, tel) => {
    expect(telText(entry)).toBe(tel);
  });
});

describe('company profile pictures', () => {
  const STYLE = 'style="max-width:100%;height:auto;display:block;"';
  // Only the opening `<img` is matched and rewritten in lowercase, so `<IMG SRC="X.PNG">` keeps
  // its attributes in capitals.
  it.each([
    ['<p>a</p><img src="x.png">', `<p>a</p><img ${STYLE} src="x.png">`],
    ['<IMG SRC="X.PNG">', `<img ${STYLE} SRC="X.PNG">`],
    ['<Img src="a"><img src="b">', `<img ${STYLE} src="a"><img ${STYLE} src="b">`],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
    ['', ''],
  ])('%s becomes %s', (html, fitted) => {
    expect(fitImages(html)).toBe(fitted);
  });
});
