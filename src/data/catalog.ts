// One catalogue (channels, films or series) of the active playlist and its loading:
// memory, then its stored copy, then the panel, the answers shaped by catalog-shape.ts.
// It holds the compact entries and the two indexes screens read, installs new data
// with its bus announcement, and keeps the stored copy. Very large film and series
// lists are read category by category; every step resumes only after checking that
// the catalogue's generation has not moved.
import { Bus } from '../core/bus';
import { jsonOf, netError, refused, type CodedError } from '../core/http';
import { report } from '../core/log';
import { IDB, LS } from '../core/store';
import { clock, now, num } from '../core/util';
import { Lite } from '../ui/rem';
import { catsIn, copyOf, fileAll, Filing, seedCats, shapeAll, stale, usable } from './catalog-shape';
import { Fresh } from './fresh';
import { learn, seriesOrder } from './lang';
import { searchCatalog, type SearchResult } from './search';
import { Store } from './store';

export type Kind = 'live' | 'vod' | 'series';
/** The catalogues of titles (films and series), which have details and a title index. */
export type TitleKind = Exclude<Kind, 'live'>;
export const KINDS: readonly Kind[] = ['live', 'vod', 'series'];
export const TITLE_KINDS: readonly TitleKind[] = ['vod', 'series'];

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
  /** a long list: entries past the first part are in `parts` more records, stamped `w` */
  parts?: number;
  w?: string;
}

/** One more record of a long list's copy, under the copy's key + ":" + its number. */
export interface CopyPart {
  w: string;
  items: CatalogItem[];
}

export const ACT: Record<Kind, [string, string]> = {
  live: ['get_live_categories', 'get_live_streams'],
  vod: ['get_vod_categories', 'get_vod_streams'],
  series: ['get_series_categories', 'get_series'],
};

export const TTL: Record<Kind, number> = { live: 21600000, vod: 43200000, series: 43200000 };

export const BIG = { items: 60000, cats: 350 };

export const WHOLE = { timeout: 60000, retry: 1 };
export const PART = { timeout: 15000, retry: 1 };
export const WARM_MAX = 25000;
export const SAVE_DELAY = 2000;
/**
 * Entries per record of a stored copy: the store copies a record in one go when it
 * is written, and one of 60,000 entries held a slow set for a third of a second.
 */
export const COPY_PART = 5000;

let stamps = 0;

/** Writes a long copy part after part, each in its own turn, the first record last; `live` false stops it. */
async function writeParts(key: string, copy: CatalogCopy, live: () => boolean): Promise<void> {
  const all = copy.items;
  const w = now() + '-' + ++stamps;
  const parts = Math.ceil(all.length / COPY_PART) - 1;
  for (let i = 1; i <= parts; i++) {
    if (!live()) return;
    const part: CopyPart = { w, items: all.slice(i * COPY_PART, (i + 1) * COPY_PART) };
    await IDB.set(key + ':' + i, part);
  }
  if (!live()) return;
  await IDB.set(key, { ...copy, items: all.slice(0, COPY_PART), parts, w });
}

/** A stored copy read back whole: its first record, then the parts it names, each checked against its stamp. */
async function readParts(key: string): Promise<unknown> {
  const v = await IDB.get(key);
  const parts = v && typeof v === 'object' ? Number((v as CatalogCopy).parts) || 0 : 0;
  if (!parts || !Array.isArray(v.items)) return v;
  const lists: CatalogItem[][] = [v.items];
  for (let i = 1; i <= parts; i++) {
    const p = (await IDB.get(key + ':' + i)) as CopyPart | undefined;
    if (!p || p.w !== v.w || !Array.isArray(p.items)) return null;
    lists.push(p.items);
  }
  return { ...v, items: ([] as CatalogItem[]).concat(...lists) };
}

