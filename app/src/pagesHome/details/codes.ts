import { LEASE_WAYS, WORKSHOP_MODES, YES_NO, type CodedOption } from '@/vocab/workshopCodes';
import type { CodeTables, NamedRow } from './types';

const rows = (options: CodedOption[]): NamedRow[] => options.map(([label, value]) => ({ label, value }));

/** `mode`, `way` and `evaluate` are named as the workshop and warehouse form offers them. */
export const workshopCodes: CodeTables = {
  mode: rows(WORKSHOP_MODES),
  way: rows(LEASE_WAYS),
  evaluate: rows(YES_NO),
};
