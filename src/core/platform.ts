// Guarded access to what the host gives the page: the VYR2_* globals, the TV's
// `webapis` and `tizen`, and the Android app's `VyrNative`. Everything is read at
// call time; a missing or throwing interface gives the documented default.

import type { Brand } from './config';

/** A function that adapts a text of the table to the device (host wording). */
export type HostWordingFn = (lang: 'fr' | 'en', key: string, text: string) => string;

/** A row of the settings list: the screen's own, and those a host adds in `VYR2_SETTINGS_EXTRA`. */
export interface SettingsEntry {
  icon: string;
  label: string;
  value?: () => string;
  run: () => void;
}

/** The host globals the page reads or writes; every member is optional. */
export interface HostGlobals {
  VYR2_BRAND?: Brand;
  VYR2_BASE?: string;
  VYR2_V1?: string;
  VYR2_PC?: string;
  VYR2_MOCK?: unknown;
  VYR2_URLMAP?: unknown;
  VYR2_FB_WAIT?: number;
  VYR2_BOOT?: string;
  VYR2_MPEGTS_NEUF?: unknown;
  VYR2_HDR_TOUS?: unknown;
  VYR2_NOMSG?: unknown;
  VYR2_MSG_NOPOPUP?: unknown;
  VYR2_ANDROID?: boolean;
  VYR2_TESTEUR?: boolean;
  VYR2_UA_NEUTRE?: boolean;
  VYR2_TYPE_DEVICE?: string;
  VYR2_APP?: string;
  VYR2_MAKER?: string;
  VYR2_LIBS?: { qrcode?: string; bcrypt?: string; mpegts?: string };
  VYR2_PING?: string;
  VYR2_TXT?: HostWordingFn;
  VYR2_FORMAT?: { get?: () => unknown; set?: (f: number) => unknown };
  VYR2_GARDE?: unknown;
  VYR2_VIVANT?: number;
  VYR2_PRET?: unknown;
  VYR2_WAKE?: () => void;
  VYR2_T0?: number;
  VYR2_REM_FIT?: boolean;
  VYR2_SAFE?: { left: number; top: number; right: number; bottom: number };
  VYR2_COLS_PLUS?: number;
  VYR2_SUBS_EXT?: unknown;
  VYR2_LITE?: boolean;
  VYR2_SHORT?: boolean;
  VYR2_OPEN?: (url?: string) => void;
  VYR2_SETTINGS_EXTRA?: unknown[];
  VYR2_MOCK_MEDIA?: string;
  VYR2?: Record<string, unknown>;
  /* eslint-disable @typescript-eslint/no-explicit-any */
  webapis?: any;
  tizen?: any;
  VyrNative?: any;
  /* eslint-enable @typescript-eslint/no-explicit-any */
}

/** The page's global object (window in a page), or an empty record. */
// Old TV engines have no `globalThis`: find the global object without naming it blindly.
const GLOBAL: unknown =
  typeof globalThis !== 'undefined' ? globalThis : typeof window !== 'undefined' ? window : typeof self !== 'undefined' ? self : {};

export function root(): HostGlobals & Record<string, unknown> {
  return GLOBAL as HostGlobals & Record<string, unknown>;
}

/** Runs `fn`; its result, or `d` when it throws. */
export function guard<T>(fn: () => T, d: T): T {
  try {
    return fn();
  } catch (e) {
    return d;
  }
}

/** The host global `name`, read now; undefined when absent or unreadable. */
export function host<K extends keyof HostGlobals>(name: K): HostGlobals[K] | undefined;
export function host(name: string): unknown;
export function host(name: string): unknown {
  return guard(() => root()[name], undefined);
}

/** The page runs inside the Android app or the PC shell, whose own players play the streams. */
export function onHost(): boolean {
  return !!host('VYR2_ANDROID') || !!host('VYR2_PC');
}

/** Writes a host global; false when the platform refuses. */
export function setHost(name: string, value: unknown): boolean {
  return guard(() => {
    root()[name] = value;
    return true;
  }, false);
}

/* eslint-disable @typescript-eslint/no-explicit-any */
/** The TV's `webapis`, or undefined. */
export function webapis(): any {
  return host('webapis') || undefined;
}
/** The TV's `tizen`, or undefined. */
export function tizen(): any {
  return host('tizen') || undefined;
}
/** The Android app's native object, or undefined. */
export function native(): any {
  return host('VyrNative') || undefined;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Calls member `name` of `VyrNative` when it is a function; undefined when absent or failing. */
export function nativeCall(name: string, ...args: unknown[]): unknown {
  return guard(() => {
    const n = native();
    if (!n || typeof n[name] !== 'function') return undefined;
    return n[name](...args);
  }, undefined);
}

/** Whether `VyrNative` offers member `name` as a function. */
export function nativeHas(name: string): boolean {
  return guard(() => {
    const n = native();
    return !!n && typeof n[name] === 'function';
  }, false);
}

/** The device's user-agent text, or "". */
export function userAgent(): string {
  return guard(() => {
    const ua = root().navigator as Navigator | undefined;
    return ua && typeof ua.userAgent === 'string' ? ua.userAgent : '';
  }, '');
}

/** The device's preferred language tag, or "" when it reports none. */
export function navLang(): string {
  return guard(() => {
    const n = root().navigator as Navigator | undefined;
    return n && typeof n.language === 'string' ? n.language : '';
  }, '');
}

/** The device's preferred languages, or an empty list. */
export function navLangs(): string[] {
  return guard(() => {
    const n = root().navigator as Navigator | undefined;
    const l = n && n.languages;
    return l && typeof l.length === 'number' ? Array.prototype.slice.call(l).map(String) : [];
  }, [] as string[]);
}

/** The address of the script now running (the page script at load), or "". */
export function scriptSrc(): string {
  return guard(() => {
    const d = root().document as Document | undefined;
    const s = d && (d.currentScript as HTMLScriptElement | null);
    return s && typeof s.src === 'string' ? s.src : '';
  }, '');
}

/**
 * Calls the platform function at `path` from the global object (for instance
 * ['webapis', 'productinfo', 'getModelCode']) with its owner as `this`; `d` when
 * a step is missing, the last one is no function, or the call throws.
 */
export function platformCall<T>(path: readonly string[], d: T, ...args: unknown[]): T {
  return guard(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let owner: any = root();
    for (let i = 0; i < path.length - 1; i++) {
      owner = owner[path[i]];
      if (owner === null || owner === undefined) return d;
    }
    const fn = owner[path[path.length - 1]];
    if (typeof fn !== 'function') return d;
    const r = fn.apply(owner, args);
    return r === undefined ? d : (r as T);
  }, d);
}

/** The value at `path` from the global object, or undefined. */
export function platformGet(path: readonly string[]): unknown {
  return guard(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let v: any = root();
    for (const k of path) {
      if (v === null || v === undefined) return undefined;
      v = v[k];
    }
    return v;
  }, undefined);
}

let uhdAns: boolean | null | undefined;

/** Whether the TV's panel is Ultra HD: asked once, null when it cannot be told. */
export function uhd(): boolean | null {
  if (uhdAns === undefined) {
    uhdAns = guard(() => {
      const pi = webapis() && webapis().productinfo;
      if (!pi || typeof pi.isUdPanelSupported !== 'function') return null;
      return !!pi.isUdPanelSupported();
    }, null);
  }
  return uhdAns;
}

export const Platform = { root, guard, host, onHost, setHost, webapis, tizen, native, nativeCall, nativeHas, platformCall, platformGet, uhd, userAgent, navLang, navLangs, scriptSrc };
