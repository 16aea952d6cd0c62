/**
 * What every publication form shares: the draft written at every change and restored on opening, the
 * records the photo page and the location chooser hand back, the photo check, and the fee payment that
 * follows a successful submit (put together by usePublicationForm).
 */
import { reactive, ref, watch, type Ref } from 'vue';
import type { Envelope, PayType } from '@contract/index';
import type { RegionChoice } from '@/components/regionPicker/types';
import { addOrderApi } from '@/api/order';
import { platform } from '@/platform';
import { navigateTo, on, onShow } from '@/runtime';
import { useUserStore } from '@/store/modules/user';
import { PaymentNotStarted } from '@/store/modules/pay';
import { PHOTO_FIELDS, readDraft } from './photoSections';

type Rec = Record<string, unknown>;

/** A record handed over as JSON text by another page; null when it is none. */
const parseRecord = (payload: unknown) => (typeof payload === 'string' ? readDraft(payload) : null);

/**
 * A stored or handed-over record laid over the initial one, so fields it lacks keep their start. A list
 * field that holds no list (a damaged or older draft) keeps its start too: the rows that read it as a list
 * would fail to draw, and the draft would bring the failure back at every opening.
 */
function over<T>(initial: () => T, rec: Rec): T {
  const start = initial() as Rec;
  const out: Rec = { ...start, ...rec };
  for (const [k, v] of Object.entries(start)) if (Array.isArray(v) && !Array.isArray(out[k])) out[k] = v;
  return out as T;
}

/**
 * Keeps `form` in storage under `key`: once restored, every change at any depth is written at once
 * (synchronously, nothing debounced), so leaving the page by any way loses nothing.
 * The photo page writes the pictures straight into the stored draft, and the user may leave it by the
 * back arrow as well as by "完成": so whenever the form is shown again it takes its picture fields from
 * the draft, and the next change does not write the draft back without them.
 */
export function useDraft<T extends object>(key: string, form: Ref<T>, initial: () => T) {
  let restored = false;
  let ended = false;
  watch(
    form,
    (rec) => {
      if (restored && !ended) platform.storage.set(key, rec);
    },
    { deep: true, flush: 'sync' },
  );
  onShow(() => {
    if (!restored || ended) return;
    const stored = readDraft(platform.storage.get<unknown>(key));
    if (!stored) return;
    const rec = form.value as Rec;
    for (const f of PHOTO_FIELDS) {
      const v = stored[f];
      if (f in rec && Array.isArray(v) && JSON.stringify(v) !== JSON.stringify(rec[f])) rec[f] = [...v];
    }
  });
  return {
    /** Fills the form from the stored draft, or stores the form as it is when there is none. */
    restore(): boolean {
      const stored = platform.storage.get<unknown>(key);
      const rec = stored === undefined || stored === null || stored === '' ? null : readDraft(stored);
      restored = true;
      if (rec) form.value = over(initial, rec);
      else platform.storage.set(key, form.value);
      return !!rec;
    },
    /** The listing was accepted: the draft is gone and later changes no longer write one. */
    remove(): void {
      ended = true;
      platform.storage.remove(key);
    },
  };
}

interface Placed {
  area: string;
  address: string;
  location?: string;
}

export function applyRegion(form: { area: string; address: string }, c: RegionChoice): void {
  form.area = [c.province.label, c.city.label, c.area.label].filter(Boolean).join('-');
  form.address = '';
}

/** The place chooser, searching in the form's region. */
export function openPlaces(area: string): void {
  const q = area ? `?area=${encodeURIComponent(area)}` : '';
  navigateTo(`/pagesRelease/release/chooseLocation${q}`);
}

/** A searched or remembered place: its name and "lng,lat". */
function applyPlace(form: Placed, payload: unknown): void {
  const p = parseRecord(payload);
  if (!p) return;
  form.address = typeof p.name === 'string' ? p.name : '';
  form.location = typeof p.location === 'string' ? p.location : '';
}

