// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { rememberFocus, returnFocus } from './focusReturn';

function button(name: string) {
  const b = document.createElement('button');
  b.textContent = name;
  document.body.appendChild(b);
  return b;
}

// Clears only the page. The stack of openers lives in the module, so each test must pair every
// rememberFocus with a returnFocus.
afterEach(() => void document.body.replaceChildren());

describe('focus handed back by layers', () => {
  it('returns to the opener of each layer, innermost first', () => {
    const outer = button('outer');
    const inner = button('inner');
    const layer = button('layer');
    outer.focus();
    // The stack now holds outer, and inner goes on top of it below, so the first return pops inner
    // and the second outer.
    rememberFocus();
    inner.focus();
    rememberFocus();
    layer.focus();
    returnFocus();
    expect(document.activeElement).toBe(inner);
    returnFocus();
    expect(document.activeElement).toBe(outer);
  });

  it('leaves the focus alone when the opener has gone from the page', () => {
    const gone = button('gone');
    const other = button('other');
    gone.focus();
    rememberFocus();
    // A removed opener is still popped, but it is no longer connected and gets no focus.
    gone.remove();
    other.focus();
    returnFocus();
    expect(document.activeElement).toBe(other);
  });
});
