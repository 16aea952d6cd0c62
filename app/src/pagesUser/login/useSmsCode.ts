import { platform } from '@/platform';
import { useUserStore } from '@/store';
import { firstFailure } from './rules';
import { useCodeButton } from './useCodeButton';

/**
 * Asking for an SMS code: the form's fields are checked first, then the code is sent and the
 * countdown starts without waiting for the answer; the answer's key goes into `form.uuid`.
 */
export function useSmsCode(
  form: { phone: string; password?: string; uuid: string },
  checks: Array<'phone' | 'password'>,
) {
  const store = useUserStore();
  const button = useCodeButton();

  function requestCode(): void {
    if (button.disabled.value) return;
    const failure = firstFailure(checks, form);
    if (failure) {
      platform.feedback.toast({ title: failure, icon: 'none' });
      return;
    }
    const phone = form.phone;
    store
      .GetCaptcha(phone)
      .then((env) => {
        // an answer for a number the user has since changed is no key for the new one
        if (form.phone === phone) form.uuid = env?.data?.uuid ?? '';
      })
      .catch(() => {
        // reported by the request layer; the countdown runs all the same
      });
    button.start();
  }

  return { ...button, requestCode };
}
