/*
 * Runs the feedback adapter against hand-written toast and dialog code passed in through its two
 * loaders, so nothing of the real kit is drawn. The suites cover three things in turn: retrying
 * the toast download, queueing questions for the single dialog, and sharing one toast between
 * messages and the loading indicator. The adapter acts only once its code has loaded, so the tests
 * let pending promises run before they look at what was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVantFeedback } from './feedback';

/** Toast code that answers like the kit's and writes down what it was asked to show. */
function fakeToastCode(shown: string[]) {
  const instance = (message: string) => ({
    message,
    close: () => shown.push(`closed:${message}`),
    // a newer toast shown in its place
    open: (o: { message: string }) => shown.push(o.message),
  });
  return {
    allowMultipleToast: () => undefined,
    showToast: ({ message }: { message: string }) => (shown.push(message), instance(message)),
    showLoadingToast: ({ message }: { message: string }) => (
      shown.push(`loading:${message}`),
      instance(message)
    ),
  } as unknown as typeof import('vant/es/toast');
}

describe('feedback: the toast code downloads on first use', () => {
  afterEach(() => vi.restoreAllMocks());

  // In the second row showLoading meets the failed download and is dropped along with its title.
  // The first toast then starts a new download and is drawn, and the last one reuses the loaded
  // code: two downloads for two outcomes.
  it.each([
    { name: 'it arrives at once', downloads: ['ok'], want: ['加载中...', '获取数据失败', '服务繁忙'] },
    // offline at the first toast: what came before the network did is lost, nothing after it
    { name: 'the first download fails', downloads: ['fail', 'ok'], want: ['获取数据失败', '服务繁忙'] },
    { name: 'two downloads fail', downloads: ['fail', 'fail', 'ok'], want: ['服务繁忙'] },
  ])('$name', async ({ downloads, want }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shown: string[] = [];
    // A copy, since shift empties it while `downloads.length` is still needed for the last check.
    const outcomes = [...downloads];
    const load = vi.fn(async () => {
      if (outcomes.shift() === 'fail') throw new TypeError('Failed to fetch dynamically imported module');
      return fakeToastCode(shown);
    });
    const feedback = createVantFeedback(load);
    // A real zero-delay timer fires after the pending promise callbacks, so each call has met its
    // download before the next is made.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    feedback.showLoading('加载中...');
    await settle();
    feedback.toast({ title: '获取数据失败' });
    await settle();
    feedback.toast({ title: '服务繁忙' });
    await settle();
    expect(shown.filter((s) => !s.startsWith('closed:')).map((s) => s.replace(/^loading:/, ''))).toEqual(
      want,
    );
    // the code is downloaded again only after a failure
    expect(load).toHaveBeenCalledTimes(downloads.length);
  });
});

describe('feedback: the kit has one dialog, so questions take turns', () => {
  /** Dialog code like the kit's: one dialog; showing another replaces it and drops the first answer. */
  function oneDialog() {
    const shown: string[] = [];
    let answer: ((action: string) => void) | null = null;
    const show = (o: { message: string }) =>
      new Promise<string>((resolve, reject) => {
        shown.push(o.message);
        // Overwriting `answer` drops the former resolver, so a dialog replaced too early would
        // leave its promise pending. Cancel rejects, which the adapter turns into a result.
        answer = (action) => (action === 'confirm' ? resolve(action) : reject(action));
      });
    return {
      shown,
      press: async (action: 'confirm' | 'cancel') => {
        answer?.(action);
        // Cleared before the wait: the next question may open during it and set its own `answer`,
        // which clearing later would lose.
        answer = null;
        await new Promise((r) => setTimeout(r, 0));
      },
      code: { showConfirmDialog: show, showDialog: show, closeDialog: () => undefined } as never,
    };
  }

  it('a question asked while another is open shows once that one is answered, and each gets its answer', async () => {
    const dialog = oneDialog();
    const feedback = createVantFeedback(
      () => Promise.reject(new Error('unused')),
      async () => dialog.code,
    );
    const notice = feedback.modal({ title: '提示', content: '位置权限使用说明' });
    const update = feedback.modal({ title: '发现新版本', content: '新版本已准备好' });
    await new Promise((r) => setTimeout(r, 0));
    expect(dialog.shown).toEqual(['位置权限使用说明']);
    await dialog.press('cancel');
    expect(await notice).toEqual({ confirm: false, cancel: true });
    expect(dialog.shown).toEqual(['位置权限使用说明', '新版本已准备好']);
    await dialog.press('confirm');
    expect(await update).toEqual({ confirm: true, cancel: false });
  });
});

