import { ListingForm } from '../../../contract/schemas';
import type { Db } from '../db';
import type { AuthUser } from '../plugins/auth';
import type { FormContext } from './forms';
import { tagIndex } from './tags';

/** Every field a publication form may send: an edit is read by the form of its listing. */
export const formBody = ListingForm;

/** the fields the schema reads as a number when they come as text */
const AMOUNT_KEYS = new Set<string>(
  Object.entries(formBody.properties)
    .filter(([, rule]) => (rule as { anyOf?: Array<{ type?: string }> }).anyOf?.[0]?.type === 'number')
    .map(([k]) => k),
);

/**
 * The form as sent, only the fields of its record, kept so its poster can reopen it; amounts go back
 * to the text the form typed (the schema read "12.5" as a number).
 */
export function formRecordJson(
  form: { entry: { fields: readonly string[] } },
  body: Record<string, unknown>,
): string {
  return JSON.stringify(
    Object.fromEntries(
      form.entry.fields
        .filter((k) => k in body)
        .map((k) => {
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
