/**
 * A publication form opened with `?id=` edits that listing of its poster: it starts from the listing's
 * own record (or this listing's unsaved draft), keeps its draft under a key of its own so the draft of a
 * new listing stays untouched, and "保存" sends the change without a new fee.
 */
import { ref, type Ref } from 'vue';
import { myListingFormApi, updateListingApi } from '@/api/shop/mine';
import { platform } from '@/platform';
import { emit, navigateBack, usePage } from '@/runtime';
import { codesAsText } from './formCodes';
import { useDraft } from './publishFlow';

/** Raised after a listing was saved; the list of the poster's listings reloads. */
export const MY_LISTINGS_CHANGED = 'myListingsChanged';

/** The draft key of a form: the new listing's, or one per edited listing. */
export const draftKeyOf = (base: string, id: string) => (id ? `${base}:${id}` : base);

/** The listing id of an opening query, or '' for a new listing. */
export const editedId = (raw: unknown) => (typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? raw : '');

export function useListingDraft<T extends object>(base: string, form: Ref<T>, initial: () => T) {
  const id = editedId(usePage()?.query.id);
  const key = draftKeyOf(base, id);
  const draft = useDraft(key, form, initial);
  const saving = ref(false);

  /** Fills the form from the listing, then keeps it as this listing's draft. */
  async function load(): Promise<void> {
    try {
      const res = await myListingFormApi(id);
      const rec = res.data.code === 200 ? res.data.data?.form : null;
      if (!rec) {
        platform.feedback.toast({ title: res.data.msg || '房源不存在或已下架', icon: 'none' });
        return;
      }
      form.value = { ...initial(), ...codesAsText(rec) } as T;
      draft.restore();
    } catch {
      // told by the request layer
    }
  }

  return {
    /** true: this form edits a listing that exists */
    editing: id !== '',
    id,
    /** the draft's storage key, also handed to the photo page */
    key,
    /** The stored draft when there is one (true); when editing without one, the listing's record comes. */
    restore(): boolean {
      if (!id) return draft.restore();
      const stored = platform.storage.get<unknown>(key);
      if (stored !== undefined && stored !== null && stored !== '') return draft.restore();
      void load();
      return false;
    },
    remove: draft.remove,
    /** "保存": on success the draft goes and the form closes; a refusal keeps both. */
    async save(body: Record<string, unknown>): Promise<boolean> {
      if (saving.value) return false;
      saving.value = true;
      try {
        const res = await updateListingApi(id, body);
        if (res.data.code !== 200) return false;
        draft.remove();
        platform.feedback.toast({ title: '保存成功', icon: 'success' });
        emit(MY_LISTINGS_CHANGED, id);
        navigateBack();
        return true;
      } catch {
        // told by the request layer; the draft stays
        return false;
      } finally {
        saving.value = false;
      }
    },
  };
}
