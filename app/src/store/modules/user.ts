import { defineStore } from 'pinia';
import type { Envelope, UserRecord } from '@contract/index';
import { platform } from '@/platform';
import { getToken, setToken, removeToken, TOKEN_KEY } from '@/api/token';
import { reLaunch } from '@/runtime';
import type { PayPram } from './pay';

// the account calls, fee orders and their payment come with the first page that makes one, not with
// the first load
const userApi = () => import('@/api/user');
const pay = () => import('./pay');

// the socket's code comes with the chat page, not with the first load: it sets this when it loads
let closeSocketOnLogout = (): void => undefined;
export function setLogoutSocketClose(close: () => void): void {
  closeSocketOnLogout = close;
}

export const CITY_KEY = 'City_Name';
const USER_KEY = 'userInfo';
const DEFAULT_CITY = '北京';

function storedText(key: string): string {
  const v = platform.storage.get<unknown>(key);
  return typeof v === 'string' ? v : '';
}

function storedUser(): UserRecord | Record<string, never> {
  const v = platform.storage.get<unknown>(USER_KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserRecord) : {};
}

/** True when the record names a logged-in user. */
export function isLoggedIn(u: Partial<UserRecord> | null | undefined): u is UserRecord {
  return !!u && u.userId !== undefined && u.userId !== null && u.userId !== '';
}

export const useUserStore = defineStore('user', {
  state: () => ({
    /** the city whose listings the app shows */
    cityName: storedText(CITY_KEY) || DEFAULT_CITY,
    /** the login token as the request header carries it */
    token: storedText(TOKEN_KEY),
    /** the logged-in user; empty when nobody is */
    userInfo: storedUser() as UserRecord | Record<string, never>,
  }),
  actions: {
    /** Sets the city and keeps it in storage. */
    SET_CITYNAME(name: string) {
      this.cityName = name;
      platform.storage.set(CITY_KEY, name);
    },
    SET_TOKEN(token: string) {
      this.token = 'Bearer ' + token;
    },
    /** Sets the user record (empty to log out) and keeps it in storage. */
    SET_USER_INFO(user: UserRecord | Record<string, never> | null | undefined) {
      this.userInfo = user ?? {};
      platform.storage.set(USER_KEY, this.userInfo);
    },

    async SetCityName(name: string) {
      this.SET_CITYNAME(name);
    },
    /** The stored user, or the service's when none is stored. */
    async GetInfo(): Promise<UserRecord> {
      if (isLoggedIn(this.userInfo)) return this.userInfo;
      const res = await (await userApi()).getUserInfo();
      const user = res.data.data?.user;
      this.SET_USER_INFO(user);
      return user;
    },
    async GetCaptcha(phone: string) {
      return (await (await userApi()).getCaptcha({ phone })).data;
    },
    async Register(form: { code: string; uuid: string; userName: string; password: string }) {
      return (await (await userApi()).register(form)).data;
    },
    /** Stores the token and user of a login answer; rejects when the answer carries no user. */
    _applyLogin(env: Envelope<{ userInfo: UserRecord }>) {
      const user = env?.data?.userInfo;
      if (!user || !user.token) throw env;
      setToken('Bearer ' + user.token);
      this.SET_TOKEN(user.token);
      this.SET_USER_INFO(user);
    },
    async UserPwdLogin(form: { phone: string; password: string }) {
      const env = (await (await userApi()).pwdLogin(form)).data;
      this._applyLogin(env);
      reLaunch('/pages/index/index');
      return env.data;
    },
    async SmsLogin(form: { uuid: string; code: string }) {
      const env = (await (await userApi()).smsLogin(form)).data;
      if (env.code === 200) this._applyLogin(env);
      return env;
    },
    async CheckLogin() {
      return (await (await userApi()).checkLoginApi()).data;
    },
    async UpdateUserInfo(user: Partial<UserRecord>) {
      const res = await (await userApi()).updateUserInfo(user);
      if (res.data.code === 200 && res.data.data?.userInfo) this.SET_USER_INFO(res.data.data.userInfo);
      return res;
    },
    async UpdateUserPassword(form: Parameters<typeof import('@/api/user').updateUserPassword>[0]) {
      return (await userApi()).updateUserPassword(form);
    },
    /**
     * Ends the login: the service revokes the token (its sockets close with it), then this phone
     * forgets it. The local part happens even when the service cannot be reached or refuses.
     */
    async Logout() {
      if (getToken().replace(/^Bearer\s*/i, '')) {
        try {
          await (await userApi()).logout();
        } catch {
          // offline, or the token was already dead: the local logout below still happens
        }
      }
      closeSocketOnLogout();
      platform.storage.remove('token');
      this.SET_TOKEN('');
      this.SET_USER_INFO({});
      removeToken();
      platform.storage.remove(USER_KEY);
      return { code: '200' };
    },
    async GetBanner() {
      return (await (await userApi()).getBanner()).data;
    },
    async GetConfigKeyMoney(p: { configKey: string | number }) {
      return (await (await pay()).getConfigKeyMoney(p)).data;
    },
    async GetPayOrder(p: Parameters<typeof import('@/api/order').getPayOrder>[0]) {
      return (await (await pay()).getPayOrder(p)).data;
    },
    async GetPayOrderDetail(id: string | number) {
      return (await (await pay()).getPayOrderDetail(id)).data;
    },
    /**
     * Pays a fee order: the pay call, then the wallet. Resolves with `p` as soon as the wallet is
     * started; when the payer leaves it, however it ended, the result page replaces the top page.
     */
    async JustPay(p: PayPram): Promise<PayPram> {
      return (await pay()).payFeeOrder(p);
    },
  },
});
