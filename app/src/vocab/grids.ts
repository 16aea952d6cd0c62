/**
 * The home page's grid: the kinds a user can browse and the query each hands the category browser.
 * Kept apart from the More page's grid, the tab row and the filter tables (./browseTables) so the home
 * page loads only what it shows.
 */
import { config } from '@/config';
import { deepFreeze } from './tables';

/** An entry of a grid: `value` is the query the entry hands the category browser ("-1": the More page). */
export interface GridEntry {
  name: string;
  img: string;
  value: string;
}

// one file holds every icon, one view each: the first screen asks once instead of eight times
const icon = (view: string) => `${config.images.nav}/icons.svg#${view}`;

/** Icon of each kind, by its caption; one picture per kind. */
export const navIcons: Readonly<Record<string, string>> = deepFreeze({
  转铺: icon('transfer'),
  找铺: icon('find-shop'),
  租商铺: icon('rent-shop'),
  买商铺: icon('buy-shop'),
  求租求购: icon('wanted'),
  租写字楼: icon('rent-office'),
  买写字楼: icon('buy-office'),
  更多: icon('more'),
  厂房: icon('workshop'),
  库房: icon('warehouse'),
  车库车位: icon('parking'),
  土地: icon('land'),
  大型不动产: icon('estate'),
  其他不动产: icon('other-estate'),
  合伙买房: icon('crowd'),
  使用权转让: icon('use-right'),
});

export const entry = (name: string, value: string): GridEntry => ({ name, img: navIcons[name], value });

/** The words of each caption of three or more characters: where it may break when it takes two lines. */
const CAPTION_WORDS: Readonly<Record<string, string>> = deepFreeze({
  租商铺: '租|商铺',
  买商铺: '买|商铺',
  求租求购: '求租|求购',
  租写字楼: '租|写字楼',
  买写字楼: '买|写字楼',
  车库车位: '车库|车位',
  大型不动产: '大型|不动产',
  其他不动产: '其他|不动产',
  合伙买房: '合伙|买房',
  使用权转让: '使用权|转让',
});

/** A caption's words, in order ("求租求购" → "求租", "求购"); a caption of one word is itself. */
export const captionWords = (name: string): string[] => (CAPTION_WORDS[name] ?? name).split('|');

const firstSeven: GridEntry[] = [
  entry('转铺', 'category=1&type=3'),
  entry('找铺', 'category=1&type=4&find=true'),
  entry('租商铺', 'category=1&type=1'),
  entry('买商铺', 'category=1&type=2'),
  entry('求租求购', 'category=1&type=4&find=false'),
  entry('租写字楼', 'category=2&type=1'),
  entry('买写字楼', 'category=2&type=2'),
];

/** The home feed's grid of eight; a grid position is also the browser's tab index. */
export const navList: readonly GridEntry[] = deepFreeze([...firstSeven, entry('更多', '-1')]);

/** Path into the category browser for a grid entry at `index`; the home tab adds `&show=true`. */
export function gridRoute(e: GridEntry, index: number, opts: { show?: boolean } = {}): string {
  if (e.value === '-1') return '/pagesHome/more/more';
  return `/pagesHome/category/index?${e.value}&index=${index}${opts.show ? '&show=true' : ''}`;
}
