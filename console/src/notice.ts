import { reactive } from 'vue';

/** The one short message at the top of the console (a done write or a refusal). */
export const notice = reactive({ text: '', error: false });
let timer: ReturnType<typeof setTimeout> | null = null;

export function tell(text: string, error = false): void {
  notice.text = text;
  notice.error = error;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => (notice.text = ''), 3000);
}

/** Runs a write; tells its refusal and answers null instead of throwing. */
export async function attempt<T>(fn: () => Promise<T>, done?: string): Promise<T | null> {
  try {
    const result = await fn();
    if (done) tell(done);
    return result;
  } catch (err) {
    tell((err as Error).message, true);
    return null;
  }
}
