import { LEASE_WAYS, WORKSHOP_MODES, YES_NO, type CodedOption } from '@/vocab/workshopCodes';
import { WANTED_KINDS } from '@/vocab/askCodes';
import type { CodeTables, NamedRow } from './types';

const rows = (options: Array<CodedOption | [string, number]>): NamedRow[] =>
  options.map(([label, value]) => ({ label, value }));

/**
 * `mode`, `way` and `evaluate` are named as the workshop and warehouse form offers them, a wanted ad's
 * kind of property as its form does.
 */
export const workshopCodes: CodeTables = {
  mode: rows(WORKSHOP_MODES),
  way: rows(LEASE_WAYS),
  evaluate: rows(YES_NO),
  askKind: rows(WANTED_KINDS),
};