/**
 * The phone's own position, handed over as separate coordinates; with the region it lies in when the
 * form had none, or the user chose to move the region there.
 */
function applyCurrentPlace(form: Placed, payload: unknown): void {
  const p = parseRecord(payload);
  if (!p) return;
  if (typeof p.area === 'string' && p.area) form.area = p.area;
  form.address = typeof p.name === 'string' ? p.name : '';
  form.location = `${p.currentlng ?? ''},${p.currentlat ?? ''}`;
}

/** Listens, while the page is open, to the photo page's record and the chooser's two places. */
export function listenHandBacks<T extends Placed>(form: Ref<T>, initial: () => T): void {
  on('uploadImg', (payload) => {
    const rec = parseRecord(payload);
    if (rec) form.value = over(initial, rec);
  });
  on('address', (payload) => applyPlace(form.value, payload));
  on('nowAddress', (payload) => applyCurrentPlace(form.value, payload));
}

/** Every given photo list holds a photo; else the toast "请上传图片". */
export function checkPhotos(...lists: unknown[]): boolean {
  const ok = lists.every((l) => Array.isArray(l) && l.length > 0);
  if (!ok) platform.feedback.toast({ title: '请上传图片', icon: 'none' });
  return ok;
}

export type NewListing = { id: number | string; category: number | string };

/** The payment sheet's records and the order → pay hand-over after a listing was accepted. */
export function usePayment() {
  const store = useUserStore();
  const payPram = reactive({
    payType: '' as PayType | '',
    money: '' as number | string,
    id: '' as number | string,
    orderNum: '',
  });
  const orderPram = reactive({
    itemId: '' as number | string,
    payType: '' as PayType | '',
    isApplet: '0',
    configKey: '' as number | string,
  });
  const wxShow = ref(false);
  const paying = ref(false);

  /** Puts the looked-up fee into the sheet; a failed lookup leaves "¥" alone. */
  function lookupFee(configKey: number | string): void {
    store
      .GetConfigKeyMoney({ configKey })
      .then((res) => {
        const money = (res as { message?: unknown } | undefined)?.message;
        if (money !== undefined && money !== null) payPram.money = money as string;
      })
      .catch(() => {
        // told by the request layer
      });
  }

  /**
   * The listing's fee order exists from the moment the sheet opens (the service hands back the open one
   * on every later call), so a sheet closed unpaid leaves an order to pay under "我的发布".
   */
  async function placeOrder(): Promise<void> {
    try {
      await addOrderApi({
        itemId: orderPram.itemId,
        payType: orderPram.payType || 'weChat',
        configKey: orderPram.configKey,
      });
    } catch {
      // told by the request layer; paying asks again
    }
  }

  /** Opens the sheet for the listing accepted before. */
  function reopen(): void {
    wxShow.value = true;
    void placeOrder();
  }

  /** The submit answer: on 200 the sheet opens for the new listing; any other code shows nothing. */
  function submitted(env: Envelope<NewListing | null | undefined>): boolean {
    if (env.code !== 200 || !env.data) return false;
    orderPram.configKey = env.data.category;
    orderPram.itemId = env.data.id;
    reopen();
    return true;
  }

  async function pay(payType: PayType): Promise<void> {
    if (paying.value) return;
    orderPram.payType = payType;
    payPram.payType = payType;
    paying.value = true;
    try {
      const res = await addOrderApi({ itemId: orderPram.itemId, payType, configKey: orderPram.configKey });
      const order = res.data.code === 200 ? res.data.data : null;
      if (!order) return;
      payPram.money = order.money;
      payPram.id = order.id;
      payPram.orderNum = order.orderNum;
      await store.JustPay({ ...payPram, payType });
    } catch (err) {
      // a refused call was told by the request layer; the sheet stays open
      if (err instanceof PaymentNotStarted)
        platform.feedback.toast({ title: '支付未能发起，请稍后重试', icon: 'none' });
    } finally {
      paying.value = false;
    }
  }

  return { payPram, orderPram, wxShow, paying, lookupFee, submitted, reopen, pay };
}
