// Matroska header reader and the connection policy around it. TV players name
// subtitle tracks badly; the names live in the file's header, which we read with
// one ranged request while the player is stopped: many lines allow a single
// connection, and a second one gets the film refused or the address banned.
import { t } from '../core/texts';
import { httpRange } from '../core/http';
import { LS } from '../core/store';
import { norm, now } from '../core/util';
import { host, onHost, root } from '../core/platform';
import { lineMax, playlistKey } from '../core/seams';
import { langName, LANG_SAYS, type Track, type PanelSub } from './tracks';

/**
 * `type` is the number stored in the file: 2 is handled as audio and 17 as a subtitle when the
 * list is stored.
 */
export interface MkvTrack {
  type: number;
  lang: string;
  bcp: string;
  name: string;
  codec: string;
  forced: boolean;
  sdh: boolean;
}

/** One stored track (audio and subtitles only). */
export interface KeptTrack extends MkvTrack {
  def: boolean;
}

/**
 * One entry per address, put in memory before the request starts, so callers arriving during the
 * read share `p`. `at` is the start of the read, and `why` holds RUNNING until `finish` replaces
 * it with "ok" or a failure reason; `v` stays null on failure.
 */
export interface HeaderRead {
  v: MkvTrack[] | null;
  why: string;
  at: number;
  p: Promise<MkvTrack[] | null>;
  cut: (reason: string) => void;
  ms: number;
  code: number;
  ended: boolean;
  whole: boolean;
}

export const LIMIT = 262144;
export const READ_MS = 2500;
export const MEM_MAX = 40;
export const MEM_AGE = 12 * 3600000;
export const KEEP_MAX = 60;
export const KEEP_AGE = 30 * 86400000;
/**
 * Doubles as the state marker: `load`, `cached` and `abort` compare `why` with it to tell a read
 * under way from a finished one.
 */
export const RUNNING = 'en cours';
const DAY = 86400000;

// ---------------------------------------------------------------------------
// EBML reading. Every read checks the bytes it was given; sizes past exact
// integers become Infinity, which every bound then rejects.

const ID = {
  EBML: 0x1a45dfa3,
  SEGMENT: 0x18538067,
  CLUSTER: 0x1f43b675,
  TRACKS: 0x1654ae6b,
  ENTRY: 0xae,
  TYPE: 0x83,
  NAME: 0x536e,
  LANG: 0x22b59c,
  BCP: 0x22b59d,
  CODEC: 0x86,
  FORCED: 0x55aa,
  SDH: 0x55ab,
};

interface Vint {
  v: number;
  len: number;
  unknown: boolean;
}

/** A variable-size integer at `pos`: an ID keeps its marker bit, a size drops it. */
export function vint(b: Uint8Array, pos: number, max: number, isId: boolean): Vint | null {
  if (pos < 0 || pos >= b.length) return null;
  const first = b[pos];
  // A zero byte has no marker bit, so without this test the loop below would never end.
  if (!first) return null;
  let len = 1;
  let mask = 0x80;
  // The leading zero bits give the length. For 0x40 0x02 the mask moves once, so len is 2; the
  // size is then 0x40 & 0x3f = 0, and 0 * 256 + 2 = 2.
  while (!(first & mask)) {
    len++;
    mask >>= 1;
  }
  if (len > max || pos + len > b.length) return null;
  let v = isId ? first : first & (mask - 1);
  // A size whose value bits are all ones means "not declared", as in the single byte 0xff. The
  // loop clears this as soon as a later byte is not 0xff.
  let ones = (first & (mask - 1)) === mask - 1;
  for (let i = 1; i < len; i++) {
    const x = b[pos + i];
    // Multiplied rather than shifted, because bit operations in JavaScript work on 32 bits and an
    // 8-byte size needs up to 56.
    v = v * 256 + x;
    if (x !== 0xff) ones = false;
  }
  if (v > Number.MAX_SAFE_INTEGER) v = Infinity;
  return { v, len, unknown: !isId && ones };
}

