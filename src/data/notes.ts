// Notices: the maker's general and device-private messages and the active
// playlist's own announcement, their read state, and the one launch pop-up.
// Notice HTML only ever becomes plain text, parsed in a document that loads nothing.
import { App } from '../core/app';
import { Bus } from '../core/bus';
import { APP_NAME, NOTES_API, VELNOR } from '../core/config';
import { httpJson } from '../core/http';
import { report } from '../core/log';
import { host } from '../core/platform';
import { LS } from '../core/store';
import { LANG, t } from '../core/texts';
import { hashStr, iso, now, pad2, txt } from '../core/util';
import { Device } from './device';
import { wallTime } from './epg';
import type { Playlist } from './profile';
import { Store } from './store';

export type NoticeKind = 'private' | 'general' | 'list';

export interface Notice {
  id: string;
  text: string;
  kind: NoticeKind;
  title: string;
  pop: boolean;
  /** creation time in ms; 0 when unknown and for the playlist's announcement */
  at: number;
}

export const READ_KEY = 'vyr2.msg.lus';
export const MAX_READ = 200;
export const REFRESH_EVERY = 30 * 60000;

const noMsg = (): boolean => !!host('VYR2_NOMSG');

// ---- cleaning ----

type Parse = (html: string) => string | null;

/** Text content of HTML parsed in an inert document (no scripts run, nothing loads); null when it cannot be parsed. */
export function inertText(html: string): string | null {
  try {
    if (typeof DOMParser !== 'function') return null;
    const doc = new DOMParser().parseFromString(html, 'text/html');
    if (!doc || !doc.body) return null;
    const drop = doc.body.querySelectorAll('script,style,template');
    for (let i = 0; i < drop.length; i++) {
      const n = drop[i];
      if (n.parentNode) n.parentNode.removeChild(n);
    }
    return doc.body.textContent || '';
  } catch (e) {
    return null;
  }
}

/** Notice HTML to plain text with line breaks and French spacing. */
export function cleanText(v: unknown, parse: Parse = inertText): string {
  let s = v == null ? '' : String(v);
  s = s.replace(/\r\n?/g, '\n');
  s = s.replace(/<br[ \t\n]*\/?[ \t\n]*>/gi, '\n').replace(/<\/p[ \t\n]*>/gi, '\n');
  const plain = s.indexOf('<') >= 0 || s.indexOf('&') >= 0 ? parse(s) : s;
  s = plain == null ? s.replace(/<[^>]*>/g, ' ') : plain;
  s = s.replace(/\r\n?/g, '\n');
  s = s.replace(/[ \t]+/g, ' ');
  s = s.replace(/\n\s*\n/g, '\n');
  s = s.replace(/« /g, '«\u00a0').replace(/ ([»!?:;])/g, '\u00a0$1');
  return s.trim();
}

/** In the second edition, the product's own name in a notice becomes the edition's name. */
export function rename(s: string, velnor: boolean, name: string): string {
  if (!velnor || !s) return s;
  // one pass, the longer name first: a new name that holds the old one is left alone
  return s.replace(/Vyr Player Pro|Vyr Player/g, () => name);
}

// ---- reading the endpoint's answer ----

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface ReadOpts {
  fr: boolean;
  velnor: boolean;
  name: string;
  parse?: Parse;
}

/** The notices of an endpoint answer, in its order; entries that clean to nothing are skipped. */
export function readNotices(ans: unknown, o: ReadOpts): Notice[] {
  const data = isObj(ans) ? ans.data : null;
  if (!Array.isArray(data)) return [];
  const out: Notice[] = [];
  for (const r of data) {
    if (!isObj(r)) continue;
    const pick = (fr: unknown, en: unknown): string => (!o.fr && txt(en) !== '' ? txt(en) : txt(fr));
    const text = cleanText(rename(pick(r.message, r.message_en), o.velnor, o.name), o.parse);
    if (!text) continue;
    const title = cleanText(rename(pick(r.titre, r.titre_en), o.velnor, o.name), o.parse);
    const cle = txt(r.cle);
    const at = wallTime(r.created_at);
    out.push({
      id: cle !== '' ? cle : 'c' + txt(r.id) + '.' + hashStr(text),
      text,
      kind: r.type === 'private' ? 'private' : 'general',
      title,
      pop: txt(r.fenetre) === '1',
      at: isFinite(at) ? at : 0,
    });
  }
  return out;
}

