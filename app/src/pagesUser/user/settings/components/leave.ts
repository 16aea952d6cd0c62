import { getCurrentPages, navigateBack, reLaunch } from '@/runtime';

export const USER_CENTRE = '/pages/index/index?active=2';

/** Back one page; opened straight from an address, there is none below, so to the user centre. */
export function leave(): void {
  if (getCurrentPages().length > 1) navigateBack();
  else reLaunch(USER_CENTRE);
}
