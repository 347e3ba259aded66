// Names and roles for the parts the kit draws itself (stepper buttons, upload inputs, tab
// titles), which take no attributes of their own: `v-aria="{ '.selector': { attr: value } }"`
// sets each attribute on the matching descendants of the element, and a null value removes it.
import type { Directive, ObjectDirective } from 'vue';

export type AriaParts = Record<string, Record<string, string | null>>;

export function applyAria(root: Element, parts: AriaParts) {
  for (const [selector, attrs] of Object.entries(parts)) {
    for (const el of root.querySelectorAll(selector)) {
      for (const [name, value] of Object.entries(attrs)) {
        if (value === null) el.removeAttribute(name);
        else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
      }
    }
  }
}

export const vAria: Directive<Element, AriaParts> = {
  mounted: (el, { value }) => applyAria(el, value),
  updated: (el, { value }) => applyAria(el, value),
};

/** Labels of the kit's upload grid: the hidden file input, the delete marks and the previews. */
export const uploaderAria = (what: string): AriaParts => ({
  '.van-uploader__input': { 'aria-label': `添加${what}` },
  '.van-uploader__preview-delete': { role: 'button', 'aria-label': `删除${what}` },
  '.van-uploader__preview-image img': { alt: what },
});

/**
 * Numbered text alternatives for the grid's previews ("相册照片 1", "相册照片 2", …): a
 * reader can tell one picture from the next. The previews come before the add tile.
 */
export const numberedPreviews = (what: string, count: number): AriaParts =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `.van-uploader__preview:nth-child(${i + 1}) .van-uploader__preview-image img`,
      { alt: `${what} ${i + 1}` },
    ]),
  );

/** Labels of the kit's stepper buttons and its number field. */
export const stepperAria = (what: string): AriaParts => ({
  '.van-stepper__minus': { 'aria-label': `减少${what}` },
  '.van-stepper__plus': { 'aria-label': `增加${what}` },
  '.van-stepper__input': { 'aria-label': what },
});

/** Tabs that filter one list have no panels of their own to point at. */
export const tabsWithoutPanels: AriaParts = { '.van-tab': { 'aria-controls': null } };

/** The tab an arrow, Home or End key moves to, from tab `at` of `count`; null for other keys. */
export function tabKeyTarget(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function onTabKey(e: KeyboardEvent) {
  const list = e.currentTarget as Element;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])')];
  const at = tabs.findIndex((t) => t.contains(e.target as Node));
  if (at < 0) return;
  const to = tabKeyTarget(e.key, at, tabs.length);
  if (to === null) return;
  e.preventDefault();
  tabs[to].click();
  tabs[to].focus();
}

/**
 * The tabs pattern on the kit's tabs: the chosen tab is the one stop in the Tab order (the
 * kit's own tabindex), and the arrow keys, Home and End choose another and move there.
 */
export const vTabKeys: ObjectDirective<Element> = {
  mounted: (el) => el.addEventListener('keydown', onTabKey as EventListener),
  beforeUnmount: (el) => el.removeEventListener('keydown', onTabKey as EventListener),
};

function onPressKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

/** Enter and Space press a control that is not a button (the kit's switch, an icon with the button role), as they press a button. */
export const vPressKeys: ObjectDirective<HTMLElement> = {
  mounted: (el) => el.addEventListener('keydown', onPressKey),
  beforeUnmount: (el) => el.removeEventListener('keydown', onPressKey),
};
