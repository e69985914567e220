// Subtitles from the subtitles service for films and episodes, on pilot devices:
// the client (title identity, search, file), the WebVTT/SRT parser, and the player
// side's state (languages found, the language on, its cues, the user's offset).
import { App } from '../core/app';
import { CONFIG } from '../core/config';
import { httpJson, httpText, isCoded, netError } from '../core/http';
import { report } from '../core/log';
import { host, navLang } from '../core/platform';
import { LS } from '../core/store';
import { headed, t, LANG } from '../core/texts';
import { txt } from '../core/util';
import { Device } from '../data/device';
import { Store } from '../data/store';
import { Settings } from '../shell/settings';
import { addSettingsRows } from '../shell/settings-screen';
import type { PlayMeta } from './request';

/** The identity of a title for the service. */
export interface SubsIdent {
  tmdb: string;
  title: string;
  year: string;
  serie: 0 | 1;
  season: number;
  episode: number;
}

/** One cue: start and end in seconds, the text with its line breaks. */
export interface ExtCue {
  s: number;
  e: number;
  t: string;
}

export const IDENT_MS = 12000;
export const SEARCH_MS = 15000;
export const API_MS = 30000;
export const FILE_MS = 20000;
export const PAINT_MS = 250;

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const hex = (s: unknown): string => txt(s).toLowerCase().replace(/[^0-9a-f]/g, '');
const int = (v: unknown): number => {
  const n = parseInt(txt(v), 10);
  return isFinite(n) ? n : 0;
};

/** Only a web address is fetched: a file path, a script or a data address never is. */
export function isWeb(u: unknown): boolean {
  return /^https?:\/\/[^\s/]/i.test(txt(u).trim());
}

/** A title without its bracketed groups, its "|…|" groups and the word MULTI. */
export function clean(title: unknown): string {
  return txt(title)
    .replace(/\s*\([^)]*\)\s*/g, ' ')
    .replace(/\s*\|[^|]*\|\s*/g, ' ')
    .replace(/\s*MULTI\s*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// [hours:]minutes:seconds, then "." or ",", then the fraction's digits
const TIME = /(?:(\d+):)?(\d+):(\d+)[.,](\d+)/;

/** Seconds of a cue time; −1 when the part holds none. A fraction "5" and "500" are both half a second. */
export function cueTime(part: string): number {
  const m = TIME.exec(part);
  if (!m) return -1;
  return (m[1] ? +m[1] * 3600 : 0) + +m[2] * 60 + +m[3] + Number('0.' + m[4]);
}

/** The cues of a WebVTT or SRT text, by start time. */
export function parse(text: unknown): ExtCue[] {
  const out: ExtCue[] = [];
  const blocks = txt(text).replace(/\r/g, '').split(/\n\s*\n/);
  for (const b of blocks) {
    const lines = b.split('\n');
    let at = -1;
    for (let i = 0; i < lines.length; i++)
      if (lines[i].indexOf('-->') >= 0) {
        at = i;
        break;
      }
    if (at < 0) continue;
    const cut = lines[at].indexOf('-->');
    const s = cueTime(lines[at].slice(0, cut));
    const e = cueTime(lines[at].slice(cut + 3));
    const body = lines
      .slice(at + 1)
      .join('\n')
      .replace(/<[^>]*>/g, '')
      .replace(/\{\\[^}]*\}/g, '')
      .trim();
    if (s >= 0 && e > s && body) out.push({ s, e, t: body });
  }
  // a stable sort: cues of equal start keep the file's order
  return out
    .map((c, i) => ({ c, i }))
    .sort((a, b) => a.c.s - b.c.s || a.i - b.i)
    .map((x) => x.c);
}

/** The query of the service's two endpoints. */
export function q(id: SubsIdent, lang: string): string {
  const e = encodeURIComponent;
  return [
    'id_imdb=' + e(id.tmdb),
    'type=tmdb',
    'title=' + e(id.title),
    'year=' + e(id.year),
    'is_serie=' + (id.serie ? 1 : 0),
    'season=' + int(id.season),
    'episode=' + int(id.episode),
    'languageCode=' + e(lang),
  ].join('&');
}

/** The identity of a request before the panel's details: cleaned title, year "0". */
export function baseIdent(meta: PlayMeta): SubsIdent {
  const ep = meta.kind === 'episode';
  return { tmdb: '', title: clean(meta.n), year: '0', serie: ep ? 1 : 0, season: ep ? int(meta.se) : 0, episode: ep ? int(meta.no) : 0 };
}

