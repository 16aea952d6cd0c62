/**
 * An adapter whose implementation is fetched on its first use, so the code of what a page uses only
 * once someone acts (payment, pictures, sharing, calls, toasts and dialogs…) stays out of the first load. Every method of such an adapter returns a
 * promise (or nothing), so calling through the loader changes nothing for its callers.
 */
export function lazyAdapter<T extends object>(load: () => Promise<T>): T {
  const impl = loadOnce(load);
  return new Proxy({} as T, {
    get(_target, prop) {
      // not a thenable itself
      if (prop === 'then') return undefined;
      return (...args: unknown[]) =>
        impl().then((i) => (i as Record<PropertyKey, (...a: unknown[]) => unknown>)[prop](...args));
    },
  });
}

/** `load` runs once and every call shares its promise; a load that failed (offline, a new build) runs again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}
