// Favourite channels, films and series. Channel stars are one list shared by every
// playlist (under the older app's key); film and series stars belong to one playlist
// and keep a small copy of each entry, so the Favourites category shows without the
// full catalogue. Missing entries are looked up on the panel under strict limits.
import { Bus } from '../core/bus';
import { netError, refused } from '../core/http';
import { report } from '../core/log';
import { LS } from '../core/store';
import { now, num, txt } from '../core/util';
import { Hist, HomeCh } from './history';
import { Profile } from './profile';
import { Store } from './store';
import type { Kind, TitleKind } from './catalog';
import { timeOf } from './catalog-shape';

export type FavId = string | number;

/** Copy of a film or series favourite, in this field order. */
export interface FavSnap {
  id: FavId;
  n: string;
  l: string;
  c: string;
  r: number;
  t: number;
  x?: string;
}

/** What a favourite entry needs to carry: a catalogue item or a copy. */
export interface FavItem {
  id: FavId;
  n?: string;
  l?: string;
  c?: string | number;
  r?: number;
  t?: number;
  x?: string;
  [k: string]: unknown;
}

export interface FetchResult {
  st: 'ok' | 'absent' | 'refus' | 'net';
  it?: FavSnap;
}

/** The parts of a catalogue that the favourites read. */
export interface FavCatalog {
  byId?: unknown;
  catCache?: unknown;
}

export const LOOKUP_MAX = 40;
export const LOOKUP_WORKERS = 3;
export const LOOKUP_WAIT = 6000;
export const LOOKUP_PAUSE = 30 * 60000;
export const KO_QUIET = 6 * 3600000;
export const ABSENT_DROP = 3;
export const NET_STOP = 3;

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** An id whose text is a number's own spelling is stored as that number. */
export function idVal(id: FavId): FavId {
  if (typeof id === 'number') return id;
  const n = Number(id);
  return id !== '' && isFinite(n) && String(n) === id ? n : id;
}

/** Entry of an index that may be a Map or a plain object, by id as text. */
export function pick<T>(index: unknown, k: string): T | undefined {
  if (!index) return undefined;
  if (index instanceof Map) return index.get(k) as T | undefined;
  if (typeof index === 'object' && Object.prototype.hasOwnProperty.call(index, k)) return (index as Record<string, T>)[k];
  return undefined;
}

function entries(index: unknown): unknown[] {
  if (!index) return [];
  if (index instanceof Map) return Array.from(index.values());
  return typeof index === 'object' ? Object.keys(index).map((k) => (index as Rec)[k]) : [];
}

/** The copy of an item, or null when it has no id or no name. */
export function snapOf(it: FavItem | null | undefined): FavSnap | null {
  if (!it || it.id == null || txt(it.id) === '' || !txt(it.n)) return null;
  const s: FavSnap = {
    id: it.id,
    n: txt(it.n),
    l: txt(it.l),
    c: txt(it.c),
    r: typeof it.r === 'number' && isFinite(it.r) ? it.r : num(it.r),
    t: typeof it.t === 'number' && isFinite(it.t) ? it.t : num(it.t),
  };
  if (it.x) s.x = txt(it.x);
  return s;
}

