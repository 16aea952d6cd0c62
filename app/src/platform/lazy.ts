/**
 * An adapter whose implementation is fetched on its first use, so the code for payment, pictures,
 * sharing and permissions stays out of the first load. Every method of such an adapter returns a
 * promise (or nothing), so calling through the loader changes nothing for its callers.
 */
export function lazyAdapter<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, prop) {
      // not a thenable itself
      if (prop === 'then') return undefined;
      return (...args: unknown[]) =>
        (loading ??= load().catch((err: unknown) => {
          // a load that failed (offline, a new build) is tried again by the next call
          loading = undefined;
          throw err;
        })).then((impl) => (impl as Record<PropertyKey, (...a: unknown[]) => unknown>)[prop](...args));
    },
  });
}
