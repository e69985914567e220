// Filling a catalogue: memory, then its stored copy, then the panel. Very large film
// and series lists are read category by category; every step resumes only after
// checking that its catalogue generation has not moved.
import { IDB, LS } from '../core/store';
import { jsonOf, netError, refused, type CodedError } from '../core/http';
import { report } from '../core/log';
import { now, num } from '../core/util';
import { Lite } from '../ui/rem';
import { ACT, BIG, TTL, SHAPE, catsOf, keep, listOf, type Catalog, type CatalogCopy, type CatalogItem, type Category, type Kind } from './catalog';
import { seriesOrder } from './lang';
import { Store } from './store';
import { Fresh } from './fresh';

export const WHOLE = { timeout: 60000, retry: 1 };
export const PART = { timeout: 15000, retry: 1 };
export const WARM_MAX = 25000;
export const SAVE_DELAY = 2000;

export const SEED =
  /r[ée]cen|nouveaut|new|latest|derni[eè]r|ajout|added|yeni|eklen|nuev|novedad|estreno|a[ñn]adid|agregad|جديد|أحدث|حديث/i;

const stale = (): CodedError => netError('stale', 'liste changée');
const clock = (): number => (typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now());

/** Slice of main-thread time the shaping of a long list may take before it yields. */
const SLICE_MS = 40;
const LONG_LIST = 5000;

/** Lets the page run its pending events: a message turn where there is one (no timer clamp, no throttling of hidden pages), else a timer. */
function yieldNow(): Promise<void> {
  return new Promise((resolve) => {
    try {
      if (typeof MessageChannel === 'function') {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          ch.port1.close();
          resolve();
        };
        ch.port2.postMessage(0);
        return;
      }
    } catch {
      /* fall back to a timer */
    }
    setTimeout(resolve, 0);
  });
}

/**
 * Shapes a streams answer into held entries. A long list is shaped in slices so the
 * page keeps answering keys; `dead` is asked after each pause.
 */
