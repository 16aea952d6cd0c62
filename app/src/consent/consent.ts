/**
 * The privacy consent: whether the user agreed to the current user agreement and privacy policy.
 * Until they do, nothing of theirs is collected: no location, camera or album, no login (a stored one
 * waits unused), no third-party SDK. "不同意" holds for this run only, so the next launch asks again;
 * meanwhile the app is a visitor's that browses listings, and whatever needs personal information asks
 * first (a prompt whose "同意" agrees and carries on).
 */
import { reactive, readonly } from 'vue';
import { env } from '@/config';
import { platform, type Adapters } from '@/platform';
import { CONSENT_KEY, DEFAULT_POLICY_VERSION, agreedRecord, consentRecord } from './policy';

export const POLICY_VERSION = env.VITE_PRIVACY_POLICY_VERSION || DEFAULT_POLICY_VERSION;

/** unknown: not answered in this run and no consent to this version stored; declined: "不同意" in this run */
export type ConsentStatus = 'unknown' | 'accepted' | 'declined';

interface ConsentState {
  status: ConsentStatus;
  /** the first-launch dialog's step: the question, or the explanation after "不同意" */
  step: 'ask' | 'explain';
  /** the feature a prompt of the browse-only mode asks consent for; '' while none is open */
  prompt: string;
}

const state = reactive<ConsentState>({ status: 'unknown', step: 'ask', prompt: '' });
export const consentState = readonly(state);

/** waiting for the first-launch dialog's answer, and for the open prompt's */
let decided: Array<(agreed: boolean) => void> = [];
let prompted: Array<(agreed: boolean) => void> = [];
const withdrawn = new Set<() => void>();

function set(status: ConsentStatus): void {
  state.status = status;
  state.step = 'ask';
  state.prompt = '';
}

function settle(agreed: boolean): void {
  for (const done of decided.splice(0)) done(agreed);
  for (const done of prompted.splice(0)) done(agreed);
}

/** At launch: agreed when the stored consent names this version; an older one asks again. */
export function loadConsent(): void {
  const rec = consentRecord(platform.storage.get(CONSENT_KEY));
  set(rec?.version === POLICY_VERSION ? 'accepted' : 'unknown');
}

export function hasConsent(): boolean {
  return state.status === 'accepted';
}

/** Resolves once the first-launch dialog is answered (at once when it was): true when the user agreed. */
export function consentDecided(): Promise<boolean> {
  if (state.status !== 'unknown') return Promise.resolve(state.status === 'accepted');
  return new Promise((resolve) => decided.push(resolve));
}

/** "同意": the version and the moment are stored, and whatever waited for it carries on. */
export function acceptConsent(): void {
  platform.storage.set(CONSENT_KEY, agreedRecord(POLICY_VERSION));
  set('accepted');
  settle(true);
}

/** The first "不同意": the dialog explains what browsing without consent leaves out. */
export function explainConsent(): void {
  if (state.status === 'unknown') state.step = 'explain';
}

/** "仍不同意": browse-only for this run; nothing is stored, so the next launch asks again. */
export function declineConsent(): void {
  set('declined');
  settle(false);
}

/** A prompt's "暂不同意": the action it asked for does not happen. */
export function dismissPrompt(): void {
  state.prompt = '';
  for (const done of prompted.splice(0)) done(false);
}

/**
 * Before an action that needs personal information: true at once with consent; while the first-launch
 * dialog is open, its answer; in browse-only mode a prompt asks, and its "同意" agrees.
 */
export function askConsent(feature: string): Promise<boolean> {
  if (state.status === 'accepted') return Promise.resolve(true);
  if (state.status === 'unknown') return consentDecided();
  if (!state.prompt) state.prompt = feature;
  return new Promise((resolve) => prompted.push(resolve));
}

/** "撤回同意" (after the logout): the stored consent goes and the first-launch dialog asks again. */
export function withdrawConsent(): void {
  platform.storage.remove(CONSENT_KEY);
  set('unknown');
  dismissPrompt();
  for (const l of withdrawn) l();
}

/** Runs `l` after each withdrawal: what was agreed in this run is asked again after the next consent. */
export function onConsentWithdrawn(l: () => void): () => void {
  withdrawn.add(l);
  return () => withdrawn.delete(l);
}

/** Tests: start in `status` with nobody waiting. */
export function resetConsent(status: ConsentStatus = 'unknown'): void {
  decided = [];
  prompted = [];
  set(status);
}

/**
 * The page guard: a page that processes personal information (`feature` names what it is for) opens
 * only with consent; without it the prompt asks, and `retry` opens the page once the user agreed.
 */
export function consentGuard(feature: (route: string) => string | undefined) {
  return (route: string, retry: () => void): boolean => {
    const f = feature(route);
    if (!f || hasConsent()) return true;
    void askConsent(f).then((agreed) => agreed && retry());
    return false;
  };
}

const PERMISSION_FEATURE = { location: '定位', camera: '相机', storage: '相册' } as const;

/**
 * The device adapters that collect something (location, camera and album) ask for consent first;
 * refused, they fail as a refused permission does. With consent they call straight through (a file
 * picker must open within the tap that asked for it).
 */
export function guardAdapters(p: Pick<Adapters, 'location' | 'permission' | 'image'>): void {
  const { location, permission, image } = p;
  p.location = {
    async getLocation(options) {
      if (!(await askConsent('定位'))) {
        const { LocationError } = await import('@/platform/location');
        throw new LocationError('getLocation:fail no consent', 1);
      }
      return location.getLocation(options);
    },
  };
  p.permission = {
    async request(list) {
      const collecting = list.filter((k): k is keyof typeof PERMISSION_FEATURE => k in PERMISSION_FEATURE);
      if (collecting.length && !(await askConsent(PERMISSION_FEATURE[collecting[0]]))) return 0;
      return permission.request(list);
    },
    openSettings: () => permission.openSettings(),
  };
  p.image = {
    chooseImage(options) {
      if (hasConsent()) return image.chooseImage(options);
      return askConsent('上传图片').then((agreed) =>
        agreed ? image.chooseImage(options) : Promise.reject({ errMsg: 'chooseImage:fail auth deny' }),
      );
    },
    upload: image.upload.bind(image),
    release: image.release.bind(image),
  };
}
