/*
 * Checks the length rule of the feedback text by itself, then the page that applies it. The page
 * tests fill in the real form, submit it and look at four outcomes: the calls sent, the toasts,
 * the dialogs and the page stack. Two kinds of failure are kept apart: an answer with code 200
 * whose result is "false" is told in a dialog, while a refused call leaves only a toast.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages } from '@/runtime';
import { fakeService } from '@/api/testing';
import Comment from './index.vue';
import { CONTENT_MESSAGE, FORM_INVALID, contentValid } from './rules';

enableAutoUnmount(afterEach);

/**
 * Fixed values, so the device information sent with the feedback can be compared as an exact text.
 */
const SYSTEM = {
  platform: 'android',
  statusBarHeight: 24,
  windowWidth: 390,
  windowHeight: 844,
  pixelRatio: 2,
  userAgent: 'test',
};
/**
 * The code is 200 whether or not the feedback was stored; the result, a text and not a boolean,
 * makes the difference. Result and message are given both at the top and inside data.
 */
const answer = (result: string, message: string) => ({
  code: 200,
  msg: message,
  result,
  message,
  data: { result, message },
});

let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  app = setupTestApp({
    adapters: {
      system: { getSystemInfoSync: () => SYSTEM, getSystemInfo: async () => SYSTEM },
    },
  });
});
afterEach(() => {
  app.restore();
});

async function mountForm() {
  const { wrapper } = mountPage(Comment, {
    url: '/pagesUser/user/comment/index',
    pinia: app.pinia,
    below: ['pages/index/index?active=2'],
  });
  await flushPromises();
  return wrapper;
}

/**
 * Submitting the form itself, not calling a handler, lets the field rules run first; the flush
 * then waits for validation, the call and what follows it.
 */
async function submit(w: Awaited<ReturnType<typeof mountForm>>, content: string, contact = '') {
  await w.find('[data-test=feedback-content] textarea').setValue(content);
  await w.find('[data-test=feedback-contact] input').setValue(contact);
  await w.find('form').trigger('submit');
  await flushPromises();
}

const routes = () => getCurrentPages().map((p) => p.route);

describe('feedback rule', () => {
  // Both limits are inclusive: 10 and 500 pass, 9 and 501 do not.
  it.each([
    { name: 'empty', value: '', ok: false },
    { name: '9 characters', value: '一二三四五六七八九', ok: false },
    { name: '10 characters', value: '一二三四五六七八九十', ok: true },
    { name: '10 spaces (not trimmed)', value: ' '.repeat(10), ok: true },
    { name: '9 emoji and one letter: emoji count once', value: '😀'.repeat(9) + 'a', ok: true },
    { name: '500 characters', value: '字'.repeat(500), ok: true },
    { name: '501 characters', value: '字'.repeat(501), ok: false },
  ])('$name', ({ value, ok }) => {
    expect(contentValid(value)).toBe(ok);
  });
});

describe('feedback page', () => {
  it('refuses 9 characters with the form message and the field message, and sends nothing', async () => {
    const calls = fakeService({ 'POST /comment/save': answer('true', '感谢') });
    const w = await mountForm();
    await submit(w, '一二三四五六七八九');
    // Comparing the whole list also proves that there is just one toast; the field's own message
    // is looked for in the page text.
    expect(app.toasts.map((t) => t.title)).toEqual([FORM_INVALID]);
    expect(w.text()).toContain(CONTENT_MESSAGE);
    expect(calls).toEqual([]);
  });

  it('sends 10 characters with the system information, shows the answer, and goes back when stored', async () => {
    const calls = fakeService({ 'POST /comment/save': answer('true', '感谢您的反馈，我们会尽快处理') });
    const w = await mountForm();
    await submit(w, '一二三四五六七八九十', 'QQ 12345');
    // The system information travels as JSON text inside the body, while id and category are sent
    // empty.
    expect(calls.map((c) => c.body)).toEqual([
      {
        id: '',
        category: '',
        content: '一二三四五六七八九十',
        contact: 'QQ 12345',
        deviceInfo: JSON.stringify(SYSTEM),
      },
    ]);
    expect(app.modals).toEqual([
      { title: '提示', content: '感谢您的反馈，我们会尽快处理', showCancel: false },
    ]);
    // Going back removed the form and uncovered the main page that was mounted below it.
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('answered with result "false": the dialog shows the reason and the page stays with the text', async () => {
    fakeService({ 'POST /comment/save': answer('false', '提交过于频繁，请稍后再试') });
    const w = await mountForm();
    await submit(w, '地图页面有时打不开，请看看');
    expect(app.modals.map((m) => m.content)).toEqual(['提交过于频繁，请稍后再试']);
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/user/comment/index']);
    // The text must survive a refusal, so that the user can send it again without retyping.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('地图页面有时打不开，请看看');
  });

  it('a refused call shows only the request layer toast and keeps the form', async () => {
    fakeService({ 'POST /comment/save': { code: 500, msg: '联系方式太长', data: null } });
    const w = await mountForm();
    await submit(w, '地图页面有时打不开，请看看');
    expect(app.toasts.map((t) => t.title)).toEqual(['联系方式太长']);
    // The toast is the service's msg, and the page adds no dialog of its own, so the failure is
    // told once.
    expect(app.modals).toEqual([]);
    expect(routes()).toHaveLength(2);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('地图页面有时打不开，请看看');
  });
});
