/*
 * Runs the markup mends and the key handler against small pieces of the kit's HTML. The mends are
 * called directly on the document, without the observer that schedules them in the app, and their
 * result is read back from the attributes. Key presses go straight to onActivateKey, so no
 * listener has to be installed; clicks and focus show what the handler did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mend, onActivateKey } from './patch';
import { mendLayers } from './layers';

/**
 * The box has to be attached to the body: mend() and mendLayers() search the document by default,
 * ids are looked up with document.getElementById, and an element outside the document cannot take
 * focus.
 */
function mount(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  document.body.append(box);
  return box;
}

function key(target: Element, k: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  // The event is never dispatched, so it has no target of its own; an own property on the event
  // stands before the inherited getter and gives the handler its element.
  Object.defineProperty(e, 'target', { value: target });
  onActivateKey(e);
  return e;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('mend', () => {
  it('fixes the kit markup that fails the checks, and leaves what is right alone', () => {
    const box = mount(`
      <div class="van-list" role="feed" aria-busy="false"><button>card</button></div>
      <div role="tablist">
        <div role="tab" id="t1" aria-controls="gone">A</div>
        <div role="tab" aria-controls="p2">B</div>
      </div>
      <div id="p2" role="tabpanel"></div>
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-nav-bar"><div class="van-nav-bar__left"><i class="van-icon van-icon-arrow-left"></i></div>
        <div class="van-nav-bar__title">发布</div>
        <div class="van-nav-bar__right"><button aria-label="分享">x</button></div></div>
      <div class="van-field"><i class="van-field__clear"></i></div>
      <div class="van-toast"><div class="van-toast__text">已保存</div></div>
      <div class="van-popup van-dialog" role="dialog" aria-labelledby="提示">
        <div class="van-dialog__header">提示</div><div class="van-dialog__message">位置权限使用说明</div></div>
      <div class="van-popup" role="dialog"><div class="van-picker__title">选择楼层</div></div>
      <div class="van-dropdown-item__content" role="menu"><button>重置</button></div>
    `);
    mend();
    mendLayers();
    const q = (s: string) => box.querySelector(s)!;
    expect(q('.van-list').hasAttribute('role')).toBe(false);
    // No element has the id "gone", so the reference is dropped, while the one to the existing p2
    // panel stays.
    expect(q('#t1').hasAttribute('aria-controls')).toBe(false);
    expect(q('[aria-controls="p2"]')).not.toBeNull();
    expect(q('.van-overlay').getAttribute('aria-label')).toBe('关闭');
    // The name comes from the icon's class: van-icon-arrow-left without its prefix is arrow-left,
    // which maps to 返回.
    const back = q('.van-nav-bar__left');
    expect([
      back.getAttribute('role'),
      back.getAttribute('tabindex'),
      back.getAttribute('aria-label'),
    ]).toEqual(['button', '0', '返回']);
    // a side that holds its own button is not made a second one
    expect(q('.van-nav-bar__right').hasAttribute('role')).toBe(false);
    expect(q('.van-nav-bar__title').getAttribute('role')).toBe('heading');
    expect(q('.van-field__clear').getAttribute('aria-label')).toBe('清除');
    expect(q('.van-toast').getAttribute('role')).toBe('status');
    const dialog = q('.van-dialog');
    // The fixture has the title text itself in aria-labelledby; the mend gives the header an id
    // and points there instead.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('提示');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)!.textContent).toBe(
      '位置权限使用说明',
    );
    const popup = q('.van-popup:not(.van-dialog)');
    expect(document.getElementById(popup.getAttribute('aria-labelledby')!)!.textContent).toBe('选择楼层');
    // This panel holds a plain button and no menuitem, so it stops being a menu.
    expect(q('.van-dropdown-item__content').getAttribute('role')).toBe('dialog');

    // a second pass changes nothing
    const before = box.innerHTML;
    // Ids given in the first pass are reused, so a repeated pass writes no new ones. The mends run
    // again after DOM changes, so their output must be stable.
    mend();
    mendLayers();
    expect(box.innerHTML).toBe(before);
  });
});

describe('keys', () => {
  it.each([
    ['Enter on an ARIA button', '<div role="button" tabindex="0">x</div>', 'Enter', 1],
    ['Space on a menu entry', '<div role="menuitem" tabindex="0">x</div>', ' ', 1],
    ['Enter on a native button (the browser clicks it itself)', '<button>x</button>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">x</div>', 'a', 0],
  ])('%s', (_name, html, k, clicks) => {
    // The native button has no role attribute, so the handler returns without clicking; a click
    // from it as well as from the browser would act twice.
    const el = mount(html).firstElementChild as HTMLElement;
    const click = vi.fn();
    el.addEventListener('click', click);
    key(el, k);
    expect(click).toHaveBeenCalledTimes(clicks);
  });

  it('arrows move between tabs, choosing each, and wrap around', () => {
    const box = mount(
      `<div role="tablist"><div role="tab" tabindex="0">A</div><div role="tab" tabindex="-1">B</div></div>`,
    );
    const [a, b] = [...box.querySelectorAll<HTMLElement>('[role="tab"]')];
    const chosen: string[] = [];
    for (const t of [a, b]) t.addEventListener('click', () => chosen.push(t.textContent!));
    key(a, 'ArrowRight');
    expect(document.activeElement).toBe(b);
    // B is at index 1 of 2, so (1 + 1 + 2) % 2 = 0 leads back to A.
    key(b, 'ArrowRight');
    expect(document.activeElement).toBe(a);
    expect(chosen).toEqual(['B', 'A']);
  });

  it('arrows walk a menu without choosing', () => {
    const box = mount(
      `<div role="menu"><div role="menuitem" tabindex="0">不限</div><div role="menuitem" tabindex="-1">1万以下</div></div>`,
    );
    const [first, second] = [...box.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const click = vi.fn();
    second.addEventListener('click', click);
    key(first, 'ArrowDown');
    expect(document.activeElement).toBe(second);
    // Wraps as the tabs do, but a menu entry is only focused; Enter or Space is what chooses it.
    key(second, 'ArrowDown');
    expect(document.activeElement).toBe(first);
    expect(click).not.toHaveBeenCalled();
  });
});