/** The identity completed from a details answer (`get_vod_info` or `get_series_info`). */
export function identOf(base: SubsIdent, ans: unknown): SubsIdent {
  const id: SubsIdent = { ...base };
  const a = isObj(ans) ? ans : {};
  const info = isObj(a.info) ? a.info : {};
  const md = isObj(a.movie_data) ? a.movie_data : {};
  // some panels write "N/A" or 0 where they know no id or date: nothing to search by
  const tm = (v: unknown): string => (/^\s*[1-9]\d*\s*$/.test(txt(v)) ? txt(v).trim() : '');
  id.tmdb = tm(info.tmdb_id) || tm(info.tmdb);
  const date = txt(info.releasedate) || txt(info.releaseDate) || txt(info.release_date);
  id.year = /^\d{4}/.test(date) ? date.slice(0, 4) : '0';
  if (!id.serie && md.name) id.title = clean(md.name);
  return id;
}

/** The service's base address, with its closing slash. */
function base(): string {
  const b = CONFIG.SUBS_API || '';
  return b && b.charAt(b.length - 1) !== '/' ? b + '/' : b;
}

export const ExtSubs = {
  pilot(): boolean {
    const mac = hex(Device.ids().mac);
    if (!mac) return false;
    const list = host('VYR2_SUBS_EXT');
    return Array.isArray(list) && list.some((x) => hex(x) === mac);
  },

  on(): boolean {
    return ExtSubs.pilot() && Settings.get('subsExt', 'on') !== 'off';
  },

  lang(): string {
    const set = txt(Settings.get('subsLang', ''));
    if (set) return set;
    const old = LS.get('selectedLanguage', '') || '';
    if (old) return old;
    return navLang().slice(0, 2).toLowerCase() || 'fr';
  },

  name(code: string): string {
    for (const [c, n] of CONFIG.SUBS_LANGS) if (c === code) return n;
    return code;
  },

  clean,
  q,
  parse,

  /** Never rejects: without the panel's details, the cleaned title and year "0". */
  ident(meta: PlayMeta): Promise<SubsIdent> {
    const b = baseIdent(meta);
    const api = Store.api;
    if (!api) return Promise.resolve(b);
    const ask =
      meta.kind === 'episode'
        ? api.get('get_series_info', '&series_id=' + encodeURIComponent(txt(meta.sid)), { timeout: IDENT_MS })
        : api.get('get_vod_info', '&vod_id=' + encodeURIComponent(txt(meta.id)), { timeout: IDENT_MS });
    return ask.then(
      (ans) => identOf(b, ans),
      () => b,
    );
  },

  /** The languages found: the preferred one and English (English alone when preferred), in that order. */
  search(id: SubsIdent): Promise<string[]> {
    const pref = ExtSubs.lang();
    const langs = pref === 'en' ? ['en'] : [pref, 'en'];
    return Promise.all(
      langs.map((l) =>
        httpJson(base() + 'search.php?' + q(id, l), { timeout: SEARCH_MS, retry: 0 }).then(
          (a) => isObj(a) && a.status === 'success',
          () => false,
        ),
      ),
    ).then((found) => langs.filter((_, i) => found[i]));
  },

  /** The cues of a language's file; rejects with a coded error. */
  load(id: SubsIdent, lang: string): Promise<ExtCue[]> {
    return httpJson(base() + 'api.php?' + q(id, lang), { timeout: API_MS, retry: 0 }).then((a) => {
      const url = isObj(a) && a.status === 'success' ? txt(a.sub_url).trim() : '';
      if (!url) throw netError('empty', 'pas de fichier');
      // the service names the file's address: only a web address is fetched
      if (!isWeb(url)) throw netError('empty', 'adresse refusée');
      return httpText(url, { timeout: FILE_MS, retry: 0 }).then(parse);
    });
  },
};

// The pilot's two settings rows: the switch, and the language the service is asked for.
addSettingsRows({
  shown: () => ExtSubs.pilot(),
  rows: (s) => ({
    subsExt: {
      icon: 'subs',
      label: t('subsExt'),
      value: () => t(ExtSubs.on() ? 'onSt' : 'offSt'),
      run: () => {
        Settings.set('subsExt', ExtSubs.on() ? 'off' : 'on');
        s.repaint();
      },
    },
    subsLang: {
      icon: 'subs',
      label: t('subsLang'),
      value: () => ExtSubs.name(ExtSubs.lang()),
      run: () =>
        s.pickLang(ExtSubs.lang(), (code) => {
          Settings.set('subsLang', code);
          LS.set('selectedLanguage', code);
        }),
    },
  }),
});

/** The player screen's side of the service, for one screen's life. */
export interface ExtHooks {
  /** the title that plays */
  meta(): PlayMeta;
  /** the player's position in seconds */
  time(): number;
  /** writes the subtitle line (text only) */
  line(text: string): void;
  /** the screen is still in the page */
  alive(): boolean;
  /** the name written in log lines */
  logName(): string;
  /** a language was found: the buttons row shows its subtitles button */
  repaint(): void;
  /** an external language goes on: the file's subtitles are silenced */
  silence(): void;
}

/** A subtitle-menu row of an external language, or the offset row. */
export interface ExtRow {
  label: string;
  sel?: boolean;
  ext: string;
  shift?: boolean;
  [own: string]: unknown;
}

