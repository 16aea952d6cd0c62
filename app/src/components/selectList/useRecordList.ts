import { computed, reactive, ref, watch } from 'vue';
import type { Envelope } from '@contract/index';
import { usePager } from '@/composables/usePager';
import type { ListContent } from './types';

export interface RecordQuery {
  pageNum: number;
  pageSize: number;
  category: number;
}

export interface RecordListOptions<T> {
  /** the page's list request */
  fetch: (q: RecordQuery) => Promise<{ data: Envelope<{ list: unknown; total?: unknown } | null> }>;
  /** a row's key as text, the one the delete requests carry */
  keyOf: (row: T) => string;
  /** the list header, whose count follows each answer the pager kept */
  content?: ListContent;
}

/**
 * The loading of the three record pages: ten rows a page through the pager, the page's category, and
 * the rows a delete took, which stay out when a later page is appended to the rows the pager holds.
 */
export function useRecordList<T>(options: RecordListOptions<T>) {
  const pageObj = reactive<RecordQuery>({ pageNum: 1, pageSize: 10, category: 1 });

  const pager = usePager<T>({
    pageSize: 10,
    async fetch(pageNum, pageSize) {
      pageObj.pageNum = pageNum;
      pageObj.pageSize = pageSize;
      const res = await options.fetch({ pageNum, pageSize, category: pageObj.category });
      const env = res.data;
      if (env.code !== 200 || !env.data || !Array.isArray(env.data.list)) return null;
      return { list: env.data.list as T[], total: Number(env.data.total) || 0 };
    },
  });

  const deleted = ref(new Set<string>());
  const rows = computed(() =>
    deleted.value.size
      ? pager.rows.value.filter((r) => !deleted.value.has(options.keyOf(r)))
      : pager.rows.value,
  );

  const { content } = options;
  // only answers that the pager kept count: each one brings a new rows list
  if (content) watch(pager.rows, () => (content.total = pager.total.value ?? 0));

  const finishedText = computed(() => (rows.value.length >= 5 ? '没有更多了' : ''));
  const empty = computed(() => finished.value && rows.value.length === 0);
  const { loading, finished, error, refreshing } = pager;

  /** Keeps the rows of these keys out of the list from now on. */
  function hide(keys: readonly string[]): void {
    deleted.value = new Set([...deleted.value, ...keys]);
  }

  /**
   * Runs a delete, then shows what the service now holds from page 1, also after a failed delete:
   * the pages already loaded would otherwise skip as many rows as were deleted before them.
   */
  async function deleteThenReload(remove: () => Promise<unknown>): Promise<void> {
    try {
      await remove();
    } finally {
      void pager.refresh();
    }
  }

  return {
    pageObj,
    pager,
    rows,
    loading,
    finished,
    error,
    refreshing,
    finishedText,
    empty,
    hide,
    deleteThenReload,
  };
}

export type RecordList = ReturnType<typeof useRecordList>;
