// What every channel list shares: the number a channel shows, the country prefix
// that phones hide, the row renderer, the typed channel number and its lookup.
import { App } from '../core/app';
import { host } from '../core/platform';
import { el, initials, setText, txt } from '../core/util';
import type { LiveItem } from '../data/catalog';
import { Epg } from '../data/epg';
import { Fav } from '../data/fav';
import { imgUrl, noImg, setImg } from '../data/images';
import { Player } from '../player/player';

/** The fields of a channel that the rows read. */
export type Chan = Pick<LiveItem, 'id' | 'n' | 'l'> & Partial<LiveItem>;


/** The panel's number when it has one, else the place in the shown list. */
export function chNo(ch: Chan | null | undefined, i: number): number {
  const no = ch ? Number(ch.no) : 0;
  return no && isFinite(no) ? no : i + 1;
}

// "|FR| ", "[FR] ", "(FR) ", "FR: ", "FR | ", "FR - ", with the blank after it
const TAG = /^\s*(?:[|[(][A-Za-z]{2,4}[|\])]|[A-Za-z]{2,4}\s*[:|]|[A-Za-z]{2,4} +-)\s*/;

const tags = new WeakMap<object, string>();

/** The prefix that every name of the list begins with, hidden on phones; '' when none. */
export function chTag(list: readonly Chan[] | null | undefined): string {
  if (!list || list.length < 2 || !host('VYR2_SHORT')) return '';
  const kept = tags.get(list);
  if (kept !== undefined) return kept;
  const first = txt(list[0] && list[0].n);
  const m = TAG.exec(first);
  let tag = m && first.length > m[0].length ? m[0] : '';
  if (tag) {
    for (let i = 1; i < list.length; i++) {
      if (txt(list[i] && list[i].n).indexOf(tag) !== 0) {
        tag = '';
        break;
      }
    }
  }
  tags.set(list, tag);
  return tag;
}

/** The channel's name without the list's common prefix. */
export function chName(ch: Chan | null | undefined, list: readonly Chan[] | null | undefined): string {
  const n = txt(ch && ch.n);
  const tag = chTag(list);
  return tag && n.indexOf(tag) === 0 ? n.slice(tag.length) : n;
}

/** The parts of a row, built once per pooled node. */
interface RowParts {
  no: HTMLElement;
  img: HTMLImageElement;
  ph: HTMLElement;
  name: HTMLElement;
  prog: HTMLElement;
  play: HTMLElement;
  star: HTMLElement;
}

type RowNode = HTMLElement & { _ch?: RowParts };

function parts(row: RowNode): RowParts {
  if (row._ch) return row._ch;
  row.classList.add('ch-row');
  const no = el('span', 'ch-no');
  const logo = el('span', 'ch-logo');
  const img = el('img', 'ch-img');
  img.alt = '';
  const ph = el('span', 'ch-ini');
  logo.appendChild(img);
  logo.appendChild(ph);
  const mid = el('span', 'ch-mid');
  const name = el('span', 'ch-name');
  const prog = el('span', 'ch-prog');
  // right-to-left names are cut at their own end
  name.dir = prog.dir = 'auto';
  mid.appendChild(name);
  mid.appendChild(prog);
  const play = el('span', 'ch-play');
  const star = el('span', 'ch-star', '\u2605');
  row.appendChild(no);
  row.appendChild(logo);
  row.appendChild(mid);
  row.appendChild(play);
  row.appendChild(star);
  row._ch = { no, img, ph, name, prog, play, star };
  return row._ch;
}

const show = (e: HTMLElement, on: boolean): void => {
  e.classList.toggle('hide', !on);
};

/** The id of the channel the player plays (or is starting) live, as text; '' when none or when it failed. */
export function liveId(): string {
  return Player.mode === 'live' && Player.chId != null && Player.state !== 'error' ? String(Player.chId) : '';
}

/** The row renderer of every channel list; `this` is the list zone, whose items hold the prefix. Whether a programme line shows. */
export function renderChannel(this: { items?: Chan[] } | void, row: HTMLElement, ch: Chan, i: number, light: boolean): boolean {
  const p = parts(row as RowNode);
  const list = (this && this.items) || null;
  const id = txt(ch.id);
  const short = chName(ch, list);
  setText(p.no, String(chNo(ch, i)));
  setText(p.name, short);
  setText(p.ph, initials(short));
  const on = Epg.nowNext(Epg.peek(id)).cur;
  setText(p.prog, on ? on.t : '');
  show(p.prog, !!on);
  show(p.play, id !== '' && liveId() === id);
  show(p.star, Fav.has('live', id));
  row.classList.toggle('mv', Fav.mv != null && txt(Fav.mv) === id);
  if (light) noImg(p.img, p.ph);
  else setImg(p.img, imgUrl(ch.l), p.ph);
  return !!on;
}

export const NUM_WAIT = 1500;
export const NUM_MAX = 4;

/** The channel-number entry of one screen: up to four digits, validated after 1.5 s. */
export class NumEntry {
  host: HTMLElement;
  done: (v: string) => void;
  v = '';
  t: ReturnType<typeof setTimeout> | null = null;
  el: HTMLElement | null = null;

  constructor(hostEl: HTMLElement, done: (v: string) => void) {
    this.host = hostEl;
    this.done = done;
  }

  push(d: string): void {
    if (this.v.length >= NUM_MAX) this.v = '';
    this.v += d;
    if (!this.el) {
      this.el = el('div', 'zapnum');
      this.host.appendChild(this.el);
      // toasts step down below the number while it is typed
      if (App.root) App.root.classList.add('numon');
    }
    this.el.textContent = this.v + '_';
    if (this.t) clearTimeout(this.t);
    this.t = setTimeout(() => this.fire(), NUM_WAIT);
  }

  fire(): void {
    const v = this.v;
    this.reset();
    if (v) this.done(v);
  }

  cancel(): void {
    this.reset();
  }

  busy(): boolean {
    return this.v !== '';
  }

  private reset(): void {
    if (this.t) clearTimeout(this.t);
    this.t = null;
    this.v = '';
    if (this.el && this.el.parentNode) this.el.parentNode.removeChild(this.el);
    if (this.el && App.root) App.root.classList.remove('numon');
    this.el = null;
  }
}

/** Index of the first channel whose shown number is the typed one, or -1. */
export function findByNumber(list: readonly Chan[] | null | undefined, v: string): number {
  const n = parseInt(v, 10);
  if (!list || !isFinite(n)) return -1;
  for (let i = 0; i < list.length; i++) if (chNo(list[i], i) === n) return i;
  return -1;
}

/** Index of a channel in a list by id, compared as text; -1 when absent. */
export function indexOfId(list: readonly { id: unknown }[] | null | undefined, id: unknown): number {
  if (!list || id == null) return -1;
  const k = String(id);
  for (let i = 0; i < list.length; i++) if (list[i] && String(list[i].id) === k) return i;
  return -1;
}

/** Whether a key is one of the digits. */
export const isDigit = (k: string): boolean => k.length === 1 && k >= '0' && k <= '9';
