/**
 * The coded answers of the workshop and warehouse form that a listing's page names: kept apart from the
 * form's field tables so the page does not load them.
 */

export type CodedOption = [label: string, value: string];

export const coded = (labels: string[]): CodedOption[] => labels.map((l, i) => [l, String(i)]);

/** `mode`: what the place is */
export const WORKSHOP_MODES: CodedOption[] = [
  ['厂房', '1'],
  ['仓库', '2'],
  ['车位', '3'],
  ['土地', '4'],
];
/** `way`: let whole or in parts */
export const LEASE_WAYS = coded(['整租', '分租']);
/** `evaluate` and the other yes/no answers */
export const YES_NO: CodedOption[] = [
  ['是', '1'],
  ['否', '0'],
];
