import { LISTING_TEXT_LIMITS } from '../../../contract/index';
import type { Db } from '../db';
import { amount, text } from '../http/schemas';
import type { AuthUser } from '../plugins/auth';
import type { FormContext } from './forms';
import { tagIndex } from './tags';

const list = { type: 'array', maxItems: 30, items: text(512) } as const;
const ids = { type: 'array', maxItems: 50, items: { anyOf: [{ type: 'integer' }, text(20)] } } as const;
/** Every field a publication form may send. */
export const formBody = {
  type: 'object',
  properties: {
    imgs: list,
    imgsDoor: list,
    imgsIndoor: list,
    imgsOther: list,
    area: text(100),
    address: text(200),
    location: text(64),
    // the limits the app's inputs carry
    title: text(LISTING_TEXT_LIMITS.title),
    houseDescribe: text(LISTING_TEXT_LIMITS.describe),
    describe: text(LISTING_TEXT_LIMITS.describe),
    contacts: text(LISTING_TEXT_LIMITS.contacts),
    phone: text(32),
    category: { anyOf: [{ type: 'integer' }, text(8), { type: 'null' }] },
    type: { anyOf: [{ type: 'integer' }, text(8), { type: 'null' }] },
    mode: { anyOf: [{ type: 'integer' }, text(8), { type: 'null' }] },
    classify: { anyOf: [{ type: 'integer' }, text(8), { type: 'null' }, { type: 'array', maxItems: 0 }] },
    price: amount,
    priceMin: amount,
    priceMax: amount,
    priceTransfer: amount,
    transferPrice: amount,
    acreage: amount,
    areaMin: amount,
    areaMax: amount,
    num: amount,
    year: amount,
    get: amount,
    avgPrice: amount,
    priceTime: text(16),
    categoryType: text(32),
    profession: text(64),
    typeTrait: text(64),
    nature: text(32),
    floor: text(32),
    street: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    businessState: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    cut: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    register: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    managePrice: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    way: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    widthHeightLength: text(64),
    pledge: text(32),
    beginFree: text(32),
    waterElectricity: text(64),
    tag: ids,
    facility: ids,
    crowd: ids,
    warehouseCategory: {
      type: 'object',
      properties: {
        category: { anyOf: [text(32), { type: 'null' }] },
        characteristic: ids,
        complete: ids,
        facility: ids,
        evaluate: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
        tag: ids,
      },
    },
  },
} as const;

const FORM_KEYS = Object.keys(formBody.properties) as Array<keyof typeof formBody.properties>;
/**
 * The form as sent, only its known fields, kept so its poster can reopen it; amounts go back to the
 * text the form typed (the schema read "12.5" as a number).
 */
export function formRecordJson(body: Record<string, unknown>): string {
  return JSON.stringify(
    Object.fromEntries(
      FORM_KEYS.filter((k) => k in body).map((k) => {
        const v = body[k];
        return [k, formBody.properties[k] === amount && typeof v === 'number' ? String(v) : v];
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
