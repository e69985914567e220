// Audio and subtitle tracks of the current playback, their menu labels, the
// language table, the subtitles a panel declares for a title, and how a
// subtitle line reads and how long it stays.
import { LANG, t } from '../core/texts';
import { report } from '../core/log';
import { clamp, num, txt } from '../core/util';
import { playlistKey } from '../core/seams';
import { avplay, type AvTrackInfo } from './avplay';
import { Mkv } from './mkv';
import { Player } from './player';
import { Mp, mpSetAudio, mpCanSwitch, type MpAnnounce } from './mp-engine';

export interface Track {
  /** The player's handle: the AV track index, or the PID with the in-page engine. */
  index: number;
  raw: string;
  code: string;
  label: string;
  /** audio only: the label's suffix (" · 6 can." in French, " · 6 ch." in English, " · Dolby" or "") */
  extra?: string;
  /** AV subtitles only: the first 160 characters of the raw extra_info */
  ex?: string;
}

export interface TrackList {
  audio: Track[];
  text: Track[];
  curA: number;
  curT: number;
}

export const emptyTracks = (): TrackList => ({ audio: [], text: [], curA: -1, curT: -1 });

// One row per language: the codes that share its own name.
const ROWS: [string, string][] = [
  ['fre fra fr', 'Français'],
  ['eng en', 'English'],
  ['ara ar', 'العربية'],
  ['spa es', 'Español'],
  ['ger deu de', 'Deutsch'],
  ['ita it', 'Italiano'],
  ['por pt', 'Português'],
  ['tur tr', 'Türkçe'],
  ['rus ru', 'Русский'],
  ['dut nld nl', 'Nederlands'],
  ['pol pl', 'Polski'],
  ['swe sv', 'Svenska'],
  ['nor nob nno no nb nn', 'Norsk'],
  ['dan da', 'Dansk'],
  ['fin fi', 'Suomi'],
  ['gre ell el', 'Ελληνικά'],
  ['heb he', 'עברית'],
  ['hin hi', 'हिन्दी'],
  ['jpn ja', '日本語'],
  ['kor ko', '한국어'],
  ['chi zho zh', '中文'],
  ['cze ces cs', 'Čeština'],
  ['hun hu', 'Magyar'],
  ['rum ron ro', 'Română'],
  ['bul bg', 'Български'],
  ['hrv hr', 'Hrvatski'],
  ['srp sr', 'Српски'],
  ['slv sl', 'Slovenščina'],
  ['slo slk sk', 'Slovenčina'],
  ['ukr uk', 'Українська'],
  ['per fas fa', 'فارسی'],
  ['vie vi', 'Tiếng Việt'],
  ['tha th', 'ไทย'],
  ['ind id', 'Bahasa Indonesia'],
  ['may msa ms', 'Bahasa Melayu'],
  ['urd ur', 'اردو'],
  ['ben bn', 'বাংলা'],
  ['kur ku', 'Kurdî'],
  ['alb sqi sq', 'Shqip'],
  ['cat ca', 'Català'],
  ['kab', 'Taqbaylit'],
  ['ber', 'Tamaziɣt'],
  ['tam ta', 'தமிழ்'],
  ['tel te', 'తెలుగు'],
  ['fil tgl tl', 'Filipino'],
  ['ice isl is', 'Íslenska'],
  ['est et', 'Eesti'],
  ['lav lv', 'Latviešu'],
  ['lit lt', 'Lietuvių'],
  ['bos bs', 'Bosanski'],
  ['mac mkd mk', 'Македонски'],
  ['arm hye hy', 'Հայերեն'],
  ['geo kat ka', 'ქართული'],
  ['aze az', 'Azərbaycan'],
  // undetermined, no linguistic content, uncoded, multiple: no name
  ['und zxx mis mul', ''],
];

export const LANG_ROWS = ROWS.length;

