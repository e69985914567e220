// Title index of a film or series catalogue too large to load whole: the panel's
// full list is read once through the streamed reader, a few columns of each title
// are kept, stored in the record store (one long text per column) and searched.
// The epoch, the playlist key and the job's `dead` flag are tested at every step,
// so that a change of playlist or a refresh leaves nothing half done behind.
import { App } from '../core/app';
import { Bus } from '../core/bus';
import { uaHostOf, uaHosts, uaMark, type CodedError } from '../core/http';
import { report } from '../core/log';
import { guard, host } from '../core/platform';
import { IDB, LS } from '../core/store';
import { t } from '../core/texts';
import { norm, now as clockNow, num, turnP } from '../core/util';
import { grp } from '../ui/rem';
import { ACT, BIG, TITLE_KINDS, type Catalog, type CatalogItem, type TitleKind, type VodItem } from './catalog';
import { TITLE, isSep } from './catalog-shape';
import { Fresh, playingNow } from './fresh';
import { grow, growSoon, PART, stackOf } from './haystack';
import { canStream, httpStream, Splitter } from './json-stream';
import { Store } from './store';

export interface TitleIndex {
  v: number;
  kind: TitleKind;
  at: number;
  done: 0 | 1;
  ids: (number | string)[];
  ns: string[];
  ks: string[];
  cs: string[];
  xs: string[];
  ts: number[];
  rs: number[];
  n?: number;
  num?: 0 | 1;
  /** discarded by a clean-up: a write in progress stops */
  gone?: boolean;
}

export interface IdxJob {
  pk: string;
  kind: TitleKind;
  n: number;
  dead: boolean;
}

/** Objects the build could not keep, by cause. */
export interface BuildCount {
  bad: number;
  noId: number;
}

export const V = 2;
export const F = ['ids', 'ns', 'ks', 'cs', 'xs', 'ts', 'rs'] as const;
export type Field = (typeof F)[number];
export const REFRESH = 48 * 3600000;
export const FAIL_ONE = 600000;
export const FAIL_MORE = 6 * 3600000;
export const STAMP_MS = 6 * 3600000;
export const WANT_MS = 600000;
export const RUN_EVERY = 3000;
const KEPT = ' (index d\u2019avant gard\u00e9)';

/** A newline in a stored column would shift every title after it. */
export const oneLine = (s: unknown): string => (s == null ? '' : String(s)).replace(/\r\n|\r|\n/g, ' ');

export function newIndex(kind: TitleKind): TitleIndex {
  return { v: V, kind, at: 0, done: 0, ids: [], ns: [], ks: [], cs: [], xs: [], ts: [], rs: [] };
}

/** Adds one first-level object of the panel's answer to the index, or counts why it is not kept. */
export function takeTitle(ix: TitleIndex, seen: Set<string>, text: string, cnt: BuildCount): void {
  let it: CatalogItem;
  try {
    it = TITLE[ix.kind](JSON.parse(text));
  } catch (e) {
    cnt.bad++;
    return;
  }
  if (it.id == null) {
    cnt.noId++;
    return;
  }
  if (!it.n || isSep(it.n)) return;
  // 12 and "12" are the same title
  const sid = String(it.id);
  if (seen.has(sid) || sid.indexOf('\n') >= 0 || sid.indexOf('\r') >= 0) return;
  seen.add(sid);
  ix.ids.push(it.id);
  ix.ns.push(oneLine(it.n));
  ix.ks.push(norm(it.n));
  ix.cs.push(oneLine(it.c));
  ix.xs.push(ix.kind === 'vod' ? oneLine((it as VodItem).x) : '');
  ix.ts.push((it as VodItem).t || 0);
  ix.rs.push((it as VodItem).r || 0);
}

export interface BuildFacts {
  err: CodedError | null;
  closed: boolean;
  n: number;
  bad: number;
  noId: number;
  /** title count of a complete old index, 0 when none */
  oldN: number;
  /** the last count refused as too short, 0 when none */
  short: number;
}

export interface Verdict {
  code: string;
  msg: string;
  /** a count refused as too short, to confirm at the next build */
  short?: number;
}

