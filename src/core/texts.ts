// Interface texts in French and English, looked up by key with `t`.
// The language is chosen once at load from the device's language; two passes
// adapt the table at load (second edition's name and add address, host wording)
// and nothing changes it afterwards.

import { ADD_URL, APP_NAME, VELNOR } from './config';
import { DEPLOY } from './deploy';
import { host, navLang } from './platform';
import { FR } from './texts-fr';
import { EN } from './texts-en';

export type { TextKey } from './texts-fr';

export type Lang = 'fr' | 'en';
export type TextTable = Record<string, string>;
export interface Texts {
  fr: TextTable;
  en: TextTable;
}
/** Host wording function: (language, key, text) → the adapted text. */
export type HostWording = (lang: Lang, key: string, text: string) => string;

/** The product's default name, as the built table spells it. */
const DEFAULT_NAME = 'Vyr Player';
const DEFAULT_NAME_PRO = 'Vyr Player Pro';

/** "fr" for a tag beginning with "fr" in any case, or for no tag; else "en". */
export function pickLang(tag: unknown): Lang {
  const s = typeof tag === 'string' ? tag.toLowerCase() : '';
  return s === '' || s.slice(0, 2) === 'fr' ? 'fr' : 'en';
}

/** Text of `key` in `lang`; else the non-empty French text; else the key. */
export function lookup(table: Texts, lang: Lang, key: string): string {
  const own = table[lang];
  if (Object.prototype.hasOwnProperty.call(own, key) && typeof own[key] === 'string') return own[key];
  const fr = table.fr;
  if (Object.prototype.hasOwnProperty.call(fr, key)) {
    const v = fr[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return key;
}

/** Fresh copies of the two built tables, in key order. */
export function buildTexts(): Texts {
  return { fr: { ...FR }, en: { ...EN } };
}

function replaceAll(s: string, from: string, to: string): string {
  return from === '' ? s : s.split(from).join(to);
}

/**
 * Second edition: its name in place of the product's (the longer form first,
 * so "… Pro" leaves no stray " Pro"), then its add address in place of the
 * default one. Changes `table` in place.
 */
export function editionPass(table: Texts, appName: string, addUrl: string, defaultAddUrl: string): void {
  for (const lang of ['fr', 'en'] as Lang[]) {
    const tb = table[lang];
    for (const key of Object.keys(tb)) {
      const v = tb[key];
      if (typeof v !== 'string') continue;
      tb[key] = v
        .split(DEFAULT_NAME_PRO)
        .map((part) => replaceAll(part, DEFAULT_NAME, appName))
        .join(appName);
    }
  }
  addressPass(table, addUrl, defaultAddUrl);
}

/**
 * The add address the page shows (the edition's or the host's) in place of the
 * default one, so the texts never name another address than the screen beside them.
 */
export function addressPass(table: Texts, addUrl: string, defaultAddUrl: string): void {
  if (!addUrl || addUrl === defaultAddUrl) return;
  for (const lang of ['fr', 'en'] as Lang[]) {
    const tb = table[lang];
    for (const key of Object.keys(tb)) {
      const v = tb[key];
      if (typeof v === 'string') tb[key] = replaceAll(v, defaultAddUrl, addUrl);
    }
  }
}

/**
 * Host wording: every text of both languages, French first and in table
 * order, becomes the host's answer. A failing call or an answer that is not
 * a text leaves that entry as it was.
 */
export function hostPass(table: Texts, fn: unknown): void {
  if (typeof fn !== 'function') return;
  for (const lang of ['fr', 'en'] as Lang[]) {
    const tb = table[lang];
    for (const key of Object.keys(tb)) {
      const v = tb[key];
      if (typeof v !== 'string') continue;
      try {
        const out = (fn as HostWording)(lang, key, v);
        if (typeof out === 'string') tb[key] = out;
      } catch (e) {
        // keep the built text for this key
      }
    }
  }
}

/** How long ago `at` was, seen from `nowMs`, in `lang` of `table`. */
export function agoText(table: Texts, lang: Lang, nowMs: number, at: number): string {
  const m = Math.floor((nowMs - at) / 60000);
  if (!(m >= 1)) return lookup(table, lang, 'agoNow');
  if (m < 60) return lookup(table, lang, 'agoMin').replace('%d', String(m));
  if (m < 2880) return lookup(table, lang, 'agoH').replace('%d', String(Math.floor(m / 60)));
  return lookup(table, lang, 'daysAgo').replace('%d', String(Math.floor(m / 1440)));
}

/** The interface language, fixed at load. */
export const LANG: Lang = pickLang(navLang());

/** The text table; only the load passes below write to it. */
export const TXT: Texts = buildTexts();
if (VELNOR) editionPass(TXT, APP_NAME, ADD_URL, DEPLOY.addUrl);
else addressPass(TXT, ADD_URL, DEPLOY.addUrl);
hostPass(TXT, host('VYR2_TXT'));

/** The text of `key` in the interface language; never fails. */
export function t(key: string): string {
  return lookup(TXT, LANG, key);
}

/** A head and what it says, joined as the language writes it: "Audio : Français" in French, "Audio: English" in English. */
export function headed(head: string, what: string, lang: Lang = LANG): string {
  return head + (lang === 'fr' ? ' : ' : ': ') + what;
}

/** How long ago the moment `at` (ms of the wall clock) was. */
export function ago(at: number): string {
  return agoText(TXT, LANG, Date.now(), at);
}
