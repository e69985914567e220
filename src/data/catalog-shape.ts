// Shaping of panel answers into catalogue records, with no state: the entries of a
// list answer, categories, one entry per kind (`SHAPE`), which entries are held
// (`keep`), a whole streams answer (`shapeAll`), the check of a stored copy
// (`copyOf`) and the categories a seed opens. `Catalog` (catalog.ts) runs these on
// the answers it asks for and holds the result.
import { netError, type CodedError } from '../core/http';
import { clock, num, turnP } from '../core/util';
import type { CatalogCopy, CatalogItem, Category, Kind, LiveItem, SeriesItem, VodItem } from './catalog';

export function cleanName(v: unknown): string {
  return v == null ? '' : (typeof v === 'string' ? v : String(v)).trim();
}

const str = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : String(v));
// Lenient numbers, as `num` reads them; parseFloat reads the same leading number of a
// text and is the cheaper of the two on lists of tens of thousands of entries.
function numOf(v: unknown): number {
  if (typeof v === 'number') return isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const n = parseFloat(v);
    return isFinite(n) ? n : 0;
  }
  return num(v);
}
/** The panel's id as given, when it is one: a finite number or a non-empty text. */
const idOf = (v: unknown): number | string | null =>
  typeof v === 'number' ? (isFinite(v) ? v : null) : typeof v === 'string' && v !== '' ? v : null;

/**
 * The entries of a list answer: a list as it is, or an object keyed by position
 * (`{"0":{…},"1":{…}}`) in the order of its keys; null when the answer is no list.
 */
export function listOf(raw: unknown): unknown[] | null {
  if (Array.isArray(raw)) return raw;
  if (!raw || typeof raw !== 'object') return null;
  const keys = Object.keys(raw);
  if (!keys.length) return null;
  for (const k of keys) if (!/^\d+$/.test(k)) return null;
  keys.sort((a, b) => +a - +b);
  const o = raw as Record<string, unknown>;
  return keys.map((k) => o[k]);
}

/**
 * The categories of a categories answer; null when it holds none and is not the
 * empty list (not a list, or no entry a category record). Repeated ids are kept once.
 */
export function catsOf(raw: unknown): Category[] | null {
  const list = listOf(raw);
  if (!list) return null;
  const out: Category[] = [];
  const seen: Record<string, 1> = {};
  for (const c of list) {
    if (!c || typeof c !== 'object' || Array.isArray(c)) continue;
    const o = c as any;
    const id = idOf(o.category_id);
    if (id == null) continue;
    const k = String(id);
    if (seen[k]) continue;
    seen[k] = 1;
    out.push({ id: k, n: cleanName(o.category_name) || '?' });
  }
  return out.length || !list.length ? out : null;
}

export function catList(raw: unknown): Category[] {
  return catsOf(raw) || [];
}

/** The other category ids of an entry: a list, one id, or ids in a text split by commas. */
function idsOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v === 'string') return v.split(',');
  return typeof v === 'number' ? [v] : [];
}

export function otherCats<T extends VodItem | SeriesItem>(r: any, it: T): T {
  const ids = idsOf(r.category_ids);
  if (ids.length < 2) return it;
  const cs: string[] = [];
  for (const v of ids) {
    if (v == null || typeof v === 'object') continue;
    const s = String(v).trim();
    if (s && s !== it.c && cs.indexOf(s) < 0) cs.push(s);
  }
  if (cs.length) it.cs = cs;
  return it;
}

const DMY = /^(\d{1,2})[/.](\d{1,2})[/.](\d{4})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;
const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * An addition or change time in Unix seconds: a number or its text, or a date text
 * ("2026-02-02 15:08:55", "22/05/2024 10:00:00", day first) read in the device's zone.
 */
