// Home: a stack of card rows (notice, continue watching, favourite and recent
// channels, recently added films and series, shortcuts) that fill in as their data
// arrive. A rebuild runs only when what home shows changed, and rows whose content
// is the same keep their element, cards and pictures.
import { App } from '../core/app';
import { BRAND_HTML } from '../core/config';
import { ic } from '../core/icons';
import { LANG, t } from '../core/texts';
import { brandNodes, clamp, clock, dur, el, epFix, initials, txt } from '../core/util';
import type { Catalog, LiveItem, SeriesItem, VodItem } from '../data/catalog';
import { Fav, pick, type FavItem } from '../data/fav';
import { Hist, HomeCh, Prog, type ContItem, type ProgEntry, type ProgSeries } from '../data/history';
import { imgUrl, setImg } from '../data/images';
import { Notes, type Notice } from '../data/notes';
import { Store } from '../data/store';
import { Player } from '../player/player';
import { HRow } from '../ui/hrow';
import { Pointer } from '../ui/pointer';
import { Lite, rem, Tiles } from '../ui/rem';
import { type DragHandle, Screen, section } from '../ui/screen';
import { Vod, type VodTitle } from '../vod/vod';
import { LiveFull } from './live-full';
import { sortItems } from '../data/sort';

export type RowId = 'msg' | 'cont' | 'fav' | 'hist' | 'rvod' | 'rser' | 'go';
export type RowKind = 'msg' | 'cont' | 'ch' | 'vod' | 'series' | 'go';

/** A section shortcut of the last row. */
export interface ShortcutItem {
  sec: string;
  icon: string;
  n: string;
}

/** One row of home; `items` null while its source is not there yet. */
export interface HomeRow {
  id: RowId;
  title: string;
  items: unknown[] | null;
  card: number;
  h: number;
  kind: RowKind;
  top?: number;
}

/** What a poster card draws. */
export interface PosterOptions {
  name: string;
  img?: string;
  h?: number;
  badge?: string;
  pct?: number;
  cap2?: string;
}

interface RowEntry {
  r: HomeRow;
  box: HTMLElement;
  z: HRow;
  key: string;
}

export const ROW_MAX = 24;
export const ROWS_TOP = 11;
export const ROWS_BOTTOM = 6.8;
export const ROW_GAP = 1.5;
/** Above a row's cards: its title (3.6 rem) and the strip's padding (0.6 rem). */
const CARDS_TOP = 4.2;

/** A row's height (rem): title, cards, captions (two lines on resume cards) and padding. */
export function rowRem(row: { id: string; h: number }): number {
  return row.h + 8.7 + (row.id === 'cont' ? 2 : 0);
}

/** The peek (rem) of a row kept above the focused one: from the bottom of its cards, so its captions show whole. */
export function peekRem(row: { id: string; h: number }): number {
  return rowRem(row) + ROW_GAP - CARDS_TOP - row.h;
}
export const CARDS_MAX = 60;


// ---- cards

function tile(cell: HTMLElement, cls: string, h: number): HTMLElement {
  const tl = el('div', 'tl ' + cls);
  tl.style.height = h + 'rem';
  cell.appendChild(tl);
  return tl;
}

/** A line of panel text: its direction follows the text, so an ellipsis cuts right-to-left titles at their end. */
function line(cls: string, text: string): HTMLElement {
  const e = el('div', cls, text);
  e.dir = 'auto';
  return e;
}

function picture(tl: HTMLElement, url: string, phText: string, phCls: string): void {
  const img = el('img', 'tl-img');
  img.alt = '';
  const ph = line(phCls, phText);
  tl.appendChild(img);
  tl.appendChild(ph);
  // the cell is in the page already: the image queue skips detached pictures
  setImg(img, url, ph);
}

/** A channel card: logo with initials until it shows, the name under it. */
export function tileChannel(cell: HTMLElement, ch: { n?: string; l?: string }): void {
  cell.textContent = '';
  const tl = tile(cell, 'tl-ch', 10);
  picture(tl, imgUrl(ch.l), initials(ch.n), 'tl-ini');
  cell.appendChild(line('cap', txt(ch.n)));
}

