/*
 * Turns account actions into calls of `request`: each function fixes an address and a method,
 * passes its argument on as the body where it has one, and hands back the promise of `request`
 * untouched. No state is kept here, and no function here stores or removes the login token. The
 * type arguments describe the expected answer to the compiler only; nothing here checks them at
 * run time.
 */
import type { UserRecord } from '@contract/index';
import { request, enc } from './request';

/**
 * The answer's `uuid` goes together with the code the user types: `smsLogin`, `register` and the
 * code form of `logoutApi` take both.
 */
export const getCaptcha = (data: { phone: string }) =>
  request<{ uuid: string }>({ url: '/app/captcha', method: 'post', data });
export const pwdLogin = (data: { phone: string; password: string }) =>
  request<{ userInfo: UserRecord }>({ url: '/app/login', method: 'post', data });
export const smsLogin = (data: { uuid: string; code: string }) =>
  request<{ userInfo: UserRecord }>({ url: '/app/smslogin', method: 'post', data });
export const register = (data: { code: string; uuid: string; userName: string; password: string }) =>
  request<unknown>({ url: '/front-user/smsRegister', method: 'post', data });
export const checkLoginApi = () => request<boolean>({ url: '/front-user/checkLogin', method: 'get' });
export const getUserInfo = () => request<{ user: UserRecord }>({ url: '/front-user/getInfo', method: 'get' });
export const updateUserInfo = (data: Partial<UserRecord>) =>
  request<{ userInfo: UserRecord }>({ url: '/front-user', method: 'put', data });
/**
 * Both new-password fields are sent as given; they are not compared here.
 */
export const updateUserPassword = (data: {
  oldpassword: string;
  password: string;
  confirmPassword: string;
  userId?: string | number;
}) => request<unknown>({ url: '/front-user/editPwd', method: 'put', data });
/** Closes the account: the login password (or an SMS login code of its phone) besides the token. */
export const logoutApi = (data: { password: string } | { uuid: string; code: string }) =>
  request<unknown>({ url: '/app/logout', method: 'post', data });
export const getBanner = () =>
  request<Array<{ image: string; url?: string }>>({ url: '/index/banner', method: 'get' });

// not called by any screen
export const captchaImage = () => request({ url: '/captchaImage', method: 'get' });
export const getNewUserInfo = () => request({ url: '/front-user/new/userInfo', method: 'get' });
export const logout = () => request({ url: '/app/user/logout', method: 'post' });
/**
 * The values travel in the query of a POST without a body, so each passes through `enc` before it
 * joins the address.
 */
export const wxlogin = (code: string, encryptedData: string, iv: string) =>
  request({
    url: `/app/authorize/program/login?code=${enc(code)}&encryptedData=${enc(encryptedData)}&iv=${enc(iv)}`,
    method: 'post',
  });
export const checkIsGetLocation = (data: { phone: string }) =>
  request({ url: '/app/checkIsGetLocation', method: 'post', data });
