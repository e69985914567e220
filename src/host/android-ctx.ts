// What the pieces of the Android adaptor share: the global object, the native
// object, the flags fixed at start, and guarded access to the page's export,
// the key-value store, the log and the toasts. The adaptor runs before the page
// script, so everything of the page is read at call time and may be missing.

export type Native = Record<string, unknown>;
export type G = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Any = any;

export interface Ctx {
  g: G;
  n: Native;
  /** the store build */
  play: boolean;
  /** a TV box driven by a remote (`isTv()` not false) */
  tv: boolean;
  /** a phone or tablet */
  phone: boolean;
  /** the adaptor's own texts in French */
  fr: boolean;
  /** clock time of the adaptor's start */
  t0: number;
}

/** Whether the native object offers `name` as a function. */
export function has(n: Native, name: string): boolean {
  try {
    return typeof n[name] === 'function';
  } catch (e) {
    return false;
  }
}

/** Calls a native member; `d` when it is missing, throws or answers nothing. */
export function nat<T>(n: Native, name: string, d: T, ...args: unknown[]): T {
  try {
    const f = n[name];
    if (typeof f !== 'function') return d;
    const v = (f as (...a: unknown[]) => unknown).apply(n, args);
    return v === undefined || v === null ? d : (v as T);
  } catch (e) {
    return d;
  }
}

/** Calls a native member when present and lets its failure reach the caller. */
export function call(n: Native, name: string, ...args: unknown[]): unknown {
  const f = n[name];
  return typeof f === 'function' ? (f as (...a: unknown[]) => unknown).apply(n, args) : undefined;
}

/** Runs `fn`, ignoring any failure. */
export function quiet(fn: () => unknown): void {
  try {
    fn();
  } catch (e) {
    /* ignored */
  }
}

/** The page's export `VYR2`, or null before the page script ran. */
export function page(g: G): Any {
  try {
    const v = g.VYR2;
    return v && typeof v === 'object' ? v : null;
  } catch (e) {
    return null;
  }
}

/** A member of the page's export, or null. */
export function pageObj(g: G, name: string): Any {
  const p = page(g);
  try {
    return (p && p[name]) || null;
  } catch (e) {
    return null;
  }
}

/** The adaptor's own wording: French or English by the device language. */
export const say = (c: Ctx, fr: string, en: string): string => (c.fr ? fr : en);

/** Whether a language tag asks for French ("fr", "FR-ca"…); an empty one does not. */
export function frenchTag(tag: unknown): boolean {
  return typeof tag === 'string' && tag.slice(0, 2).toLowerCase() === 'fr';
}

function ls(g: G): Storage | null {
  try {
    return (g.localStorage as Storage) || null;
  } catch (e) {
    return null;
  }
}

/** A stored text; "" when absent or unreadable. */
export function lsGet(g: G, key: string): string {
  try {
    const s = ls(g);
    const v = s ? s.getItem(key) : null;
    return v === null || v === undefined ? '' : String(v);
  } catch (e) {
    return '';
  }
}

/** Stores a text; a failing write is dropped. */
export function lsSet(g: G, key: string, value: string): void {
  try {
    const s = ls(g);
    if (s) s.setItem(key, value);
  } catch (e) {
    /* dropped */
  }
}

/** A stored counter; 0 when missing or not a number. */
export function lsNum(g: G, key: string): number {
  const n = parseFloat(lsGet(g, key));
  return isFinite(n) ? n : 0;
}

/** A line for the page's remote log, once the page has exported its log. */
export function log(g: G, kind: string, msg: string, detail?: string): void {
  quiet(() => {
    const r = pageObj(g, 'report');
    if (typeof r === 'function') r(kind, msg, detail);
  });
}

/** A toast of the page; a failing one is ignored. */
export function toast(g: G, text: string): void {
  quiet(() => {
    const A = pageObj(g, 'App');
    if (A && typeof A.toast === 'function') A.toast(text);
  });
}

/** The page's document, or null. */
export function doc(g: G): Document | null {
  try {
    return (g.document as Document) || null;
  } catch (e) {
    return null;
  }
}

/** The page's outermost element, or null. */
export function rootEl(g: G): HTMLElement | null {
  const d = doc(g);
  try {
    return (d && d.documentElement) || null;
  } catch (e) {
    return null;
  }
}

export function hasClass(g: G, cls: string): boolean {
  const r = rootEl(g);
  try {
    return !!r && r.classList.contains(cls);
  } catch (e) {
    return false;
  }
}

/** Writes a value text into the value cell of the focused settings row, when there is one. */
export function focusedValue(g: G, text: string): void {
  quiet(() => {
    const d = doc(g);
    const cell = d && d.querySelector('#vyr2 .set-it.f-on .vl2');
    if (cell) cell.textContent = text;
  });
}

/** A settings row a host adds (the settings screen shows `VYR2_SETTINGS_EXTRA`). */
export interface SettingsEntry {
  icon: string;
  label: string;
  value?: () => string;
  run: () => void;
}

/** Appends host rows after any already there. */
export function addRows(g: G, rows: SettingsEntry[]): void {
  if (!rows.length) return;
  let cur: unknown;
  try {
    cur = g.VYR2_SETTINGS_EXTRA;
  } catch (e) {
    cur = undefined;
  }
  g.VYR2_SETTINGS_EXTRA = (Array.isArray(cur) ? cur.slice() : []).concat(rows);
}
