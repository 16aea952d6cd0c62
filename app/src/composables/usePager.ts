import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue';

/** One page as the loader hands it back; `total` (rows over all pages) ends the list when reached. */
export interface PagerPage<T> {
  list: T[];
  total?: number;
}

export interface PagerOptions<T> {
  /** rows per page; 10 unless told */
  pageSize?: number;
  /**
   * Loads one page. Resolve with the page, or with null/undefined for an answer that is not a success
   * (the list shows its error state); a rejection counts the same.
   */
  fetch: (pageNum: number, pageSize: number) => Promise<PagerPage<T> | null | undefined>;
}

export interface Pager<T> {
  /** every row loaded so far; page 1 replaces, later pages append */
  rows: Ref<T[]>;
  /** bind to van-list v-model:loading */
  loading: Ref<boolean>;
  /** bind to van-list :finished */
  finished: Ref<boolean>;
  /** bind to van-list v-model:error */
  error: Ref<boolean>;
  /** bind to van-pull-refresh v-model */
  refreshing: Ref<boolean>;
  /** the last page that arrived; 0 before the first */
  pageNum: Ref<number>;
  total: Ref<number | undefined>;
  /** van-list @load: asks for the next page */
  onLoad: () => Promise<void>;
  /** van-pull-refresh @refresh, and the first load: asks for page 1 and supersedes any load in flight */
  refresh: () => Promise<void>;
  /** forgets the rows (a new filter) and loads page 1 */
  reset: () => Promise<void>;
}

/**
 * Drives a van-list (+ van-pull-refresh). Vant fires `load` whenever the list is short and not
 * `finished`, so this never loops by itself: it only answers `load` and `refresh`, marks the end on a
 * short page or when `total` is reached, and drops answers of requests that a newer one replaced.
 */
export function usePager<T>(options: PagerOptions<T>): Pager<T> {
  const pageSize = options.pageSize ?? 10;
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const refreshing = ref(false);
  const pageNum = ref(0);
  const total = ref<number | undefined>(undefined);

  // id of the request whose answer counts; a newer request or disposal makes older answers stale
  let current = 0;
  let inFlight = false;

  async function run(page: number): Promise<void> {
    const id = ++current;
    inFlight = true;
    loading.value = true;
    error.value = false;
    let result: PagerPage<T> | null | undefined;
    try {
      result = await options.fetch(page, pageSize);
    } catch {
      result = undefined;
    }
    if (id !== current) return;
    inFlight = false;
    refreshing.value = false;
    if (!result || !Array.isArray(result.list)) {
      error.value = true;
      loading.value = false;
      return;
    }
    const got = result.list;
    rows.value = page === 1 ? [...got] : [...rows.value, ...got];
    pageNum.value = page;
    total.value = typeof result.total === 'number' ? result.total : undefined;
    finished.value = got.length < pageSize || (total.value !== undefined && rows.value.length >= total.value);
    loading.value = false;
  }

  async function onLoad(): Promise<void> {
    // a load already running (a refresh, or the same page) answers this one too
    if (inFlight) return;
    if (finished.value) {
      loading.value = false;
      return;
    }
    await run(pageNum.value + 1);
  }

  async function refresh(): Promise<void> {
    finished.value = false;
    await run(1);
  }

  async function reset(): Promise<void> {
    rows.value = [];
    pageNum.value = 0;
    total.value = undefined;
    await refresh();
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      current++;
    });
  }

  return { rows, loading, finished, error, refreshing, pageNum, total, onLoad, refresh, reset };
}
