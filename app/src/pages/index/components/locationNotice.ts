/**
 * Whether the location notice was confirmed in this run of the app. Kept in memory only: the next
 * launch asks again, and a main page opened later in the run does not.
 */
export const locationNotice = { confirmed: false };
