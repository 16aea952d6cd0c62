import { evaluateList, typeList, wayList } from '@/vocab/workshopFormFields';
import { rowsOf } from './utils';
import type { CodeTables } from './types';

/** `mode`, `way` and `evaluate` are named by the workshop and warehouse form's tables. */
export const workshopCodes: CodeTables = {
  mode: rowsOf(typeList),
  way: rowsOf(wayList),
  evaluate: rowsOf(evaluateList),
};