/** A poster card: cover with the title until it shows, rating badge, progress, captions. */
export function tilePoster(cell: HTMLElement, o: PosterOptions): void {
  cell.textContent = '';
  const tl = tile(cell, 'tl-po', o.h || 19.5);
  picture(tl, imgUrl(o.img, Lite.poster()), txt(o.name), 'tl-name');
  if (o.badge) tl.appendChild(el('div', 'tl-badge', o.badge));
  if (o.pct && o.pct > 0) {
    const bar = el('div', 'tl-pct');
    const fill = el('i');
    fill.style.width = Math.round(Math.min(1, o.pct) * 100) + '%';
    bar.appendChild(fill);
    tl.appendChild(bar);
  }
  cell.appendChild(line('cap', txt(o.name)));
  if (o.cap2) cell.appendChild(line('cap cap2', o.cap2));
}

/** The rating as a badge: one decimal, "8" for 8.0, none for 0. */
export function badgeOf(r: unknown): string {
  const n = Number(r);
  if (!n || !isFinite(n)) return '';
  return String(Math.round(n * 10) / 10);
}

/** The episode number of a stored label: digits after the first E (spaces and zeros allowed). */
export function epNo(label: unknown): number {
  const m = /e\s*0*(\d+)/i.exec(txt(label));
  return m ? parseInt(m[1], 10) : 0;
}

/** What a continue card shows. */
export function contCard(c: ContItem, h: number): PosterOptions {
  const o = c.o as ProgEntry & ProgSeries;
  const d = Number(o.d) || 0;
  const tt = Number(o.t) || 0;
  const series = c.kind === 'series';
  return {
    name: txt(o.n) || '?',
    img: txt(o.l),
    h,
    pct: d ? (series && o.f ? 0 : tt / d) : 0,
    cap2: series ? epFix(o.en) : d ? dur(d - tt) : '',
  };
}

function msgCard(cell: HTMLElement, n: Notice, h: number): void {
  cell.textContent = '';
  const tl = tile(cell, 'tl-msg', h);
  tl.appendChild(el('div', 'msg-ic')).innerHTML = ic('bell');
  const body = el('div', 'msg-b');
  const line = el('div', 'msg-l');
  line.appendChild(el('b', '', t('msgNew')));
  line.appendChild(document.createTextNode(' ' + Notes.line(n)));
  body.appendChild(line);
  body.appendChild(el('div', 'msg-t', n.text));
  tl.appendChild(body);
  const read = el('div', 'msg-r', t('msgRead'));
  read.insertAdjacentHTML('beforeend', ic('chevR'));
  tl.appendChild(read);
}

function goCard(cell: HTMLElement, s: ShortcutItem, h: number): void {
  cell.textContent = '';
  const tl = tile(cell, 'tl-go', h);
  tl.insertAdjacentHTML('beforeend', ic(s.icon));
  tl.appendChild(el('b', '', s.n));
}

// ---- pure shaping

/** The newest titles of a catalogue, sorted once per items array and kept on the catalogue. */
export function recentOf(cat: Catalog & { _recent?: unknown[]; _recentSrc?: unknown }): (VodItem | SeriesItem)[] {
  const items = cat.items as (VodItem | SeriesItem)[] | null;
  if (!items) return [];
  if (cat._recentSrc !== items || !cat._recent) {
    cat._recent = sortItems(items, 'new').slice(0, ROW_MAX);
    cat._recentSrc = items;
  }
  return cat._recent as (VodItem | SeriesItem)[];
}

/** Where home's channel rows find their channels: the loaded list, else the quick copy. */
export function channelSource(): unknown {
  const live = Store.live;
  if (live.byId) return live.byId;
  return HomeCh.get();
}

function lookup(ids: unknown[], src: unknown): LiveItem[] | null {
  if (!src) return null;
  const out: LiveItem[] = [];
  for (const id of ids) {
    if (out.length >= ROW_MAX) break;
    const it = pick<LiveItem>(src, txt(id));
    if (it) out.push(it);
  }
  return out;
}

