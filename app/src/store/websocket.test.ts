/*
 * Drives the chat socket store with a hand-operated WebSocket and fake timers, so opening,
 * dropping and waiting happen only when a test asks for them. Each connection adds a FakeSocket to
 * one static list, whose length therefore counts the connections tried. The list is emptied after
 * each test, so index 0 is the socket that connected() opened.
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
  closedByApp = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  open() {
    this.onopen?.();
  }
  /** the service or the network closes it */
  drop(code = 1006) {
    this.onclose?.({ code });
  }
  close() {
    this.closedByApp = true;
    // Runs the handler inside close(), whereas a browser delivers the close event later.
    this.onclose?.({ code: 1000 });
  }
}

let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app?.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeSocket.all = [];
});

function connected() {
  app = setupTestApp({
    storage: {
      Authorization: 'Bearer tok',
      userInfo: { userId: 12, userName: '小王', phone: '13800138000' },
    },
  });
  vi.useFakeTimers();
  // Must come before connectSocketInit, which looks up the global WebSocket when it is called.
  vi.stubGlobal('WebSocket', FakeSocket);
  const store = useWebsocketStore();
  const opened = vi.fn();
  store.onOpen(opened);
  store.connectSocketInit(true);
  FakeSocket.all[0].open();
  return { store, opened };
}

describe('the chat socket', () => {
  it('reconnects by itself with a growing wait after a close it did not ask for, and each open loads what was missed', () => {
    const { opened } = connected();
    expect(opened).toHaveBeenCalledTimes(1);
    FakeSocket.all[0].drop(1001);
    // The first wait is 1000 ms times 0.8 to 1.2, so 1300 ms covers any jitter.
    vi.advanceTimersByTime(1300);
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1].drop(1006);
    // The second socket never opened, so `attempts` is still 1 and the wait is 1600 to 2400 ms:
    // 1300 ms is too short, 2600 ms is enough.
    vi.advanceTimersByTime(1300);
    expect(FakeSocket.all).toHaveLength(2);
    vi.advanceTimersByTime(1300);
    expect(FakeSocket.all).toHaveLength(3);
    FakeSocket.all[2].open();
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'the app closed it', end: (s: ReturnType<typeof useWebsocketStore>) => s.closeSocket(false) },
    { name: 'the login ended', end: () => FakeSocket.all[0].drop(CLOSE_SESSION_ENDED) },
    { name: 'a newer socket replaced it', end: () => FakeSocket.all[0].drop(CLOSE_REPLACED) },
  ])('does not reconnect when $name', ({ end }) => {
    const { store } = connected();
    end(store);
    vi.advanceTimersByTime(120_000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it.each([
    { attempt: 0, ms: 1000 },
    { attempt: 1, ms: 2000 },
    { attempt: 3, ms: 8000 },
    { attempt: 9, ms: 30000 },
  ])('waits about $ms ms before reconnect $attempt', ({ attempt, ms }) => {
    // A random value of 0.5 makes the factor 0.8 + 0.4 × 0.5 = 1, and 0 gives its lower end.
    // Attempt 9 counts as 5, and 32000 ms is capped at 30000.
    expect(reconnectDelay(attempt, () => 0.5)).toBe(ms);
    expect(reconnectDelay(attempt, () => 0)).toBe(ms * 0.8);
  });
});
