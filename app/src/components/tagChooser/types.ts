/** A feature tag as the service lists it, with its toggle. */
export interface TagItem {
  id: number | string;
  name: string;
  checked: boolean;
  [k: string]: unknown;
}