interface Elem {
  id: number;
  /** start of its data */
  data: number;
  /** end of its data; Infinity when undeclared or too large */
  end: number;
  unknown: boolean;
}

/**
 * Reads an ID and then a size. For 0xae 0x85 at position 10, data starts at 12 and end is 17. The
 * end may lie past the buffer, so callers must check it before reading the data.
 */
function elem(b: Uint8Array, pos: number): Elem | null {
  const id = vint(b, pos, 4, true);
  if (!id) return null;
  const sz = vint(b, pos + id.len, 8, false);
  if (!sz) return null;
  const data = pos + id.len + sz.len;
  return { id: id.v, data, end: sz.unknown ? Infinity : data + sz.v, unknown: sz.unknown };
}

/** The children of [from, to), stopping at an unreadable one, an undeclared size or one past the end. */
function children(b: Uint8Array, from: number, to: number, each: (c: Elem) => void): void {
  let p = from;
  while (p < to) {
    const c = elem(b, p);
    // Children already handed to `each` keep their effect, so a damaged entry still yields the
    // fields read before the damage.
    if (!c || c.unknown || c.end > to) return;
    each(c);
    p = c.end;
  }
}

/**
 * Big-endian, at most 8 bytes. An empty element gives 0, which `entry` takes as a flag that is
 * off.
 */
function uint(b: Uint8Array, c: Elem): number {
  let v = 0;
  for (let i = c.data; i < c.end && i - c.data < 8; i++) v = v * 256 + b[i];
  return v;
}

function text(b: Uint8Array, c: Elem): string {
  let end = c.end;
  while (end > c.data && b[end - 1] === 0) end--;
  const part = b.subarray(c.data, end);
  try {
    // Both ways refuse invalid UTF-8 by throwing, which ends as an empty text. Without
    // TextDecoder, the bytes C3 A9 become "%C3%A9" through `escape`, and `decodeURIComponent`
    // turns that into "é".
    const TD = (root() as { TextDecoder?: typeof TextDecoder }).TextDecoder;
    if (typeof TD === 'function') return new TD('utf-8', { fatal: true }).decode(part).trim();
    let s = '';
    for (let i = 0; i < part.length; i++) s += String.fromCharCode(part[i]);
    return decodeURIComponent(escape(s)).trim();
  } catch (e) {
    return '';
  }
}

function entry(b: Uint8Array, e: Elem): MkvTrack {
  // "eng" is the Matroska default for a missing language element, so that value may mean the file
  // said nothing.
  const tr: MkvTrack = { type: 0, lang: 'eng', bcp: '', name: '', codec: '', forced: false, sdh: false };
  children(b, e.data, e.end, (c) => {
    if (c.id === ID.TYPE) tr.type = uint(b, c);
    else if (c.id === ID.NAME) tr.name = text(b, c);
    else if (c.id === ID.LANG) tr.lang = text(b, c) || 'eng';
    else if (c.id === ID.BCP) tr.bcp = text(b, c);
    else if (c.id === ID.CODEC) tr.codec = text(b, c);
    else if (c.id === ID.FORCED) tr.forced = uint(b, c) === 1;
    else if (c.id === ID.SDH) tr.sdh = uint(b, c) === 1;
  });
  return tr;
}

