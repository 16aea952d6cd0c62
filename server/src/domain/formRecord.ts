import { ListingForm } from '../../../contract/schemas';
import type { Db } from '../db';
import type { AuthUser } from '../plugins/auth';
import type { FormContext } from './forms';
import { tagIndex } from './tags';

/** Every field a publication form may send. */
export const formBody = ListingForm;

const FORM_KEYS = Object.keys(formBody.properties) as Array<keyof typeof formBody.properties>;
/** the fields the schema reads as a number when they come as text */
const AMOUNT_KEYS = new Set<string>(
  FORM_KEYS.filter(
    (k) => (formBody.properties[k] as { anyOf?: Array<{ type?: string }> }).anyOf?.[0]?.type === 'number',
  ),
);
/**
 * The form as sent, only its known fields, kept so its poster can reopen it; amounts go back to the
 * text the form typed (the schema read "12.5" as a number).
 */
export function formRecordJson(body: Record<string, unknown>): string {
  return JSON.stringify(
    Object.fromEntries(
      FORM_KEYS.filter((k) => k in body).map((k) => {
        const v = body[k];
        return [k, AMOUNT_KEYS.has(k) && typeof v === 'number' ? String(v) : v];
      }),
    ),
  );
}

/** What a poster's form is read with, for a new listing and an edit alike. */
export async function posterFormContext(db: Db, filesBaseUrl: string, user: AuthUser): Promise<FormContext> {
  return {
    ownerId: user.id,
    owner: { name: user.userName, phone: user.phone },
    tags: await tagIndex(db),
    filesBaseUrl,
    now: Date.now(),
  };
}
