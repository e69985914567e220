// Small tools every part calls: bounds and numbers, clock and duration texts,
// the search key `norm`, logo initials, episode labels, base64 text, the string
// hash of stored keys, a caught failure's message and stack, element creation,
// markup escaping, the edition's name as nodes and a trailing delay.

import { root } from './platform';
import { t } from './texts';

/** `a` when `v` is below it, `b` when above it, else `v`. */
export function clamp(v: number, a: number, b: number): number {
  return v < a ? a : v > b ? b : v;
}

/** The decimal text of `n`, with a leading "0" below 10. */
export function pad2(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

/** Local clock time of a date, "09:05". */
export function hm(d: Date): string {
  return pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

/** Local clock time of a Unix time in seconds. */
export function hmTs(sec: number): string {
  return hm(new Date(sec * 1000));
}

const wholeSec = (sec: unknown): number => {
  const n = typeof sec === 'number' ? sec : Number(sec);
  return isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** "m:ss" under an hour, "h:mm:ss" from an hour on; fractions dropped, bad values 0. */
export function dur(sec: number): string {
  const s = wholeSec(sec);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? h + ':' + pad2(m) + ':' + pad2(r) : m + ':' + pad2(r);
}

/** "45 min", or "1 h 05"; minutes rounded, 60 of them carried into the hour. */
export function durLong(sec: number): string {
  const s = wholeSec(sec);
  let h = Math.floor(s / 3600);
  let m = Math.round((s % 3600) / 60);
  if (h > 0 && m === 60) {
    h += 1;
    m = 0;
  }
  return h > 0 ? h + ' h ' + pad2(m) : m + ' min';
}

const LATIN: Record<string, string> = {
  'œ': 'oe', 'Œ': 'oe', 'æ': 'ae', 'Æ': 'ae', 'ß': 'ss', 'ẞ': 'ss', 'ı': 'i', 'ł': 'l', 'Ł': 'l',
  'ø': 'o', 'Ø': 'o', 'đ': 'd', 'Đ': 'd', 'ð': 'd', 'Ð': 'd', 'þ': 'th', 'Þ': 'th', 'ħ': 'h', 'Ħ': 'h',
  'ᴀ': 'a', 'ʙ': 'b', 'ᴄ': 'c', 'ᴅ': 'd', 'ᴇ': 'e', 'ꜰ': 'f', 'ɢ': 'g', 'ʜ': 'h', 'ɪ': 'i', 'ᴊ': 'j',
  'ᴋ': 'k', 'ʟ': 'l', 'ᴍ': 'm', 'ɴ': 'n', 'ᴏ': 'o', 'ᴘ': 'p', 'ʀ': 'r', 'ꜱ': 's', 'ᴛ': 't', 'ᴜ': 'u',
  'ᴠ': 'v', 'ᴡ': 'w', 'ʏ': 'y', 'ᴢ': 'z',
};
const LATIN_RE = new RegExp('[' + Object.keys(LATIN).join('') + ']', 'g');

const ARABIC: Record<string, string> = {
  '\u0622': '\u0627', '\u0623': '\u0627', '\u0625': '\u0627', '\u0671': '\u0627',
  '\u0624': '\u0648',
  '\u0626': '\u064A', '\u0649': '\u064A', '\u06CC': '\u064A',
  '\u0629': '\u0647',
  '\u06A9': '\u0643',
};
const ARABIC_RE = /[\u0622\u0623\u0625\u0671\u0624\u0626\u0649\u06CC\u0629\u06A9]/g;
const ARABIC_MARKS = /[\u0640\u064B-\u065F\u0670\u061C\u200C-\u200F]/g;
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const SEPARATORS = /[\s\-_.,:;!?'"()[\]{}|/\\+*&#@%^$~`<>=«»\u2019\u201C\u201D\u2026\u060C\u061B\u061F]+/g;
const HAS_NFKD = (() => {
  try {
    return typeof ''.normalize === 'function' && 'é'.normalize('NFKD').length === 2;
  } catch (e) {
    return false;
  }
})();

/** The text of a value: "" for null and undefined and for a value that cannot be told. */
export const txt = (s: unknown): string => {
  if (s === null || s === undefined) return '';
  try {
    return String(s);
  } catch (e) {
    return '';
  }
};

// Nothing to fold in plain ASCII: Unicode normalisation costs most of the key of a
// name, and leaves a text that is searched several times slower.
const ASCII = /^[\x00-\x7f]*$/;

/** The search key of a text: accents and letter forms folded, lower case, separators as single spaces. */
export function norm(s: unknown): string {
  let x = txt(s);
  if (!x) return '';
  if (ASCII.test(x)) return x.toLowerCase().replace(SEPARATORS, ' ').trim();
  if (HAS_NFKD) {
    try {
      x = x.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
    } catch (e) {
      /* keep the text as it is */
    }
  }
  x = x.replace(LATIN_RE, (c) => LATIN[c]);
  if (/[\u0600-\u06FF]/.test(x)) {
    x = x
      .replace(ARABIC_MARKS, '')
      .replace(ARABIC_RE, (c) => ARABIC[c])
      .replace(ARABIC_DIGITS, (c) => String(c.charCodeAt(0) % 16));
  }
  return x.toLowerCase().replace(SEPARATORS, ' ').trim();
}

const TAG_RE = /^\s*(?:[|[(][A-Za-z]{2,4}[|\])]|[A-Za-z]{2,4}\s*[:|]|[A-Za-z]{2,4}\s+-)\s*/;
const NOISE: Record<string, 1> = { fr: 1, hd: 1, fhd: 1, uhd: 1, '4k': 1, sd: 1, tv: 1, h265: 1, hevc: 1 };

/** The placeholder letters of a channel whose logo is missing. */
export function initials(s: unknown): string {
  const rest = txt(s).replace(TAG_RE, '');
  const words = norm(rest)
    .split(' ')
    .filter((w) => w && !NOISE[w]);
  if (!words.length) return '?';
  const first = rest.trim().split(/\s+/)[0] || '';
  if (/^[A-Z0-9]{2,4}$/.test(first) && words[0].length <= 4) {
    let r = words[0];
    if (words.length > 1 && /^\d{1,2}$/.test(words[1]) && words[0].length < 4) r += words[1];
    return r.toUpperCase();
  }
  const r = words.length === 1 ? words[0].slice(0, 3) : words[0].charAt(0) + words[1].charAt(0);
  return r.toUpperCase();
}

const SEP = '(?:\\s*[-\u2013:\u00b7.]\\s*)';
const EP_RULES = [
  new RegExp('^s?\\d+\\s*[ex]\\s*\\d+' + SEP + '?', 'i'),
  new RegExp('^e\\s*\\d+\\b' + SEP + '?', 'i'),
  new RegExp('^(?:\u00e9p|ep)(?:isode|\\.)?\\s*\\d+' + SEP + '?', 'i'),
  new RegExp('^\\d+' + SEP),
];

/** An episode label: "S2 · Épisode 3 · Title", or with `long` "Saison 2 · Épisode 3 · Title". */
export function epLabel(se: unknown, no: unknown, title: unknown, long?: boolean): string {
  let tt = txt(title).trim();
  for (const re of EP_RULES) tt = tt.replace(re, '');
  tt = tt.trim();
  const season = t('season');
  const head = (long ? season + ' ' + txt(se) : season.charAt(0) + txt(se)) + ' · ' + t('episode') + ' ' + txt(no);
  return tt ? head + ' · ' + tt : head;
}

/** A label stored by earlier versions ("S1 É3", "S1 Ép. 3") in the current form. */
export function epFix(v: unknown): string {
  const s = txt(v);
  return s.replace(/^([A-Z])(\d+) É(?:p\.)?\s?(\d+)/, (_m, l: string, se: string, ep: string) => l + se + ' · ' + t('episode') + ' ' + ep);
}

function utf8(bin: string): string | null {
  try {
    const TD = (root() as { TextDecoder?: typeof TextDecoder }).TextDecoder;
    if (TD) {
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return new TD('utf-8', { fatal: true }).decode(bytes);
    }
  } catch (e) {
    if (e instanceof TypeError || (e as Error).name === 'TypeError') return null;
  }
  try {
    return decodeURIComponent(escape(bin));
  } catch (e) {
    return null;
  }
}

// Control characters other than tab and line ends: a plain text read as base64 decodes to them.
const CTRL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * Decodes base64 text read as UTF-8. Panels also send guide texts plain: a text that
 * is not base64 of UTF-8 text ("Some Description") is the text itself.
 */
export function b64(s: unknown): string {
  const src = txt(s);
  if (!src) return '';
  let bin: string;
  try {
    let c = src.replace(/[\t\n\f\r ]+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(c)) return src;
    c = c.replace(/=+$/, '');
    if (c.length % 4 === 1) return src;
    while (c.length % 4) c += '=';
    bin = atob(c);
  } catch (e) {
    return src;
  }
  const u = utf8(bin);
  return u === null || CTRL.test(u) ? src : u;
}

const NUM_RE = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number that the value's text begins with; `d` (0) when there is none. */
export function num(v: unknown, d?: number): number {
  const m = NUM_RE.exec(txt(v));
  const n = m ? parseFloat(m[0]) : NaN;
  return isFinite(n) ? n : d === undefined ? 0 : d;
}

/** The djb2 hash of a text over UTF-16 code units, unsigned, in base 36. */
export function hashStr(s: unknown): string {
  const x = txt(s);
  let h = 5381;
  for (let i = 0; i < x.length; i++) h = (h * 33 + x.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/** A timer's handle, as `setTimeout` gives it. */
export type Timer = ReturnType<typeof setTimeout>;

/** Milliseconds since the Unix epoch. */
export function now(): number {
  return Date.now();
}

/** Milliseconds on the monotonic clock where the engine has one, else the wall clock. */
export function clock(): number {
  const p = (root() as { performance?: { now?: () => number } }).performance;
  return p && typeof p.now === 'function' ? p.now() : Date.now();
}

let turns: { waiting: (() => void)[]; post: (() => void) | null } | null = null;

/**
 * Runs `fn` in a later turn of the event loop, letting the page run its pending
 * events: a message turn where there is one (a zero-delay timer nested a few
 * times waits 4 ms, which a long job cut in small slices pays thousands of
 * times), else a timer.
 */
export function nextTurn(fn: () => void): void {
  // (Node, in the unit tests, delivers a port's messages in one go: its own turns are these)
  const g = root() as { setImmediate?: (f: () => void) => void };
  if (typeof g.setImmediate === 'function') {
    g.setImmediate(fn);
    return;
  }
  if (!turns) {
    try {
      if (typeof MessageChannel === 'function') {
        const ch = new MessageChannel();
        const waiting: (() => void)[] = [];
        // one message a turn, each running the next function in line
        ch.port1.onmessage = () => {
          const f = waiting.shift();
          if (f) f();
        };
        turns = { waiting, post: () => ch.port2.postMessage(0) };
      }
    } catch (e) {
      turns = null;
    }
    if (!turns) turns = { waiting: [], post: null };
  }
  if (!turns.post) {
    setTimeout(fn, 0);
    return;
  }
  turns.waiting.push(fn);
  turns.post();
}

/** `nextTurn` as a promise, for code that awaits its turns. */
export function turnP(): Promise<void> {
  return new Promise<void>((r) => nextTurn(r));
}

/** Settles with the promise or after `ms`, whichever comes first; never rejects. */
export function race(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const tm = setTimeout(resolve, ms);
    const end = (): void => {
      clearTimeout(tm);
      resolve();
    };
    Promise.resolve(p).then(end, end);
  });
}

/** The message of a caught failure (the value as text when it has none), "?" when it cannot be read. */
export function errMsg(e: unknown): string {
  try {
    return e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e);
  } catch (x) {
    return '?';
  }
}

/** The stack of a caught failure, "" when it has none or it cannot be read. */
export function errStack(e: unknown): string {
  try {
    return e && typeof e === 'object' && typeof (e as Error).stack === 'string' ? String((e as Error).stack) : '';
  } catch (x) {
    return '';
  }
}

/** The same item: two ids equal as texts; a missing id is never the same as anything. */
export const sameId = (a: unknown, b: unknown): boolean => a != null && b != null && String(a) === String(b);

/** Does nothing: the callback where nothing is to happen. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function noop(..._a: unknown[]): void {
  /* nothing */
}

/** A new element with an optional class and an optional text (0 and "" are set). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string | null, text?: unknown): HTMLElementTagNameMap[K];
export function el(tag: string, cls?: string | null, text?: unknown): HTMLElement;
export function el(tag: string, cls?: string | null, text?: unknown): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== null && text !== undefined) e.textContent = txt(text);
  return e;
}

/** Sets a node's text, touching nothing when it is already that text (a row drawn anew keeps its text nodes). */
export function setText(e: HTMLElement, s: string): void {
  const c = e.firstChild;
  if (c && c.nodeType === 3 && !c.nextSibling) {
    if ((c as Text).data !== s) (c as Text).data = s;
  } else if (s || c) e.textContent = s;
}

/**
 * The edition's name, whose markup marks its bold part only: drawn as text nodes
 * and bold elements (of class `boldCls`), so no other markup of the record is built.
 */
export function brandNodes(html: string, boldCls = ''): Node[] {
  const out: Node[] = [];
  const parts = String(html || '').split(/(<\/?b>)/i);
  let bold = false;
  for (const p of parts) {
    if (/^<b>$/i.test(p)) bold = true;
    else if (/^<\/b>$/i.test(p)) bold = false;
    else if (p) {
      // any other tag is left out; entities of the record read as text
      const s = p.replace(/<[^>]*>/g, '').replace(/&amp;/g, '&').replace(/&nbsp;/g, '\u00a0');
      if (s) out.push(bold ? el('b', boldCls, s) : document.createTextNode(s));
    }
  }
  return out;
}

/**
 * Outside text set among the page's own: wrapped in a first-strong isolate, so that
 * its direction, and any direction mark or override it holds, stays inside it.
 */
export function iso(s: unknown): string {
  const v = txt(s);
  return v ? '\u2068' + v + '\u2069' : '';
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside element content and inside quoted attribute values. */
export function esc(s: unknown): string {
  return txt(s).replace(/[&<>"']/g, (c) => ESC[c]);
}

export interface Debounced<A extends unknown[]> {
  (...a: A): void;
  cancel(): void;
}

/** A function that calls `fn` with the latest arguments once calls have paused for `ms`. */
export function debounce<A extends unknown[]>(fn: (...a: A) => void, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const d = ((...a: A) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...a);
    }, ms);
  }) as Debounced<A>;
  d.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return d;
}