/** Language code → the language's own name. */
export const LANGS: Record<string, string> = (() => {
  const o: Record<string, string> = {};
  for (const [codes, name] of ROWS) for (const c of codes.split(' ')) o[c] = name;
  return o;
})();

/** The language's name for a code: "fr-CA", "fre" and "FR" give Français; unknown "xx" gives XX. */
export function langName(code: unknown): string {
  const c = String(code == null ? '' : code).toLowerCase().split(/[-_]/)[0];
  if (!c) return '';
  return Object.prototype.hasOwnProperty.call(LANGS, c) ? LANGS[c] : c.toUpperCase();
}

const CODE_RE = /^[a-z]{2,3}(?:[-_][a-z0-9]{2,8})?$/i;
/** Two or three letters, optionally "-" or "_" and two to eight letters or digits. */
export const isLangCode = (s: string): boolean => CODE_RE.test(s);

/** How a declared track name already says its language (fragments anywhere, words whole). */
export const LANG_SAYS: Record<string, RegExp> = {
  fr: /fran[çc]ais|french|vostfr|\b(?:fr|fre|vf[fqi]?)\b/i,
  en: /english|anglais|\b(?:en|eng)\b/i,
  ar: /arab|عرب/i,
  es: /espa[ñn]ol|spanish|espagnol|\bspa\b/i,
  de: /deutsch|german|allemand|\b(?:ger|deu)\b/i,
  it: /italian|italien|\bita\b/i,
  pt: /portugu|\bpor\b/i,
  tr: /t[uü]rk|turc/i,
  ru: /russ|русск/i,
  nl: /dutch|nederlands|n[ée]erlandais/i,
};

/** Whether a declared name says the language `lang` (two-letter key of LANG_SAYS). */
export function langSays(lang: string, name: string): boolean {
  const re = LANG_SAYS[lang];
  return !!re && re.test(name || '');
}

/** Equal labels, in order: the second gets " (2)", the third " (3)"; the first keeps its own. */
export function numberLabels(list: Track[]): void {
  const seen: Record<string, number> = {};
  for (const tr of list) {
    const l = tr.label;
    const n = (seen[l] = (seen[l] || 0) + 1);
    if (n > 1) tr.label = l + ' (' + n + ')';
  }
}

function extraOf(raw: string): Record<string, unknown> {
  try {
    const o = JSON.parse(raw);
    return o && typeof o === 'object' ? o : {};
  } catch (e) {
    return {};
  }
}

// Some TVs give extra_info that is not JSON: take the quoted value after the key.
function keyFromText(raw: string, key: string): string {
  const m = new RegExp('"' + key + '"\\s*:\\s*"([^"]*)"').exec(raw);
  return m ? m[1] : '';
}


/** Reads a declared language or name of one AV track entry, text fallback included. */
function field(x: Record<string, unknown>, raw: string, key: string): string {
  const v = txt(x[key]);
  return v !== '' ? v : keyFromText(raw, key);
}

/** Name of a declared language or track name: a bare code is translated, a name stays. */
function nameOf(raw: string): { code: string; name: string } {
  const code = isLangCode(raw) ? raw.toLowerCase() : '';
  if (!code) return { code, name: raw };
  return { code, name: code === 'und' ? '' : langName(code) };
}

/**
 * The labelled lists from the AV player's track information. `get` reads the two
 * lists when asked; a failure anywhere keeps what was built so far.
 */