function api() {
  const a = Store.api;
  if (!a) throw netError('stale', 'pas de liste active');
  return a;
}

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
  /** ms the last indexing took, −1 before any */
  idxMs = -1;
  /** the copy being written part after part, and the number of the last save asked */
  writing: Promise<void> | null = null;
  saves = 0;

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

  /** Forgets the catalogue for a new read, unless a read is under way or its list is held. */
  again(): void {
    if (!this.full && !this.items) this.reset();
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

  /** Rebuilds `byCat`, `byId` and the counts; `filed` is the held list filed ahead, in slices. */
  index(filed?: Filing | null): void {
    const t0 = clock();
    const items = this.items || [];
    const big = this.big;
    let f = filed && filed.n === items.length && filed.big === big ? filed : null;
    if (!f) {
      f = new Filing(big);
      for (let i = 0; i < items.length; i++) f.add(items[i]);
    }
    const byCat = f.byCat;
    this.byCat = byCat;
    this.byId = f.byId;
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
    this.idxMs = Math.round(clock() - t0 + (f === filed ? f.ms : 0));
  }

  /** Installs new data and announces it; `filed`: the entries already filed (`index`). */
  set(cats: Category[] | null, items: CatalogItem[] | null, at?: number, quiet?: boolean, filed?: Filing | null): void {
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
    this.index(filed);
    if (!this.big) LS.set(this.nKey(), String(this.items.length));
    this.announce(!!quiet);
  }

  /** Emits "data:" + kind; quiet only while it is delivered. */
  announce(quiet: boolean): void {
    this.quiet = quiet;
    try {
      Bus.emit(`data:${this.kind}` as const, this);
    } finally {
      this.quiet = false;
    }
  }

  /** Writes the stored copy, not awaited; a long list in parts, one save after the other, a later one stopping an earlier. */
  save(): void {
    const copy: CatalogCopy = {
      at: this.at,
      cats: (this.kind === 'series' ? this.srvCats : this.cats) || [],
      items: this.items || [],
      big: this.big ? 1 : 0,
      catAt: this.catAt,
    };
    const key = this.idbKey();
    const n = ++this.saves;
    if (copy.items.length <= COPY_PART && !this.writing) {
      void IDB.set(key, copy);
      return;
    }
    const p: Promise<void> = (this.writing || Promise.resolve())
      .then(() => writeParts(key, copy, () => this.saves === n))
      .then(undefined, () => undefined)
      .then(() => {
        if (this.writing === p) this.writing = null;
      });
    this.writing = p;
  }

  /** Removes the stored copy, its parts included. */
  dropCopy(): Promise<void> {
    const key = this.idbKey();
    this.saves++;
    // read before the delete, which goes at once: a copy written after this call stays
    const first = IDB.get(key);
    const gone = IDB.del(key);
    return first.then((v) => {
      const parts = v && typeof v === 'object' ? Number((v as CatalogCopy).parts) || 0 : 0;
      const all = [gone];
      for (let i = 1; i <= parts; i++) all.push(IDB.del(key + ':' + i));
      return Promise.all(all).then(() => undefined);
    });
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

  private readCopy(): Promise<{ copy: CatalogCopy | null; ms: number }> {
    const t0 = clock();
    return readParts(this.idbKey()).then((v: unknown) => ({ copy: copyOf(v), ms: Math.round(clock() - t0) }));
  }

  /**
   * Installs a stored copy once its entries are filed in slices; false when the
   * generation moved meanwhile or `still` says the copy is no longer wanted.
   */
  private async install(copy: CatalogCopy, ms: number, still?: () => boolean): Promise<boolean> {
    const gen = this.gen;
    const big = !!copy.big;
    const filed = await fileAll(copy.items, big, () => this.gen !== gen);
    if (this.gen !== gen || (still && !still())) return false;
    this.big = big;
    this.catAt = copy.catAt && typeof copy.catAt === 'object' ? { ...copy.catAt } : {};
    this.readMs = ms;
    this.set(copy.cats, copy.items, copy.at || now(), false, filed);
    return true;
  }

  /** The whole catalogue: from memory, else its stored copy, else the panel; one load at a time. */
  load(): Promise<Catalog> {
    if (this.items) return Promise.resolve(this);
    if (this.full) return this.full;
    const gen = this.gen;
    // Writing a copy writes its count or its category-mode flag: without either nothing
    // was ever stored, and a first start goes to the panel without waiting for the store.
    const none = !LS.get(this.nKey(), '') && LS.get(this.bigKey(), '') !== '1';
    const p: Promise<Catalog> = (none ? Promise.resolve({ copy: null, ms: 0 }) : this.readCopy()).then(async ({ copy, ms }) => {
      if (this.gen !== gen) throw stale();
      if (usable(copy)) {
        if (!(await this.install(copy, ms))) throw stale();
        return this;
      }
      return this.net(false);
    });
    this.full = p;
    // Only this load's failure may clear the shared promise: a reset may have
    // started another one meanwhile.
    p.catch(() => {
      if (this.full === p) this.full = null;
    });
    return p;
  }

  /** Installs a stored copy small enough for the launch, never from the panel. */
  warm(): Promise<void> {
    if (this.items || this.full) return Promise.resolve();
    const n = num(LS.get(this.nKey(), ''));
    if (LS.get(this.bigKey(), '') !== '1' && (n === 0 || n > WARM_MAX)) return Promise.resolve();
    const gen = this.gen;
    const wanted = (): boolean => this.gen === gen && !this.items && !this.full;
    return this.readCopy()
      .then(({ copy, ms }) => {
        if (!wanted() || !copy || !copy.items.length) return;
        return this.install(copy, ms, wanted).then(() => undefined);
      })
      .catch(() => undefined);
  }

  /** The categories alone: held, stored, or asked of the panel without their entries. */
  async categories(): Promise<Category[]> {
    if (this.cats) return this.cats;
    const gen = this.gen;
    const { copy, ms } = await this.readCopy();
    if (this.gen !== gen) throw stale();
    if (this.cats) return this.cats;
    if (usable(copy) && copy.cats.length && !(Lite.on && this.kind !== 'live' && now() - (copy.at || 0) > TTL[this.kind])) {
      if (!(await this.install(copy, ms, () => !this.cats))) {
        if (this.gen !== gen) throw stale();
      }
      return this.cats || [];
    }
    const raw = await api().get(ACT[this.kind][0], '', PART);
    if (this.gen !== gen) throw stale();
    let cats = catsIn(raw);
    if (this.kind === 'series') {
      this.tmpSrv = cats;
      cats = seriesOrder(cats);
    }
    if (!this.cats) this.tmpCats = cats;
    return this.cats || cats;
  }

  /** The entries of one category; in category mode they join the catalogue and its copy. */
  async category(catId: string | number, quiet?: boolean): Promise<CatalogItem[]> {
    const id = String(catId);
    if (this.byCat && !this.big) return this.byCat.get(id) || [];
    const ttl = TTL[this.kind];
    if (this.big) {
      const have = this.byCat && this.byCat.get(id);
      const at = this.catAt[id];
      if (have && have.length && at && now() - at < ttl) return have;
    } else {
      const cc = this.catCache.get(id);
      if (cc && now() - cc.at < ttl) return cc.items;
    }
    const gen = this.gen;
    const raw = await api().get(ACT[this.kind][1], '&category_id=' + encodeURIComponent(id), { ...PART, raw: !!quiet });
    let data: unknown = raw;
    if (quiet) {
      if (this.gen !== gen || !Fresh.calm()) throw netError('busy', 'réponse arrivée pendant une activité');
      data = jsonOf(raw as string);
    }
    const items = await shapeAll(this.kind, data);
    if (this.gen !== gen) return items;
    if (!this.big) {
      this.catCache.set(id, { items, at: now() });
      return (this.byCat && this.byCat.get(id)) || items;
    }
    for (const it of items) it.q = id;
    this.items = (this.items || []).filter((it) => it.q !== id).concat(items);
    this.catAt[id] = now();
    this.index();
    if (this.saveT) clearTimeout(this.saveT);
    this.saveT = setTimeout(() => {
      this.saveT = 0;
      if (this.gen === gen) this.save();
    }, SAVE_DELAY);
    return items;
  }

  /** Reads the panel: categories, then the whole list or, past the limits, category mode. */
  async net(quiet?: boolean): Promise<Catalog> {
    const q = !!quiet;
    const gen = this.gen;
    const kind = this.kind;
    const n = num(LS.get(this.nKey(), ''));
    const auto = num(LS.get(this.autoKey(), ''));
    const big =
      kind !== 'live' && (n > BIG.items || (LS.get(this.bigKey(), '') === '1' && !(auto && now() - auto > Repli.retry)));
    const whole = (): Promise<unknown> => api().get(ACT[kind][1], '', { ...WHOLE, raw: q });
    let list: Promise<unknown> | null = null;
    // A channel list is never read by category, so it need not wait for the categories;
    // films and series without a count wait, so that a list of too many categories is never asked whole.
    if ((n || kind === 'live') && !big) {
      list = whole();
      list.catch(() => undefined);
    }
    let cats: Category[];
    try {
      const raw = await api().get(ACT[kind][0], '', PART);
      if (this.gen !== gen) throw stale();
      cats = catsIn(raw);
    } catch (e) {
      throw this.gen !== gen ? stale() : e;
    }
    if (!cats.length && this.cats && this.cats.length) throw netError('empty', 'catégories vides');
    if (!list && kind !== 'live' && (big || cats.length > BIG.cats)) return this.onDemand(cats, q);
    try {
      let data = await (list || whole());
      if (this.gen !== gen) throw stale();
      if (q) {
        if (!Fresh.calm()) throw netError('busy', 'réponse arrivée pendant une activité');
        data = jsonOf(data as string);
      }
      const filed = new Filing(false);
      const items = await shapeAll(kind, data, () => this.gen !== gen, filed);
      if (this.gen !== gen) throw stale();
      if (!items.length && this.items && this.items.length) throw netError('empty', 'liste vide');
      this.big = false;
      this.catAt = {};
      LS.set(this.bigKey(), '');
      LS.del(this.autoKey());
      this.set(cats, items, now(), q, filed);
      this.save();
      return this;
    } catch (e) {
      if (this.gen !== gen) throw stale();
      if (!Repli.ok(this, cats, e as CodedError)) throw e;
      return Repli.go(this, cats, q, e as CodedError);
    }
  }

  /** Switches to category mode on these categories, keeping what was already read of them. */
  onDemand(cats: Category[], quiet?: boolean): Catalog {
    const ids = new Set(cats.map((x) => x.id));
    let items: CatalogItem[] = [];
    if (this.big) {
      items = (this.items || []).filter((it) => it.q != null && ids.has(it.q));
    } else {
      this.catAt = {};
      this.catCache.forEach((v, id) => {
        if (!ids.has(id) || !Array.isArray(v.items)) return;
        for (const it of v.items) {
          it.q = id;
          items.push(it);
        }
        this.catAt[id] = v.at;
      });
    }
    this.big = true;
    LS.set(this.bigKey(), '1');
    this.catCache = new Map();
    this.set(cats, items, now(), !!quiet);
    this.save();
    this.seed(quiet);
    return this;
  }

  /** Opens the seeded categories one after the other, then announces once. */
  seed(quiet?: boolean): void {
    const gen = this.gen;
    const list = seedCats(this.cats || []);
    void (async () => {
      for (const cat of list) {
        if (quiet) await Fresh.idle();
        if (this.gen !== gen) return;
        try {
          await this.category(cat.id, quiet);
        } catch {
          /* the next one still opens */
        }
        if (this.gen !== gen) return;
      }
      if (this.gen === gen) this.announce(!!quiet);
    })();
  }

  /** Best matches of the typed text; a very large list also through its title index. */
  search(q: string, max?: number): SearchResult {
    return searchCatalog(this, q, max);
  }
}

const FALLBACK_CODES = ['network', 'timeout', 'json', 'empty'];

export const Repli = {
  /** from a fallback to the next try of the whole list */
  retry: 604800000,
  /** kinds whose fallback was already reported in this page's life */
  told: {} as Record<string, boolean>,

  ok(c: Catalog, cats: Category[], e: CodedError | null | undefined): boolean {
    if (c.kind === 'live' || !cats.length || !e) return false;
    if (c.items && c.items.length && !c.big) return false;
    if (FALLBACK_CODES.indexOf(e.code) >= 0) return true;
    return e.code === 'http' && Number(e.extra) >= 500 && !refused(e);
  },

  go(c: Catalog, cats: Category[], quiet: boolean, e: CodedError): Catalog {
    LS.set(c.autoKey(), String(now()));
    if (!Repli.told[c.kind]) {
      Repli.told[c.kind] = true;
      const msg = e.message && e.message !== e.code ? ' ' + e.message.slice(0, 80) : '';
      report('catalogue', c.kind + ' : liste complète en échec (' + e.code + msg + '), passage aux catégories');
    }
    return c.onDemand(cats, quiet);
  },
};

declare module '../core/bus' {
  interface BusEvents {
    /** a catalogue was loaded, refreshed or read from the record store */
    'data:live': Catalog;
    'data:vod': Catalog;
    'data:series': Catalog;
  }
}
