// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepDialogs, topDialog } from './dialogs';

/** A page with a screen button behind a kit-style dialog: title, a field and two buttons. */
function page(opts: { cancel?: boolean; hidden?: boolean } = {}) {
  // Replacing the body's whole markup drops whatever an earlier call left. The dialog's
  // aria-labelledby holds the title's text instead of an id, the state the keeper has to correct.
  // The toast also has role="dialog" and comes last in the page, so it would count as the top
  // dialog if the keeper did not exclude it.
  document.body.innerHTML = `
    <button id="behind">behind</button>
    <div class="van-popup van-dialog" role="dialog" tabindex="0" aria-labelledby="输入核销码" ${opts.hidden ? 'style="display:none"' : ''}>
      <div class="van-dialog__header">输入核销码</div>
      <input id="code" />
      ${opts.cancel === false ? '' : '<button class="van-dialog__cancel" id="cancel">取消</button>'}
      <button class="van-dialog__confirm" id="confirm">确定</button>
    </div>
    <div class="van-popup van-toast" role="dialog"><div>接单成功</div></div>`;
  const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
  const $ = (id: string) => document.getElementById(id)!;
  return { dialog, $ };
}

/**
 * Dispatches from the focused element, as a real key press would. The event must be cancelable, or
 * defaultPrevented would stay false whatever the keeper does. A synthetic Tab moves no focus by
 * itself, so a focus change seen after it is the keeper's work.
 */
const press = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};

describe('the page keeps its dialogs', () => {
  let stop: () => void;
  beforeEach(() => void (document.body.innerHTML = ''));
  // The running keeper is module state: while one runs, keepDialogs returns its stop function and
  // starts nothing new. Stopping it here gives each test its own listener and observer.
  afterEach(() => stop?.());

  it('names a dialog after its title element and marks it modal; the toast is left alone', async () => {
    const { dialog } = page();
    stop = keepDialogs();
    const title = dialog.querySelector('.van-dialog__header')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe(title.id);
    expect(document.getElementById(title.id)?.textContent).toBe('输入核销码');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.querySelector('.van-toast')!.hasAttribute('aria-modal')).toBe(false);
    // A title drawn again (a reused dialog with new words) is named again.
    title.remove();
    // The new header has no id, so the label still points at the removed one until the observer
    // names the dialog again.
    dialog.insertAdjacentHTML('afterbegin', '<div class="van-dialog__header">提示</div>');
    // Mutation observers report in a microtask, so one timer turn is enough for the new title to
    // be seen.
    await new Promise((r) => setTimeout(r, 0));
    const fresh = dialog.querySelector('.van-dialog__header')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe(fresh.id);
  });

  // The dialog's controls in order are code, cancel and confirm, which makes code the first and
  // confirm the last. Each row gives the starting focus, whether Shift is held, and where the
  // focus must land.
  it.each([
    ['Tab from the last control goes to the first', 'confirm', false, 'code'],
    ['Shift+Tab from the first control goes to the last', 'code', true, 'confirm'],
    ['Tab from behind the dialog goes into it', 'behind', false, 'code'],
  ])('%s', (_n, from, shift, to) => {
    const { $ } = page();
    stop = keepDialogs();
    $(from).focus();
    const e = press('Tab', shift);
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('Tab between controls inside is left to the browser', () => {
    const { $ } = page();
    stop = keepDialogs();
    // With three controls, code is not the last, so a plain Tab needs no wrapping and the handler
    // leaves the event alone.
    $('code').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
  });

  it('Escape presses the cancel button, once', () => {
    const { $ } = page();
    stop = keepDialogs();
    const cancel = vi.fn();
    $('cancel').addEventListener('click', cancel);
    $('code').focus();
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('Escape on a dialog without a cancel button does nothing of its own', () => {
    // Without a cancel button the handler returns before preventDefault, so Escape stays available
    // to other listeners and confirm is never pressed in its place.
    const { $ } = page({ cancel: false });
    stop = keepDialogs();
    const confirm = vi.fn();
    $('confirm').addEventListener('click', confirm);
    $('code').focus();
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("a hidden dialog keeps nothing: Tab and Escape are the page's again", () => {
    const { $ } = page({ hidden: true });
    stop = keepDialogs();
    // The toast is still showing, so null here also proves that it does not stand in for the
    // hidden dialog.
    expect(topDialog()).toBeNull();
    $('behind').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(press('Escape').defaultPrevented).toBe(false);
  });

  it("once stopped, the keys are the page's again", () => {
    const { $ } = page();
    // Starts the keeper and stops it at once. Confirm is the last control, where a running keeper
    // would wrap Tab round to code, so an untouched event shows that the listener is gone.
    keepDialogs()();
    $('confirm').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
  });
});
