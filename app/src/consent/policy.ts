/**
 * What the app stores when the user agrees to the user agreement and the privacy policy. Plain data
 * without the build's variables, so the browser journeys read the same key and version.
 */

/** Storage key of the accepted version and when it was accepted. */
export const CONSENT_KEY = 'privacyConsent';

/**
 * The version of the documents the consent dialog asks about (the privacy policy's "版本"). Raise it
 * with every change of the agreement or the policy: everyone who agreed to an older one is asked again.
 * A build names another with VITE_PRIVACY_POLICY_VERSION (documents hosted elsewhere).
 */
export const DEFAULT_POLICY_VERSION = '2.0';

export interface ConsentRecord {
  /** the policy version agreed to */
  version: string;
  /** when, ms since 1970 */
  at: number;
}

/** The record of agreeing to `version` now (what "同意" stores; benchmarks and journeys start from it). */
export function agreedRecord(version: string = DEFAULT_POLICY_VERSION): ConsentRecord {
  return { version, at: Date.now() };
}

/** The stored record when it is one; anything else counts as no consent. */
export function consentRecord(v: unknown): ConsentRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { version, at } = v as Partial<ConsentRecord>;
  return typeof version === 'string' && version !== '' && typeof at === 'number' && Number.isFinite(at)
    ? { version, at }
    : null;
}
