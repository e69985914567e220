// Short guide and catch-up archive of a channel, from the active playlist's panel,
// each with a small memory cache per channel. Nothing here is stored on the device.
import { netError } from '../core/http';
import { b64, hmTs, now, num } from '../core/util';
import { Store } from './store';

/** One programme of the short guide; times in Unix seconds. */
export interface EpgEntry {
  t: string;
  d: string;
  s: number;
  e: number;
}

/** One archived programme; `start` is the panel's own wall-clock text, used for the catch-up address. */
export interface ArchiveEntry extends EpgEntry {
  start: string;
  arc: boolean;
}

export interface NowNext {
  cur: EpgEntry | null;
  next: EpgEntry | null;
  pct: number;
}

interface Cached<T> {
  at: number;
  list: T[];
}

export const EPG_TTL = 10 * 60000;
export const EPG_FAIL_TTL = 2 * 60000;
export const EPG_MAX = 300;
export const ARC_TTL = 5 * 60000;
export const ARC_MAX = 40;

const WALL = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

/**
 * A panel's local date-time text ("2024-05-01 20:30:00") read in the device's zone, in ms;
 * NaN when it does not read.
 */
export function wallTime(text: unknown): number {
  const s = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
  if (!s) return NaN;
  const m = WALL.exec(s);
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
    return d.getTime();
  }
  return Date.parse(s.replace(' ', 'T'));
}

type Rec = Record<string, unknown>;

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

function listings(ans: unknown): Rec[] {
  const l = isObj(ans) ? ans.epg_listings : null;
  return Array.isArray(l) ? (l.filter(isObj) as Rec[]) : [];
}

/** A guide time in Unix seconds: a Unix time (number or its text, as some panels send `end`) or a wall-clock text. */
function wallSec(v: unknown): number {
  if (typeof v === 'number') return isFinite(v) ? v : 0;
  if (typeof v === 'string' && /^\s*\d{9,}\s*$/.test(v)) return +v;
  const ms = wallTime(v);
  return isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

const text64 = (v: unknown): string => (v == null ? '' : b64(String(v)));

const byStart = (a: EpgEntry, b: EpgEntry): number => a.s - b.s;

/** Start and end of a programme, "20:30 – 21:15". */
export function hours(e: EpgEntry): string {
  return hmTs(e.s) + ' \u2013 ' + hmTs(e.e);
}

/** Guide entries of a `get_short_epg` answer: titled, with an end after the start, earliest first. */
export function readGuide(ans: unknown): EpgEntry[] {
  const out: EpgEntry[] = [];
  for (const r of listings(ans)) {
    let s = num(r.start_timestamp);
    let e = num(r.stop_timestamp);
    if (!s && r.start != null) s = wallSec(r.start);
    if (!e) e = wallSec(r.end != null ? r.end : r.stop);
    const t = text64(r.title);
    if (!t || !(e > s)) continue;
    out.push({ t, d: text64(r.description), s, e });
  }
  return out.sort(byStart);
}

function hasArchive(v: unknown): boolean {
  return v === true || ((typeof v === 'number' || typeof v === 'string') && String(v).trim() !== '' && Number(v) === 1);
}

/** Archived programmes of a `get_simple_data_table` answer that have started before `at` (s). */
export function readArchive(ans: unknown, at: number): ArchiveEntry[] {
  const out: ArchiveEntry[] = [];
  for (const r of listings(ans)) {
    const s = num(r.start_timestamp);
    const e = num(r.stop_timestamp);
    const start = r.start == null ? '' : String(r.start);
    const arc = hasArchive(r.has_archive);
    if (!arc || !s || !(e > s) || !(s < at) || !start) continue;
    out.push({ t: text64(r.title), d: text64(r.description), s, e, start, arc });
  }
  return out.sort(byStart);
}

/** What is on at `at` (Unix s, now by default) in a guide list sorted by start. */
export function nowNext(list: EpgEntry[] | null | undefined, at?: number): NowNext {
  const res: NowNext = { cur: null, next: null, pct: 0 };
  if (!list) return res;
  const t = at == null ? now() / 1000 : at;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (p.e <= t) continue;
    if (p.s <= t) {
      res.cur = p;
      res.next = list[i + 1] || null;
      res.pct = Math.max(0, Math.min(1, (t - p.s) / (p.e - p.s)));
    } else res.next = p;
    break;
  }
  return res;
}

function own<T>(cache: Record<string, T>, k: string): T | null {
  return Object.prototype.hasOwnProperty.call(cache, k) ? cache[k] : null;
}

/** The kept list of `k` while younger than `ttl`, else null. */
function young<T>(cache: Record<string, Cached<T>>, k: string, ttl: number): T[] | null {
  const hit = own(cache, k);
  return hit && now() - hit.at < ttl ? hit.list : null;
}

/** Stores under `k`, emptying the cache first once it holds more than `max` channels. */
function keep<T>(cache: Record<string, Cached<T>>, max: number, k: string, v: Cached<T>): Record<string, Cached<T>> {
  let c = cache;
  if (Object.keys(c).length > max) c = {};
  c[k] = v;
  return c;
}

export const Epg = {
  /** Kept guide lists by channel id; replaced whole when the playlist changes. */
  cache: {} as Record<string, Cached<EpgEntry>>,

  /** The channel's short guide; never rejects (a failure gives an empty list for 2 minutes). */
  get(id: string | number): Promise<EpgEntry[]> {
    const k = String(id);
    const kept = young(Epg.cache, k, EPG_TTL);
    if (kept) return Promise.resolve(kept);
    const a = Store.api;
    const ask = a
      ? a.get('get_short_epg', '&stream_id=' + encodeURIComponent(k) + '&limit=12', { timeout: 8000, retry: 0 })
      : Promise.reject(netError('stale', 'pas de liste active'));
    return ask.then(readGuide).then(
      (list) => {
        Epg.cache = keep(Epg.cache, EPG_MAX, k, { at: now(), list });
        return list;
      },
      () => {
        const list: EpgEntry[] = [];
        Epg.cache = keep(Epg.cache, EPG_MAX, k, { at: now() - (EPG_TTL - EPG_FAIL_TTL), list });
        return list;
      },
    );
  },

  /** The kept list of the channel whatever its age, or null; no request. */
  peek(id: string | number): EpgEntry[] | null {
    const hit = own(Epg.cache, String(id));
    return hit ? hit.list : null;
  },

  nowNext,

  /** Forgets every kept guide list. */
  clear(): void {
    Epg.cache = {};
  },
};

export const Archive = {
  cache: {} as Record<string, Cached<ArchiveEntry>>,

  /** The channel's archived programmes that have started; rejects with the panel client's error. */
  get(id: string | number): Promise<ArchiveEntry[]> {
    const k = String(id);
    const kept = young(Archive.cache, k, ARC_TTL);
    if (kept) return Promise.resolve(kept);
    const a = Store.api;
    if (!a) return Promise.reject(netError('stale', 'pas de liste active'));
    return a.get('get_simple_data_table', '&stream_id=' + encodeURIComponent(k), { timeout: 15000 }).then((ans) => {
      const at = now();
      const list = readArchive(ans, at / 1000);
      Archive.cache = keep(Archive.cache, ARC_MAX, k, { at, list });
      return list;
    });
  },
};
