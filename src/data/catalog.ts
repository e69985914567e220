// One catalogue (channels, films or series) of the active playlist: compact entries,
// the two indexes screens read, installation with its bus announcement, stored copy.
import { Bus } from '../core/bus';
import { LS, IDB } from '../core/store';
import { now, num } from '../core/util';
import { Store } from './store';
import { learn, seriesOrder } from './lang';
import * as L from './catalog-load';
import { searchCatalog, type SearchResult } from './search';

export type Kind = 'live' | 'vod' | 'series';

export interface Category {
  id: string;
  n: string;
  /** entries filed under it; a label on the categories screens add */
  count?: number | string;
  icon?: string;
}

interface ItemBase {
  id: number | string;
  n: string;
  l: string;
  c: string;
  /** category under which it was fetched, in category-by-category mode */
  q?: string;
  /** search key and the same without spaces, made by the search */
  k3?: string;
  kc3?: string;
}
export interface LiveItem extends ItemBase {
  no: number;
  a: 0 | 1;
  ad: number;
  e: string;
}
export interface VodItem extends ItemBase {
  r: number;
  t: number;
  x: string;
  cs?: string[];
}
export interface SeriesItem extends ItemBase {
  r: number;
  t: number;
  cs?: string[];
}
export type CatalogItem = LiveItem | VodItem | SeriesItem;

/** The record-store copy of one catalogue. */
export interface CatalogCopy {
  at: number;
  cats: Category[];
  items: CatalogItem[];
  big: 0 | 1;
  catAt: Record<string, number>;
}

export const ACT: Record<Kind, [string, string]> = {
  live: ['get_live_categories', 'get_live_streams'],
  vod: ['get_vod_categories', 'get_vod_streams'],
  series: ['get_series_categories', 'get_series'],
};

export const TTL: Record<Kind, number> = { live: 21600000, vod: 43200000, series: 43200000 };

export const BIG = { items: 60000, cats: 350 };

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

export function catList(raw: unknown): Category[] {
  if (!Array.isArray(raw)) return [];
  const out: Category[] = [];
  for (const c of raw) {
    const o = c && typeof c === 'object' ? (c as any) : {};
    out.push({ id: str(o.category_id), n: cleanName(o.category_name) || '?' });
  }
  return out;
}

export function otherCats<T extends VodItem | SeriesItem>(r: any, it: T): T {
  const ids = r.category_ids;
  if (!Array.isArray(ids) || ids.length < 2) return it;
  const cs: string[] = [];
  for (const v of ids) {
    if (v == null) continue;
    const s = String(v);
    if (s !== it.c && cs.indexOf(s) < 0) cs.push(s);
  }
  if (cs.length) it.cs = cs;
  return it;
}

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
  vod: (r): VodItem =>
    otherCats(r, {
      id: idOf(r.stream_id) as number,
      n: cleanName(r.name),
      l: cleanName(r.stream_icon),
      c: str(r.category_id),
      r: numOf(r.rating),
      t: numOf(r.added),
      x: cleanName(r.container_extension) || 'mp4',
    } as VodItem),
  series: (r): SeriesItem =>
    otherCats(r, {
      id: idOf(r.series_id) as number,
      n: cleanName(r.name),
      l: cleanName(r.cover),
      c: str(r.category_id),
      r: numOf(r.rating),
      t: numOf(r.last_modified),
    } as SeriesItem),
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

const clock = (): number => (typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now());

export class Catalog {
  kind: Kind;
  cats: Category[] | null = null;
  srvCats: Category[] | null = null;
  tmpCats: Category[] | null = null;
  tmpSrv: Category[] | null = null;
  items: CatalogItem[] | null = null;
  byCat: Map<string, CatalogItem[]> | null = null;
  byId: Map<string, CatalogItem> | null = null;
  at = 0;
  full: Promise<Catalog> | null = null;
  catCache = new Map<string, { items: CatalogItem[]; at: number }>();
  catAt: Record<string, number> = {};
  big = false;
  gen = 0;
  quiet = false;
  saveT: ReturnType<typeof setTimeout> | 0 = 0;
  readMs = 0;
  idxMs = 0;

  constructor(kind: Kind) {
    this.kind = kind;
    this.reset();
  }

