/*
 * Checks what a back closes, in two groups: one drives real Vant toasts and dialogs through the
 * feedback adapter, the other writes markup by hand so that each on-screen state is exact. Both
 * end at `closeTopLayer`, which takes the newest registered closer before it searches the document
 * for popups. The closer list and the document are shared by all cases, so layers left open are
 * closed after each one, and the second group sets the existing nodes aside while it runs.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopLayer, openLayer, registeredLayers, topLayer } from './overlays';
import { createVantFeedback } from '@/platform/feedback';

/** Waits for the kit's code (it comes with the first toast or dialog) and what it shows. */
const shows = (selector: string, text?: string) =>
  vi.waitFor(() => expect(document.querySelector(selector)?.textContent ?? null).toContain(text ?? ''));

// The loop ends at the first false, when nothing is left to close; the limit of 5 stops it if a
// layer stays open after being dismissed.
afterEach(() => {
  // whatever a case left open
  for (let i = 0; i < 5 && closeTopLayer(); i++);
});

describe('layer registry: the kit’s toasts and dialogs', () => {
  // the kit's toasts would close on their own timers after the test's window is gone
  afterAll(async () => {
    (await import('vant/es/toast')).closeToast(true);
    (await import('vant/es/dialog')).closeDialog();
    // Gives the closing transitions time to finish while the document still exists.
    await new Promise((r) => setTimeout(r, 600));
  });
  // the real kit, as the app shows them
  const feedback = () => createVantFeedback();
  /** The kit's one dialog is open on `text` and registered as the layer on top. */
  const asks = (text: string) =>
    vi.waitFor(() => {
      // `waitFor` repeats the whole block until every check passes. The text check matters because
      // the dialog element can still hold an earlier question.
      expect(registeredLayers()).toBe(1);
      const box = document.querySelector<HTMLElement>('.van-dialog');
      expect(box?.style.display).not.toBe('none');
      expect(box?.textContent).toContain(text);
    });
  const button = (cls: string) => document.querySelector<HTMLElement>(`.van-dialog__${cls}`)!;

  it('a toast adds no entry: a back while it shows is for the page', async () => {
    const fb = feedback();
    fb.toast({ title: '清除成功', icon: 'success' });
    await shows('.van-toast', '清除成功');
    expect(registeredLayers()).toBe(0);
    // one toast at a time: the loading indicator waits for the message, and is no layer either
    fb.showLoading('加载中...');
    expect(registeredLayers()).toBe(0);
    expect(topLayer()).toBeNull();
    expect(closeTopLayer()).toBe(false);
  });

  // Each row presses one button, and the answer must have exactly one of its two flags true.
  it.each([
    { name: 'confirmed', press: 'confirm', want: { confirm: true, cancel: false } },
    { name: 'cancelled', press: 'cancel', want: { confirm: false, cancel: true } },
  ])('a dialog $name leaves no entry behind, also while it is still fading', async ({ press, want }) => {
    const fb = feedback();
    const answer = fb.modal({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' });
    await asks('确定清除缓存吗?');
    expect(topLayer()).not.toBeNull();
    // The click goes to the dialog's own button, so the layer has to unregister without
    // `closeTopLayer` taking part.
    button(press).click();
    expect(await answer).toEqual(want);
    // the toast that follows the answer is no layer either
    fb.toast({ title: '清除成功', icon: 'success' });
    await shows('.van-toast', '清除成功');
    expect(registeredLayers()).toBe(0);
    expect(topLayer()).toBeNull();
  });

  it('a back closes an open dialog as its cancel, once; the next back is for the page', async () => {
    const fb = feedback();
    fb.toast({ title: '上传成功' });
    const answer = fb.modal({ title: '提示', content: '确定退出登录吗？' });
    await asks('确定退出登录吗？');
    // The registered closer runs here, not a click on the cancel button: `topLayer` takes it off
    // the list first, then calls it, so a second back cannot run it again.
    expect(closeTopLayer()).toBe(true);
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(registeredLayers()).toBe(0);
    expect(closeTopLayer()).toBe(false);
  });

  // The back takes `b`, the newest, off the list and runs it. Releasing `a` then only unregisters
  // it, which is why `closed` holds just `b`.
  it('a release after the layer was closed by a back removes nothing else', () => {
    const closed: string[] = [];
    const releaseA = openLayer(() => closed.push('a'));
    openLayer(() => closed.push('b'));
    expect(closeTopLayer()).toBe(true);
    releaseA();
    expect(registeredLayers()).toBe(0);
    expect(closed).toEqual(['b']);
  });
});

describe('layers on screen: what a back closes', () => {
  // markup of its own; the kit's layers stay where its own cases left them
  let kit: Node[] = [];
  beforeEach(() => {
    // `childNodes` is a live list that empties with the body, so the nodes are copied first; the
    // same nodes, with their listeners, go back afterwards.
    kit = [...document.body.childNodes];
    document.body.replaceChildren();
  });
  afterEach(() => document.body.replaceChildren(...kit));
  const overlay = (cls = '') => `<div class="van-overlay ${cls}"></div>`;
  // `closes` is the `data-close` value of the element that should receive the click, or null when
  // the back should find no layer.
  const cases: Array<{ name: string; html: string; closes: string | null }> = [
    { name: 'a toast', html: '<div class="van-popup van-toast">清除成功</div>', closes: null },
    {
      name: 'a toast with an overlay of its own',
      html: `${overlay()}<div class="van-popup van-toast">加载中</div>`,
      closes: null,
    },
    {
      name: 'an answered dialog, still fading out',
      html: `${overlay('van-fade-leave-active')}<div class="van-popup van-dialog van-dialog-bounce-leave-active van-dialog-bounce-leave-to"><button class="van-dialog__cancel" data-close="cancel"></button></div>`,
      closes: null,
    },
    {
      name: 'a sheet sliding away',
      html: `${overlay('van-fade-leave-active')}<div class="van-popup van-popup-slide-bottom-leave-active"></div>`,
      closes: null,
    },
    {
      name: 'a popup hidden after it closed',
      html: `${overlay()}<div class="van-popup" style="display: none"></div>`,
      closes: null,
    },
    {
      name: 'an open dialog',
      html: `${overlay()}<div class="van-popup van-dialog"><button class="van-dialog__cancel" data-close="cancel"></button></div>`,
      closes: 'cancel',
    },
    {
      name: 'an open sheet',
      html: `<div class="van-overlay" data-close="overlay"></div><div class="van-popup van-popup--bottom"></div>`,
      closes: 'overlay',
    },
    {
      name: 'an open sheet under a toast',
      html: `<div class="van-overlay" data-close="overlay"></div><div class="van-popup van-popup--bottom"></div><div class="van-popup van-toast" style="z-index: 3000">已复制</div>`,
      closes: 'overlay',
    },
  ];

  // These cases reach the markup only while no closer is registered, since a registered one would
  // be taken first.
  it.each(cases)('$name: $closes', ({ html, closes }) => {
    document.body.innerHTML = html;
    const clicked: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-close]'))
      el.addEventListener('click', () => clicked.push(el.dataset.close!));
    expect(closeTopLayer()).toBe(closes !== null);
    // Exactly one click is expected. For the sheet under a toast, the toast is skipped despite its
    // z-index of 3000, and the overlay just before the sheet is clicked, giving `['overlay']`.
    expect(clicked).toEqual(closes ? [closes] : []);
  });
});
