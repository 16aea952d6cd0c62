/*
 * Steps the countdown through fake timers, so a whole minute passes at once and each tick can be
 * read by itself. The composable is called directly, without a component; the last test adds an
 * effect scope, because the cleanup is registered only when a scope is active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCodeButton } from './useCodeButton';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the code button countdown', () => {
  it('counts 60 seconds down and frees the button again', () => {
    const b = useCodeButton();
    expect([b.codeMsg.value, b.disabled.value]).toEqual(['获取验证码', false]);

    expect(b.start()).toBe(true);
    expect(b.disabled.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(b.codeMsg.value).toBe('重新发送(59)');
    // The first tick left 59, so 58 more leave 1; the tick after that reaches 0 and resets at
    // once, so (0) is never shown.
    vi.advanceTimersByTime(58_000);
    expect([b.codeMsg.value, b.codeNum.value, b.disabled.value]).toEqual(['重新发送(1)', 1, true]);
    vi.advanceTimersByTime(1000);
    expect([b.codeMsg.value, b.codeNum.value, b.disabled.value]).toEqual(['重新发送', 60, false]);

    // idle again: nothing ticks
    vi.advanceTimersByTime(5000);
    expect(b.codeMsg.value).toBe('重新发送');
  });

  it('ignores a second start while counting and can start again afterwards', () => {
    const b = useCodeButton();
    b.start();
    vi.advanceTimersByTime(10_000);
    expect(b.start()).toBe(false);
    expect(b.codeNum.value).toBe(50);
    vi.advanceTimersByTime(50_000);
    expect(b.start()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(b.codeMsg.value).toBe('重新发送(59)');
  });

  it('leaves no timer behind when its page goes away', () => {
    const scope = effectScope();
    const b = scope.run(() => useCodeButton())!;
    b.start();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
