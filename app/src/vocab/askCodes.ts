/**
 * The coded answers of the wanted-ad form that a listing's page names too: kept apart from the form's
 * tables so the page does not load them.
 */

/** `category` of a wanted ad: the kind of property asked for */
export const WANTED_KINDS: Array<[label: string, value: number]> = [
  ['商铺', 1],
  ['写字楼', 2],
  ['库房', 3],
  ['厂房', 4],
  ['土地', 5],
  ['车位', 6],
  ['大型不动产', 7],
  ['其他不动产', 8],
  ['酒店宾馆', 9],
];

/** `type` of a wanted ad */
export const WANTED_OFFERS: Array<[label: string, value: number]> = [
  ['求租', 4],
  ['求购', 5],
];