export function timeOf(v: unknown): number {
  if (typeof v === 'number') return isFinite(v) ? v : 0;
  if (typeof v !== 'string') return num(v);
  const n = +v;
  if (isFinite(n)) return n;
  const s = v.trim();
  let m = YMD.exec(s);
  let y = 0;
  let mo = 0;
  let d = 0;
  if (m) {
    y = +m[1];
    mo = +m[2];
    d = +m[3];
  } else if ((m = DMY.exec(s))) {
    d = +m[1];
    mo = +m[2];
    y = +m[3];
  } else return numOf(s);
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return 0;
  const t = new Date(y, mo - 1, d, m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0).getTime();
  return isFinite(t) ? Math.floor(t / 1000) : 0;
}

/**
 * What the title index keeps of a film or series record: the fields of `SHAPE`
 * but the picture (left empty) and the other categories.
 */
export const TITLE: { vod: (r: any) => VodItem; series: (r: any) => SeriesItem } = {
  vod: (r) => ({
    id: idOf(r.stream_id) as number,
    n: cleanName(r.name) || cleanName(r.title),
    l: '',
    c: str(r.category_id),
    r: numOf(r.rating),
    t: timeOf(r.added),
    x: cleanName(r.container_extension) || 'mp4',
  }),
  series: (r) => ({
    id: idOf(r.series_id) as number,
    n: cleanName(r.name) || cleanName(r.title),
    l: '',
    c: str(r.category_id),
    r: numOf(r.rating),
    t: timeOf(r.last_modified),
  }),
};

export const SHAPE: { [K in Kind]: (r: any) => CatalogItem } = {
  live: (r): LiveItem => ({
    id: idOf(r.stream_id) as number,
    n: cleanName(r.name),
    l: cleanName(r.stream_icon),
    c: str(r.category_id),
    no: numOf(r.num),
    a: r.tv_archive === 1 || r.tv_archive === '1' ? 1 : 0,
    ad: numOf(r.tv_archive_duration),
    e: str(r.epg_channel_id),
  }),
  vod: (r): VodItem => {
    const it = TITLE.vod(r);
    it.l = cleanName(r.stream_icon);
    return otherCats(r, it);
  },
  series: (r): SeriesItem => {
    const it = TITLE.series(r);
    it.l = cleanName(r.cover);
    return otherCats(r, it);
  },
};

