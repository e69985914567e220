// What the user watched, per playlist: recent channels, the home screen's quick
// copy of its channels, and playback positions with the continue-watching list
// (mirrored into the older app's resume keys).
import { LS } from '../core/store';
import { now, txt } from '../core/util';
import type { TitleKind } from './catalog';
import { Fav, pick } from './fav';
import { Profile } from './profile';
import { Store } from './store';

export type ChId = string | number;

export const HIST_MAX = 20;
export const HOME_MAX = 60;
export const PROG_MAX = 300;
export const V1_MAX = 10;
export const CONT_MAX = 20;
/** a position beyond this share of the duration counts as finished */
export const DONE_AT = 0.94;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function channelIndex(): unknown {
  return Store.live.byId;
}

export const Hist = {
  key(): string {
    return 'vyr2.hist.' + Store.pk;
  },

  /** Recent channel ids, newest first. */
  list(): ChId[] {
    const v = LS.json<unknown>(Hist.key());
    return Array.isArray(v) ? (v as ChId[]) : [];
  },

  push(id: ChId): void {
    const k = txt(id);
    const ids = Hist.list().filter((x) => txt(x) !== k);
    ids.unshift(id);
    const list = ids.slice(0, HIST_MAX);
    LS.setJson(Hist.key(), list);
    const idx = channelIndex();
    if (idx) HomeCh.save(idx, Fav.list('live').concat(list));
  },

  clear(): void {
    LS.del(Hist.key());
    const idx = channelIndex();
    if (idx) HomeCh.save(idx, Fav.list('live'));
  },
};

/** A live channel entry as the catalogue holds it in memory. */
export type HomeItem = Record<string, unknown> & { id: ChId };

export const HomeCh = {
  /** the last text written, to skip writing the same copy again */
  last: '',

  key(): string {
    return 'vyr2.homech.' + Store.pk;
  },

  get(): Record<string, HomeItem> | null {
    const v = LS.json<unknown>(HomeCh.key());
    return isObj(v) ? (v as Record<string, HomeItem>) : null;
  },

  /** Rebuilds the copy from the channel index and ids in order of priority (favourites first). */
  save(byId: unknown, ids: ChId[]): void {
    const out: Record<string, HomeItem> = {};
    let n = 0;
    for (const id of ids) {
      if (n >= HOME_MAX) break;
      const it = pick<HomeItem>(byId, txt(id));
      if (!it) continue;
      const k = txt(it.id);
      if (Object.prototype.hasOwnProperty.call(out, k)) continue;
      out[k] = it;
      n++;
    }
    const key = HomeCh.key();
    const text = JSON.stringify(out);
    // compared with its key too, so two playlists with the same channels both get their copy
    if (key + '\n' + text === HomeCh.last) return;
    HomeCh.last = key + '\n' + text;
    LS.set(key, text);
  },
};

/** Stored position of a film or an episode. */
export interface ProgEntry {
  t: number;
  d: number;
  at: number;
  f: 0 | 1;
  n?: string;
  l?: string;
  x?: string;
  sid?: string | number;
  se?: number | string;
  sn?: string;
  sl?: string;
  en?: string;
  nx?: number;
  [k: string]: unknown;
}

/** The last episode watched of a series. */
export interface ProgSeries {
  ep: string | number;
  se: unknown;
  at: number;
  n: unknown;
  l: unknown;
  en: unknown;
  x: unknown;
  t: number;
  d: number;
  f: 0 | 1;
  nx: 0 | 1;
}

export interface ProgRecord {
  m: Record<string, ProgEntry>;
  e: Record<string, ProgEntry>;
  s: Record<string, ProgSeries>;
}

export interface ContItem {
  kind: TitleKind;
  id: string;
  o: ProgEntry | ProgSeries;
}

export type ProgMeta = Partial<ProgEntry>;

/** Keeps the newest `max` entries of a group by `at`. */
export function trimGroup<T extends { at: number }>(g: Record<string, T>, max: number): Record<string, T> {
  const keys = Object.keys(g);
  if (keys.length <= max) return g;
  keys.sort((a, b) => (Number(g[b] && g[b].at) || 0) - (Number(g[a] && g[a].at) || 0));
  const out: Record<string, T> = {};
  for (const k of keys.slice(0, max)) out[k] = g[k];
  return out;
}

/** One entry of an older resume list: updated in place, else appended with the oldest dropped at 10. */
export function v1Update(list: unknown, id: string | number, value: unknown): { id: string | number; value: unknown }[] {
  const arr = (Array.isArray(list) ? list.slice() : []) as { id: string | number; value: unknown }[];
  const k = txt(id);
  for (const el of arr) {
    if (isObj(el) && txt(el.id) === k) {
      el.value = value;
      return arr;
    }
  }
  if (arr.length >= V1_MAX) arr.shift();
  arr.push({ id, value });
  return arr;
}

