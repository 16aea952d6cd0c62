import { getCurrentScope, onScopeDispose, ref } from 'vue';

const CODE_SECONDS = 60;
const CODE_IDLE_TEXT = '获取验证码';
const CODE_AGAIN_TEXT = '重新发送';

/**
 * The verification-code button: a 60 s countdown that starts at once, without waiting for the
 * service, and frees the button again when it runs out.
 */
export function useCodeButton() {
  /** the button text */
  const codeMsg = ref(CODE_IDLE_TEXT);
  /** seconds left */
  const codeNum = ref(CODE_SECONDS);
  const disabled = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  /** Starts the countdown; false when one is already running. */
  function start(): boolean {
    if (disabled.value) return false;
    disabled.value = true;
    codeNum.value = CODE_SECONDS;
    codeMsg.value = `${CODE_AGAIN_TEXT}(${codeNum.value})`;
    timer = setInterval(() => {
      codeNum.value--;
      if (codeNum.value > 0) {
        codeMsg.value = `${CODE_AGAIN_TEXT}(${codeNum.value})`;
        return;
      }
      stop();
      codeNum.value = CODE_SECONDS;
      disabled.value = false;
      codeMsg.value = CODE_AGAIN_TEXT;
    }, 1000);
    return true;
  }

  // nobody sees a closed page's button: no timer outlives it
  if (getCurrentScope()) onScopeDispose(stop);

  return { codeMsg, codeNum, disabled, start };
}
