/** The two input rules of the account pages; each failure is shown as a toast and stops the action. */

export const PHONE_MESSAGE = '请输入正确的手机号';
export const PASSWORD_MESSAGE = '密码应为6-16位字符';

// 11 digits on a mainland mobile prefix: 130–139, 140/141/144–149, 150–153/155–159, 162/165–167,
// 170–178, 180–189, 190–193/195–199
const PHONE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

// digits, letters and the six characters between "Z" and "a": [ \ ] ^ _ `
const PASSWORD = /^[0-9A-Za-z[\\\]^_`]{6,16}$/;

export function isPhone(value: string): boolean {
  return PHONE.test(value);
}

export function isPassword(value: string): boolean {
  return PASSWORD.test(value);
}

/** The message of the first failing rule, or null when every one passes. */
export function firstFailure(
  checks: Array<'phone' | 'password'>,
  form: { phone?: string; password?: string },
) {
  for (const c of checks) {
    if (c === 'phone' && !isPhone(form.phone ?? '')) return PHONE_MESSAGE;
    if (c === 'password' && !isPassword(form.password ?? '')) return PASSWORD_MESSAGE;
  }
  return null;
}
