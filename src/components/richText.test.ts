// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richText';

describe('rich text from the backend', () => {
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event attributes', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['javascript links', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    [
      'iframes, forms, styles and base',
      '<iframe src="//x"></iframe><form><input></form><style>p{}</style><base href="//x"><p>ok</p>',
      '<p>ok</p>',
    ],
    ['inline styles', '<p style="position:fixed">t</p>', '<p>t</p>'],
  ])('removes %s', (_n, html, out) => {
    // Compares the whole output, so anything extra that survives fails too. The javascript link
    // loses its `href` but keeps its text, and still gains `rel` and `target`, because the hook
    // that sets them runs on every `A` element after its attributes have been filtered.
    expect(sanitizeHtml(html)).toBe(out);
  });

  it.each([
    ['https', 'https://a.test/x'],
    ['http', 'http://a.test/x'],
    ['tel', 'tel:110'],
    ['mailto', 'mailto:a@b.test'],
  ])('keeps %s links and document markup', (_n, href) => {
    const out = sanitizeHtml(`<h2>标题</h2><p><strong>b</strong> <a href="${href}">l</a></p>`);
    expect(out).toContain(`href="${href}"`);
    expect(out).toContain('<h2>标题</h2>');
    expect(out).toContain('<strong>b</strong>');
  });

  it('drops data: and vbscript: addresses', () => {
    // The address pattern accepts a name without a scheme only if no colon follows its letters, so
    // `data:` and `vbscript:` match none of its branches.
    expect(sanitizeHtml('<a href="data:text/html,x">d</a><a href="vbscript:x">v</a>')).not.toMatch(/data:|vbscript:/);
  });
});