/** The track list of the start of a Matroska file, or null when it holds none before the first Cluster. */
export function mkvParse(b: Uint8Array): MkvTrack[] | null {
  const h = elem(b, 0);
  if (!h || h.id !== ID.EBML || h.unknown || h.end > b.length) return null;
  const seg = elem(b, h.end);
  if (!seg || seg.id !== ID.SEGMENT) return null;
  // The segment normally runs far past the bytes read, or declares no size, so the walk is bounded
  // by whichever ends first.
  const segEnd = Math.min(b.length, seg.end);
  let p = seg.data;
  while (p < segEnd) {
    const c = elem(b, p);
    // An element without a declared size cannot be stepped over. An element ending past the buffer
    // is not refused here: it ends the loop, which also gives null.
    if (!c || c.unknown || c.id === ID.CLUSTER) return null;
    if (c.id === ID.TRACKS) {
      // A track list cut by the read limit is refused whole, because labels are paired by position
      // and a short list would be misleading. An empty but complete list still returns [], which
      // counts as a successful read.
      if (c.end > b.length) return null;
      const out: MkvTrack[] = [];
      children(b, c.data, c.end, (x) => {
        if (x.id === ID.ENTRY) out.push(entry(b, x));
      });
      return out;
    }
    p = c.end;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Labels

const UND: Record<string, 1> = { und: 1, zxx: 1, mul: 1, mis: 1, xx: 1 };
const SHORT: Record<string, string> = {
  fre: 'fr', fra: 'fr', eng: 'en', ara: 'ar', spa: 'es', ger: 'de', deu: 'de', ita: 'it', por: 'pt', tur: 'tr', rus: 'ru', dut: 'nl', nld: 'nl',
};
/**
 * Removes one format word at the end: "Français (SRT)" becomes "Français", and a name that is just
 * "SRT" becomes empty, so the label falls back to the language.
 */
const FORMAT_WORD = /\s*[:|\-\u2013]?\s*\(?\b(?:srt|subrip|ass|ssa|pgs|sup|vobsub|utf-?8|text)\b\)?\s*$/i;
/**
 * The guards around the digits accept "5.1" but not "15.1" or "5.10".
 */
const SAYS_CHANNELS = /(?:^|[^\d.])[1-7]\.[01](?![\d.])|st[eé]r[eé]o|mono|atmos/i;
const SAYS_SDH = /sdh|malentend|sourd|hearing|\bcc\b/i;

type Labelled = Partial<Pick<MkvTrack, 'lang' | 'bcp' | 'name' | 'forced' | 'sdh'>>;

function langOf(code: string): string {
  const c = String(code || '').toLowerCase().split(/[-_]/)[0];
  if (!c || UND[c]) return '';
  return langName(code);
}

/** The menu label of a header track (or a panel's declared one). */
export function trackLabel(tr: Labelled): string {
  const code = tr.bcp || tr.lang || '';
  const lang = langOf(code);
  const name = String(tr.name || '').replace(FORMAT_WORD, '').trim();
  const short = SHORT[code.toLowerCase().split(/[-_]/)[0]] || code.toLowerCase().split(/[-_]/)[0];
  let says = !lang;
  if (!says && name) says = LANG_SAYS[short] ? LANG_SAYS[short].test(name) : norm(name).indexOf(norm(lang)) >= 0;
  const tags: string[] = [];
  if (tr.forced && !/forc/i.test(name)) tags.push(t('forced'));
  if (tr.sdh && !SAYS_SDH.test(name)) tags.push('SDH');
  let label = name ? (says ? name : lang + ' · ' + name) : lang;
  if (!label) return '';
  if (tags.length) label += ' (' + tags.join(', ') + ')';
  return label;
}

/** Names the player's tracks of one type from the header's, paired by position. */
export function nameTracks(tracks: Track[], from: (MkvTrack | PanelSub)[], subs: boolean): void {
  let hdr = from || [];
  // The player may list text subtitles alone. With 2 player tracks against S_TEXT/UTF8, S_HDMV/PGS
  // and S_TEXT/ASS, the filter leaves 2 and pairing works again. If the counts still differ, no
  // label is touched.
  if (subs && hdr.length !== tracks.length) hdr = hdr.filter((h) => /^S_TEXT/i.test(String(h.codec || '')));
  if (!hdr.length || hdr.length !== tracks.length) return;
  tracks.forEach((tr, i) => {
    const h = hdr[i] as Labelled;
    // When the player's raw text is merely its language code, that code serves as a check: if both
    // sides name a language and they differ, this track keeps its label.
    if (tr.code && tr.raw && tr.raw.toLowerCase() === tr.code.toLowerCase()) {
      const mine = langOf(tr.code);
      const theirs = langOf(h.bcp || h.lang || '');
      if (mine && theirs && mine !== theirs) return;
    }
    const l = trackLabel(h);
    if (!l) return;
    tr.label = l + (tr.extra && !SAYS_CHANNELS.test(l) ? tr.extra : '');
  });
}

/** The audio format the TV cannot decode when every audio track uses one, else "". */
export function badAudioOf(list: MkvTrack[] | null): string {
  const audio = (list || []).filter((x) => x.type === 2);
  if (!audio.length) return '';
  const names: string[] = [];
  for (const a of audio) {
    const c = String(a.codec || '').toUpperCase();
    const n = c.indexOf('A_DTS') === 0 ? 'DTS' : c.indexOf('A_') === 0 && /TRUEHD|MLP/.test(c) ? 'Dolby TrueHD' : '';
    if (!n) return '';
    if (names.indexOf(n) < 0) names.push(n);
  }
  return names.join(' / ');
}

/** Whether an account's max_connections text allows two or more. */
export function multiOf(max: unknown): boolean {
  const s = String(max == null ? '' : max).trim();
  return /^\d+$/.test(s) && Number(s) >= 2;
}

/** Whether a quarantine text ("ms:days") still runs at `at`. */
export function slowOf(v: unknown, at: number): boolean {
  const p = String(v == null || v === '' ? '0' : v).split(':');
  const from = Number(p[0]) || 0;
  const days = Number(p[1]) > 0 ? Number(p[1]) : 7;
  return at - from < days * DAY;
}

/** The title key of a stream address: playlist key, kind and number; never the credentials. */
export function titleKey(url: string, pk: string): string {
  if (!pk) return '';
  const m = /\/(movie|series)\/[^/?#]+\/[^/?#]+\/(\d+)\.[A-Za-z0-9]+(?:[?#]|$)/i.exec(String(url || ''));
  return m ? pk + ':' + m[1].toLowerCase() + '/' + m[2] : '';
}

/**
 * `o` lists the keys of `m` from oldest to newest; the two must change together, since eviction
 * goes by `o`.
 */
interface Kept {
  m: Record<string, { at: number; v: KeptTrack[] }>;
  o: string[];
}

function readKept(): Kept {
  const v = LS.json<Kept | null>(Mkv.LS_KEY, null);
  return v && typeof v === 'object' && v.m && typeof v.m === 'object' && Array.isArray(v.o) ? v : { m: {}, o: [] };
}

const refusedWhy = (why: string): boolean => /^http [45]\d\d/.test(why);

// ---------------------------------------------------------------------------

export const Mkv = {
  mem: {} as Record<string, HeaderRead>,
  keys: [] as string[],
  gone: {} as Record<string, string>,
  lastEnd: 0,
  LS_KEY: 'vyr2.mkvnoms',
  gateN: undefined as number | undefined,
  zeroLogged: undefined as boolean | undefined,

  isMkv(url: string): boolean {
    return /\.mkv(?:\?|$)/i.test(String(url || ''));
  },
  multi(): boolean {
    const max = lineMax();
    return max != null && multiOf(max);
  },
  canRead(): boolean {
    return !onHost() && Mkv.multi();
  },
  // Not the opposite of `canRead`: when the limit is unknown, both are false.
  oneLine(): boolean {
    return !onHost() && lineMax() != null && !Mkv.multi();
  },
  hdrOn(): boolean {
    return host('VYR2_HDR_TOUS') === true || host('VYR2_TESTEUR') === true;
  },
  slowKey(): string {
    return 'vyr2.hdrlent.' + playlistKey();
  },
  slow(): boolean {
    return slowOf(LS.get(Mkv.slowKey(), ''), now());
  },
  // The first quarantine lasts 7 days; once a start time has been stored, even one that has run
  // out, the next lasts 30.
  slowSet(): void {
    const before = Number(String(LS.get(Mkv.slowKey(), '') || '0').split(':')[0]) || 0;
    LS.set(Mkv.slowKey(), now() + ':' + (before > 0 ? 30 : 7));
  },
  /** Time since the last connection toward the film ended: a header read, or the player's stop at `stopAt`. */
  sinceEnd(stopAt: number): number {
    return now() - Math.max(Mkv.lastEnd, stopAt || 0);
  },
  refused: refusedWhy,

  /** Forgets one address's entry (a refused header is asked again next time). */
  forget(url: string): void {
    delete Mkv.mem[url];
    const i = Mkv.keys.indexOf(url);
    if (i >= 0) Mkv.keys.splice(i, 1);
  },

  load(url: string): Promise<MkvTrack[] | null> {
    if (!Mkv.isMkv(url)) return Promise.resolve(null);
    const old = Mkv.mem[url];
    // A running read never expires here, since forgetting it would let a second connection open
    // for the same address. Failed reads stay remembered too, until they age out or `forget` is
    // called.
    if (old && old.why !== RUNNING && now() - old.at > MEM_AGE) Mkv.forget(url);
    if (Mkv.mem[url]) return Mkv.mem[url].p;
    let resolve: (v: MkvTrack[] | null) => void = () => {};
    const e: HeaderRead = {
      v: null, why: RUNNING, at: now(), p: new Promise((r) => (resolve = r)), cut: () => {}, ms: 0, code: 0, ended: false, whole: false,
    };
    Mkv.mem[url] = e;
    Mkv.keys.push(url);
    while (Mkv.keys.length > MEM_MAX) Mkv.forget(Mkv.keys[0]);
    const chunks: Uint8Array[] = [];
    let got = 0;
    let req: ReturnType<typeof httpRange> = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let over = false;
    const finish = (reason: string | null): void => {
      if (over) return;
      // Set before the abort, so the rejection it may cause, the timer and late chunks all find
      // the read settled. The first outcome wins.
      over = true;
      if (timer) clearTimeout(timer);
      if (req) req.abort();
      // At least 1, because `why` omits a duration of 0.
      e.ms = Math.max(1, now() - e.at);
      Mkv.lastEnd = now();
      // Needs a 206 answer with the body ended or LIMIT bytes received; a plain 200 never counts
      // as whole.
      e.whole = !reason && e.code === 206 && (e.ended || got >= LIMIT);
      if (reason) {
        e.why = reason;
        resolve(null);
        return;
      }
      // The last chunk may overshoot: with 300000 bytes received, the copy stops at 262144.
      const all = new Uint8Array(Math.min(got, LIMIT));
      let off = 0;
      for (const c of chunks) {
        if (off >= all.length) break;
        const part = c.subarray(0, all.length - off);
        all.set(part, off);
        off += part.length;
      }
      let v: MkvTrack[] | null = null;
      try {
        v = mkvParse(all);
      } catch (err) {
        v = null;
      }
      e.v = v;
      e.why = v ? 'ok' : 'en-tête illisible (' + got + ' o)';
      if (v) Mkv.keep(url, v);
      resolve(v);
    };
    e.cut = finish;
    // One delay covers both the connection and the body.
    timer = setTimeout(() => finish('délai'), READ_MS);
    req = httpRange(url, 'bytes=0-' + (LIMIT - 1));
    if (!req) {
      finish('non géré');
      return e.p;
    }
    const failed = (err: unknown): void => finish(String((err && (err as Error).message) || err || 'échec').slice(0, 60));
    req.res.then((r) => {
      if (over) return;
      // A 200 means the range was ignored and the full file is coming; reading still stops at
      // LIMIT.
      if (r.status !== 200 && r.status !== 206) return finish('http ' + r.status);
      e.code = r.status;
      const body = r.body as ReadableStream<Uint8Array> | null;
      if (!body || typeof body.getReader !== 'function') return finish('flux');
      const rd = body.getReader();
      const step = (): void => {
        rd.read().then((x) => {
          if (over) return;
          if (x.done) {
            e.ended = true;
            return finish(null);
          }
          if (x.value) {
            chunks.push(x.value);
            got += x.value.length;
          }
          if (got >= LIMIT) {
            try {
              void rd.cancel().then(undefined, () => undefined);
            } catch (err) {
              /* the abort closes it */
            }
            return finish(null);
          }
          step();
        }, failed);
      };
      step();
    }, failed);
    return e.p;
  },

  abort(): void {
    // Works on a copy, because `forget` removes items from `keys` during the loop.
    for (const url of Mkv.keys.slice()) {
      const e = Mkv.mem[url];
      if (!e || e.v || e.why !== RUNNING) continue;
      // `cut` runs at once and fills `why` and `ms`, which the next line saves in `gone` before
      // the entry is forgotten. The film's header can then be asked for again, and `why` can still
      // explain the cut.
      e.cut('coupé au lancement');
      Mkv.gone[url] = e.why + ' ' + e.ms + ' ms';
      Mkv.forget(url);
    }
  },

  whole(url: string): boolean {
    const e = Mkv.mem[url];
    return !!e && e.whole;
  },
  cached(url: string): boolean {
    const e = Mkv.mem[url];
    return !!e && e.why !== RUNNING && now() - e.at <= MEM_AGE;
  },
  // Falls back to the stored list when memory has no usable one, so a failed read can still give
  // names from an earlier session.
  result(url: string): MkvTrack[] | null {
    const e = Mkv.mem[url];
    if (e && e.v && now() - e.at < MEM_AGE) return e.v;
    return Mkv.saved(url);
  },
  saved(url: string): MkvTrack[] | null {
    const k = Mkv.key(url);
    if (!k) return null;
    const r = readKept().m[k];
    if (!r || !Array.isArray(r.v) || !r.v.length || now() - Number(r.at) >= KEEP_AGE) return null;
    return r.v;
  },
  key(url: string): string {
    return titleKey(url, playlistKey());
  },
  keep(url: string, list: MkvTrack[]): void {
    const k = Mkv.key(url);
    if (!k) return;
    try {
      const rec = readKept();
      rec.m[k] = {
        at: now(),
        v: list
          .filter((x) => x.type === 2 || x.type === 17)
          .map((x) => ({ type: x.type, codec: x.codec, lang: x.lang, bcp: x.bcp, name: String(x.name || '').slice(0, 60), forced: x.forced, sdh: x.sdh, def: false })),
      };
      // Moving the key to the end makes a title read again the newest, so the eviction below drops
      // the titles refreshed longest ago.
      rec.o = rec.o.filter((x) => x !== k);
      rec.o.push(k);
      while (rec.o.length > KEEP_MAX) delete rec.m[rec.o.shift() as string];
      LS.setJson(Mkv.LS_KEY, rec);
    } catch (e) {
      /* names are a comfort */
    }
  },
  why(url: string): string {
    const e = Mkv.mem[url];
    if (e) return e.why + (e.ms ? ' ' + e.ms + ' ms' : '');
    return Mkv.gone[url] || 'non lu';
  },
  brief(url: string): string {
    const r = Mkv.result(url);
    return Mkv.why(url) + (r ? ' · ' + r.map((x) => x.codec || '?').join(' ') : '');
  },
  badAudio(url: string): string {
    return badAudioOf(Mkv.result(url));
  },
  label: trackLabel,
  name(tracks: Track[], from: (MkvTrack | PanelSub)[], subs: boolean): void {
    nameTracks(tracks, from, subs);
  },
};
