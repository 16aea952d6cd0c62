import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVantFeedback } from './feedback';

/** Toast code that answers like the kit's and writes down what it was asked to show. */
function fakeToastCode(shown: string[]) {
  const instance = (message: string) => ({ message, close: () => shown.push(`closed:${message}`) });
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

  it.each([
    { name: 'it arrives at once', downloads: ['ok'], want: ['加载中...', '获取数据失败', '服务繁忙'] },
    // offline at the first toast: what came before the network did is lost, nothing after it
    { name: 'the first download fails', downloads: ['fail', 'ok'], want: ['获取数据失败', '服务繁忙'] },
    { name: 'two downloads fail', downloads: ['fail', 'fail', 'ok'], want: ['服务繁忙'] },
  ])('$name', async ({ downloads, want }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shown: string[] = [];
    const outcomes = [...downloads];
    const load = vi.fn(async () => {
      if (outcomes.shift() === 'fail') throw new TypeError('Failed to fetch dynamically imported module');
      return fakeToastCode(shown);
    });
    const feedback = createVantFeedback(load);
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
