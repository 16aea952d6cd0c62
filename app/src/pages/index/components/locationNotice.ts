import { onConsentWithdrawn } from '@/consent/consent';

/**
 * Whether the location notice was confirmed in this run of the app. Kept in memory only: the next
 * launch asks again, and a main page opened later in the run does not. A withdrawn privacy consent
 * takes it back: after the next consent the notice asks again.
 */
export const locationNotice = { confirmed: false };

onConsentWithdrawn(() => (locationNotice.confirmed = false));