export const SEP_RUN = /[-=_#*~\u2022+]{3,}/;
export const SEP_SIGNS = /[A-Za-z0-9]/;
export const LETTERS = /[\u00C0-\u024F\u0370-\u1FFF\u3040-\u9FFF\uAC00-\uD7AF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** A separator line of a panel list: a run of dashes and the like, or no letter or digit at all. */
export function isSep(name: string): boolean {
  return SEP_RUN.test(name) || (!SEP_SIGNS.test(name) && !LETTERS.test(name));
}

/** Whether a shaped entry is held: an id, a name, and not a separator. */
export function keep(it: CatalogItem): boolean {
  return it.id != null && it.n !== '' && !isSep(it.n);
}

/** The error of a step whose catalogue changed generation meanwhile. */
export const stale = (): CodedError => netError('stale', 'liste changée');

/** Slice of main-thread time the shaping of a long list may take before it yields. */
const SLICE_MS = 40;
const LONG_LIST = 5000;

/**
 * The two maps screens read of a catalogue, filled one entry at a time so that a
 * long list can be filed in slices: by category (its `q` in category mode, else its
 * `c` and its other categories `cs`) and by id as text, the later entry winning.
 */
export class Filing {
  byCat = new Map<string, CatalogItem[]>();
  byId = new Map<string, CatalogItem>();
  n = 0;
  /** time spent filing, ms */
  ms = 0;
  big: boolean;

  constructor(big: boolean) {
    this.big = big;
  }

  private file(k: string, it: CatalogItem): void {
    const l = this.byCat.get(k);
    if (l) l.push(it);
    else this.byCat.set(k, [it]);
  }

  add(it: CatalogItem): void {
    const v = it as VodItem;
    this.file(this.big && v.q != null ? v.q : v.c, it);
    if (!this.big && v.cs) for (const k of v.cs) this.file(k, it);
    this.byId.set(String(it.id), it);
    this.n++;
  }
}

/**
 * Runs `step` over 0..n-1 in slices of about 40 ms, a long run starting and ending
 * in tasks of its own; `dead` is asked after each pause. Gives the time the steps took.
 */
async function sliced(n: number, step: (i: number) => void, dead?: () => boolean): Promise<number> {
  // the decoding before a long list and the installing after it are long enough already
  const long = n > LONG_LIST;
  const pause = async (): Promise<void> => {
    await turnP();
    if (dead && dead()) throw stale();
  };
  if (long) await pause();
  let work = 0;
  let t0 = clock();
  for (let i = 0; i < n; i++) {
    step(i);
    if ((i & 1023) === 1023 && clock() - t0 > SLICE_MS) {
      work += clock() - t0;
      await pause();
      t0 = clock();
    }
  }
  work += clock() - t0;
  if (long) await pause();
  return work;
}

/**
 * Shapes a streams answer into held entries. A long list is shaped in slices so the
 * page keeps answering keys; `dead` is asked after each pause. With `filing`, each
 * entry kept is filed there as it comes, so that installing the list has no long
 * indexing to do.
 */
export async function shapeAll(kind: Kind, answer: unknown, dead?: () => boolean, filing?: Filing): Promise<CatalogItem[]> {
  const data = listOf(answer);
  if (!data) throw netError('empty', 'réponse sans liste');
  const f = SHAPE[kind];
  const out: CatalogItem[] = [];
  await sliced(
    data.length,
    (i) => {
      const r = data[i];
      if (r && typeof r === 'object') {
        const it = f(r);
        if (keep(it)) {
          out.push(it);
          if (filing) filing.add(it);
        }
      }
    },
    dead,
  );
  return out;
}

/** Files a held list (a stored copy read back) in slices. */
export async function fileAll(items: CatalogItem[], big: boolean, dead?: () => boolean): Promise<Filing> {
  const filing = new Filing(big);
  filing.ms = await sliced(items.length, (i) => filing.add(items[i]), dead);
  return filing;
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const catOk = (x: unknown): boolean => isRec(x) && typeof x.id === 'string' && typeof x.n === 'string';

function itemOk(x: unknown): boolean {
  if (!isRec(x)) return false;
  const id = x.id;
  return (
    (typeof id === 'number' || (typeof id === 'string' && id !== '')) &&
    typeof x.n === 'string' &&
    typeof x.c === 'string' &&
    typeof x.l === 'string' &&
    (x.cs === undefined || Array.isArray(x.cs))
  );
}

/**
 * A stored copy worth reading, or null (absent, foreign or damaged). Every record
 * is checked: one damaged entry makes the whole copy unreadable, so it is read again.
 */
export function copyOf(v: unknown): CatalogCopy | null {
  if (!isRec(v)) return null;
  const c = v as unknown as CatalogCopy;
  if (!Array.isArray(c.items) || !Array.isArray(c.cats)) return null;
  for (let i = 0; i < c.cats.length; i++) if (!catOk(c.cats[i])) return null;
  for (let i = 0; i < c.items.length; i++) if (!itemOk(c.items[i])) return null;
  return c;
}

// A category-mode copy counts once one of its categories was read: one made only of
// failed reads is not fresh, and the next start asks the panel again.
const opened = (copy: CatalogCopy): boolean => isRec(copy.catAt) && Object.keys(copy.catAt).length > 0;
export const usable = (copy: CatalogCopy | null): copy is CatalogCopy => !!copy && (copy.items.length > 0 || (!!copy.big && opened(copy)));

/** The categories of an answer, or the error of an answer that holds none. */
export function catsIn(raw: unknown): Category[] {
  const cats = catsOf(raw);
  if (!cats) throw netError('empty', 'réponse sans catégories');
  return cats;
}

export const SEED =
  /r[ée]cen|nouveaut|new|latest|derni[eè]r|ajout|added|yeni|eklen|nuev|novedad|estreno|a[ñn]adid|agregad|جديد|أحدث|حديث/i;

/** The categories a seed opens: the first two of recent additions, else the first. */
export function seedCats(cats: Category[]): Category[] {
  const hit = cats.filter((x) => SEED.test(x.n)).slice(0, 2);
  return hit.length ? hit : cats.slice(0, 1);
}
