import type { RegionChoice } from '@/components/regionPicker/types';
import type { PayType } from '@contract/index';

/** What the frame reads of a form's flow (usePublicationForm answers it). */
export interface FormFrameFlow {
  form: object;
  setField: (name: string, value: string) => void;
  editing: boolean;
  submitting: boolean;
  submit: () => unknown;
  cover: () => string;
  openPhotos: () => void;
  region: { used: boolean; show: boolean };
  onRegion: (c: RegionChoice) => void;
  showRegion: (v: boolean) => void;
  wxShow: boolean;
  showPaySheet: (v: boolean) => void;
  paying: boolean;
  payPram: { money: number | string };
  pay: (payType: PayType) => unknown;
}

/** The form's title, description and contact cards: their ids, their wording where the form has its own. */
export interface TextCards {
  idPrefix: string;
  /** the record's field of the description (default `houseDescribe`) */
  describeField?: string;
  titleLabel?: string;
  titlePlaceholder?: string;
  describeLabel?: string;
  describePlaceholder?: string;
}