/** The offset's label: "Offset: +1.5 s   ◀ ▶", "Décalage : +1,5 s   ◀ ▶" in French. */
export function shiftText(off: number, lang: string = LANG): string {
  const n = (off > 0 ? '+' : '') + off.toFixed(1);
  return headed(t('subsShift'), (lang === 'fr' ? n.replace('.', ',') : n) + ' s   \u25c0 \u25b6', lang === 'fr' ? 'fr' : 'en');
}

/** The cue showing at `tt` seconds, walking on from `i` (from the first cue after a jump back). */
export function cueAt(cues: ExtCue[], i: number, tt: number): { i: number; text: string } {
  if (!cues.length) return { i: 0, text: '' };
  let k = i;
  if (k >= cues.length || k < 0 || cues[k].s > tt) k = 0;
  while (cues[k].e < tt && k < cues.length - 1) k++;
  const c = cues[k];
  return { i: k, text: c.s <= tt && tt <= c.e ? c.t : '' };
}

export class ExtCtl {
  h: ExtHooks;
  on: boolean;
  list: string[] = [];
  cur: string | null = null;
  cues: ExtCue[] | null = null;
  off = 0;
  id: SubsIdent | null = null;
  i = 0;
  timer: ReturnType<typeof setInterval> | null = null;
  gen = 0;
  private shown = '';

  constructor(h: ExtHooks) {
    this.h = h;
    // catch-up programmes never ask the service
    this.on = h.meta().kind !== 'replay' && ExtSubs.on();
  }

  /** Looks the current title up; once per title (at opening, after an episode change). */
  search(): void {
    if (!this.on) return;
    const g = ++this.gen;
    const meta = this.h.meta();
    ExtSubs.ident(meta)
      .then((id) => {
        if (g !== this.gen) return null;
        this.id = id;
        return ExtSubs.search(id);
      })
      .then(
        (langs) => {
          if (!langs || g !== this.gen || !this.h.alive()) return;
          this.list = langs;
          report('sous-titres', 'externes trouvés : ' + (langs.length ? langs.join(', ') : 'aucun') + ' \u00b7 ' + this.h.logName());
          this.h.repaint();
        },
        () => {
          /* silent: no external row */
        },
      );
  }

  /** An episode change: the language goes off, the list empties, the new title is looked up. */
  renew(): void {
    this.stop();
    this.list = [];
    this.h.line('');
    this.search();
  }

  use(lang: string): void {
    this.h.silence();
    this.stopTimer();
    this.cur = lang;
    this.cues = null;
    this.i = 0;
    this.write('', true);
    const g = this.gen;
    const id = this.id || baseIdent(this.h.meta());
    ExtSubs.load(id, lang).then(
      (cues) => {
        if (g !== this.gen || this.cur !== lang || !this.h.alive()) return;
        this.cues = cues;
        report('sous-titres', 'externes ' + lang + ' : ' + cues.length + ' répliques \u00b7 ' + this.h.logName());
        this.stopTimer();
        this.timer = setInterval(() => this.paint(false), PAINT_MS);
      },
      (e) => {
        if (g !== this.gen || this.cur !== lang) return;
        this.stop();
        App.toast(t('extFail'), true);
        const code = isCoded(e) ? e.code : 'erreur';
        const msg = e && (e as Error).message ? (e as Error).message : '';
        report('sous-titres', 'externes ' + lang + ' en échec : ' + code + ' ' + msg + ' \u00b7 ' + this.h.logName());
      },
    );
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** External subtitles off (the file's `sub` is heard again). */
  stop(): void {
    this.stopTimer();
    if (this.cur) this.write('', true);
    this.cur = null;
    this.cues = null;
    this.i = 0;
  }

  /** The screen closes: every answer still on its way is dropped. */
  close(): void {
    this.gen++;
    this.stop();
  }

  private write(text: string, force: boolean): void {
    if (!force && text === this.shown) return;
    this.shown = text;
    this.h.line(text);
  }

  paint(force: boolean): void {
    if (!this.cur || !this.cues) return;
    const r = cueAt(this.cues, this.i, this.h.time() - this.off);
    this.i = r.i;
    this.write(r.text, force);
  }

  shiftLabel(): string {
    return shiftText(this.off);
  }

  /** Left and right on the offset row: half a second later or earlier; 0 resets. */
  shift(d: number): void {
    this.off = d === 0 ? 0 : Math.round((this.off + d) * 10) / 10;
    this.paint(true);
  }

  /** The subtitle menu's rows for the external languages, then the offset row while one is on. */
  rows(): ExtRow[] {
    const out: ExtRow[] = this.list.map((l) => ({ label: ExtSubs.name(l) + ' \u00b7 ' + t('extTag'), sel: this.cur === l, ext: l }));
    if (this.cur) out.push({ label: this.shiftLabel(), ext: this.cur, shift: true });
    return out;
  }
}
