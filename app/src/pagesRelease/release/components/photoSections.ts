/** The photo page's sections: three lists for shops to rent and offices, one list for every other form. */
import { PUBLICATION_FORMS, draftKeysOf } from '@contract/forms';

export type PhotoField = 'imgsDoor' | 'imgsIndoor' | 'imgsOther' | 'imgs';
export const PHOTO_FIELDS: readonly PhotoField[] = ['imgsDoor', 'imgsIndoor', 'imgsOther', 'imgs'];

export interface PhotoSection {
  field: PhotoField;
  label: string;
  max: number;
  note: string;
  /** "完成" needs at least one picture here */
  required: boolean;
}

const THREE: readonly PhotoSection[] = [
  { field: 'imgsDoor', label: '门头图（招牌照）', max: 3, note: '至少上传1张', required: true },
  { field: 'imgsIndoor', label: '室内图', max: 8, note: '至少上传1张', required: true },
  { field: 'imgsOther', label: '其他', max: 9, note: '最多上传9张', required: false },
];
const ONE: readonly PhotoSection[] = [
  { field: 'imgs', label: '上传图片信息', max: 9, note: '最多上传9张', required: true },
];

/**
 * `type` is the form's draft key: its name, with ":<id>" when it edits a listing. A form whose record
 * has door pictures (its fields in the registry) gets the three lists.
 */
export const isThreeLists = (type: string) => {
  const draftKey = type.split(':')[0];
  const form = PUBLICATION_FORMS.find((f) => draftKeysOf(f).includes(draftKey));
  return !!form && (form.fields as readonly string[]).includes('imgsDoor');
};

/**
 * Whether `type` names a form's draft (its key, or `<key>:<id>` for an edit): only those are read and
 * written here, so a link naming another key (the login token, the permission record) cannot have the
 * page overwrite it with a photo record.
 */
export function isDraftKey(type: string): boolean {
  const [draftKey, id, ...rest] = type.split(':');
  if (rest.length || (id !== undefined && !/^\d{1,12}$/.test(id))) return false;
  return PUBLICATION_FORMS.some((f) => draftKeysOf(f).includes(draftKey));
}

export const sectionsOf = (type: string): readonly PhotoSection[] => (isThreeLists(type) ? THREE : ONE);

/** The toast that stops "完成", or '' when the required pictures are there. */
export function missingPhotos(type: string, form: Record<string, unknown>): string {
  const empty = (f: PhotoField) => !Array.isArray(form[f]) || (form[f] as unknown[]).length === 0;
  if (isThreeLists(type)) return empty('imgsDoor') || empty('imgsIndoor') ? '请上传门头照和室内照' : '';
  return empty('imgs') ? '请上传房源图片' : '';
}

/** A stored draft: a record as it is, a JSON text parsed; anything else is no draft. */
export function readDraft(v: unknown): Record<string, unknown> | null {
  let rec = v;
  if (typeof v === 'string') {
    try {
      rec = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as Record<string, unknown>) : null;
}