export const SHORTCUTS = (): ShortcutItem[] => [
  { sec: 'live', icon: 'live', n: t('live') },
  { sec: 'movies', icon: 'movies', n: t('movies') },
  { sec: 'series', icon: 'series', n: t('series') },
  { sec: 'search', icon: 'search', n: t('search') },
];

/** The rows home shows now, in order. */
export function homeRows(): HomeRow[] {
  const k = Tiles.k();
  const rows: HomeRow[] = [];
  const unread = Notes.unread();
  if (unread.length)
    rows.push({
      id: 'msg',
      title: unread.length === 1 ? t('newMsg') : unread.length + t('unreadMsgs'),
      items: [unread[0]],
      card: 104,
      h: 11,
      kind: 'msg',
    });
  const cont = Prog.continueList();
  if (cont.length) rows.push({ id: 'cont', title: t('resume'), items: cont, card: 13 * k, h: 19.5 * k, kind: 'cont' });
  const src = channelSource();
  const favs = Fav.list('live');
  if (favs.length) rows.push({ id: 'fav', title: t('favch'), items: lookup(favs, src), card: 16, h: 10, kind: 'ch' });
  const hist = Hist.list();
  if (hist.length) rows.push({ id: 'hist', title: t('lastch'), items: lookup(hist, src), card: 16, h: 10, kind: 'ch' });
  const rv = Store.vod.items && Store.vod.items.length ? recentOf(Store.vod) : [];
  if (rv.length) rows.push({ id: 'rvod', title: t('recentMovies'), items: rv, card: 12 * k, h: 18 * k, kind: 'vod' });
  const rs = Store.series.items && Store.series.items.length ? recentOf(Store.series) : [];
  if (rs.length) rows.push({ id: 'rser', title: t('recentSeries'), items: rs, card: 12 * k, h: 18 * k, kind: 'series' });
  rows.push({ id: 'go', title: t('welcome'), items: SHORTCUTS(), card: 24, h: 14, kind: 'go' });
  return rows;
}

function itemLine(kind: RowKind, it: unknown): string {
  const o = (it || {}) as Record<string, unknown>;
  if (kind === 'cont') {
    const c = it as ContItem;
    const p = (c.o || {}) as unknown as Record<string, unknown>;
    return [c.kind, c.id, p.t, p.d, p.f, p.nx, p.en, p.n, p.l].map(txt).join('|');
  }
  if (kind === 'msg') return [o.id, o.text].map(txt).join('|');
  if (kind === 'go') return txt(o.sec);
  return [o.id, o.n, o.l, o.r ? o.r : ''].map(txt).join('|');
}

/** The content key of a row: language, display mode, rem scale, title and items. */
export function rowKey(r: HomeRow): string {
  const lines = [LANG, Lite.on ? '1' : '0', String(rem(10)), r.title];
  if (r.items === null) lines.push('\u2026');
  else for (const it of r.items) lines.push(itemLine(r.kind, it));
  return lines.join('\n');
}

/** The signature of what home shows. */
export function sigRows(): string {
  const cat = (c: Catalog): string | number => (c.items && c.items.length ? c.items.length + '@' + c.at : 0);
  const p = Store.profile;
  return JSON.stringify([
    Notes.unread().map((n) => n.id),
    Prog.continueList().map((c) => c.kind + c.id + ':' + Math.round((Number(c.o.t) || 0) / 60)),
    Fav.list('live'),
    Hist.list(),
    Store.live.byId ? Store.live.at : 0,
    cat(Store.vod),
    cat(Store.series),
    p ? txt(p.nom_liste) : '',
  ]);
}

/** The request of the film player for a continue entry of a film. */
export function contMovie(c: ContItem): { kind: 'movie'; id: string; n: string; l: string; x: string } {
  const o = c.o as ProgEntry;
  return { kind: 'movie', id: c.id, n: txt(o.n), l: txt(o.l), x: txt(o.x) || 'mp4' };
}