describe('feedback: one toast at a time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Toast code like the kit's: each toast an instance that shows until closed, or shows anew when opened. */
  function toastCode() {
    const instances: Array<{ message: string; type: string; shown: boolean }> = [];
    const showToast = (o: { message: string; type: string; onClose?: () => void }) => {
      const t = {
        ...o,
        shown: true,
        // Calling onClose is what makes the adapter forget this instance; without it the next
        // toast would reopen this one instead of making its own.
        close: () => {
          t.shown = false;
          o.onClose?.();
        },
        // Changes the same entry, so a replaced message leaves one toast on screen rather than
        // two.
        open: (next: { message: string; type: string }) => Object.assign(t, next, { shown: true }),
      };
      instances.push(t);
      return t;
    };
    return {
      /** what is drawn now */
      onScreen: () => instances.filter((t) => t.shown).map((t) => `${t.type}:${t.message}`),
      code: { allowMultipleToast: () => undefined, showToast } as unknown as typeof import('vant/es/toast'),
    };
  }
  // Under fake timers a zero advance still lets the promise callbacks run, which is when a toast
  // is drawn and its timer starts.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('a newer message takes the place of the one on screen, for its own time', async () => {
    const kit = toastCode();
    const feedback = createVantFeedback(async () => kit.code);
    feedback.toast({ title: '相机权限使用说明', duration: 10000 });
    await settle();
    expect(kit.onScreen()).toEqual(['text:相机权限使用说明']);
    await vi.advanceTimersByTimeAsync(3000);
    feedback.toast({ title: '上传成功', icon: 'success', duration: 2000 });
    await settle();
    expect(kit.onScreen()).toEqual(['success:上传成功']);
    // Drawn at 3000 ms for 2000, the second message ends at 5000; this stops at 4999. The first
    // one's end at 10000 no longer counts, because its timer was cleared.
    await vi.advanceTimersByTimeAsync(1999);
    expect(kit.onScreen()).toEqual(['success:上传成功']);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.onScreen()).toEqual([]);
    // the next one is a toast of its own again
    feedback.toast({ title: '请上传图片' });
    await settle();
    expect(kit.onScreen()).toEqual(['text:请上传图片']);
  });

  it('the loading indicator gives way to a message and follows it while still asked for', async () => {
    const kit = toastCode();
    const feedback = createVantFeedback(async () => kit.code);
    feedback.showLoading('加载中...');
    await settle();
    expect(kit.onScreen()).toEqual(['loading:加载中...']);
    feedback.toast({ title: '已切换为出售，请重新填写售价', duration: 3000 });
    await settle();
    expect(kit.onScreen()).toEqual(['text:已切换为出售，请重新填写售价']);
    // asked for again while the message shows: it waits
    feedback.showLoading('提交中...');
    await settle();
    expect(kit.onScreen()).toEqual(['text:已切换为出售，请重新填写售价']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.onScreen()).toEqual(['loading:提交中...']);
    // The second title replaced the first rather than adding to it, so a single hide ends the
    // indicator.
    feedback.hideLoading();
    await settle();
    expect(kit.onScreen()).toEqual([]);
  });

  it('an indicator that ended while a message showed does not come back after it', async () => {
    const kit = toastCode();
    const feedback = createVantFeedback(async () => kit.code);
    // The three calls queue up before the code arrives, then run in order: the indicator is drawn,
    // the message takes its place, and the hide clears the title but leaves the message, whose
    // timer is running. At the default 1500 ms the message ends, finds no title and closes.
    feedback.showLoading('加载中...');
    feedback.toast({ title: '保存成功', icon: 'success' });
    feedback.hideLoading();
    await settle();
    expect(kit.onScreen()).toEqual(['success:保存成功']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(kit.onScreen()).toEqual([]);
  });
});