export async function shapeAll(kind: Kind, answer: unknown, dead?: () => boolean): Promise<CatalogItem[]> {
  const data = listOf(answer);
  if (!data) throw netError('empty', 'réponse sans liste');
  const f = SHAPE[kind];
  const out: CatalogItem[] = [];
  // A long list starts and ends in tasks of its own: the decoding before it and the
  // indexing after it are long enough already.
  const long = data.length > LONG_LIST;
  const pause = async (): Promise<void> => {
    await yieldNow();
    if (dead && dead()) throw stale();
  };
  if (long) await pause();
  let t0 = clock();
  for (let i = 0; i < data.length; i++) {
    const r = data[i];
    if (r && typeof r === 'object') {
      const it = f(r);
      if (keep(it)) out.push(it);
    }
    if ((i & 2047) === 2047 && clock() - t0 > SLICE_MS) {
      await pause();
      t0 = clock();
    }
  }
  if (long) await pause();
  return out;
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

/** The categories of an answer, or the error of an answer that holds none. */
function catsIn(raw: unknown): Category[] {
  const cats = catsOf(raw);
  if (!cats) throw netError('empty', 'réponse sans catégories');
  return cats;
}

function readCopy(c: Catalog): Promise<{ copy: CatalogCopy | null; ms: number }> {
  const t0 = clock();
  return IDB.get(c.idbKey()).then((v: unknown) => ({ copy: copyOf(v), ms: Math.round(clock() - t0) }));
}

function install(c: Catalog, copy: CatalogCopy, ms: number): void {
  c.big = !!copy.big;
  c.catAt = copy.catAt && typeof copy.catAt === 'object' ? { ...copy.catAt } : {};
  c.readMs = ms;
  c.set(copy.cats, copy.items, copy.at || now(), false);
}

// A category-mode copy counts once one of its categories was read: one made only of
// failed reads is not fresh, and the next start asks the panel again.
const opened = (copy: CatalogCopy): boolean => isRec(copy.catAt) && Object.keys(copy.catAt).length > 0;
const usable = (copy: CatalogCopy | null): copy is CatalogCopy => !!copy && (copy.items.length > 0 || (!!copy.big && opened(copy)));

function api() {
  const a = Store.api;
  if (!a) throw netError('stale', 'pas de liste active');
  return a;
}

export function load(c: Catalog): Promise<Catalog> {
  if (c.items) return Promise.resolve(c);
  if (c.full) return c.full;
  const gen = c.gen;
  const p: Promise<Catalog> = readCopy(c).then(({ copy, ms }) => {
    if (c.gen !== gen) throw stale();
    if (usable(copy)) {
      install(c, copy, ms);
      return c;
    }
    return net(c, false);
  });
  c.full = p;
  // Only this load's failure may clear the shared promise: a reset may have
  // started another one meanwhile.
  p.catch(() => {
    if (c.full === p) c.full = null;
  });
  return p;
}

export function warm(c: Catalog): Promise<void> {
  if (c.items || c.full) return Promise.resolve();
  const n = num(LS.get(c.nKey(), ''));
  if (LS.get(c.bigKey(), '') !== '1' && (n === 0 || n > WARM_MAX)) return Promise.resolve();
  const gen = c.gen;
  return readCopy(c)
    .then(({ copy, ms }) => {
      if (c.gen !== gen || c.items || c.full || !copy || !copy.items.length) return;
      install(c, copy, ms);
    })
    .catch(() => undefined);
}

export async function categories(c: Catalog): Promise<Category[]> {
  if (c.cats) return c.cats;
  const gen = c.gen;
  const { copy, ms } = await readCopy(c);
  if (c.gen !== gen) throw stale();
  if (c.cats) return c.cats;
  if (usable(copy) && copy.cats.length && !(Lite.on && c.kind !== 'live' && now() - (copy.at || 0) > TTL[c.kind])) {
    install(c, copy, ms);
    return c.cats || [];
  }
  const raw = await api().get(ACT[c.kind][0], '', PART);
  if (c.gen !== gen) throw stale();
  let cats = catsIn(raw);
  if (c.kind === 'series') {
    c.tmpSrv = cats;
    cats = seriesOrder(cats);
  }
  if (!c.cats) c.tmpCats = cats;
  return c.cats || cats;
}

export async function category(c: Catalog, catId: string | number, quiet: boolean): Promise<CatalogItem[]> {
  const id = String(catId);
  if (c.byCat && !c.big) return c.byCat.get(id) || [];
  const ttl = TTL[c.kind];
  if (c.big) {
    const have = c.byCat && c.byCat.get(id);
    const at = c.catAt[id];
    if (have && have.length && at && now() - at < ttl) return have;
  } else {
    const cc = c.catCache.get(id);
    if (cc && now() - cc.at < ttl) return cc.items;
  }
  const gen = c.gen;
  const raw = await api().get(ACT[c.kind][1], '&category_id=' + encodeURIComponent(id), { ...PART, raw: quiet });
  let data: unknown = raw;
  if (quiet) {
    if (c.gen !== gen || !Fresh.calm()) throw netError('busy', 'réponse arrivée pendant une activité');
    data = jsonOf(raw as string);
  }
  const items = await shapeAll(c.kind, data);
  if (c.gen !== gen) return items;
  if (!c.big) {
    c.catCache.set(id, { items, at: now() });
    return (c.byCat && c.byCat.get(id)) || items;
  }
  for (const it of items) it.q = id;
  c.items = (c.items || []).filter((it) => it.q !== id).concat(items);
  c.catAt[id] = now();
  c.index();
  if (c.saveT) clearTimeout(c.saveT);
  c.saveT = setTimeout(() => {
    c.saveT = 0;
    if (c.gen === gen) c.save();
  }, SAVE_DELAY);
  return items;
}

export async function net(c: Catalog, quiet: boolean): Promise<Catalog> {
  const gen = c.gen;
  const kind = c.kind;
  const n = num(LS.get(c.nKey(), ''));
  const auto = num(LS.get(c.autoKey(), ''));
  const big =
    kind !== 'live' && (n > BIG.items || (LS.get(c.bigKey(), '') === '1' && !(auto && now() - auto > Repli.retry)));
  const whole = (): Promise<unknown> => api().get(ACT[kind][1], '', { ...WHOLE, raw: quiet });
  let list: Promise<unknown> | null = null;
  if (n && !big) {
    list = whole();
    list.catch(() => undefined);
  }
  let cats: Category[];
  try {
    const raw = await api().get(ACT[kind][0], '', PART);
    if (c.gen !== gen) throw stale();
    cats = catsIn(raw);
  } catch (e) {
    throw c.gen !== gen ? stale() : e;
  }
  if (!cats.length && c.cats && c.cats.length) throw netError('empty', 'catégories vides');
  if (!list && kind !== 'live' && (big || cats.length > BIG.cats)) return onDemand(c, cats, quiet);
  try {
    let data = await (list || whole());
    if (c.gen !== gen) throw stale();
    if (quiet) {
      if (!Fresh.calm()) throw netError('busy', 'réponse arrivée pendant une activité');
      data = jsonOf(data as string);
    }
    const items = await shapeAll(kind, data, () => c.gen !== gen);
    if (c.gen !== gen) throw stale();
    if (!items.length && c.items && c.items.length) throw netError('empty', 'liste vide');
    c.big = false;
    c.catAt = {};
    LS.set(c.bigKey(), '');
    LS.del(c.autoKey());
    c.set(cats, items, now(), quiet);
    c.save();
    return c;
  } catch (e) {
    if (c.gen !== gen) throw stale();
    if (!Repli.ok(c, cats, e as CodedError)) throw e;
    return Repli.go(c, cats, quiet, e as CodedError);
  }
}

export function onDemand(c: Catalog, cats: Category[], quiet: boolean): Catalog {
  const ids = new Set(cats.map((x) => x.id));
  let items: CatalogItem[] = [];
  if (c.big) {
    items = (c.items || []).filter((it) => it.q != null && ids.has(it.q));
  } else {
    c.catAt = {};
    c.catCache.forEach((v, id) => {
      if (!ids.has(id) || !Array.isArray(v.items)) return;
      for (const it of v.items) {
        it.q = id;
        items.push(it);
      }
      c.catAt[id] = v.at;
    });
  }
  c.big = true;
  LS.set(c.bigKey(), '1');
  c.catCache = new Map();
  c.set(cats, items, now(), quiet);
  c.save();
  seed(c, quiet);
  return c;
}

/** The categories a seed opens: the first two of recent additions, else the first. */
export function seedCats(cats: Category[]): Category[] {
  const hit = cats.filter((x) => SEED.test(x.n)).slice(0, 2);
  return hit.length ? hit : cats.slice(0, 1);
}

export function seed(c: Catalog, quiet: boolean): void {
  const gen = c.gen;
  const list = seedCats(c.cats || []);
  void (async () => {
    for (const cat of list) {
      if (quiet) await Fresh.idle();
      if (c.gen !== gen) return;
      try {
        await category(c, cat.id, quiet);
      } catch {
        /* the next one still opens */
      }
      if (c.gen !== gen) return;
    }
    if (c.gen === gen) c.announce(quiet);
  })();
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
    return onDemand(c, cats, quiet);
  },
};
