import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Ui } from './ui';

/** The ui of the app, drawn by the UI kit. One toast at a time: the loading indicator is one too. */
export function createVantUi(): Ui {
  let loadingOpen = false;
  return {
    toast(o) {
      const opts = typeof o === 'string' ? { title: o } : o;
      loadingOpen = false;
      const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text';
      showToast({ message: opts.title, type, duration: opts.duration ?? 1500, forbidClick: false });
    },
    modal(o) {
      return showDialog({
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
    },
    loading(text) {
      loadingOpen = true;
      showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (!loadingOpen) return;
      loadingOpen = false;
      closeToast();
    },
  };
}