export function avTrackList(
  total: () => AvTrackInfo[] | null | undefined,
  current: () => AvTrackInfo[] | null | undefined,
  rename?: (out: TrackList) => void,
): TrackList {
  const out = emptyTracks();
  try {
    for (const e of total() || []) {
      if (!e) continue;
      const rawx = txt(e.extra_info);
      const x = extraOf(rawx);
      const lang = field(x, rawx, 'language');
      const tl = field(x, rawx, 'track_lang');
      if (e.type === 'AUDIO') {
        const raw = (lang || tl).trim();
        const { code, name } = nameOf(raw);
        const ch = txt(x.channels);
        const extra = ch !== '' ? ' · ' + ch + (LANG === 'fr' ? ' can.' : ' ch.') : '';
        const label = (name || t('audio') + ' ' + (out.audio.length + 1)) + extra;
        out.audio.push({ index: e.index, raw, code, extra, label });
      } else if (e.type === 'TEXT') {
        const raw = (tl || lang).trim();
        const { code, name } = nameOf(raw);
        const label = name || t('subs') + ' ' + (out.text.length + 1);
        out.text.push({ index: e.index, raw, code, ex: rawx.slice(0, 160), label });
      }
    }
    if (rename) rename(out);
    numberLabels(out.audio);
    numberLabels(out.text);
    for (const e of current() || []) {
      if (!e) continue;
      if (e.type === 'AUDIO') out.curA = e.index;
      else if (e.type === 'TEXT') out.curT = e.index;
    }
  } catch (e) {
    /* what was read so far */
  }
  return out;
}

// ---------------------------------------------------------------------------
// Subtitles declared by the panel, by title, in memory only.

export interface PanelSub {
  lang: string;
  name: string;
  ix: number | null;
  rk: number;
  codec: string;
}

const PICTURE_SUBS = /pgs|dvd_sub|dvb_sub|vobsub|xsub/i;
const PANEL_MAX = 200;

/** The ordered, text-only list of a details record's `subtitles`, or null when unusable. */
export function panelSubs(info: unknown): PanelSub[] | null {
  const subs = info && (info as { subtitles?: unknown }).subtitles;
  if (!Array.isArray(subs) || !subs.length) return null;
  const list: PanelSub[] = subs.map((s, i) => {
    if (!s || typeof s !== 'object') return { lang: '', name: '', ix: null, rk: i, codec: '' };
    const r = s as Record<string, unknown>;
    const ixv = num(r.index, NaN);
    return {
      lang: txt(r.language || r.lang),
      name: txt(r.title || r.name).slice(0, 60),
      ix: isNaN(ixv) ? null : ixv,
      rk: i,
      codec: txt(r.codec_name || r.codec),
    };
  });
  if (list.some((p) => p.ix === null)) return null;
  list.sort((a, b) => (a.ix as number) - (b.ix as number) || a.rk - b.rk);
  const kept = list.filter((p) => !PICTURE_SUBS.test(p.codec));
  if (!kept.some((p) => p.lang || p.name)) return null;
  return kept;
}

export const PanelTracks = {
  mem: {} as Record<string, PanelSub[]>,
  keys: [] as string[],

  put(kind: 'movie' | 'series' | string, id: unknown, info: unknown): void {
    const pk = playlistKey();
    if (!pk) return;
    const list = panelSubs(info);
    if (!list) return;
    const k = pk + ':' + kind + '/' + txt(id);
    if (!Object.prototype.hasOwnProperty.call(PanelTracks.mem, k)) PanelTracks.keys.push(k);
    PanelTracks.mem[k] = list;
    while (PanelTracks.keys.length > PANEL_MAX) delete PanelTracks.mem[PanelTracks.keys.shift() as string];
  },

  get(url: string): PanelSub[] | null {
    const k = Mkv.key(url);
    return (k && PanelTracks.mem[k]) || null;
  },
};

// ---------------------------------------------------------------------------
// The current playback's tracks and switching.

function logRefusal(what: string, e: unknown): 'refus' {
  report('piste', what + ((e && (e as Error).message) || String(e)));
  return 'refus';
}

