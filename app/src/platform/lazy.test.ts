/*
 * Calls made through the lazyAdapter proxy are checked against mock loaders: the load waits for
 * the first call, later calls share it, and a failed load is forgotten.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyAdapter } from './lazy';

describe('lazy adapter', () => {
  it('loads once, on first use, and forwards calls with their arguments', async () => {
    const impl = { add: vi.fn(async (a: number, b: number) => a + b), ping: vi.fn(() => undefined) };
    const load = vi.fn(async () => impl);
    const adapter = lazyAdapter(load);
    expect(load).not.toHaveBeenCalled();
    await expect(adapter.add(2, 3)).resolves.toBe(5);
    // `ping` returns plain undefined, but through the proxy the call yields a promise; this second
    // call makes the single load below meaningful.
    await adapter.ping();
    expect(load).toHaveBeenCalledTimes(1);
    expect(impl.add).toHaveBeenCalledWith(2, 3);
  });

  it('is not mistaken for a promise', async () => {
    const adapter = lazyAdapter(async () => ({ x: async () => 1 }));
    // Promise.resolve reads `then` on the adapter; a forwarding function returned there would be
    // called as a thenable and this promise would never settle.
    await expect(Promise.resolve(adapter)).resolves.toBe(adapter);
  });

  it('a failed load rejects the call', async () => {
    const adapter = lazyAdapter<{ x(): Promise<number> }>(() => Promise.reject(new Error('offline')));
    await expect(adapter.x()).rejects.toThrow('offline');
  });

  it('a failed load is tried again by the next call', async () => {
    const load = vi
      .fn<() => Promise<{ x(): Promise<number> }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ x: async () => 7 });
    const adapter = lazyAdapter(load);
    await expect(adapter.x()).rejects.toThrow('offline');
    await expect(adapter.x()).resolves.toBe(7);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
