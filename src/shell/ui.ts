// Dialogs, toasts and the blocking loading indicator, as the screens ask for them.
export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export type ModalAnswer = 'confirm' | 'cancel';

export interface Ui {
  toast(opts: string | ToastOptions): void;
  /** Resolves with the button pressed. */
  modal(opts: ModalOptions): Promise<ModalAnswer>;
  loading(text: string): void;
  hideLoading(): void;
}

/** The per-screen part of the ui: ending that screen's pull-down refresh indicator. */
export interface ScreenUi extends Ui {
  stopPullDownRefresh(): void;
}
