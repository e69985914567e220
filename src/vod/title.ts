// Title cleaning and the meta line the two sheets share: pure text rules, no imports
// of the screens, so every films module can use them.
import { esc } from '../core/util';

export interface CleanTitle {
  t: string;
  tags: string[];
  year: string;
}

const VERSION_WORDS: Record<string, 1> = {};
for (const w of 'MULTI TRUEFRENCH VFF VFQ VFI VOSTFR VOST 4K UHD HDR HDR10 HDR10+ FHD HD SD 3D IMAX HEVC H265 X265'.split(' ')) VERSION_WORDS[w] = 1;
const LANG_WORDS: Record<string, 1> = { VF: 1, VO: 1, FR: 1, EN: 1, AR: 1 };

const PREFIX = /^\s*(?:[|[(]([A-Z]{2,3})[|\])]|([A-Z]{2,3})\s*[:|]|([A-Z]{2,3})\s+-)\s*(?=\S)/;
const LAST = /(\s*[|\-\u2013]\s*|\s+)([([])?\s*([A-Za-z0-9+]{2,8})\s*([)\]])?\s*$/;
const YEAR = /^(?:19|20)\d\d$/;

/** A server title without its country prefix, trailing version words and year. */
export function cleanTitle(name: unknown): CleanTitle {
  const whole = String(name == null ? '' : name).trim();
  let s = whole;
  let country = '';
  const pm = PREFIX.exec(s);
  if (pm) {
    country = pm[1] || pm[2] || pm[3];
    s = s.slice(pm[0].length);
  }
  const tags: string[] = [];
  let year = '';
  let took = false;
  for (let i = 0; i < 8; i++) {
    const m = LAST.exec(s);
    if (!m) break;
    const word = m[3];
    const up = word.toUpperCase();
    const bracketed = !!m[2] && !!m[4];
    const separated = /[|\-\u2013]/.test(m[1]);
    const before = s.slice(0, m.index);
    if (YEAR.test(word)) {
      const prev = /([A-Za-z0-9+]+)\W*$/.exec(before);
      const ok = bracketed || separated || took || (prev && VERSION_WORDS[prev[1].toUpperCase()]) || /[)\]]\s*$/.test(before);
      if (!ok) break;
      if (!year) year = word;
    } else if (VERSION_WORDS[up] || (LANG_WORDS[up] && bracketed)) {
      tags.unshift(up);
      took = true;
    } else break;
    s = before.replace(/[\s|\-\u2013:]+$/, '');
  }
  s = s.trim();
  if (!s) return { t: whole, tags: [], year: '' };
  if (country) tags.push(country);
  const seen: Record<string, 1> = {};
  return { t: s, tags: tags.filter((x) => (seen[x] ? false : (seen[x] = 1))), year };
}

/** A rating to one decimal, halves up: 7, 6.9, 8. */
export function rating1(r: unknown): string {
  const n = Number(r);
  if (!isFinite(n) || !n) return '';
  return String(Math.round(n * 10 + 1e-9) / 10);
}

/** The parts that are not empty, each made safe, joined by " · ". */
export function metaLine(parts: unknown[]): string {
  return parts
    .filter((p) => p != null && String(p) !== '')
    .map((p) => esc(p))
    .join(' \u00b7 ');
}

/** A sheet's meta line as markup: its parts in a span of their own, so that the first chip keeps its gap after them, then the chips. */
export function metaHtml(parts: unknown[], tags: string[]): string {
  const line = metaLine(parts);
  return (line ? '<span class="sh-mt">' + line + '</span>' : '') + tagsHtml(tags);
}

/** One chip per tag, its text made safe. */
export function tagsHtml(tags: string[]): string {
  return (tags || []).map((x) => '<span class="dtag">' + esc(x) + '</span>').join('');
}
