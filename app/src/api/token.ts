/** The login token as the request header carries it ("Bearer …"), kept in storage. */
import { platform } from '@/platform';

export const TOKEN_KEY = 'Authorization';

export function getToken(): string {
  const v = platform.storage.get<unknown>(TOKEN_KEY);
  return typeof v === 'string' ? v : '';
}
export function setToken(value: string): void {
  platform.storage.set(TOKEN_KEY, value);
}
export function removeToken(): void {
  platform.storage.remove(TOKEN_KEY);
}