/** The first failure of a finished build, or null when it may be published. */
export function judge(f: BuildFacts): Verdict | null {
  if (f.err) return { code: f.err.code || 'network', msg: f.err.message || f.err.code || '' };
  if (!f.closed) return { code: 'cut', msg: 'cut' };
  if (!f.n) return { code: 'empty', msg: 'empty' };
  if (f.bad > Math.max(5, f.n * 0.01)) return { code: 'json', msg: f.bad + ' \u00e9l\u00e9ments illisibles' };
  if (f.noId > Math.max(5, f.n)) return { code: 'json', msg: f.noId + ' \u00e9l\u00e9ments sans num\u00e9ro' };
  if (f.oldN && f.n < f.oldN / 2 && !(f.short && Math.abs(f.short - f.n) <= f.n / 10)) {
    return { code: 'court', msg: f.n + ' titres contre ' + f.oldN, short: f.n };
  }
  return null;
}

// entries of a column joined or split in one turn: a whole column of 200,000 names
// held a slow set for a tenth of a second
const COL_STEP = 20000;

/** One column as its stored text, and whether every id is a number, made a part per turn. */
export async function fieldText(ix: TitleIndex, f: Field): Promise<{ v: string; num: 0 | 1 }> {
  if (f === 'xs' && ix.kind === 'series') return { v: '', num: 1 };
  const col = ix[f] as unknown[];
  let allNum: 0 | 1 = 1;
  const bits: string[] = [];
  for (let i = 0; i < col.length; i += COL_STEP) {
    if (i) await turnP();
    const end = Math.min(col.length, i + COL_STEP);
    if (f === 'ids') for (let j = i; j < end && allNum; j++) if (typeof col[j] !== 'number') allNum = 0;
    bits.push(col.slice(i, end).join('\n'));
  }
  return { v: bits.join('\n'), num: allNum };
}

/** The index when every column has one entry per title (`xs` only for films), else null. */
export function unpack(ix: TitleIndex | null | undefined): TitleIndex | null {
  if (!ix) return null;
  const n = ix.ids ? ix.ids.length : 0;
  if (!n) return null;
  for (const f of F) {
    if (f === 'xs' && ix.kind !== 'vod') continue;
    const col = ix[f];
    if (!Array.isArray(col) || col.length !== n) return null;
  }
  if (ix.kind !== 'vod' && (!Array.isArray(ix.xs) || ix.xs.length !== n)) ix.xs = new Array<string>(n).fill('');
  ix.n = n;
  return ix;
}

/** A stored column back as values, a part per turn. */
export async function parseField(f: Field, v: string, numIds: boolean): Promise<unknown[]> {
  const asNum = f === 'ts' || f === 'rs' || (f === 'ids' && numIds);
  // the parts' arrays joined once at the end: one copy of the entries, not one push each
  const bits: unknown[][] = [];
  let at = 0;
  for (;;) {
    // past the next COL_STEP line ends, or -1 when the text ends first
    let end = at;
    for (let k = 0; k < COL_STEP && end >= 0; k++) {
      const p = v.indexOf('\n', end);
      end = p < 0 ? -1 : p + 1;
    }
    const lines = (end < 0 ? v.slice(at) : v.slice(at, end - 1)).split('\n');
    bits.push(asNum ? lines.map((x) => Number(x) || 0) : lines);
    if (end < 0) return bits.length === 1 ? bits[0] : ([] as unknown[]).concat(...bits);
    at = end;
    await turnP();
  }
}

const keyOf = (pk: string, kind: string): string => pk + '|' + kind;
const recKey = (pk: string, kind: string): string => 'x:' + pk + ':' + kind;
const okKey = (pk: string, kind: string): string => 'vyr2.idxok.' + pk + '.' + kind;
const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function visible(): boolean {
  return guard(() => typeof document === 'undefined' || document.visibilityState !== 'hidden', true);
}

