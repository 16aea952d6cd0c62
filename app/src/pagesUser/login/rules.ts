/** The two input rules of the account pages; each failure is shown as a toast and stops the action. */
import { PASSWORD_RULE, PHONE_RULE } from '@contract/rules';

export const PHONE_MESSAGE = '请输入正确的手机号';
export const PASSWORD_MESSAGE = '密码应为6-16位字符';

const PHONE = PHONE_RULE;
const PASSWORD = PASSWORD_RULE;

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
