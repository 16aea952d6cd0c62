import { isPassword, PASSWORD_MESSAGE } from '@/pagesUser/login/rules';

export interface PasswordForm {
  oldpassword: string;
  password: string;
  confirmPassword: string;
  userId?: string | number;
}

export interface PasswordRule {
  required?: boolean;
  message: string;
  validator?: (value: string) => boolean;
}

/** The rules the form shows under a field while the user edits; "提交" does not run them. */
export function passwordRules(
  form: PasswordForm,
): Record<'oldpassword' | 'password' | 'confirmPassword', PasswordRule[]> {
  return {
    oldpassword: [{ required: true, message: '请输入旧密码' }],
    password: [
      { required: true, message: '请输入新密码' },
      { validator: (v) => isPassword(v), message: PASSWORD_MESSAGE },
    ],
    confirmPassword: [
      { required: true, message: '请重新输入密码' },
      { validator: (v) => v === form.password, message: '两次输入的密码不相等' },
    ],
  };
}
