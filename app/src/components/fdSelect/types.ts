/**
 * Option rows, which may nest through `children`, and the chosen value with its label.
 */
export interface SelectRow {
  value?: string | number;
  label?: string;
  children?: SelectRow[];
  [k: string]: unknown;
}

export interface SelectResult {
  value: string | number | undefined;
  label: string;
}