/** The playlist's announcement as a notice, or null when it has none. */
export function listNotice(p: Playlist | null | undefined, fr: boolean, parse?: Parse): Notice | null {
  if (!p) return null;
  const raw = fr && txt(p.notif_fr) !== '' ? p.notif_fr : p.notif;
  const text = cleanText(raw, parse);
  if (!text) return null;
  return { id: 'l' + hashStr(text), text, kind: 'list', title: '', pop: false, at: 0 };
}

/** Newest first; notices without a time (the announcement among them) last. */
export function sortNotices(list: Notice[]): Notice[] {
  return list
    .map((n, i) => ({ n, i }))
    .sort((a, b) => b.n.at - a.n.at || a.i - b.i)
    .map((x) => x.n);
}

/** "Today 09:05", "Yesterday", "3 days ago" or "07/03/2024" for a notice time, against `at` (ms). */
export function whenText(ms: number, at: number, tr: (k: string) => string = t): string {
  if (!ms) return '';
  const d = new Date(ms);
  const mid = (x: Date): number => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const days = Math.round((mid(new Date(at)) - mid(d)) / 86400000);
  if (days <= 0) return tr('today') + ' ' + pad2(d.getHours()) + ':' + pad2(d.getMinutes());
  if (days === 1) return tr('yesterday');
  if (days < 7) return tr('daysAgo').replace('%d', String(days));
  return pad2(d.getDate()) + '/' + pad2(d.getMonth() + 1) + '/' + d.getFullYear();
}

/** The launch pop-up among the endpoint's notices: the first unread private one marked to open, else the first of them. */
export function chooseDue(remote: Notice[], isRead: (n: Notice) => boolean): Notice | null {
  const pops = remote.filter((n) => n.pop && !isRead(n));
  return pops.filter((n) => n.kind === 'private')[0] || pops[0] || null;
}

// ---- the module ----

function readIds(): string[] {
  const v = LS.json<unknown>(READ_KEY);
  return Array.isArray(v) ? v.map(txt) : [];
}

/** The label line of a notice: its label (outside text, isolated), then " · " and its time when it has one. */
export function labelLine(label: string, when: string): string {
  return when ? iso(label) + ' \u00b7 ' + when : label;
}

