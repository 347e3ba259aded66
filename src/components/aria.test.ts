// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyAria, stepperAria, tabsWithoutPanels, uploaderAria } from './aria';

/**
 * Parses the markup into a detached div. applyAria searches descendants, so the div itself can't
 * match a selector and the tests read its children.
 */
function dom(html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('applyAria', () => {
  it('names every matching part and leaves the rest alone', () => {
    // The fourth button has a class that no stepper selector names, so its aria-label stays absent
    // and reads as null in the expected list.
    const root = dom('<button class="van-stepper__minus"></button><button class="van-stepper__plus"></button><input class="van-stepper__input"><button class="other"></button>');
    applyAria(root, stepperAria('数量'));
    expect([...root.children].map((e) => e.getAttribute('aria-label'))).toEqual(['减少数量', '增加数量', '数量', null]);
  });

  it('removes an attribute given as null, on every tab', () => {
    // Only the second tab starts with aria-selected. Expecting null and then 'true' shows that
    // removing aria-controls touches no neighbouring attribute.
    const root = dom('<div class="van-tab" aria-controls="p1"></div><div class="van-tab" aria-controls="p2" aria-selected="true"></div>');
    applyAria(root, tabsWithoutPanels);
    expect([...root.children].map((e) => [e.hasAttribute('aria-controls'), e.getAttribute('aria-selected')])).toEqual([
      [false, null],
      [false, 'true'],
    ]);
  });

  it('gives upload previews their text and the delete mark a role', () => {
    // The preview selector ends in a descendant img, so the alt text must land on the image inside
    // the wrapper.
    const root = dom('<div class="van-uploader__preview-image"><img src="a.png"></div><i class="van-uploader__preview-delete"></i><input type="file" class="van-uploader__input">');
    applyAria(root, uploaderAria('照片'));
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('照片');
    expect(root.querySelector('i')?.getAttribute('role')).toBe('button');
    expect(root.querySelector('i')?.getAttribute('aria-label')).toBe('删除照片');
    expect(root.querySelector('input')?.getAttribute('aria-label')).toBe('添加照片');
  });
});
