// Every dialog of the app, the kit's and the app's own: named by its title, modal to
// assistive technology, the Tab key kept inside it while it is open, and Escape pressing its
// cancel button where it has one. One keeper for the page, started with the kit.
const DIALOG = '[role="dialog"], [role="alertdialog"]';
// The kit's toast is a popup too, but it is no dialog: it takes no focus and has no title.
const NOT_A_DIALOG = '.van-toast';
const TITLE = '[data-dialog-title], .van-dialog__header, .van-picker__title, .van-action-sheet__header, h1, h2, h3';
const CANCEL = '[data-dialog-cancel], .van-dialog__cancel, .van-picker__cancel, .van-action-sheet__cancel';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let titles = 0;

function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).hidden || getComputedStyle(e).display === 'none') return false;
  }
  return true;
}

/** Names a dialog after its title element and marks it modal. */
export function nameDialog(dialog: Element) {
  if (dialog.getAttribute('aria-modal') !== 'true') dialog.setAttribute('aria-modal', 'true');
  const title = dialog.querySelector(TITLE);
  if (!title || !title.textContent?.trim()) {
    // The kit writes its title's text into aria-labelledby, which names no element.
    const by = dialog.getAttribute('aria-labelledby');
    if (by && !by.split(/\s+/).every((id) => dialog.ownerDocument.getElementById(id))) dialog.removeAttribute('aria-labelledby');
    return;
  }
  if (!title.id) title.id = `dialog-title-${++titles}`;
  if (dialog.getAttribute('aria-labelledby') !== title.id) dialog.setAttribute('aria-labelledby', title.id);
  dialog.removeAttribute('aria-label');
}

/** The dialog on top: the last one in the page that shows. */
export function topDialog(doc: Document = document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter((d) => !d.matches(NOT_A_DIALOG) && shown(d));
  return open.at(-1) ?? null;
}

/** Tab and Shift+Tab go round the top dialog's controls; Escape is its cancel button. */
export function onDialogKey(e: KeyboardEvent, doc: Document = document) {
  const dialog = topDialog(doc);
  if (!dialog) return;
  if (e.key === 'Escape') {
    const cancel = [...dialog.querySelectorAll<HTMLElement>(CANCEL)].find(shown);
    if (!cancel) return;
    e.preventDefault();
    e.stopPropagation();
    cancel.click();
    return;
  }
  if (e.key !== 'Tab') return;
  const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
  if (!controls.length) {
    e.preventDefault();
    dialog.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const at = doc.activeElement;
  const inside = !!at && dialog.contains(at);
  if (!inside || (e.shiftKey ? at === first || at === dialog : at === last)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

let stop: (() => void) | null = null;

/** Starts the keeper for the page; a second call does nothing. */
export function keepDialogs(doc: Document = document): () => void {
  if (stop) return stop;
  const nameAll = () => doc.querySelectorAll(DIALOG).forEach((d) => !d.matches(NOT_A_DIALOG) && nameDialog(d));
  const observer = new MutationObserver(nameAll);
  // A reused dialog changes its title's text and the kit rewrites its aria-labelledby.
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-labelledby'],
  });
  nameAll();
  const key = (e: KeyboardEvent) => onDialogKey(e, doc);
  doc.addEventListener('keydown', key, true);
  stop = () => {
    observer.disconnect();
    doc.removeEventListener('keydown', key, true);
    stop = null;
  };
  return stop;
}
