// Page constants, edition record and platform flags. `buildConfig` is a pure
// function of (host globals, user-agent text, script address, settings); the
// exported constants are that function's answer at load and never change.

import { DEPLOY, type Deploy } from './deploy';
import { root, scriptSrc, userAgent, type HostGlobals } from './platform';

/** The edition record a host may set as `VYR2_BRAND` (every field optional text). */
export interface Brand {
  id?: string;
  name?: string;
  html?: string;
  img?: string;
  api?: string;
  /** taken unchanged when present: the empty text means no notices */
  notes?: string;
  add?: string;
  /** sign-in link template: "%m" the device address, "%p" its password */
  signin?: string;
}

export type SubsLang = readonly [code: string, name: string];

export interface Config {
  VERSION: string;
  APP_VER: string;
  BRAND: Brand;
  VELNOR: boolean;
  APP_NAME: string;
  BRAND_HTML: string;
  BASE: string;
  V1: string;
  MPEGTS_HTTPS: string;
  MPEGTS_NEUF: string;
  LOGO_BASE: string;
  DEVICE_API: string;
  NOTES_API: string;
  SUPPORT_MAIL: string;
  ADD_URL: string;
  SUBS_API: string;
  SUBS_LANGS: readonly SubsLang[];
  IS_TV: boolean;
  TIZEN: number;
  OLD_TV: boolean;
  MOCK: boolean;
  /** the PC shell's label (`VYR2_PC`), "" when absent */
  PC: string;
  /** inside the Android app (`VYR2_ANDROID`) */
  ANDROID: boolean;
  /** the Android version read from the user-agent text, "" when none */
  ANDROID_VER: string;
}

export const VERSION_TEXT = '2.0.122';
export const APP_VER_TEXT = '2.0';
const DEFAULT_NAME = 'Vyr Player Pro';
const DEFAULT_HTML = 'Vyr Player <b>Pro</b>';

export const SUBS_LANG_LIST: readonly SubsLang[] = [
  ['en', 'English'], ['fr', 'Français'], ['es', 'Español'],
  ['de', 'Deutsch'], ['it', 'Italiano'], ['pt', 'Português'],
  ['ko', '한국어'], ['ar', 'العربية'], ['ru', 'Русский'],
  ['hi', 'हिन्दी'], ['tr', 'Türkçe'], ['nl', 'Nederlands'],
  ['sv', 'Svenska'], ['no', 'Norsk'], ['fi', 'Suomi'],
  ['da', 'Dansk'], ['pl', 'Polski'],
];

/** A text given by the host (script address, user agent): strings only, anything else is "". */
const strOnly = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The edition record as the page keeps it: only text fields, copied once. */
export function brandOf(v: unknown): Brand {
  const b: Brand = {};
  if (!v || typeof v !== 'object') return b;
  const r = v as Record<string, unknown>;
  for (const k of ['id', 'name', 'html', 'img', 'api', 'notes', 'add', 'signin'] as const) {
    let f: unknown;
    try {
      f = r[k];
    } catch (e) {
      f = undefined;
    }
    if (typeof f === 'string') b[k] = f;
  }
  return b;
}

