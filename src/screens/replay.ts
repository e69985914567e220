// The catch-up section: archive channels by category, then one channel's archived
// programmes by local day, newest day first; a programme plays in the film player.
import { App } from '../core/app';
import { errTitle, isCoded } from '../core/http';
import { t, LANG } from '../core/texts';
import { debounce, el, hmTs, iso, now, type Debounced } from '../core/util';
import type { Catalog, Category, LiveItem } from '../data/catalog';
import { Archive, type ArchiveEntry } from '../data/epg';
import { Store } from '../data/store';
import { catColumn, CH_ROW_REM, restColumn } from '../ui/columns';
import { HRow } from '../ui/hrow';
import { Screen, section } from '../ui/screen';
import { inPage, VList } from '../ui/vlist';
import { Vod, type PlayMeta } from '../vod/vod';
import { renderChannel } from './channel-row';

export const CAT_REST = 260;
export const CH_REST = 380;
/**
 * Handed to the debounce of the day row, so a quick move across several days draws just the one
 * the focus settles on.
 */
export const DAY_REST = 180;

/** A category of the screen: `count` is its number of archive channels. */
export interface ReplayCat {
  id: string;
  n: string;
  count: number;
}

/** The archived programmes of one local calendar day. */
export interface DayGroup {
  key: string;
  label: string;
  items: ArchiveEntry[];
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** The device's local calendar day of a Unix time, "YYYY-MM-DD". */
export function dayKey(sec: number): string {
  const d = new Date(sec * 1000);
  // getMonth counts from 0, hence the + 1. Padding month and day to two digits makes text order
  // equal calendar order, which the sort in groupDays depends on.
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

/**
 * A day's label: Today, Yesterday, else the short weekday and the day of the month
 * in the interface's locale (DD/MM when the platform cannot format). Days are
 * counted between local midnights and rounded, so a 23- or 25-hour day counts as one.
 */
export function dayLabel(key: string, nowMs: number = now(), lang: string = LANG): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return key;
  // Built from its parts, the date is local midnight; parsing the key as a string would give
  // midnight UTC and could fall on another local day.
  const day = new Date(+m[1], +m[2] - 1, +m[3]);
  const n = new Date(nowMs);
  const today = new Date(n.getFullYear(), n.getMonth(), n.getDate());
  // Across a 23-hour day the quotient is about 0.96 and rounds to 1, so it still reads as
  // yesterday. A future day gives a negative number and gets the weekday form.
  const diff = Math.round((today.getTime() - day.getTime()) / 86400000);
  if (diff === 0) return t('today');
  if (diff === 1) return t('yesterday');
  try {
    const s = day.toLocaleDateString(lang === 'fr' ? 'fr-FR' : 'en-GB', { weekday: 'short', day: 'numeric' });
    if (s) return s;
  } catch (e) {
    /* below */
  }
  return m[3] + '/' + m[2];
}

/** Programmes grouped by local day of their start, newest day first; each day keeps the archive's order. */
export function groupDays(list: ArchiveEntry[], nowMs: number = now(), lang: string = LANG): DayGroup[] {
  const by: Record<string, ArchiveEntry[]> = {};
  const keys: string[] = [];
  for (const p of list) {
    const k = dayKey(p.s);
    // The first programme of a day opens its group and records the key once; later ones are
    // appended in the order they come, so no group is ever empty.
    if (!Object.prototype.hasOwnProperty.call(by, k)) {
      by[k] = [];
      keys.push(k);
    }
    by[k].push(p);
  }
  // A plain text sort is enough here: '2024-02-28' comes before '2024-03-02', and reversing puts
  // the newest first.
  keys.sort().reverse();
  return keys.map((key) => ({ key, label: dayLabel(key, nowMs, lang), items: by[key] }));
}

type Live = Pick<Catalog, 'cats' | 'byCat'>;

/**
 * Accepts a missing list as empty, skips empty entries and takes the mark as the number 1 or the
 * text '1'.
 */
const archived = (list: readonly unknown[] | null | undefined): LiveItem[] =>
  ((list || []) as LiveItem[]).filter((c) => c && Number(c.a) === 1);

/** "All channels" then the categories that hold archive channels, with their counts. */
export function catList(live: Live): ReplayCat[] {
  // Categories with archive counts of 3, 0 and 5 give three entries: '*all' with 8, then the ones
  // with 3 and 5.
  const out: ReplayCat[] = [];
  let sum = 0;
  for (const c of (live.cats || []) as Category[]) {
    const n = archived(live.byCat ? live.byCat.get(String(c.id)) : null).length;
    if (n > 0) {
      out.push({ id: String(c.id), n: c.n, count: n });
      sum += n;
    }
  }
  // Without a single archive channel the result stays empty, with no '*all' entry, and build()
  // uses that to show its notice.
  if (!out.length) return out;
  return [{ id: '*all', n: t('allch'), count: sum }].concat(out);
}

/** A programme's hours, "20:30 – 21:15". */
export function progHours(p: { s: number; e: number }): string {
  return hmTs(p.s) + ' \u2013 ' + hmTs(p.e);
}

/** The film player's request for an archived programme of a channel. */
export function replayMeta(ch: LiveItem, p: ArchiveEntry, dayText: string): PlayMeta {
  return {
    kind: 'replay',
    id: ch.id,
    n: p.t,
    sub: iso(ch.n) + ' \u00b7 ' + dayText + ' ' + progHours(p),
    start: p.start,
    s: p.s,
    e: p.e,
  };
}

/**
 * The calling list arrives as `this` and is passed on to renderChannel, so this must stay a plain
 * function: an arrow function would lose it.
 */
function renderArcChannel(this: { items?: LiveItem[] }, node: HTMLElement, ch: LiveItem, i: number, light: boolean): void {
  // without a programme line the name may take two lines
  node.classList.toggle('rp-two', !renderChannel.call(this, node, ch, i, light));
  // The mark is looked up before one is made, so drawing the same node again does not stack a
  // second one; a channel without `ad` gets an empty text.
  let mark = node.querySelector('.rp-ad') as HTMLElement | null;
  if (!mark) mark = node.appendChild(el('span', 'rp-ad'));
  mark.textContent = ch.ad ? ch.ad + ' ' + t('daysShort') : '';
}

function renderProg(node: HTMLElement, p: ArchiveEntry): void {
  node.textContent = '';
  node.classList.add('rp-prog');
  node.appendChild(el('span', 'rp-h', hmTs(p.s)));
  const mid = el('div', 'rp-m');
  mid.appendChild(el('div', 'rp-t ell', p.t));
  mid.appendChild(el('div', 'rp-d ell', p.d || progHours(p)));
  node.appendChild(mid);
  // The archive's times are in seconds and now() is in milliseconds, hence the division. An end
  // still ahead marks the programme as on now.
  if (p.e > now() / 1000) node.appendChild(el('span', 'rp-now', t('nowOn')));
}

function renderDay(card: HTMLElement, d: DayGroup): void {
  card.textContent = '';
  card.classList.add('rp-day');
  card.appendChild(el('span', '', d.label));
}

/**
 * Four columns feed each other: a category fills the channels, a channel loads its archive, the
 * archive gives the days and a day gives the programmes. showCat, showCh and showDay each fill the
 * next step down and clear or replace what depended on the old choice. The loads are asynchronous,
 * so their replies are checked before they touch the columns.
 */
export class ReplayScreen extends Screen {
  catsZ: VList<ReplayCat>;
  chsZ: VList<LiveItem>;
  daysZ: HRow<DayGroup>;
  progsZ: VList<ArchiveEntry>;
  cat: ReplayCat | null = null;
  list: LiveItem[] = [];
  ch: LiveItem | null = null;
  day: DayGroup | null = null;
  /**
   * The `at` value of the live catalogue when the channels were last filled; a different value
   * there means the columns are out of date.
   */
  dataAt = 0;
  /**
   * Raised for every channel shown and when the screen is emptied; an archive reply that carries
   * an older number is dropped.
   */
  gen = 0;
  /**
   * Which load onNet() has to repeat: the live catalogue, one channel's archive, or nothing.
   */
  failed: '' | 'live' | 'ch' = '';
  chSoon: Debounced<[LiveItem]>;
  daySoon: Debounced<[DayGroup]>;