/** The brand's name in the header: its bold part in the edition-mark style, everything as text. */
export function brandMark(html: string): HTMLElement {
  const h = el('span', 'hm-brand');
  for (const n of brandNodes(html, 'pro')) h.appendChild(n);
  return h;
}

// ---- the screen

export class HomeScreen extends Screen {
  rowIds: RowId[] = [];
  rowIdx = 0;
  rowsList: HomeRow[] = [];
  cache: Record<string, RowEntry> = {};
  lastSig = '';
  built = false;
  touched = false;
  offY: number | undefined = undefined;
  trackH = 0;
  view: HTMLElement;
  track: HTMLElement;
  /** how many builds ran and how many rows they made anew */
  builds = 0;
  made = 0;
  /** the last builds: duration in ms, rows made anew, rows shown (the benchmark reads them) */
  log: { ms: number; made: number; rows: number }[] = [];

  constructor() {
    super('home');
    this.defZone = 'r0';
    this.el.classList.add('home');
    this.view = el('div', 'hm-view');
    this.track = el('div', 'hm-track');
    this.view.appendChild(this.track);
    this.el.appendChild(this.view);
    this.head();
    this.hints([
      ['OK', t('hintOpen')],
      [t('okLong'), t('favAdd')],
      ['red', t('favAdd')],
      ['blue', t('search')],
      ['\u21a9', t('quit')],
    ]);
    const again = (): void => {
      if (this.calm()) this.enter();
    };
    this.listen('data:live', again);
    this.listen('data:vod', again);
    this.listen('data:series', again);
    this.listen('notes', again);
    this.listen('tiles', () => {
      this.lastSig = '';
      this.built = false;
      this.offY = undefined;
    });
  }

  /** Home is on top, with the rail closed and no dialog. */
  calm(): boolean {
    return App.top() === this && !App.railOn && !App.dlg;
  }

  head(): void {
    const p = Store.profile;
    this.header(brandMark(BRAND_HTML), p ? txt(p.nom_liste) : '');
  }

  build(): void {
    const t0 = clock();
    const made0 = this.made;
    const prevId = this.rowIds[this.rowIdx];
    const prevZone = this.zone;
    // the zone that has or last had the focus: a return from a pushed screen keeps its card
    const prevCard = prevZone ? prevZone.idx : 0;
    this.builds++;
    this.head();
    if (this.zone) this.zone.deactivate();
    this.zones = {};
    this.nbr = {};
    this.zone = null;
    this.zname = '';
    this.rowIds = [];
    const rows = homeRows();
    const byId = Store.live.byId;
    if (byId) HomeCh.save(byId, Fav.list('live').concat(Hist.list()));
    const old = this.cache;
    const fresh: Record<string, RowEntry> = {};
    let y = 0;
    rows.forEach((row, i) => {
      const hh = rowRem(row);
      const key = rowKey(row) + '|' + row.card;
      let ent = old[row.id];
      if (ent && ent.key === key) {
        delete old[row.id];
        ent.r.items = row.items;
        if (row.items) ent.z.items = row.items.slice(0, CARDS_MAX);
      } else {
        ent = this.makeRow(row, hh);
        ent.key = key;
        this.made++;
      }
      const r = ent.r;
      ent.box.style.top = y + 'rem';
      r.top = y;
      y += hh + ROW_GAP;
      this.trackH = y;
      fresh[row.id] = ent;
      this.add('r' + i, ent.z, { left: 'rail' });
      this.rowIds.push(row.id);
    });
    for (const id of Object.keys(old)) {
      const b = old[id].box;
      if (b.parentNode) b.parentNode.removeChild(b);
    }
    this.cache = fresh;
    this.rowsList = this.rowIds.map((id) => fresh[id].r);
    let before: Element | null = null;
    for (const id of this.rowIds) {
      const b = fresh[id].box;
      const want: ChildNode | null = before ? before.nextSibling : this.track.firstChild;
      if (want !== b) this.track.insertBefore(b, want);
      before = b;
    }
    const focusable: number[] = [];
    this.rowsList.forEach((r, i) => {
      if (r.items && r.items.length) focusable.push(i);
    });
    focusable.forEach((i, k) => {
      const up = k > 0 ? 'r' + focusable[k - 1] : undefined;
      const down = k < focusable.length - 1 ? 'r' + focusable[k + 1] : undefined;
      this.nbr['r' + i] = { left: 'rail', up, down };
    });
    // until the user acts, rows arriving late move the focus to the first real row
    const acted = this.touched || Pointer.moveAt > 0 || Pointer.touchAt > 0;
    let at = acted && prevId ? this.rowIds.indexOf(prevId) : -1;
    if (at >= 0 && focusable.indexOf(at) < 0) at = -1;
    if (at < 0) {
      const real = focusable.filter((i) => this.rowIds[i] !== 'msg');
      at = real.length ? real[0] : focusable.length ? focusable[0] : this.rowIds.length - 1;
    } else {
      const z = this.zones['r' + at] as HRow;
      z.select(clamp(prevCard, 0, Math.max(0, z.items.length - 1)), true);
    }
    this.rowIdx = at;
    this.defZone = 'r' + at;
    this.built = true;
    this.log.push({ ms: clock() - t0, made: this.made - made0, rows: this.rowIds.length });
    if (this.log.length > 40) this.log.shift();
  }

