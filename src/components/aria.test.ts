// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyAria, stepperAria, tabKeyTarget, tabsWithoutPanels, uploaderAria, vPressKeys, vTabKeys } from './aria';

/**
 * The returned tree is detached from the document, which is enough for reading attributes; a test
 * that needs focus has to attach it.
 */
function dom(html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('applyAria', () => {
  it('names every matching part and leaves the rest alone', () => {
    // The last button has none of the stepper classes, so its label must still read as null
    // afterwards.
    const root = dom(
      '<button class="van-stepper__minus"></button><button class="van-stepper__plus"></button><input class="van-stepper__input"><button class="other"></button>',
    );
    applyAria(root, stepperAria('数量'));
    expect([...root.children].map((e) => e.getAttribute('aria-label'))).toEqual(['减少数量', '增加数量', '数量', null]);
  });

  it('removes an attribute given as null, on every tab', () => {
    // Two tabs show that the removal does not stop at the first match. Only the second starts with
    // `aria-selected`, so the test also catches that attribute being dropped from one or added to
    // the other.
    const root = dom('<div class="van-tab" aria-controls="p1"></div><div class="van-tab" aria-controls="p2" aria-selected="true"></div>');
    applyAria(root, tabsWithoutPanels);
    expect([...root.children].map((e) => [e.hasAttribute('aria-controls'), e.getAttribute('aria-selected')])).toEqual([
      [false, null],
      [false, 'true'],
    ]);
  });

  it('gives upload previews their text and the delete mark a role', () => {
    const root = dom(
      '<div class="van-uploader__preview-image"><img src="a.png"></div><i class="van-uploader__preview-delete"></i><input type="file" class="van-uploader__input">',
    );
    applyAria(root, uploaderAria('照片'));
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('照片');
    expect(root.querySelector('i')?.getAttribute('role')).toBe('button');
    expect(root.querySelector('i')?.getAttribute('aria-label')).toBe('删除照片');
    expect(root.querySelector('input')?.getAttribute('aria-label')).toBe('添加照片');
  });
});

describe('the tabs pattern', () => {
  // The arrows wrap around at both ends: with three tabs, right from 2 gives 0 and left from 0
  // gives 2. Null stands for a key that moves nothing.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
    ['a', 1, null],
  ] as const)('%s from tab %i of three goes to %s', (key, at, to) => {
    expect(tabKeyTarget(key, at, 3)).toBe(to);
  });

  it('an arrow on a tab chooses the next one and moves the focus there', () => {
    const root = dom(
      '<div role="tab" tabindex="0">技师</div><div role="tab" tabindex="-1">闪送</div><div role="tab" tabindex="-1">商家</div>',
    );
    // Focus only takes effect on elements in the document, and `document.activeElement` is read
    // below.
    document.body.appendChild(root);
    const chosen: string[] = [];
    // Choices are recorded from click events, so the key has to activate the tab through a click
    // and not merely focus it.
    root.querySelectorAll('[role="tab"]').forEach((t) => t.addEventListener('click', () => chosen.push(t.textContent!)));
    vTabKeys.mounted!(root, {} as never, {} as never, null);
    const tabs = root.querySelectorAll<HTMLElement>('[role="tab"]');
    tabs[0].focus();
    // ArrowLeft on the first of three tabs wraps to the last, which must be both clicked and
    // focused.
    tabs[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
    expect([chosen, document.activeElement?.textContent]).toEqual([['商家'], '商家']);
    // The Tab key has to keep its default action, or keyboard users could not leave the tabs. The
    // event is cancelable because `defaultPrevented` would otherwise stay false whatever the
    // handler did.
    const other = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    tabs[2].dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    // The document is shared by the tests of this file, so the attached tree is taken out again.
    root.remove();
  });
});

describe('Enter and Space on a control that is not a button', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
  ])('%j presses it %i time(s)', (key, times) => {
    // A div has no keyboard activation of its own, so any click counted here comes from the
    // directive.
    const el = document.createElement('div');
    el.setAttribute('role', 'switch');
    let pressed = 0;
    el.addEventListener('click', () => pressed++);
    vPressKeys.mounted!(el, {} as never, {} as never, null);
    // Dispatching is synchronous, so the count is final by the next line. The event goes to the
    // element that got the hook and needs no bubbling.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    expect(pressed).toBe(times);
  });
});