/** The audio list of the last announcement, tracks of the playing codec only. */
export function mpTracksOf(ann: MpAnnounce | null, canSwitch: boolean, out: TrackList): TrackList {
  if (!ann || !canSwitch) return out;
  const cur = ann.a.filter((x) => x && x.pid === ann.cur)[0];
  if (!cur) return out;
  for (const x of ann.a) {
    if (!x || !(x.pid > 0) || x.codec !== cur.codec) continue;
    const raw = String(x.lang || '').trim();
    const code = /^[a-z]{2,3}$/i.test(raw) ? raw.toLowerCase() : '';
    const name = code ? (code === 'und' ? '' : langName(code)) : raw;
    const extra = x.codec === 'ac3' || x.codec === 'eac3' ? ' · Dolby' : '';
    const label = (name || t('audio') + ' ' + (out.audio.length + 1)) + extra;
    const tr: Track = { index: x.pid, raw, code, extra, label };
    out.audio.push(tr);
  }
  numberLabels(out.audio);
  out.curA = ann.cur;
  return out;
}

export function mpTracks(out: TrackList): TrackList {
  return mpTracksOf(Mp.ann, mpCanSwitch(), out);
}

// ---- subtitle lines, which the live and the film screens show alike

export const SUB_MIN = 2500;
export const SUB_MAX = 7000;
/** how long past its time a line is emptied */
export const SUB_CLEAR_PAD = 300;

/** A subtitle text as its line shows it: line-break tags (any case, with or without the closing slash and blanks) become line breaks, every other tag goes. */
export function subText(raw: unknown): string {
  return txt(raw)
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
}

/** How long a line without duration stays: 1500 + 70 ms a character shown, 2.5 to 7 s. */
export function subShowMs(chars: number): number {
  return clamp(1500 + 70 * chars, SUB_MIN, SUB_MAX);
}

/**
 * How long a line stays, in ms: its duration `d` when it has one; null when it
 * stays until the next line (hosts whose players clear the line themselves);
 * else the display time of its characters shown (line breaks are none).
 */
export function subMs(text: string, d: number, clearsItself: boolean): number | null {
  if (d > 0) return d;
  if (clearsItself) return null;
  return subShowMs(text.replace(/\n/g, '').length);
}

export const Tracks = {
  /** The current playback's lists; empty lists and −1 when nothing can be read. */
  list(): TrackList {
    if (Player.engine === 'mp') return mpTracks(emptyTracks());
    const av = avplay();
    if (!av || Player.engine !== 'av') return emptyTracks();
    const url = Player.url;
    return avTrackList(
      () => av.getTotalTrackInfo(),
      () => av.getCurrentStreamInfo(),
      (out) => {
        const hdr = Mkv.result(url);
        if (hdr) {
          Mkv.name(out.audio, hdr.filter((h) => h.type === 2), false);
          Mkv.name(out.text, hdr.filter((h) => h.type === 17), true);
          return;
        }
        const panel = PanelTracks.get(url);
        if (panel) Mkv.name(out.text, panel, false);
      },
    );
  },

  setAudio(index: number): true | 'refus' {
    if (Player.engine === 'mp') {
      try {
        mpSetAudio(index);
        return true;
      } catch (e) {
        return logRefusal('audio mp ', e);
      }
    }
    try {
      const av = avplay();
      if (!av) throw new Error('avplay absent');
      av.setSelectTrack('AUDIO', index);
      return true;
    } catch (e) {
      return logRefusal('audio ', e);
    }
  },

  setText(index: number): true | 'refus' {
    try {
      const av = avplay();
      if (!av) throw new Error('avplay absent');
      if (index < 0) {
        av.setSilentSubtitle(true);
        Player.emit('sub', '');
        return true;
      }
      av.setSelectTrack('TEXT', index);
      av.setSilentSubtitle(false);
      return true;
    } catch (e) {
      return logRefusal('texte ', e);
    }
  },

  /** Answers through `done` before returning: (true) or (false, "refus"). */
  chooseTrack(kind: string, index: number, done: (ok: boolean, why?: string) => void): void {
    const r = kind === 'audio' ? Tracks.setAudio(index) : Tracks.setText(index);
    if (r === true) done(true);
    else done(false, r);
  },

  /** Whether the running engine can list and switch audio tracks. */
  trackable(): boolean {
    if (Player.engine === 'av') return true;
    if (Player.engine === 'mp') return mpCanSwitch();
    return false;
  },

  langName,
};