  constructor() {
    super('replay');
    const body = el('div', 'rp-body');
    const cel = el('div', 'rp-cats');
    const chel = el('div', 'rp-chs');
    const right = el('div', 'rp-right');
    const del = el('div', 'rp-days');
    const pel = el('div', 'rp-progs');
    right.appendChild(del);
    right.appendChild(pel);
    body.appendChild(cel);
    body.appendChild(chel);
    body.appendChild(right);
    this.el.appendChild(body);

    this.daySoon = debounce((d: DayGroup) => this.showDay(d), DAY_REST);

    const cats = catColumn<ReplayCat>(cel, CAT_REST, (c) => this.showCat(c));
    this.catsZ = this.add('cats', cats.z, { left: 'rail', right: 'chs' });
    // byOk becomes moveFocus in showCh: OK on a channel takes the focus to its days once loaded,
    // while merely resting on it leaves the focus in the column.
    const chs = restColumn<LiveItem>({ el: chel, itemRem: CH_ROW_REM, render: renderArcChannel, rest: CH_REST, show: (ch, byOk) => this.showCh(ch, byOk) });
    this.chSoon = chs.soon;
    this.chsZ = this.add('chs', chs.z, { left: 'cats', right: 'days' });
    this.daysZ = this.add(
      'days',
      new HRow<DayGroup>({
        el: del,
        cardRem: 10,
        gapRem: 1.2,
        viewRem: 44.8,
        render: renderDay,
        onFocus: (d) => this.daySoon(d),
        onOk: () => this.focus('progs'),
      }),
      { left: 'chs', down: 'progs' },
    );
    this.progsZ = this.add(
      'progs',
      new VList<ArchiveEntry>({
        el: pel,
        itemRem: 6.4,
        render: renderProg,
        onOk: (p) => this.play(p),
      }),
      { left: 'chs', up: 'days' },
    );
    this.header(t('replay'), '');
    this.okHint();
    this.listen('data:live', (c: Catalog) => this.onData(c));
  }

