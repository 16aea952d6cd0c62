/*
 * Runs the chat socket store against sockets the test opens and closes by hand, with timers it
 * moves forward itself. The fake class stands in for the global `WebSocket` and lists each
 * instance, so the length of that list is the number of connection attempts. Reconnect waits keep
 * their real jitter of 20 % either way: the first lies between 800 and 1200 ms, the second between
 * 1600 and 2400 ms, and the steps of 1300 ms are chosen around these ranges.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupTestApp } from '@/runtime/testing';
import { CLOSE_REPLACED, CLOSE_SESSION_ENDED, reconnectDelay, useWebsocketStore } from './modules/websocket';

/** A socket the test opens and closes by hand. */
class FakeSocket {
  static all: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  /**
   * Set by `close()` but not by `drop()`, which tells a close the store made from one that came
   * from outside.
   */
  closedByApp = false;
  /** 0 connecting, 1 open, 3 closed */
  readyState = 0;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /** the service or the network closes it */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  close() {
    this.closedByApp = true;
    // a socket closed before it opened ends abnormally, as the browser reports it
    const code = this.readyState === 0 ? 1006 : 1000;
    this.readyState = 3;
    // The handler runs inside `close()`, where a browser would call it later, so a test sees the
    // store's reaction at once.
    this.onclose?.({ code });
  }
}

let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app?.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Tests address sockets by index from 0, so sockets left from an earlier test would shift them.
  FakeSocket.all = [];
});

function connected() {
  app = setupTestApp({
    storage: {
      Authorization: 'Bearer tok',
      userInfo: { userId: 12, userName: '小王', phone: '13800138000' },
    },
  });
  // Fake timers and the stubbed class must both be in place before connecting, which creates the
  // socket and starts its give-up timer right away.
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  const store = useWebsocketStore();
  const opened = vi.fn();
  // Registered before the socket opens, so the first open counts as one call.
  store.onOpen(opened);
  store.connectSocketInit(true);
  FakeSocket.all[0].open();
  return { store, opened };
}

describe('the chat socket', () => {
  it.each([
    { name: 'never opens', opensAt: undefined, sockets: 2 },
    { name: 'opens just in time', opensAt: 59_999, sockets: 1 },
  ])('a connection that $name within the 60 s socket time-out', ({ opensAt, sockets }) => {
    app = setupTestApp({
      storage: { Authorization: 'Bearer tok', userInfo: { userId: 12, userName: '小王' } },
    });
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    useWebsocketStore().connectSocketInit(true);
    if (opensAt !== undefined) {
      vi.advanceTimersByTime(opensAt);
      FakeSocket.all[0].open();
    }
    // Brings the total to exactly 60,000 ms in both cases: the full time, or 59,999 plus the last
    // 1 ms, by which point opening has cancelled the give-up timer.
    vi.advanceTimersByTime(60_000 - (opensAt ?? 0));
    // given up: closed by the app and tried again after the first reconnect wait
    expect(FakeSocket.all[0].closedByApp).toBe(opensAt === undefined);
    // Longer than the longest first wait of 1200 ms, so a due reconnect has happened whatever the
    // jitter.
    vi.advanceTimersByTime(1300);
    expect(FakeSocket.all.map((s) => s.url)).toEqual(Array(sockets).fill(FakeSocket.all[0].url));
  });

  it('reconnects by itself with a growing wait after a close it did not ask for, and each open loads what was missed', () => {
    const { opened } = connected();
    expect(opened).toHaveBeenCalledTimes(1);
    FakeSocket.all[0].drop(1001);
    vi.advanceTimersByTime(1300);
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1].drop(1006);
    vi.advanceTimersByTime(1300);
    // The second socket never opened, so the attempt count was not reset and the wait doubled:
    // 1300 ms is too early, 2600 ms is past its 2400 ms limit.
    expect(FakeSocket.all).toHaveLength(2);
    vi.advanceTimersByTime(1300);
    expect(FakeSocket.all).toHaveLength(3);
    FakeSocket.all[2].open();
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('the service’s "catch up" close (1012, its pushes were lost) reconnects and loads what was missed', () => {
    const { opened } = connected();
    FakeSocket.all[0].drop(1012);
    vi.advanceTimersByTime(1300);
    FakeSocket.all[1].open();
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'the app closed it', end: (s: ReturnType<typeof useWebsocketStore>) => s.closeSocket(false) },
    { name: 'the login ended', end: () => FakeSocket.all[0].drop(CLOSE_SESSION_ENDED) },
    { name: 'a newer socket replaced it', end: () => FakeSocket.all[0].drop(CLOSE_REPLACED) },
  ])('does not reconnect when $name', ({ end }) => {
    const { store } = connected();
    end(store);
    // Well beyond the longest possible wait, 30 s plus 20 % or 36 s, so a reconnect that had been
    // scheduled would show.
    vi.advanceTimersByTime(120_000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it.each([
    { attempt: 0, ms: 1000 },
    { attempt: 1, ms: 2000 },
    { attempt: 3, ms: 8000 },
    { attempt: 9, ms: 30000 },
  ])('waits about $ms ms before reconnect $attempt', ({ attempt, ms }) => {
    // A random value of 0.5 gives the factor 1 and 0 gives 0.8. For attempt 9 the exponent stops
    // at 5, and the resulting 32,000 ms is cut to 30,000.
    expect(reconnectDelay(attempt, () => 0.5)).toBe(ms);
    expect(reconnectDelay(attempt, () => 0)).toBe(ms * 0.8);
  });
});
