/*
 * Drives the focus rules of layers by hand: notice() builds a page with an open dialog over it,
 * follow() is run after a change to the DOM, and tab() hands a Tab press straight to onTabKey.
 * Nothing here watches the DOM, so a change goes unnoticed until one of these runs. What had focus
 * before a layer opened is remembered inside the closure trackLayers() returns, so a test keeps
 * one follow for the whole life of its dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onTabKey, trackLayers } from './layers';

afterEach(() => document.body.replaceChildren());

/** The main page with its city button, and the kit's dialog over it with two buttons. */
function notice() {
  document.body.innerHTML = `
    <div class="tv-page" data-route="/pages/index/index">
      <button data-test="home-city">北京</button>
      <button data-test="home-search">搜索</button>
    </div>
    <div class="van-overlay"></div>
    <div class="van-popup van-popup--center van-dialog" role="dialog">
      <button class="van-dialog__cancel">拒绝</button>
      <button class="van-dialog__confirm">确认</button>
    </div>`;
  const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
  const refuse = dialog.querySelector<HTMLElement>('.van-dialog__cancel')!;
  return { dialog, refuse };
}

/**
 * True when the handler kept the Tab press. The event must be cancelable, or defaultPrevented
 * would stay false even after preventDefault().
 */
const tab = () => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
  onTabKey(e);
  return e.defaultPrevented;
};
const inDialog = () => !!document.activeElement?.closest('.van-dialog');

describe('focus and closing layers', () => {
  it('an open dialog takes focus and keeps Tab inside', () => {
    const { dialog } = notice();
    const follow = trackLayers();
    follow();
    expect(inDialog()).toBe(true);
    // follow() has put focus on the first button, so this Tab moves it to the second.
    expect(tab()).toBe(true);
    expect(inDialog()).toBe(true);
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it.each([
    {
      name: 'starts its closing animation',
      close: (d: HTMLElement) => d.classList.add('van-dialog-bounce-leave-active'),
    },
    { name: 'is hidden', close: (d: HTMLElement) => (d.style.display = 'none') },
  ])('once the dialog $name, Tab is no longer kept and focus is on the page', ({ close }) => {
    const { dialog, refuse } = notice();
    const follow = trackLayers();
    follow();
    refuse.focus();
    close(dialog);
    // The opener recorded at the first follow() is the body, which is no place to return to, so
    // focus goes to the page itself, as it has no heading.
    follow();
    expect(inDialog()).toBe(false);
    expect(document.activeElement?.closest('.tv-page')).not.toBeNull();
    expect(tab()).toBe(false);
  });

  it('a dialog that had focus itself as it opened hands it to the page', () => {
    const { dialog } = notice();
    dialog.setAttribute('tabindex', '0');
    dialog.style.display = 'none';
    const follow = trackLayers();
    dialog.style.display = '';
    dialog.focus();
    // The dialog is recorded as its own opener here; an opener inside the closed layer is refused.
    follow();
    dialog.classList.add('van-dialog-bounce-leave-active');
    follow();
    expect(inDialog()).toBe(false);
    expect(document.activeElement?.closest('.tv-page')).not.toBeNull();
  });

  it('focus goes back to what opened the dialog when that is still there', () => {
    const { dialog } = notice();
    const city = document.querySelector<HTMLElement>('[data-test=home-city]')!;
    dialog.style.display = 'none';
    const follow = trackLayers();
    // Must come before the follow() that first sees the dialog, because the opener is read at that
    // moment.
    city.focus();
    dialog.style.display = '';
    follow();
    expect(inDialog()).toBe(true);
    dialog.classList.add('van-dialog-bounce-leave-active');
    follow();
    expect(document.activeElement).toBe(city);
  });

  it('a toast never takes focus or keeps Tab', () => {
    document.body.innerHTML = `
      <div class="tv-page"><button>页面</button></div>
      <div class="van-popup van-popup--center van-toast" role="dialog"><button>x</button></div>`;
    const page = document.querySelector<HTMLElement>('.tv-page button')!;
    page.focus();
    trackLayers()();
    expect(document.activeElement).toBe(page);
    expect(tab()).toBe(false);
  });
});