  /** The key hints; OK says what it does in the focused column: open the next one, or play the programme. */
  okHint(): void {
    this.hints([
      ['OK', t(this.zname === 'progs' ? 'play' : 'hintOpen')],
      ['\u25c0 \u25b6', t('hintDays')],
      ['P+/P\u2212', t('hintPage')],
      ['\u21a9', t('back')],
    ]);
  }

  /**
   * The OK hint depends on the focused column, so it is written again at each change of zone.
   */
  onZone(): void {
    this.okHint();
  }

  catList(): ReplayCat[] {
    return catList(Store.live);
  }

  /**
   * With the catalogue in memory the columns are built at once; otherwise placeholders stand in
   * until the load ends.
   */
  enter(): void {
    this.focus('chs');
    const live = Store.live;
    if (live.items) {
      this.build();
      return;
    }
    this.chsZ.setItems([], 0, t('loadLive'));
    this.catsZ.setItems([], 0, t('loading'));
    // Kept to compare after the load: if Store.pk has changed meanwhile, neither the result nor
    // the error belongs on this screen any more.
    const pk = Store.pk;
    live.load().then(
      () => {
        if (Store.pk === pk) this.build();
      },
      (e) => {
        if (Store.pk !== pk || (isCoded(e) && e.code === 'stale')) return;
        this.failed = 'live';
        this.chsZ.setItems([], 0, errTitle(e));
      },
    );
  }

  build(): void {
    const live = Store.live;
    const list = this.catList();
    if (!list.length) {
      this.cat = null;
      this.list = [];
      this.ch = null;
      this.day = null;
      // Without this step an archive reply still on its way would fill the columns just emptied.
      this.gen++;
      this.catsZ.setItems([], 0, '');
      this.chsZ.setItems([], 0, t('noArchive'));
      this.daysZ.setItems([]);
      this.progsZ.setItems([], 0, '');
      this.header(t('replay'), '');
      return;
    }
    let sel = 0;
    // The entries are new objects on each call, so the selected category is found again by its id;
    // one that has gone falls back to the first.
    if (this.cat) for (let i = 0; i < list.length; i++) if (list[i].id === this.cat.id) sel = i;
    this.catsZ.setItems(list, sel);
    const c = list[sel];
    // The channels are refilled for another category, an empty list or newer data; otherwise the
    // channel and day being browsed stay as they are.
    if (!this.cat || c.id !== this.cat.id || !this.list.length || this.dataAt !== live.at) this.showCat(c);
  }

