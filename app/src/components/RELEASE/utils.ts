/** The nine kinds a user can publish, and the forms (or sub-choices) each opens. */
import { PUBLICATION_FORMS, type PublicationFormEntry } from '@contract/forms';
import type { ReleaseOption } from './types';

/** The hub's lines, gathered from where each form says it is offered. */
export function hubLines(forms: readonly PublicationFormEntry[]): ReleaseOption[] {
  const lines = new Map<number, ReleaseOption>();
  for (const f of forms)
    for (const p of f.hub) {
      const line = lines.get(p.line) ?? { title: '', subTitle: '', data: [] };
      lines.set(p.line, line);
      if (!line.title && p.title) {
        line.title = p.title;
        line.subTitle = p.subTitle ?? '';
      }
      const url = `${f.path}${p.query}`;
      if (p.label) line.data.push({ label: p.label, value: url });
      else line.url = url;
    }
  return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
}

export const optionList: readonly ReleaseOption[] = Object.freeze(hubLines(PUBLICATION_FORMS));

/** Only the first two carry the "HOT" badge. */
export const isHot = (index: number) => index < 2;