  reset(): void {
    this.cats = this.srvCats = this.tmpCats = this.tmpSrv = null;
    this.items = null;
    this.byCat = this.byId = null;
    this.full = null;
    this.at = 0;
    this.catCache = new Map();
    this.catAt = {};
    this.big = false;
    if (this.saveT) clearTimeout(this.saveT);
    this.saveT = 0;
    this.gen++;
  }

  idbKey(): string {
    return 'c:' + Store.pk + ':' + this.kind;
  }
  nKey(): string {
    return 'vyr2.n.' + Store.pk + '.' + this.kind;
  }
  bigKey(): string {
    return 'vyr2.big.' + Store.pk + '.' + this.kind;
  }
  autoKey(): string {
    return 'vyr2.bigauto.' + Store.pk + '.' + this.kind;
  }

  index(): void {
    const t0 = clock();
    const byCat = new Map<string, CatalogItem[]>();
    const byId = new Map<string, CatalogItem>();
    const items = this.items || [];
    const big = this.big;
    const file = (k: string, it: CatalogItem): void => {
      const l = byCat.get(k);
      if (l) l.push(it);
      else byCat.set(k, [it]);
    };
    for (let i = 0; i < items.length; i++) {
      const it = items[i] as VodItem;
      file(big && it.q != null ? it.q : it.c, it);
      if (!big && it.cs) for (const k of it.cs) file(k, it);
      byId.set(String(it.id), it);
    }
    this.byCat = byCat;
    this.byId = byId;
    const cats = this.cats || [];
    if (big) {
      for (const c of cats) {
        const l = byCat.get(c.id);
        if (l) c.count = l.length;
        else delete c.count;
      }
    } else {
      for (const c of cats) {
        const l = byCat.get(c.id);
        c.count = l ? l.length : 0;
      }
      this.cats = cats.filter((c) => (c.count as number) > 0);
    }
    this.idxMs = Math.round(clock() - t0);
  }

  /** Installs new data and announces it. */
  set(cats: Category[] | null, items: CatalogItem[] | null, at?: number, quiet?: boolean): void {
    const list = cats || [];
    learn(this.kind, list);
    if (this.kind === 'series') {
      this.srvCats = list;
      this.cats = seriesOrder(list);
    } else {
      this.cats = list;
    }
    this.items = items || [];
    this.at = at || now();
    this.index();
    if (!this.big) LS.set(this.nKey(), String(this.items.length));
    this.announce(!!quiet);
  }

  /** Emits "data:" + kind; quiet only while it is delivered. */
  announce(quiet: boolean): void {
    this.quiet = quiet;
    try {
      Bus.emit('data:' + this.kind, this);
    } finally {
      this.quiet = false;
    }
  }

  save(): void {
    const copy: CatalogCopy = {
      at: this.at,
      cats: (this.kind === 'series' ? this.srvCats : this.cats) || [],
      items: this.items || [],
      big: this.big ? 1 : 0,
      catAt: this.catAt,
    };
    void IDB.set(this.idbKey(), copy);
  }

  stale(): boolean {
    return !!this.items && this.at !== 0 && now() - this.at > TTL[this.kind];
  }

  /** Series: applies the language order again to the held categories. */
  reorder(): void {
    if (this.srvCats) {
      const held = new Set((this.cats || []).map((c) => c.id));
      this.cats = seriesOrder(this.srvCats.filter((c) => held.has(c.id)));
    }
    if (this.tmpSrv) this.tmpCats = seriesOrder(this.tmpSrv);
  }

  load(): Promise<Catalog> {
    return L.load(this);
  }
  warm(): Promise<void> {
    return L.warm(this);
  }
  categories(): Promise<Category[]> {
    return L.categories(this);
  }
  category(catId: string | number, quiet?: boolean): Promise<CatalogItem[]> {
    return L.category(this, catId, !!quiet);
  }
  net(quiet?: boolean): Promise<Catalog> {
    return L.net(this, !!quiet);
  }
  onDemand(cats: Category[], quiet?: boolean): Catalog {
    return L.onDemand(this, cats, !!quiet);
  }
  seed(quiet?: boolean): void {
    L.seed(this, !!quiet);
  }
  /** Best matches of the typed text; a very large list also through its title index. */
  search(q: string, max?: number): SearchResult {
    return searchCatalog(this, q, max);
  }
}
