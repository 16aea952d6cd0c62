import type { ToastType, ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import { openLayer } from '@/runtime/overlays';
import { loadOnce } from './lazy';

// dialogs are rarer than toasts: their code and style arrive with the first one, not with the first load
type DialogModule = Pick<typeof import('vant/es/dialog'), 'showConfirmDialog' | 'showDialog' | 'closeDialog'>;
const importDialog = (): Promise<DialogModule> =>
  Promise.all([import('vant/es/dialog/style'), import('vant/es/dialog')]).then(([, v]) => v);

type ToastModule = typeof import('vant/es/toast');
const importToast = (): Promise<ToastModule> => import('vant/es/toast');

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** 'none' (the default) shows the text alone */
  icon?: ToastIcon;
  /** ms; 1500 when absent */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** false: a single confirm button */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Toasts, modal dialogs and the one loading indicator. */
export interface FeedbackAdapter {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title: string): void;
  hideLoading(): void;
}

export function createVantFeedback(
  load: () => Promise<ToastModule> = importToast,
  loadDialog: () => Promise<DialogModule> = importDialog,
): FeedbackAdapter {
  // One toast on screen at a time, the messages and the loading indicator alike: a message takes the
  // place of what is shown (closing that would leave it fading out under the new one), and the
  // indicator asked for while a message shows follows it. The adapter times the messages itself, so
  // the end of one can hand the place to the indicator without a fade.
  let slot: ToastWrapperInstance | null = null;
  let messageTimer: ReturnType<typeof setTimeout> | null = null;
  /** the indicator's text while it is asked for */
  let loadingTitle: string | null = null;
  const loadingOptions = (title: string) => ({
    message: title,
    type: 'loading' as const,
    icon: '',
    duration: 0,
    forbidClick: false,
    className: 'tv-loading',
  });
  function put(v: ToastModule, options: Record<string, unknown>): void {
    if (slot) {
      slot.open(options);
      return;
    }
    const shown: ToastWrapperInstance = v.showToast({
      ...options,
      onClose: () => {
        if (slot === shown) slot = null;
      },
    });
    slot = shown;
  }
  function endMessage(v: ToastModule): void {
    messageTimer = null;
    if (loadingTitle !== null) put(v, loadingOptions(loadingTitle));
    else slot?.close();
  }
  // The toast's code (with its popup and overlay) comes with the first toast, not with the first
  // load; the service worker keeps a copy. A download that failed (offline before the worker had
  // it) is tried again by the next toast, else no toast or loading indicator would show all session.
  const loadToast = loadOnce(() =>
    load().then((v) => {
      v.allowMultipleToast(true);
      return v;
    }),
  );
  // every call runs after the code has come, in the order of the calls
  // whether a toast's code is here or on its way: before that, nothing was ever shown
  let started = false;
  const later = (run: (v: ToastModule) => void) => {
    started = true;
    void loadToast().then(run, (err: unknown) => {
      started = false;
      console.warn('toast code failed to load', err);
    });
  };
  async function ask({
    title,
    content,
    showCancel = true,
    confirmText = '确定',
    cancelText = '取消',
  }: ModalOptions): Promise<ModalResult> {
    const { showConfirmDialog, showDialog, closeDialog } = await loadDialog();
    const open = showCancel ? showConfirmDialog : showDialog;
    // a back closes the dialog as its cancel would; Vant's own closing on a history step would
    // leave the answer pending for ever
    let dismissed: (r: ModalResult) => void = () => undefined;
    const byBack = new Promise<ModalResult>((resolve) => (dismissed = resolve));
    const release = openLayer(() => {
      closeDialog();
      dismissed({ confirm: false, cancel: true });
    });
    const answered = open({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      closeOnPopstate: false,
    }).then(
      (): ModalResult => ({ confirm: true, cancel: false }),
      (): ModalResult => ({ confirm: false, cancel: true }),
    );
    try {
      return await Promise.race([answered, byBack]);
    } finally {
      release();
    }
  }
  // The kit has one dialog: a second question would take its place and leave the first one's answer
  // pending for ever (the location notice under "发现新版本": a feed that never loads). Questions
  // wait their turn instead.
  let asked: Promise<unknown> = Promise.resolve();
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      const type: ToastType =
        icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
      later((v) => {
        if (messageTimer) clearTimeout(messageTimer);
        put(v, { message: title, type, icon: '', duration: 0, forbidClick: false, className: 'tv-toast' });
        messageTimer = setTimeout(() => endMessage(v), duration);
      });
    },
    modal(options) {
      const turn = asked.then(() => ask(options));
      asked = turn.catch(() => undefined);
      return turn;
    },
    showLoading(title) {
      later((v) => {
        loadingTitle = title;
        if (!messageTimer) put(v, loadingOptions(title));
      });
    },
    hideLoading() {
      if (!started) return;
      later(() => {
        loadingTitle = null;
        if (!messageTimer) slot?.close();
      });
    },
  };
}