/** The folder of a script address: up to and including the last "/" before the file name. */
export function baseOf(src: string): string {
  const s = strOnly(src).replace(/[?#].*$/, '');
  const i = s.lastIndexOf('/');
  return i < 0 ? '' : s.slice(0, i + 1);
}

/** The Tizen version in a user-agent text, 0 when it names none. */
export function tizenOf(ua: string): number {
  const m = /Tizen (\d+(?:\.\d+)?)/.exec(strOnly(ua));
  return m ? parseFloat(m[1]) : 0;
}

/** The Android version in a user-agent text ("" when none). */
export function androidOf(ua: string): string {
  const m = /Android ([\d.]*\d)/.exec(strOnly(ua));
  return m ? m[1] : '';
}

/** Every page constant from the host globals, the user-agent text and the page script's address. */
export function buildConfig(g: HostGlobals | Record<string, unknown>, ua: string, src: string, deploy: Deploy = DEPLOY): Config {
  const h = (g || {}) as HostGlobals;
  const read = <K extends keyof HostGlobals>(k: K): HostGlobals[K] | undefined => {
    try {
      return h[k];
    } catch (e) {
      return undefined;
    }
  };
  const BRAND = brandOf(read('VYR2_BRAND'));
  const V1 = strOnly(read('VYR2_V1')) || deploy.v1;
  const TIZEN = tizenOf(ua);
  let IS_TV = false;
  try {
    const tz = read('tizen');
    IS_TV = !!(tz && tz.tvinputdevice);
  } catch (e) {
    IS_TV = false;
  }
  return {
    VERSION: VERSION_TEXT,
    APP_VER: APP_VER_TEXT,
    BRAND,
    VELNOR: BRAND.id === 'velnor',
    APP_NAME: BRAND.name || DEFAULT_NAME,
    BRAND_HTML: BRAND.html || DEFAULT_HTML,
    BASE: strOnly(read('VYR2_BASE')) || baseOf(src) || deploy.base,
    V1,
    MPEGTS_HTTPS: deploy.mpegtsHttps,
    MPEGTS_NEUF: deploy.mpegtsNeuf,
    LOGO_BASE: BRAND.img || V1 + 'img/',
    DEVICE_API: BRAND.api || deploy.deviceApi,
    NOTES_API: typeof BRAND.notes === 'string' ? BRAND.notes : deploy.notesApi,
    SUPPORT_MAIL: deploy.supportMail,
    ADD_URL: BRAND.add || deploy.addUrl,
    SUBS_API: deploy.subsApi,
    SUBS_LANGS: SUBS_LANG_LIST,
    IS_TV,
    TIZEN,
    OLD_TV: TIZEN > 0 && TIZEN < 6,
    MOCK: !!read('VYR2_MOCK'),
    PC: read('VYR2_PC') ? String(read('VYR2_PC')) : '',
    ANDROID: !!read('VYR2_ANDROID'),
    ANDROID_VER: androidOf(ua),
  };
}

/** The system tag of log lines for a configuration and a platform version. */
export function osTagOf(c: Pick<Config, 'PC' | 'ANDROID' | 'ANDROID_VER'>, v: unknown): string {
  if (c.PC) return c.PC;
  if (c.ANDROID) return 'Android ' + (c.ANDROID_VER || '?');
  return 'tizen ' + v;
}

/** The configuration of this page run, computed once at load. */
export const CONFIG: Config = buildConfig(root(), userAgent(), scriptSrc());

export const VERSION = CONFIG.VERSION;
export const APP_VER = CONFIG.APP_VER;
export const BRAND = CONFIG.BRAND;
export const VELNOR = CONFIG.VELNOR;
export const APP_NAME = CONFIG.APP_NAME;
export const BRAND_HTML = CONFIG.BRAND_HTML;
export const BASE = CONFIG.BASE;
export const V1 = CONFIG.V1;
export const MPEGTS_HTTPS = CONFIG.MPEGTS_HTTPS;
export const MPEGTS_NEUF = CONFIG.MPEGTS_NEUF;
export const LOGO_BASE = CONFIG.LOGO_BASE;
export const DEVICE_API = CONFIG.DEVICE_API;
export const NOTES_API = CONFIG.NOTES_API;
export const SUPPORT_MAIL = CONFIG.SUPPORT_MAIL;
export const ADD_URL = CONFIG.ADD_URL;
export const SUBS_API = CONFIG.SUBS_API;
export const SUBS_LANGS = CONFIG.SUBS_LANGS;
export const IS_TV = CONFIG.IS_TV;
export const TIZEN = CONFIG.TIZEN;
export const OLD_TV = CONFIG.OLD_TV;
export const MOCK = CONFIG.MOCK;

/** The system tag of log lines: the PC shell's label, "Android x", or "tizen " and `v`. */
export function osTag(v: unknown): string {
  return osTagOf(CONFIG, v);
}
