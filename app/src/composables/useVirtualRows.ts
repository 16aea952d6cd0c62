import { computed, onScopeDispose, shallowRef, triggerRef, watch, type Ref } from 'vue';
import type { Virtualizer } from '@tanstack/virtual-core';

export interface VirtualRowsOptions {
  count: Ref<number>;
  /** the scrolling box the rows sit in; null renders every row */
  scroller: Ref<HTMLElement | null>;
  /** height of one row, px (every row is equally tall) */
  rowHeight: Ref<number>;
  /** distance from the top of the scrolled content to the first row, px */
  top: Ref<number>;
  keyOf: (index: number) => string | number;
  /** below this many rows every row is in the page and the virtualizer's code is not fetched */
  from: number;
}

export interface VirtualRow {
  index: number;
  /** px from the top of the scrolled content */
  start: number;
  key: string | number;
}

/**
 * Rows of a long list, of which only those near the screen are in the page once the list is long.
 * A short list renders every row as it is; the virtualizer is fetched when the list first grows past
 * `from`, so the first screen does not wait for it.
 */
export function useVirtualRows(o: VirtualRowsOptions) {
  const v = shallowRef<Virtualizer<HTMLElement, Element> | null>(null);
  let unmount: (() => void) | undefined;
  let fetching = false;
  let disposed = false;

  const options = (core: typeof import('@tanstack/virtual-core')) => ({
    count: o.count.value,
    getScrollElement: () => o.scroller.value,
    // it starts where the list already is, not at the top
    initialOffset: () => o.scroller.value?.scrollTop ?? 0,
    estimateSize: () => o.rowHeight.value,
    overscan: 6,
    scrollMargin: o.top.value,
    getItemKey: o.keyOf,
    // a hidden page (another page on top) reads as empty and scrolled to the top: its rows stay as
    // they are, so the browser brings the list back where it was
    observeElementRect: (
      inst: Virtualizer<HTMLElement, Element>,
      cb: (r: { width: number; height: number }) => void,
    ) => core.observeElementRect(inst, (r) => r.height > 0 && cb(r)),
    observeElementOffset: (
      inst: Virtualizer<HTMLElement, Element>,
      cb: (offset: number, scrolling: boolean) => void,
    ) =>
      core.observeElementOffset(inst, (offset, scrolling) => {
        if (o.scroller.value?.clientHeight) cb(offset, scrolling);
      }),
    scrollToFn: core.elementScroll,
    onChange: () => triggerRef(v),
  });

  let core: typeof import('@tanstack/virtual-core') | null = null;
  watch(
    [o.count, o.scroller, o.rowHeight, o.top],
    async ([, , height], old) => {
      if (!v.value) {
        if (fetching || !o.scroller.value || o.count.value < o.from) return;
        fetching = true;
        core = await import('@tanstack/virtual-core');
        if (disposed) return;
        const inst = new core.Virtualizer<HTMLElement, Element>(options(core));
        unmount = inst._didMount();
        inst._willUpdate();
        v.value = inst;
        return;
      }
      v.value.setOptions(options(core!));
      if (old && old[2] !== height) v.value.measure();
      v.value._willUpdate();
      triggerRef(v);
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    disposed = true;
    unmount?.();
  });

  const rows = computed<VirtualRow[]>(() => {
    const inst = v.value;
    if (inst)
      return inst
        .getVirtualItems()
        .map((r) => ({ index: r.index, start: r.start, key: r.key as string | number }));
    return Array.from({ length: o.count.value }, (_, index) => ({ index, start: 0, key: o.keyOf(index) }));
  });
  /** the rows box's height while the rows are placed, else undefined (they flow) */
  const height = computed(() => v.value?.getTotalSize());
  return { rows, height };
}