  showCat(c: ReplayCat | null | undefined): void {
    if (!c) return;
    const live = Store.live;
    this.cat = c;
    this.dataAt = live.at;
    this.header(t('replay'), c.n);
    const items = c.id === '*all' ? live.items : live.byCat ? live.byCat.get(c.id) : null;
    this.list = archived(items);
    // A channel the focus rested on in the previous category could otherwise still load after the
    // switch and replace the new one.
    this.chSoon.cancel();
    this.chsZ.setItems(this.list, 0, t('noArchive'));
    // The first channel is shown straight away, but false keeps the focus where it is, so browsing
    // the categories is not interrupted.
    if (this.list.length) this.showCh(this.list[0], false);
  }

  showCh(ch: LiveItem, moveFocus: boolean): void {
    this.ch = ch;
    // Moving from one channel to a second before the first has answered raises gen from 4 to 5,
    // say; the first reply still holds 4 and is ignored, whichever comes in first.
    const g = ++this.gen;
    this.failed = '';
    this.day = null;
    // A pending day belongs to the previous channel and would put its programmes under this one.
    this.daySoon.cancel();
    this.daysZ.setItems([]);
    this.progsZ.setItems([], 0, t('loadProgs'));
    Archive.get(ch.id).then(
      (list) => {
        if (g !== this.gen) return;
        const days = groupDays(list);
        this.daysZ.setItems(days, 0);
        if (!days.length) {
          this.progsZ.setItems([], 0, t('noProg'));
          return;
        }
        this.showDay(days[0]);
        // The focus moves after the days are in place, and not at all when the channel has none.
        if (moveFocus) this.focus('days');
      },
      (e) => {
        if (g !== this.gen) return;
        const code = isCoded(e) ? e.code : '';
        // These two failures set `failed`, so onNet() can try again; other errors are shown as a
        // channel without programmes.
        if (code === 'network' || code === 'timeout') {
          this.failed = 'ch';
          this.progsZ.setItems([], 0, errTitle(e));
        } else this.progsZ.setItems([], 0, t('noProg'));
      },
    );
  }

  showDay(d: DayGroup): void {
    this.day = d;
    // The selection starts on the last programme in the archive's order: index 11 for 12
    // programmes. Days from groupDays hold at least one, so the index does not drop below 0.
    this.progsZ.setItems(d.items, d.items.length - 1, t('noProg'));
  }

  play(p: ArchiveEntry): void {
    const ch = this.ch;
    if (!ch || !p) return;
    Vod.play(replayMeta(ch, p, this.day ? this.day.label : ''), 0);
  }

  onData(c: Catalog): void {
    if (!inPage(this.el) || App.section !== 'replay' || (c && c.quiet)) return;
    // An update skipped because another screen lies on top is caught up in onReturn(), which
    // compares dataAt.
    if (App.top() !== this) return;
    this.build();
  }

  onKey(k: string, e?: Event | null): boolean {
    return this.okRight(k, e);
  }

  back(): boolean {
    // Programmes and days both lead back to the channels, and the channels to the categories,
    // which have no entry of their own here.
    return this.backThrough({ progs: 'chs', days: 'chs', chs: 'cats' });
  }

  onReturn(): void {
    // Rebuilding comes before the focus is restored, so the focus lands on current rows.
    if (Store.live.at !== this.dataAt) this.build();
    this.focus(this.zname || 'progs');
  }

  /**
   * True means a retry was started. The live case goes through enter() again; the channel case
   * repeats showCh, which clears `failed` itself, and does not move the focus.
   */
  onNet(): boolean {
    if (this.failed === 'live') {
      this.failed = '';
      this.enter();
      return true;
    }
    if (this.failed === 'ch' && this.ch) {
      this.showCh(this.ch, false);
      return true;
    }
    return false;
  }
}

export const Replay = {
  screen: null as ReplayScreen | null,
  make(): ReplayScreen {
    // One screen is made on first use and kept, so its selection survives between visits and its
    // listeners are attached once.
    if (!Replay.screen) Replay.screen = new ReplayScreen();
    return Replay.screen;
  },
};

section('replay', () => Replay.make());
