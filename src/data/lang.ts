// Category languages: the playlist's language order is learned from its film
// categories (live ones until films are known) and groups the series categories.
import { LS } from '../core/store';
import { Prefs } from '../core/seams';
import type { Category, Kind } from './catalog';
import { Store } from './store';

const ALIAS_ROWS: [string, string][] = [
  ['FR', 'FRANCE FRENCH FRANCAIS VF VOSTFR'],
  ['QC', 'QUEBEC'],
  ['EN', 'ENGLISH UK US USA'],
  ['AR', 'ARABIC ARAB'],
  ['DE', 'GERMANY GERMAN DEUTSCH'],
  ['IT', 'ITALY ITALIA ITALIAN'],
  ['ES', 'SPAIN ESPANA SPANISH'],
  ['PT', 'PORTUGAL'],
  ['TR', 'TURKEY TURKISH TURK'],
  ['NL', 'NETHERLANDS DUTCH'],
  ['GR', 'GREECE GREEK'],
  ['BE', 'BELGIUM'],
  ['AF', 'AFRICA'],
  ['AL', 'ALBANIA'],
  ['IN', 'INDIA'],
];

export const LANG_ALIAS: Record<string, string> = Object.create(null);
for (const [code, words] of ALIAS_ROWS) for (const w of words.split(' ')) LANG_ALIAS[w] = code;

export const ARABIC = /[\u0600-\u06FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const LATIN_WORD = /[A-Za-z]{2,}/;
const MARKS = /[\u0300-\u036f]/g;

/** Language of a category name: 'AR', an alias's code, the first Latin word, or ''. */
export function catLang(name: unknown): string {
  let s = name == null ? '' : String(name);
  if (typeof s.normalize === 'function') {
    try {
      s = s.normalize('NFD');
    } catch {
      /* keep the text as it is */
    }
  }
  s = s.replace(MARKS, '');
  const w = LATIN_WORD.exec(s);
  const a = ARABIC.exec(s);
  if (a && (!w || a.index < w.index)) return 'AR';
  if (!w) return '';
  const u = w[0].toUpperCase();
  return LANG_ALIAS[u] || u;
}

/** Languages in order of first appearance, joined by ",". */
export function langOrder(cats: Category[]): string {
  const seen: string[] = [];
  for (const c of cats) {
    const l = catLang(c.n);
    if (l && seen.indexOf(l) < 0) seen.push(l);
  }
  return seen.join(',');
}

export function langKey(): string {
  return 'vyr2.lang.' + Store.pk;
}

/** Series categories in display order: grouped by the learned language order. */
export function seriesOrder(cats: Category[]): Category[] {
  if (Prefs.get('serOrder', 'lang') !== 'lang') return cats;
  const order = LS.get(langKey(), '') || '';
  if (!order || cats.length < 2) return cats;
  const pos: Record<string, number> = Object.create(null);
  order.split(',').forEach((l, i) => {
    if (!(l in pos)) pos[l] = i;
  });
  return cats
    .map((c, i) => {
      const l = catLang(c.n);
      return { c, i, p: l && l in pos ? pos[l] : 1000000 };
    })
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.c);
}

/** Learning step of a catalogue's installation: films teach, live only until films do. */
export function learn(kind: Kind, cats: Category[]): void {
  if (kind === 'series' || !cats || !cats.length) return;
  const key = langKey();
  const stored = LS.get(key, '') || '';
  if (kind === 'live') {
    const v = Store.vod;
    if (stored || (v.cats && v.cats.length) || (v.tmpCats && v.tmpCats.length)) return;
  }
  const o = langOrder(cats);
  if (o && o !== stored) {
    LS.set(key, o);
    Store.series.reorder();
  }
}
