/**
 * One publication form's whole flow, whatever its rows: the draft (restored on opening, written at every
 * change, gone with an accepted listing), the edit of an existing listing (`?id=`), the records the photo
 * page and the place chooser hand back, the region picker, the submit with its one error style (a toast,
 * the page keeps what it had) and the fee payment that follows. A form adds only its rows and rules.
 */
import { reactive, ref, type Ref } from 'vue';
import type { RegionChoice } from '@/components/regionPicker/types';
import type { TagItem } from '@/components/tagChooser/types';
import { tagsApi } from '@/api/shop/publish';
import { platform } from '@/platform';
import { navigateTo, onLoad, usePage, type Query } from '@/runtime';
import {
  applyRegion,
  checkPhotos,
  listenHandBacks,
  openPlaces,
  usePayment,
  type NewListing,
} from './publishFlow';
import { useListingDraft } from './editFlow';
import { kindOf, settleKind, type KindRule } from './kindSwitch';
import type { Envelope } from '@contract/index';
import { FORM_BY_KEY, openingDraftKey, type FormKey } from '@contract/forms';

type Body = Record<string, unknown>;
interface Placed {
  area: string;
  address: string;
  location?: string;
}

/** The form at its opening: its record, the opening query, and whether it edits a listing. */
export interface Opening<T> {
  form: Ref<T>;
  query: Query;
  editing: boolean;
}

export interface PublicationFormOptions<T extends Placed, Tags extends string = never> {
  /** the form's entry in the registry: its draft key, and the fee's key asked at opening (null: the fee
   * follows the category the service filed the listing under) */
  key: FormKey;
  initialForm: () => T;
  /** the picture lists of the record; the first one's first picture is the cover */
  photos: readonly (keyof T & string)[];
  /** false: the form may be sent without pictures */
  photosRequired?: boolean;
  /** tag lists by name and tag type, loaded at opening */
  tags?: Record<Tags, number>;
  /** the query's part of the record before the draft comes back */
  opening?: (at: Opening<T>) => void;
  /** what the query changes in a restored or fresh record */
  opened?: (at: Opening<T> & { restored: boolean }) => void;
  /**
   * for a form whose opening sets the record's kind: what a restored draft of another kind loses (its
   * amounts, its floor area), told in a toast; an edited listing keeps its own kind
   */
  kind?: KindRule<T>;
  /** the record the photo page's answer is laid over (default: the initial one) */
  handBackBase?: (query: Query) => T;
  submit: {
    /** readies the record in place before it is checked */
    prepare?: (form: T) => void;
    /** a refusal of the form's own rules, told in a toast; '' passes */
    check?: (form: T) => string;
    /** the record sent (default: a copy of the form) */
    body?: (form: T) => Body;
    send: (body: Body) => Promise<{ data: Envelope<NewListing | null | undefined> }>;
  };
}

export function usePublicationForm<T extends Placed, Tags extends string = never>(
  opts: PublicationFormOptions<T, Tags>,
) {
  const entry = FORM_BY_KEY[opts.key];
  const configKey: number | null = entry.configKey;
  /** The page's state, the draft and the body of the submit call at once. */
  const form = ref(opts.initialForm()) as Ref<T>;
  const draft = useListingDraft(openingDraftKey(entry, usePage()?.query ?? {}), form, opts.initialForm);
  const payment = usePayment();
  const { payPram, lookupFee } = payment;
  const submitting = ref(false);
  const listing = ref<NewListing | null>(null);
  const tags = reactive<Record<string, TagItem[]>>({});
  for (const name of Object.keys(opts.tags ?? {})) tags[name] = [];
  // the region tables are large: the picker is built with the first tap on the region row
  const region = reactive({ used: false, show: false });

  function loadTags(): void {
    for (const [name, code] of Object.entries<number>(opts.tags ?? {})) {
      tagsApi(code)
        .then((res) => {
          if (res.data.code === 200 && Array.isArray(res.data.data))
            tags[name] = res.data.data.map((t) => ({ ...t, checked: false }));
        })
        .catch(() => {
          // the row stays empty; the rest of the form works
        });
    }
  }

  onLoad((query) => {
    const at = { form, query, editing: draft.editing };
    opts.opening?.(at);
    const restored = draft.restore();
    const before = restored && opts.kind && !draft.editing ? kindOf(opts.kind, form.value) : null;
    opts.opened?.({ ...at, restored });
    if (before && opts.kind) {
      const told = settleKind(opts.kind, form.value, before, opts.initialForm());
      if (told) platform.feedback.toast({ title: told, icon: 'none', duration: 3000 });
    }
    if (configKey !== null) lookupFee(configKey);
    loadTags();
    listenHandBacks(form, opts.handBackBase ? () => opts.handBackBase!(query) : opts.initialForm);
  });

  function ready(): boolean {
    const f = form.value;
    opts.submit.prepare?.(f);
    const refused = opts.submit.check?.(f);
    if (refused) {
      platform.feedback.toast({ title: refused, icon: 'none' });
      return false;
    }
    return opts.photosRequired === false || checkPhotos(...opts.photos.map((p) => f[p]));
  }

  /**
   * "提交": one tap makes at most one listing. The button is busy while the request is out, and once the
   * service accepted the listing, "提交" opens the sheet for that listing again instead of sending the
   * form anew. The draft goes only with an accepted listing; any refusal keeps it whole.
   */
  async function submit(): Promise<void> {
    if (submitting.value) return;
    if (listing.value) {
      payment.reopen();
      return;
    }
    if (!ready()) return;
    submitting.value = true;
    try {
      const body = opts.submit.body ? opts.submit.body(form.value) : ({ ...form.value } as Body);
      if (draft.editing) {
        await draft.save(body);
        return;
      }
      const env = (await opts.submit.send(body)).data;
      if (!payment.submitted(env) || !env.data) return;
      listing.value = env.data;
      draft.remove();
      if (configKey === null) {
        payPram.money = '';
        lookupFee(env.data.category);
      }
    } catch {
      // told by the request layer; the draft stays
    } finally {
      submitting.value = false;
    }
  }

  const cover = () => {
    const list = opts.photos[0] ? form.value[opts.photos[0]] : undefined;
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  };

  return reactive({
    /** the page's title before an offer is chosen */
    title: entry.title,
    form,
    tags: tags as Record<Tags, TagItem[]>,
    region,
    /** true: this form edits a listing that exists */
    editing: draft.editing,
    submitting,
    submit,
    cover,
    payPram,
    wxShow: payment.wxShow,
    paying: payment.paying,
    pay: payment.pay,
    openPhotos(): void {
      navigateTo(`/pagesRelease/release/uploadStoreImg?type=${draft.key}`);
    },
    openRegion(): void {
      region.used = true;
      region.show = true;
    },
    /** A text field the frame's cards edit. */
    setField(name: string, value: string): void {
      (form.value as Record<string, unknown>)[name] = value;
    },
    showRegion(v: boolean): void {
      region.show = v;
    },
    showPaySheet(v: boolean): void {
      payment.wxShow.value = v;
    },
    onRegion(c: RegionChoice): void {
      applyRegion(form.value, c);
    },
    /** The place chooser, searching in the form's region. */
    openPlaces(): void {
      openPlaces(form.value.area);
    },
  });
}