/** The stored index of a playlist and kind, or null when absent, foreign or incomplete. */
async function readStored(pk: string, kind: TitleKind): Promise<TitleIndex | null> {
  const base = recKey(pk, kind);
  const meta = await IDB.get(base);
  if (!meta || typeof meta !== 'object' || meta.v !== V || !(Number(meta.n) > 0)) return null;
  const ix = newIndex(kind);
  ix.at = Number(meta.at) || 0;
  ix.done = 1;
  ix.num = meta.num === 1 ? 1 : 0;
  for (const f of F) {
    const rec = await IDB.get(base + ':' + f);
    if (!rec || typeof rec !== 'object' || rec.at !== meta.at || typeof rec.v !== 'string') return null;
    if (f === 'xs' && kind === 'series') continue;
    (ix as unknown as Record<string, unknown[]>)[f] = await parseField(f, rec.v, ix.num === 1);
  }
  return unpack(ix);
}

function wipe(pk: string, kind: TitleKind): Promise<void> {
  const base = recKey(pk, kind);
  return Promise.all([IDB.del(base)].concat(F.map((f) => IDB.del(base + ':' + f)))).then(() => undefined);
}

export const Idx = {
  V,
  F,
  REFRESH,
  mem: {} as Record<string, TitleIndex | null>,
  loading: {} as Record<string, Promise<TitleIndex | null>>,
  fails: {} as Record<string, { n: number; at: number }>,
  short: {} as Record<string, number>,
  clean: {} as Record<string, boolean>,
  job: null as IdxJob | null,
  wanted: {} as Record<string, number>,
  said: false,
  epoch: 0,
  noStream: false,

  can(): boolean {
    return canStream();
  },

  playing(): boolean {
    return playingNow();
  },

  now(kind: TitleKind): TitleIndex | null {
    return Idx.mem[keyOf(Store.pk, kind)] || null;
  },

  get(kind: TitleKind): Promise<TitleIndex | null> {
    const pk = Store.pk;
    const k = keyOf(pk, kind);
    if (has(Idx.mem, k)) return Promise.resolve(Idx.mem[k]);
    const pending = Idx.loading[k];
    if (pending) return pending;
    const epoch = Idx.epoch;
    const p: Promise<TitleIndex | null> = readStored(pk, kind)
      .then(undefined, () => null)
      .then((ix) => {
        if (Idx.loading[k] === p) delete Idx.loading[k];
        if (Store.pk !== pk || Idx.epoch !== epoch) return null;
        if (!has(Idx.mem, k)) {
          Idx.mem[k] = ix;
          // the search's joined keys, a few parts per turn, before the first search asks
          if (ix) growSoon(stackOf(ix), ix.ks, ix.ks.length, () => !ix.gone && Idx.mem[k] === ix);
        }
        return Idx.mem[k];
      });
    Idx.loading[k] = p;
    return p;
  },

  /** The search screen is open: the index of this kind may be built even while the user is busy. */
  want(kind: TitleKind): void {
    Idx.wanted[kind] = clockNow();
    void Idx.get(kind).then(() => Idx.check());
  },

  /** One search result from an index position: the held entry when the catalogue has it. */
  item(ix: TitleIndex, i: number): CatalogItem {
    const c = Store[ix.kind];
    const id = ix.ids[i];
    const held = c.byId ? c.byId.get(String(id)) : undefined;
    if (held) {
      if (held.n === ix.ns[i]) return held;
      const copy = { ...held, n: ix.ns[i], k3: ix.ks[i] };
      delete copy.kc3;
      return copy;
    }
    const o: Record<string, unknown> = { id, n: ix.ns[i], l: '', c: ix.cs[i], r: ix.rs[i] || 0, t: ix.ts[i] || 0, k3: ix.ks[i] };
    if (ix.kind === 'vod') o.x = ix.xs[i] || 'mp4';
    return o as unknown as CatalogItem;
  },

  /** The index's state for the search screen; empty when complete. */
  label(kind: TitleKind): string {
    const ix = Idx.now(kind);
    if (ix && ix.done) return '';
    const j = Idx.job;
    if (j && j.kind === kind && j.pk === Store.pk && !j.dead) return t('idxRun').replace('%s', grp(j.n));
    if (ix) return t('idxPart').replace('%s', grp(ix.ids.length));
    return t('openedCats');
  },

  /** On every tick and after `want`: cleans up, reads, or starts one build. */
  check(): void {
    if (Idx.job) return;
    const pk = Store.pk;
    if (!Store.api || !pk || !App.ready || Fresh.busy || App.offline || !visible() || Idx.playing()) return;
    const t0 = clockNow();
    for (const kind of TITLE_KINDS) {
      const c = Store[kind];
      const k = keyOf(pk, kind);
      if (!c.big && Array.isArray(c.items)) {
        if (!Idx.clean[k]) {
          Idx.clean[k] = true;
          const m = Idx.mem[k];
          if (m) m.gone = true;
          Idx.mem[k] = null;
          void IDB.get(recKey(pk, kind)).then((meta) => (meta ? wipe(pk, kind) : undefined));
          LS.del(okKey(pk, kind));
        }
        continue;
      }
      if (!c.big || !c.cats || !c.cats.length) continue;
      if (!has(Idx.mem, k)) {
        void Idx.get(kind);
        return;
      }
      const ix = Idx.mem[k];
      if (ix && ix.done && t0 - ix.at < REFRESH) continue;
      const f = Idx.fails[k];
      if (f && t0 - f.at < (f.n > 1 ? FAIL_MORE : FAIL_ONE)) continue;
      if (!(ix && ix.done) && t0 - num(LS.get(okKey(pk, kind), '')) < STAMP_MS) continue;
      if (!(t0 - (Idx.wanted[kind] || 0) < WANT_MS) && !Fresh.calm()) return;
      if (Idx.noStream || !Idx.can()) {
        if (!Idx.said) {
          Idx.said = true;
          report('index', 'lecture en flux absente : recherche sur les cat\u00e9gories ouvertes');
        }
        return;
      }
      void Idx.build(kind);
      return;
    }
  },

  build(kind: TitleKind): Promise<void> {
    const api = Store.api;
    const pk = Store.pk;
    if (!api || !pk || Idx.job) return Promise.resolve();
    const c = Store[kind];
    const k = keyOf(pk, kind);
    const old = Idx.mem[k] || null;
    let url = api.base + '&action=' + ACT[kind][1];
    if (guard(() => !!host('VYR2_UA_NEUTRE'), false)) {
      const h = uaHostOf(url);
      if (h && uaHosts.indexOf(h) >= 0) url = uaMark(url);
    }
    const ix = newIndex(kind);
    const job: IdxJob = { pk, kind, n: 0, dead: false };
    Idx.job = job;
    const epoch = Idx.epoch;
    if (!old) Idx.mem[k] = ix;
    const seen = new Set<string>();
    const cnt: BuildCount = { bad: 0, noId: 0 };
    const sp = new Splitter((text) => {
      takeTitle(ix, seen, text, cnt);
      job.n = ix.ids.length;
    });
    // the search's joined keys are made as the titles come, a part at a time
    const hs = stackOf(ix);
    const feed = (s: string): void => {
      sp.feed(s);
      const full = ix.ks.length - (ix.ks.length % PART);
      if (full > hs.n) grow(hs, ix.ks, full);
    };
    const t0 = clockNow();
    let runAt = 0;
    const stop = (): boolean => Store.pk !== pk || job.dead || Idx.epoch !== epoch || Idx.playing();
    const progress = (): void => {
      if (clockNow() - runAt < RUN_EVERY) return;
      runAt = clockNow();
      Bus.emit(('idx:' + kind + ':run') as 'idx:vod:run');
    };
    return httpStream(url, feed, { stop, progress })
      .then(
        (r) => ({ bytes: r.bytes, err: null as CodedError | null }),
        (e: CodedError) => ({ bytes: 0, err: e && typeof e === 'object' ? e : ({ code: 'network', message: String(e) } as CodedError) }),
      )
      .then(({ bytes, err }) => {
        if (Idx.job === job) Idx.job = null;
        if (Store.pk !== pk || Idx.epoch !== epoch || job.dead) return;
        const n = ix.ids.length;
        const oldDone = !!(old && old.done);
        const v = judge({ err, closed: sp.closed(), n, bad: cnt.bad, noId: cnt.noId, oldN: oldDone && old ? old.ids.length : 0, short: Idx.short[k] || 0 });
        const secs = Math.round((clockNow() - t0) / 1000);
        if (v) {
          if (v.code !== 'busy') {
            const f = Idx.fails[k];
            Idx.fails[k] = { n: (f ? f.n : 0) + 1, at: clockNow() };
          }
          if (v.code === 'nostream') Idx.noStream = true;
          if (v.short) Idx.short[k] = v.short;
          if (!oldDone) {
            ix.at = clockNow();
            Idx.mem[k] = n > (old ? old.ids.length : 0) ? ix : old || null;
          }
          const more = v.msg && v.msg !== v.code ? ' ' + v.msg.slice(0, 60) : '';
          report('index', kind + ' : ' + v.code + more + ' apr\u00e8s ' + n + ' titres, ' + secs + ' s' + (oldDone ? KEPT : ''));
          Bus.emit(('idx:' + kind) as 'idx:vod');
          return;
        }
        delete Idx.short[k];
        delete Idx.fails[k];
        ix.at = clockNow();
        ix.done = 1;
        ix.n = n;
        if (old) old.gone = true;
        Idx.mem[k] = ix;
        LS.set(okKey(pk, kind), String(ix.at));
        void Idx.save(ix, pk);
        report('index', kind + ' : ' + n + ' titres en ' + secs + ' s (' + Math.round(bytes / 1048576) + ' Mo)');
        Idx.unstick(c, n);
        Bus.emit(('idx:' + kind) as 'idx:vod');
      });
  },

  /** Writes the index, one column per turn of the event loop, the meta record last. */
  save(ix: TitleIndex, pk: string): Promise<void> {
    const kind = ix.kind;
    const base = recKey(pk, kind);
    const k = keyOf(pk, kind);
    const epoch = Idx.epoch;
    const ok = (): boolean => Store.pk === pk && Idx.mem[k] === ix && Idx.epoch === epoch && !ix.gone;
    return (async () => {
      if (!ok()) return;
      await IDB.del(base);
      let allNum: 0 | 1 = 1;
      for (const f of F) {
        await turn();
        if (!ok()) return;
        const ft = await fieldText(ix, f);
        if (f === 'ids') allNum = ft.num;
        await turn();
        if (!ok()) return;
        await IDB.set(base + ':' + f, { at: ix.at, v: ft.v });
      }
      if (!ok()) return;
      await IDB.set(base, { v: V, kind, at: ix.at, done: 1, n: ix.ids.length, num: allNum });
    })().then(undefined, () => undefined);
  },

  /** The user refreshes the lists: everything of the active playlist goes, on the device too. */
  drop(): void {
    const pk = Store.pk;
    Idx.epoch++;
    if (Idx.job && Idx.job.pk === pk) Idx.job.dead = true;
    for (const kind of TITLE_KINDS) {
      const k = keyOf(pk, kind);
      const m = Idx.mem[k];
      if (m) m.gone = true;
      delete Idx.fails[k];
      delete Idx.short[k];
      delete Idx.loading[k];
      delete Idx.clean[k];
      delete Idx.mem[k];
      LS.del(okKey(pk, kind));
      void wipe(pk, kind);
    }
  },

  /** The playlist changed: the memory side of every index goes. */
  reset(): void {
    for (const k of Object.keys(Idx.mem)) {
      const m = Idx.mem[k];
      if (m) m.gone = true;
    }
    Idx.mem = {};
    Idx.loading = {};
    Idx.clean = {};
    Idx.epoch++;
    if (Idx.job) Idx.job.dead = true;
  },

  /** A catalogue big only by size that the index shows to be small enough goes back to full loading. */
  unstick(c: Catalog, count: number): void {
    const cats = c.cats || [];
    if (count > BIG.items || !cats.length || cats.length > BIG.cats) return;
    if (LS.get(c.bigKey(), '') !== '1' || LS.get(c.autoKey(), '')) return;
    LS.set(c.bigKey(), '');
    LS.set(c.nKey(), String(count));
    c.at = 1;
    report('index', c.kind + ' : ' + count + ' titres, sous le seuil \u2014 liste compl\u00e8te \u00e0 la prochaine relecture');
  },
};

declare module '../core/bus' {
  interface BusEvents {
    /** a title index build ended, in success or failure */
    'idx:vod': undefined;
    'idx:series': undefined;
    /** a title index build progressed (at most every 3 s) */
    'idx:vod:run': undefined;
    'idx:series:run': undefined;
  }
}
