import type { RegionChoice } from '@/components/regionPicker/types';
import type { PayType } from '@contract/index';

/** What the frame reads of a form's flow (usePublicationForm answers it). */
export interface FormFrameFlow {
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
