import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalAnswer, ModalOptions } from './ui';

export function toast(message: string, icon?: 'none' | 'success' | 'fail', duration?: number) {
  const type = icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text';
  showToast({ message, type, duration: duration ?? 1500, forbidClick: false });
}

// The kit has one dialog: a second one would take its place and leave the first one's
// answer pending for ever. Dialogs therefore wait for each other.
let dialogs: Promise<unknown> = Promise.resolve();

export function modal(o: ModalOptions): Promise<ModalAnswer> {
  const show = () =>
    showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: '#7c73fd',
      allowHtml: false,
    }).then(
      () => 'confirm' as const,
      () => 'cancel' as const,
    );
  const next = dialogs.then(show, show);
  dialogs = next;
  return next;
}

export function loading(message: string) {
  showLoadingToast({ message, forbidClick: true, duration: 0 });
}

export const close = () => closeToast();
