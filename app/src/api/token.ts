/** The login token as the request header carries it ("Bearer …"), kept in storage. */
import { platform } from '@/platform';
import { hasConsent } from '@/consent/consent';

export const TOKEN_KEY = 'Authorization';

export function getToken(): string {
  // without the privacy consent the app is a visitor's: a stored login waits, unused, until the user agrees
  if (!hasConsent()) return '';
  const v = platform.storage.get<unknown>(TOKEN_KEY);
  return typeof v === 'string' ? v : '';
}
export function setToken(value: string): void {
  platform.storage.set(TOKEN_KEY, value);
}
export function removeToken(): void {
  platform.storage.remove(TOKEN_KEY);
}