  makeRow(row: HomeRow, hh: number): RowEntry {
    const box = el('div', 'hm-row hm-' + row.id);
    box.style.height = hh + 'rem';
    const head = el('div', 'hm-t');
    head.appendChild(el('span', '', row.title));
    if (row.items && row.items.length > 8) head.appendChild(el('span', 'hm-n', String(Math.min(row.items.length, CARDS_MAX))));
    box.appendChild(head);
    const strip = el('div', 'hm-strip');
    box.appendChild(strip);
    // in the page before the cards are drawn: the image queue skips detached pictures
    this.track.appendChild(box);
    const longOk = row.kind === 'cont' || row.kind === 'ch' || row.kind === 'vod' || row.kind === 'series';
    const z = new HRow({
      el: strip,
      cardRem: row.card,
      viewRem: 110,
      max: CARDS_MAX,
      render: (cell, it) => this.card(row, cell, it),
      onOk: (it) => this.open(row, it),
      onLong: longOk ? (it) => this.long(row, it) : null,
    });
    (z as HRow & { row?: HomeRow }).row = row;
    if (row.items) z.setItems(row.items);
    else
      for (let i = 0; i < 5; i++) {
        const ph = el('div', 'rc ph');
        ph.style.width = rem(row.card) + 'px';
        ph.style.marginRight = rem(2) + 'px';
        tile(ph, 'tl-ph', row.h);
        z.track.appendChild(ph);
      }
    return { r: row, box, z, key: '' };
  }

  card(row: HomeRow, cell: HTMLElement, it: unknown): void {
    switch (row.kind) {
      case 'ch':
        tileChannel(cell, it as LiveItem);
        break;
      case 'vod':
      case 'series': {
        const v = it as VodItem;
        tilePoster(cell, { name: v.n, img: v.l, h: row.h, badge: badgeOf(v.r) });
        break;
      }
      case 'cont':
        tilePoster(cell, contCard(it as ContItem, row.h));
        break;
      case 'msg':
        msgCard(cell, it as Notice, row.h);
        break;
      case 'go':
        goCard(cell, it as ShortcutItem, row.h);
        break;
    }
  }

  /** The row of a zone (the current one by default). */
  rowOf(z = this.zone): HomeRow | null {
    return z ? ((z as HRow & { row?: HomeRow }).row as HomeRow) || null : null;
  }

