import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createWebStorage, type StorageAdapter } from '../storage';

/** Keys whose values are secrets: on a phone they live in the Keychain / Keystore, never in WebView storage. */
const SECRET_KEYS: readonly string[] = ['Authorization', 'token'];

type Secure = Pick<typeof SecureStorage, 'get' | 'set' | 'remove' | 'setKeyPrefix'>;

/**
 * The storage adapter of a shell: the same synchronous calls as on the web; secret keys are read from
 * the device's secure storage once at start (`load`) and kept in memory, and every change is written
 * through to it. Everything else stays in WebView storage.
 */
export function createNativeStorage(
  secure: Secure = SecureStorage,
  backend: Storage | undefined = globalThis.localStorage,
): StorageAdapter & { load(): Promise<void> } {
  const plain = createWebStorage(backend);
  const secrets = new Map<string, unknown>();
  const isSecret = (key: string) => SECRET_KEYS.includes(key);
  const writeThrough = (key: string, value: unknown) => {
    const done = value === undefined ? secure.remove(key) : secure.set(key, value as never);
    // a failed write costs the login on the next launch, nothing more: the value stays for this run
    void Promise.resolve(done).catch((err: unknown) => console.warn('secure storage write failed', key, err));
  };
  return {
    async load() {
      await secure.setKeyPrefix('tavrel_');
      for (const key of SECRET_KEYS) {
        let value: unknown = null;
        try {
          value = await secure.get(key, false);
        } catch (err) {
          // unreadable (the Keystore lost its key after a restore): the user logs in again
          console.warn('secure storage read failed', key, err);
        }
        // a token an older build left in WebView storage moves over and is wiped there
        const left = plain.get(key);
        if (left !== undefined) {
          plain.remove(key);
          if (value === null) {
            value = left;
            writeThrough(key, left);
          }
        }
        if (value !== null && value !== undefined) secrets.set(key, value);
      }
    },
    get<T>(key: string): T | undefined {
      return isSecret(key) ? (secrets.get(key) as T | undefined) : plain.get<T>(key);
    },
    set(key, value) {
      if (!isSecret(key)) return plain.set(key, value);
      if (value === undefined) secrets.delete(key);
      else secrets.set(key, JSON.parse(JSON.stringify(value)));
      writeThrough(key, value);
    },
    remove(key) {
      if (!isSecret(key)) return plain.remove(key);
      secrets.delete(key);
      writeThrough(key, undefined);
    },
    clear() {
      plain.clear();
      for (const key of SECRET_KEYS) {
        secrets.delete(key);
        writeThrough(key, undefined);
      }
    },
  };
}
