import { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { keepDialogs } from '@/ui/dialogs';
import { rememberFocus, returnFocus } from '@/ui/focusReturn';
import { announce, prepareLiveRegions } from '@/ui/liveRegion';
import { toastIsUrgent } from './toastTone';
import type { ModalAnswer, ModalOptions } from './ui';

/** Hands the system back key to a handler until the returned release is called. */
export type TakeBackKey = (handler: () => void) => () => void;

// The kit's toast is only seen; the live regions read it out. Dialogs get their names,
// their Escape and their kept focus from the page's one keeper.
prepareLiveRegions();
keepDialogs();

export function toast(message: string, icon?: 'none' | 'success' | 'fail', duration?: number) {
  const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text';
  showToast({ message, type, duration: duration ?? 1500, forbidClick: false });
  announce(message, toastIsUrgent(message, icon));
}

// The kit has one dialog: a second one would take its place and leave the first one's
// answer pending for ever. Dialogs therefore wait for each other.
let dialogs: Promise<unknown> = Promise.resolve();

/**
 * While a dialog is open the system back key is its own: it answers "cancel" when the dialog
 * has a cancel button and is ignored when it has none, so a notice that must be read stays.
 */
export function modal(o: ModalOptions, takeBackKey: TakeBackKey): Promise<ModalAnswer> {
  const cancellable = o.showCancel !== false;
  const show = () =>
    new Promise<ModalAnswer>((resolve) => {
      const release = takeBackKey(() => {
        if (!cancellable) return;
        // Closing from outside leaves the kit's own promise unsettled; the answer is given here.
        closeDialog();
        answer('cancel');
      });
      const answer = (a: ModalAnswer) => {
        release();
        returnFocus();
        resolve(a);
      };
      rememberFocus();
      void showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: cancellable,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--app-accent)',
        allowHtml: false,
        // The back key comes through takeBackKey; the kit's own history handling would close
        // a dialog without a cancel button too, and without an answer.
        closeOnPopstate: false,
      }).then(
        () => answer('confirm'),
        () => answer('cancel'),
      );
    });
  const next = dialogs.then(show, show);
  dialogs = next;
  return next;
}

export function loading(message: string) {
  showLoadingToast({ message, forbidClick: true, duration: 0 });
}

export const close = () => closeToast();