  open(row: HomeRow, it: unknown): void {
    switch (row.kind) {
      case 'msg':
        Notes.open(it as Notice);
        break;
      case 'go':
        App.go((it as ShortcutItem).sec);
        break;
      case 'vod':
        Vod.openMovie(it as unknown as VodTitle);
        break;
      case 'series':
        Vod.openSeries(it as unknown as VodTitle);
        break;
      case 'ch':
        LiveFull.open(it as LiveItem, (row.items || []) as LiveItem[], null);
        break;
      case 'cont': {
        const c = it as ContItem;
        if (c.kind === 'vod') {
          Vod.play(contMovie(c), Number(c.o.t) || 0);
          break;
        }
        const o = c.o as ProgSeries;
        const s = { id: c.id, n: txt(o.n), l: txt(o.l) };
        if (o.f && o.nx) Vod.openSeries(s, true);
        else
          Vod.resumeEpisode(
            s,
            {
              kind: 'episode',
              id: o.ep,
              sid: c.id,
              se: o.se,
              no: epNo(o.en),
              n: s.n,
              l: s.l,
              x: txt(o.x) || 'mp4',
              en: txt(o.en),
            },
            o.f ? 0 : Number(o.t) || 0,
          );
        break;
      }
    }
  }

  long(row: HomeRow, it: unknown): void {
    if (row.kind === 'cont') {
      const c = it as ContItem;
      Prog.drop(c.kind, c.id);
      App.toast(t('resumeOff'));
      this.enter();
      return;
    }
    if (row.kind !== 'ch' && row.kind !== 'vod' && row.kind !== 'series') return;
    const item = it as LiveItem;
    const on = Fav.toggle(row.kind === 'ch' ? 'live' : row.kind, item.id, item as unknown as FavItem);
    App.toast(t(on ? 'favOn' : 'favOff'));
    if (row.kind === 'ch') this.enter();
  }

  popup(): void {
    if (App.dlg || App.railOn || Player.mode || App.top() !== this) return;
    const n = Notes.nextPop();
    if (n) Notes.open(n);
  }

  enter(): void {
    const sig = sigRows();
    if (sig !== this.lastSig || !this.built) {
      this.lastSig = sig;
      this.build();
      this.focus(this.defZone || 'r0');
    } else this.focus(this.zname || this.defZone || 'r0');
    this.place(this.zname);
    this.popup();
  }

  onReturn(): void {
    this.enter();
  }

  onRailLeave(): boolean {
    if (sigRows() === this.lastSig && this.built) return false;
    this.enter();
    return true;
  }

  onKey(k: string): boolean {
    this.touched = true;
    if (k !== 'red') return false;
    const z = this.zone;
    const row = this.rowOf(z);
    const it = z && z.current();
    if (row && it != null) this.long(row, it);
    return true;
  }

  onZone(name: string): void {
    const i = parseInt(name.slice(1), 10);
    if (isFinite(i)) this.rowIdx = i;
    this.place(name);
  }

  /** The offset (rem) that shows row `i` with a peek of the row above. */
  wanted(i: number): number {
    const rows = this.rowsList;
    const r = rows[i];
    if (!r) return 0;
    if (i === 1 && rows[0].id === 'msg') return 0;
    const peek = i === 0 ? 1 : peekRem(rows[i - 1]);
    return Math.max(0, (r.top || 0) - peek);
  }

  private place(name: string): void {
    const i = parseInt(name.slice(1), 10);
    if (!isFinite(i)) return;
    if (this.offY !== undefined && (Pointer.touchy() || Pointer.still())) return;
    this.offY = rem(this.wanted(i));
    this.moveTrack();
  }

  private moveTrack(): void {
    this.track.style.transform = 'translateY(' + -Math.round(this.offY || 0) + 'px)';
  }

  private maxOff(): number {
    return Math.max(0, rem(this.trackH) - this.view.clientHeight + rem(2));
  }

  dragger(axis: 'x' | 'y'): DragHandle | null {
    if (axis !== 'y' || rem(this.trackH) <= this.view.clientHeight) return null;
    return {
      step: 0,
      pos: () => this.offY || 0,
      max: () => this.maxOff(),
      set: (px: number) => {
        this.offY = px;
        this.moveTrack();
      },
    };
  }

  refit(k: number): void {
    if (!this.offY) return;
    this.offY = clamp(this.offY * k, 0, this.maxOff());
    this.moveTrack();
  }
}

export const Home = {
  screen: null as HomeScreen | null,
  make(): HomeScreen {
    if (!Home.screen) Home.screen = new HomeScreen();
    return Home.screen;
  },
};

section('home', () => Home.make());