export const Notes = {
  /** merged notices, newest first */
  list: [] as Notice[],
  /** the endpoint's notices from its last good answer */
  remote: [] as Notice[],
  /** the pop-up chosen at the first refresh, until taken */
  due: null as Notice | null,
  first: true,
  /** ids that opened by themselves during this launch */
  popped: new Set<string>(),
  /** ids of playlist announcements that the portal sent at this launch */
  fresh: new Set<string>(),
  listsIn: false,
  timer: null as ReturnType<typeof setInterval> | null,
  firstP: null as Promise<void> | null,

  /** Starts the notices once: first refresh now, then every 30 minutes. */
  start(): Promise<void> {
    if (Notes.firstP) return Notes.firstP;
    listen();
    Notes.firstP = Notes.refresh();
    Notes.timer = setInterval(() => {
      Notes.refresh();
    }, REFRESH_EVERY);
    return Notes.firstP;
  },

  refresh(): Promise<void> {
    if (noMsg()) {
      Notes.remote = [];
      Notes.merge();
      return Promise.resolve();
    }
    const base = NOTES_API;
    if (!base) {
      Notes.first = false;
      Notes.merge();
      return Promise.resolve();
    }
    let ask: Promise<unknown>;
    try {
      const url = base + '?mac=' + encodeURIComponent(Device.ids().mac) + '&app=' + Notes.app() + '&v=2';
      ask = httpJson(url, { timeout: 8000 });
    } catch (e) {
      ask = Promise.reject(e);
    }
    return ask
      .then(
        (ans) => {
          Notes.remote = readNotices(ans, { fr: LANG === 'fr', velnor: VELNOR, name: APP_NAME });
        },
        (e: { code?: string; message?: string }) => {
          report('messages', txt(e && e.code) + ' ' + txt(e && e.message));
        },
      )
      .then(() => {
        if (Notes.first) {
          Notes.first = false;
          Notes.due = chooseDue(Notes.remote, Notes.isRead);
        }
        Notes.merge();
      })
      .catch(() => undefined);
  },

  merge(): void {
    Notes.list = noMsg() ? [] : sortNotices(Notes.remote.concat(Notes.fromProfile()));
    Bus.emit('notes');
  },

  text(html: unknown): string {
    return cleanText(html);
  },

  when(n: Notice): string {
    return whenText(n && n.at, now());
  },

  label(n: Notice): string {
    if (n.title) return n.title;
    return t(n.kind === 'private' ? 'msgPrivate' : n.kind === 'list' ? 'msgList' : 'msgGeneral');
  },

  /** The label and, when it has one, the time of a notice, as its list, card and dialog show them. */
  line(n: Notice): string {
    return labelLine(Notes.label(n), n.at ? Notes.when(n) : '');
  },

  fromList(p: Playlist | null | undefined): Notice | null {
    if (noMsg()) return null;
    return listNotice(p, LANG === 'fr');
  },

  fromProfile(): Notice[] {
    const n = Notes.fromList(Store.profile);
    return n ? [n] : [];
  },

  isRead(n: Notice): boolean {
    return !!n && readIds().indexOf(n.id) >= 0;
  },

  unread(): Notice[] {
    const ids = readIds();
    return Notes.list.filter((n) => ids.indexOf(n.id) < 0);
  },

  markRead(n: Notice): void {
    if (!n) return;
    const ids = readIds();
    if (ids.indexOf(n.id) >= 0) return;
    ids.unshift(n.id);
    LS.setJson(READ_KEY, ids.slice(0, MAX_READ));
    Bus.emit('notes');
  },

  /** The one notice to open by itself now, or null; each notice at most once per launch. */
  nextPop(): Notice | null {
    if (host('VYR2_MSG_NOPOPUP')) return null;
    if (Notes.first) return null;
    let d = Notes.due;
    if (d && Notes.isRead(d)) {
      Notes.due = null;
      d = null;
    }
    let pn: Notice | null = Notes.fromProfile()[0] || null;
    if (pn && (Notes.isRead(pn) || Notes.popped.has(pn.id) || !Notes.fresh.has(pn.id))) pn = null;
    // a general pop-up waits for the portal's answer: an announcement that comes with it goes first
    if (d && d.kind === 'general' && !pn && !Notes.listsIn) return null;
    const pick = d && d.kind === 'private' ? d : pn || d;
    Notes.due = null;
    if (pick) Notes.popped.add(pick.id);
    return pick;
  },

  /** Shows a notice in the shell's dialog; either button marks it read. */
  open(n: Notice): void {
    if (!n) return;
    App.dialog({
      cls: 'dlg-msg',
      icon: 'bell',
      title: Notes.line(n),
      text: n.text,
      cancel: 'ok',
      buttons: [
        { id: 'ok', label: t('ok') },
        { id: 'all', label: t('allMsgs'), icon: 'bell' },
      ],
      onChoose: (id: string) => {
        // open the messages first: the read mark emits "notes", and home would pop the next one
        if (id === 'all') App.go('msgs', false, { id: n.id });
        Notes.markRead(n);
      },
    });
  },

  /** The kind of app the endpoint serves notices for. */
  app(): string {
    if (VELNOR) return 'velnor';
    const type = txt(host('VYR2_TYPE_DEVICE'));
    if (type === 'iphone') return 'iphone';
    if (host('VYR2_ANDROID') || type.indexOf('android') === 0) return 'android';
    if (host('VYR2_PC')) return 'pc';
    return 'samsung';
  },
};

let listening = false;

// The announcement follows the active playlist. Subscribed when the notices start,
// not while modules load: the bus may not exist yet at that point of an import cycle.
function listen(): void {
  if (listening) return;
  listening = true;
  Bus.on('notif', () => Notes.merge());
}

declare module '../core/bus' {
  interface BusEvents {
    /** the notices or their read marks changed */
    notes: undefined;
    /** the active playlist was read again from the portal */
    notif: Playlist;
  }
}