function sameSnap(a: FavSnap, b: unknown): boolean {
  if (!isObj(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if ((a as unknown as Rec)[k] !== b[k]) return false;
  return true;
}

/** A copy differs from an entry in what a card shows: name, picture or category. */
function shownDiffers(snap: unknown, it: FavItem): boolean {
  if (!isObj(snap)) return true;
  return txt(snap.n) !== txt(it.n) || txt(snap.l) !== txt(it.l) || txt(snap.c) !== txt(it.c);
}

/** A film or series entry from a `get_vod_info` or `get_series_info` answer. */
export function readInfo(kind: TitleKind, id: FavId, ans: unknown): FetchResult {
  const a = isObj(ans) ? ans : {};
  const info = isObj(a.info) ? a.info : {};
  const md = isObj(a.movie_data) ? a.movie_data : {};
  const n0 = (v: unknown): number => {
    const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return isFinite(x) ? x : 0;
  };
  let it: FavSnap;
  if (kind === 'vod') {
    it = {
      id,
      n: txt(md.name).trim() || txt(info.name).trim(),
      l: txt(info.movie_image) || txt(info.cover_big),
      c: txt(md.category_id),
      r: n0(info.rating),
      t: timeOf(md.added),
      x: txt(md.container_extension) || 'mp4',
    };
  } else {
    it = { id, n: txt(info.name).trim(), l: txt(info.cover), c: txt(info.category_id), r: n0(info.rating), t: timeOf(info.last_modified) };
  }
  return it.n ? { st: 'ok', it } : { st: 'absent' };
}

/** Whether a failed look-up was a refusal of the account (or a rate limit). */
export function lookupRefused(e: unknown): boolean {
  const err = e as { code?: string; extra?: unknown };
  if (err && err.code === 'http' && Number(err.extra) === 429) return true;
  try {
    return refused(e);
  } catch (x) {
    return false;
  }
}

/** The home-channel copy follows the channel favourites, then the recent channels. */
function refreshHome(): void {
  const byId = Store.live.byId;
  if (byId) HomeCh.save(byId, Fav.list('live').concat(Hist.list()));
}

function lastAt(ids: FavId[], id: FavId): number {
  const k = txt(id);
  for (let i = ids.length - 1; i >= 0; i--) if (txt(ids[i]) === k) return i;
  return -1;
}

export const Fav = {
  keys: { live: 'StorageFavoris4', vod: 'StorageFavorisMovies', series: 'StorageFavorisSeries' } as Record<Kind, string>,
  /** no panel look-up starts before this clock time (ms) */
  pauseTo: 0,
  /** the channel favourite the live screen is moving, or null */
  mv: null as FavId | null,

  key(kind: Kind): string {
    const pk = Store.pk;
    return kind === 'live' || !pk ? Fav.keys[kind] : 'vyr2.fav.' + kind + '.' + pk;
  },
  migKey(kind: Kind): string {
    return 'vyr2.favmig.' + kind + '.' + Store.pk;
  },
  snapKey(kind: Kind): string {
    return 'vyr2.favit.' + kind + '.' + Store.pk;
  },
  koKey(kind: Kind): string {
    return 'vyr2.favko.' + kind + '.' + Store.pk;
  },

  /** The favourite ids of the kind (a fresh copy); the first read on a playlist takes over the shared list. */
  list(kind: Kind): FavId[] {
    const own = LS.json<unknown>(Fav.key(kind));
    if (Array.isArray(own)) return own as FavId[];
    if (kind === 'live' || !Store.pk) return [];
    const shared = LS.json<unknown>(Fav.keys[kind]);
    const ids = (Array.isArray(shared) ? shared : []) as FavId[];
    const pks: Record<string, 1> = {};
    for (const p of Profile.lists()) {
      try {
        if (p) pks[Profile.key(p)] = 1;
      } catch (e) {
        /* a playlist without a usable key is not counted */
      }
    }
    pks[Store.pk] = 1;
    LS.setJson(Fav.key(kind), ids);
    // on a device with several playlists, an old id may belong to another one: it waits for proof
    if (ids.length && Object.keys(pks).length > 1) LS.setJson(Fav.migKey(kind), ids.map(txt));
    return ids.slice();
  },

  has(kind: Kind, id: FavId): boolean {
    return lastAt(Fav.list(kind), id) >= 0;
  },

  write(kind: Kind, ids: FavId[]): void {
    LS.setJson(Fav.key(kind), ids);
  },

  /** Ids taken over from the shared list that still await confirmation on this playlist. */
  mig(kind: Kind): Record<string, true> {
    const out: Record<string, true> = {};
    if (kind === 'live') return out;
    const v = LS.json<unknown>(Fav.migKey(kind));
    if (Array.isArray(v)) for (const id of v) out[txt(id)] = true;
    return out;
  },

  confirm(kind: Kind, ids: FavId[]): void {
    if (kind === 'live' || !ids.length) return;
    const v = LS.json<unknown>(Fav.migKey(kind));
    if (!Array.isArray(v)) return;
    const gone: Record<string, 1> = {};
    for (const id of ids) gone[txt(id)] = 1;
    const left = v.map(txt).filter((id) => !gone[id]);
    if (left.length === v.length) return;
    if (left.length) LS.setJson(Fav.migKey(kind), left);
    else LS.del(Fav.migKey(kind));
  },

  snaps(kind: Kind): Record<string, FavSnap> {
    if (kind === 'live') return {};
    const v = LS.json<unknown>(Fav.snapKey(kind));
    return isObj(v) ? (v as Record<string, FavSnap>) : {};
  },

  /** Stores copies of the items, drops `delId`'s copy and every copy no longer in the list. */
  keepMany(kind: Kind, items: (FavItem | null | undefined)[], delId?: FavId | null): void {
    if (kind === 'live') return;
    const snaps = Fav.snaps(kind);
    let changed = false;
    if (delId != null && Object.prototype.hasOwnProperty.call(snaps, txt(delId))) {
      delete snaps[txt(delId)];
      changed = true;
    }
    for (const it of items) {
      const s = snapOf(it);
      if (!s) continue;
      const k = txt(s.id);
      if (sameSnap(s, snaps[k])) continue;
      snaps[k] = s;
      changed = true;
    }
    const inList: Record<string, 1> = {};
    for (const id of Fav.list(kind)) inList[txt(id)] = 1;
    for (const k of Object.keys(snaps)) {
      if (!inList[k]) {
        delete snaps[k];
        changed = true;
      }
    }
    if (changed) LS.setJson(Fav.snapKey(kind), snaps);
  },

  keep(kind: Kind, item: FavItem, del?: boolean): void {
    if (del) Fav.keepMany(kind, [], item && item.id);
    else Fav.keepMany(kind, [item]);
  },

  /** Failed look-ups: id → [not-found count, time of the last try]. */
  kos(kind: Kind): Record<string, [number, number]> {
    const v = LS.json<unknown>(Fav.koKey(kind));
    return isObj(v) ? (v as Record<string, [number, number]>) : {};
  },

  /** One panel look-up of a film or series; never rejects. */
  fetchOne(kind: Kind, id: FavId): Promise<FetchResult> {
    const api = Store.api;
    if (!api || kind === 'live') return Promise.resolve({ st: 'net' } as FetchResult);
    const ask =
      kind === 'vod'
        ? api.get('get_vod_info', '&vod_id=' + encodeURIComponent(txt(id)), { timeout: 8000, retry: 0 })
        : api.get('get_series_info', '&series_id=' + encodeURIComponent(txt(id)), { timeout: 8000, retry: 0 });
    return ask.then(
      (ans) => readInfo(kind, id, ans),
      (e) => ({ st: lookupRefused(e) ? 'refus' : 'net' }) as FetchResult,
    );
  },

  /** The favourite entries of a film or series catalogue, in list order. */
  items(kind: Kind, cat: FavCatalog | null | undefined, onLate?: () => void): Promise<FavItem[]> {
    const ids = Fav.list(kind);
    const snaps = Fav.snaps(kind);
    const mig = Fav.mig(kind);
    const byId = cat ? cat.byId : null;
    let opened: Record<string, FavItem> | null = null;
    const fromOpened = (k: string): FavItem | undefined => {
      if (!opened) {
        opened = {};
        for (const c of entries(cat ? cat.catCache : null)) {
          const list = isObj(c) ? c.items : null;
          if (Array.isArray(list)) for (const it of list) if (it && it.id != null) opened[txt(it.id)] = it;
        }
      }
      return opened[k];
    };
    const chosen: (FavItem | undefined)[] = [];
    const look: { id: FavId; i: number }[] = [];
    const proven: FavId[] = [];
    const recopy: FavItem[] = [];
    ids.forEach((id, i) => {
      const k = txt(id);
      const waits = !!mig[k];
      const snap = Object.prototype.hasOwnProperty.call(snaps, k) ? snaps[k] : undefined;
      let it = pick<FavItem>(byId, k);
      let live = !!it;
      if (!it && snap && !waits) it = snap as FavItem;
      else if (!it) {
        it = fromOpened(k);
        live = !!it;
        if (!it && snap) it = snap as FavItem;
      }
      if (it) {
        chosen[i] = it;
        if (waits) proven.push(k);
        if (live && shownDiffers(snap, it)) recopy.push(it);
      } else if (!waits) look.push({ id, i });
    });
    if (proven.length) Fav.confirm(kind, proven);
    if (recopy.length) Fav.keepMany(kind, recopy);

    const pk = Store.pk;
    const t0 = now();
    let todo: { id: FavId; i: number }[] = [];
    let kos: Record<string, [number, number]> = {};
    if (!(Fav.pauseTo > t0) && look.length) {
      kos = Fav.kos(kind);
      todo = look
        .filter((x) => {
          const r = kos[txt(x.id)];
          return !(Array.isArray(r) && t0 - num(r[1]) < KO_QUIET);
        })
        .slice(0, LOOKUP_MAX);
    }
    const result = (): FavItem[] => chosen.filter((x): x is FavItem => !!x);
    if (!todo.length) return Promise.resolve(result());

    const found: FavItem[] = [];
    const drop: string[] = [];
    let next = 0;
    let netFails = 0;
    let settled = false;
    const moved = (): boolean => Store.pk !== pk;

    const worker = (): Promise<void> => {
      if (next >= todo.length || moved() || Fav.pauseTo > now()) return Promise.resolve();
      const job = todo[next++];
      const k = txt(job.id);
      return Fav.fetchOne(kind, job.id).then((r) => {
        if (moved()) return;
        const at = now();
        if (r.st === 'ok' && r.it) {
          chosen[job.i] = r.it as FavItem;
          found.push(r.it as FavItem);
          delete kos[k];
        } else if (r.st === 'absent') {
          const prev = kos[k];
          const n = (Array.isArray(prev) ? num(prev[0]) : 0) + 1;
          if (n >= ABSENT_DROP) {
            drop.push(k);
            delete kos[k];
          } else kos[k] = [n, at];
        } else if (r.st === 'refus') {
          Fav.pauseTo = at + LOOKUP_PAUSE;
          return;
        } else {
          const prev = kos[k];
          kos[k] = [Array.isArray(prev) ? num(prev[0]) : 0, at];
          if (++netFails >= NET_STOP) {
            Fav.pauseTo = at + LOOKUP_PAUSE;
            return;
          }
        }
        return worker();
      });
    };

    const all: Promise<void>[] = [];
    for (let w = 0; w < LOOKUP_WORKERS; w++) all.push(worker());
    const done = Promise.all(all).then(() => {
      if (moved()) return;
      if (found.length) Fav.keepMany(kind, found);
      if (drop.length) {
        // read the stored list again: a star toggled during the look-ups must stay
        const gone: Record<string, 1> = {};
        for (const k of drop) gone[k] = 1;
        const cur = Fav.list(kind);
        const left = cur.filter((id) => !gone[txt(id)]);
        if (left.length !== cur.length) {
          Fav.write(kind, left);
          Fav.keepMany(kind, []);
          report('favoris', kind + ' : ' + (cur.length - left.length) + ' titre(s) introuvable(s) sur le panel, retiré(s)');
        }
      }
      LS.setJson(Fav.koKey(kind), kos);
      if (settled && found.length && onLate && !moved()) onLate();
    });

    return new Promise<FavItem[]>((resolve, reject) => {
      const settle = (): void => {
        if (settled) return;
        settled = true;
        clearTimeout(cap);
        if (moved()) {
          reject(netError('stale', 'liste changée'));
        } else resolve(result());
      };
      const cap = setTimeout(settle, LOOKUP_WAIT);
      done.then(settle, settle);
    });
  },

  /** Adds the id when absent, removes it when present; true when it was added. */
  toggle(kind: Kind, id: FavId, item?: FavItem | null): boolean {
    const ids = Fav.list(kind);
    const at = lastAt(ids, id);
    const on = at < 0;
    if (on) ids.push(idVal(id));
    else ids.splice(at, 1);
    Fav.write(kind, ids);
    if (kind !== 'live') {
      Fav.confirm(kind, [id]);
      if (item) {
        if (on) Fav.keepMany(kind, [item]);
        else Fav.keepMany(kind, [], item.id);
      } else if (!on) Fav.keepMany(kind, []);
    } else refreshHome();
    Bus.emit('fav', { kind, id, on });
    return on;
  },

  /** Exchanges the places of two favourites; false, changing nothing, when either is not stored. */
  swap(kind: Kind, id: FavId, other: FavId): boolean {
    const ids = Fav.list(kind);
    const a = lastAt(ids, id);
    const b = lastAt(ids, other);
    if (a < 0 || b < 0) return false;
    const x = ids[a];
    ids[a] = ids[b];
    ids[b] = x;
    Fav.write(kind, ids);
    if (kind === 'live') refreshHome();
    return true;
  },
};

declare module '../core/bus' {
  interface BusEvents {
    /** a favourite was added (on) or removed */
    fav: { kind: Kind; id: FavId; on: boolean };
  }
}