/** The continue-watching list of a positions record, newest first. */
export function continueOf(rec: ProgRecord): ContItem[] {
  const out: ContItem[] = [];
  for (const id of Object.keys(rec.m)) {
    const o = rec.m[id];
    if (isObj(o) && !o.f && o.t > 30) out.push({ kind: 'vod', id, o });
  }
  for (const id of Object.keys(rec.s)) {
    const o = rec.s[id];
    // a finished episode with a next one stays: home then offers the series
    if (isObj(o) && !(o.f && !o.nx)) out.push({ kind: 'series', id, o });
  }
  out.sort((a, b) => (Number(b.o.at) || 0) - (Number(a.o.at) || 0));
  return out.slice(0, CONT_MAX);
}

function whole(v: unknown): number {
  const n = Number(v);
  return isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export const Prog = {
  key(): string {
    return 'vyr2.prog.' + Store.pk;
  },

  /** The positions record (a fresh copy); one without films counts as empty. */
  all(): ProgRecord {
    const v = LS.json<unknown>(Prog.key());
    if (!isObj(v) || !isObj(v.m)) return { m: {}, e: {}, s: {} };
    return {
      m: v.m as ProgRecord['m'],
      e: (isObj(v.e) ? v.e : {}) as ProgRecord['e'],
      s: (isObj(v.s) ? v.s : {}) as ProgRecord['s'],
    };
  },

  save(rec: ProgRecord): void {
    LS.setJson(Prog.key(), { m: trimGroup(rec.m, PROG_MAX), e: trimGroup(rec.e, PROG_MAX), s: trimGroup(rec.s, PROG_MAX) });
  },

  movie(id: string | number): ProgEntry | null {
    return Prog.all().m[txt(id)] || null;
  },
  episode(id: string | number): ProgEntry | null {
    return Prog.all().e[txt(id)] || null;
  },
  serie(id: string | number): ProgSeries | null {
    return Prog.all().s[txt(id)] || null;
  },

  /** Records a position (seconds) of a film ("m") or an episode ("e"). */
  put(kind: 'm' | 'e', id: string | number, pos: number, total: number, meta?: ProgMeta): void {
    const rec = Prog.all();
    const t = whole(pos);
    const d = whole(total);
    const at = now();
    const p = Number(pos);
    const f: 0 | 1 = Number(total) > 0 && p > Number(total) * DONE_AT ? 1 : 0;
    const entry: ProgEntry = { t, d, at, f };
    const m = meta || {};
    for (const k of Object.keys(m)) if (!(k in entry)) entry[k] = m[k];
    if (kind === 'm') rec.m[txt(id)] = entry;
    else {
      rec.e[txt(id)] = entry;
      if (m.sid != null && txt(m.sid) !== '') {
        rec.s[txt(m.sid)] = { ep: id, se: m.se, at, n: m.sn, l: m.sl, en: m.en, x: m.x, t, d, f, nx: m.nx ? 1 : 0 };
      }
    }
    Prog.save(rec);
    Prog.v1(kind, id, t, m);
  },

  /** Mirrors one position into the older app's resume lists of the active playlist. */
  v1(kind: 'm' | 'e', id: string | number, seconds: number, meta?: ProgMeta): void {
    const p = Store.profile;
    if (!p) return;
    const nk = Profile.v1key(p);
    const up = (key: string, k: string | number, value: unknown): void => {
      LS.setJson(key, v1Update(LS.json<unknown>(key), k, value));
    };
    if (kind === 'm') up('RecentsMovies' + nk, id, seconds);
    else {
      up('RecentsSeries' + nk, id, seconds);
      if (meta && meta.sid != null && txt(meta.sid) !== '') up('RecentsEpisode' + nk, meta.sid, txt(meta.se) + '-' + txt(id));
    }
  },

  clear(): void {
    LS.del(Prog.key());
    const p = Store.profile;
    if (!p) return;
    const nk = Profile.v1key(p);
    LS.del('RecentsMovies' + nk);
    LS.del('RecentsSeries' + nk);
    LS.del('RecentsEpisode' + nk);
  },

  /** Forgets one film ("vod") or one series (any other kind); episode entries stay. */
  drop(kind: string, id: string | number): void {
    const rec = Prog.all();
    if (kind === 'vod') delete rec.m[txt(id)];
    else delete rec.s[txt(id)];
    Prog.save(rec);
  },

  continueList(): ContItem[] {
    return continueOf(Prog.all());
  },
};
