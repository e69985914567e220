// Search: the query typed on the on-screen keyboard (remote), the computer keyboard
// (PC shell) or a real text field (touch devices), one row of results per kind.
// The query only ever enters the page as text and never goes to the logs.
import { App } from '../core/app';
import { LANG, t } from '../core/texts';
import { clamp, debounce, el, nextTurn, now } from '../core/util';
import { guard, host } from '../core/platform';
import { TITLE_KINDS, type Catalog, type CatalogItem, type Kind, type LiveItem, type TitleKind } from '../data/catalog';
import { Fav, type FavItem } from '../data/fav';
import { Img } from '../data/images';
import { Store } from '../data/store';
import { Idx } from '../data/title-index';
import { prepare, searchSoon, type SearchResult } from '../data/search';
import { HRow } from '../ui/hrow';
import { Osk, type OskKey } from '../ui/osk';
import { Pointer } from '../ui/pointer';
import { rem, Tiles } from '../ui/rem';
import { type DragHandle, type Marked, Screen, section } from '../ui/screen';
import { Vod, type VodTitle } from '../vod/vod';
import { badgeOf, tileChannel, tilePoster } from './home';
import { LiveFull } from './live-full';

/**
 * Counted in UTF-16 units, as length and slice count them.
 */
export const Q_MAX = 40;
/**
 * Passed both to the search as its limit and to each row as its maximum.
 */
export const RESULTS = 30;
export const RUN_DELAY = 160;
/**
 * Milliseconds between two searches started by a growing index; see idxRun().
 */
export const IDX_RERUN = 10000;
const TOUCH_RECENT = 1500;

export interface Group {
  kind: Kind;
  title: string;
  /** card width and tile height in rem */
  card: () => number;
  tile: () => number;
}

/**
 * The order here is the order of the rows on the page. Sizes are functions because the poster
 * sizes depend on Tiles.k(), which is read again at each draw.
 */
export const GROUPS: Group[] = [
  { kind: 'live', title: 'live', card: () => 16, tile: () => 10 },
  { kind: 'vod', title: 'movies', card: () => 12 * Tiles.k(), tile: () => 18 * Tiles.k() },
  { kind: 'series', title: 'series', card: () => 12 * Tiles.k(), tile: () => 18 * Tiles.k() },
];

// ---- editing rules on plain text

/** The query after an on-screen key. */
export function oskEdit(q: string, k: string): string {
  if (k === 'del') return q.slice(0, -1);
  if (k === 'clr') return '';
  // A space is refused at the start, after another space and at the maximum length, so the query
  // holds no double or leading space.
  if (k === ' ') return q && !/ $/.test(q) && q.length < Q_MAX ? q + ' ' : q;
  return q.length < Q_MAX ? q + k.toLowerCase() : q;
}

/** The query after a paste: white space runs made one space, lower case, cut to the maximum. */
export function pasteEdit(q: string, text: unknown): string {
  let s = String(text == null ? '' : text).replace(/\s+/g, ' ');
  // The query's own final space is enough: 'star ' with ' wars' pasted gives 'star wars'. On an
  // empty query the leading space goes too.
  if (!q || / $/.test(q)) s = s.replace(/^ /, '');
  if (!s) return q;
  return (q + s.toLowerCase()).slice(0, Q_MAX);
}

/** What a computer key does to the query: the new query, or null when the key is left alone. */
export function keyEdit(q: string, ev: { key?: string; metaKey?: boolean; ctrlKey?: boolean; altKey?: boolean }): string | null {
  // Ctrl or Alt alone is a shortcut and is left alone. Both together are let through, because
  // Windows reports AltGr that way and it types characters such as @ on many layouts.
  if (ev.metaKey || !!ev.ctrlKey !== !!ev.altKey) return null;
  const k = ev.key;
  if (typeof k !== 'string') return null;
  // On an empty query Backspace is not consumed, so the caller can let it do something else.
  if (k === 'Backspace') return q ? q.slice(0, -1) : null;
  // A space with no effect returns the same query rather than null, which still marks the key as
  // used.
  if (k === ' ' || k === 'Spacebar') return q && !/ $/.test(q) ? q + ' ' : q;
  // one printable character (a letter outside the basic plane counts as one)
  const one = k.length === 1 || (k.length === 2 && /^[\uD800-\uDBFF][\uDC00-\uDFFF]$/.test(k));
  // Named keys such as 'Enter' are longer than one character and stop here, as do control
  // characters.
  if (!one || /[\u0000-\u001f\u007f]/.test(k)) return null;
  // Lower-casing can lengthen a character ('İ' becomes two units), so the result is cut again
  // after the length test.
  return q.length < Q_MAX ? (q + k.toLowerCase()).slice(0, Q_MAX) : q;
}

/**
 * Covers Hebrew, Arabic and neighbouring scripts with their presentation forms; LTR below covers
 * Latin, Greek and Cyrillic.
 */
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/;

/** The direction of a text from its first strong letter. */
export function dirOf(s: string): 'rtl' | 'ltr' {
  // Digits, spaces and signs match neither set and are passed over, so '24 heures' is decided by
  // its h; a text with no such letter is left to right.
  for (let i = 0; i < s.length; i++) {
    const c = s.charAt(i);
    if (RTL.test(c)) return 'rtl';
    if (LTR.test(c)) return 'ltr';
  }
  return 'ltr';
}

/** The count text of a row: the total, or "… and N more" when not all are shown. */
export function countText(r: SearchResult | null): string {
  if (!r) return t('loading');
  // With 42 hits and 30 cards in the row, the text counts the other 12.
  return r.total > r.list.length ? t('and') + (r.total - r.list.length) + t('others') : String(r.total);
}

const fr = LANG === 'fr';
const isTouch = (): boolean => guard(() => document.documentElement.classList.contains('tactile'), false);
/**
 * Touch wins: a PC shell with the touch class gets the text field and not the typed keys.
 */
const isPc = (): boolean => !!host('VYR2_PC') && !isTouch();
const noop = (): void => undefined;

/**
 * What draw() adds to a row: its top in rem for onZone(), its kind for the favourite key, and its
 * count text with the element for idxLabels().
 */
interface RowZone extends HRow<CatalogItem> {
  top?: number;
  kind?: Kind;
  res?: CatalogItem[];
  /** the count text of its title line, and where it is shown with the index state */
  count?: string;
  countEl?: HTMLElement;
}

/**
 * Every edit ends in run(), directly or through a short delay. run() searches the loaded
 * catalogues and draw() rebuilds the result rows from scratch, as focus zones named r0, r1 and so
 * on. Catalogues and title indexes arriving later repeat the search, but only while the focus is
 * on the keyboard, so rows being browsed don't change under the user. The `runs` counter lets a
 * later search cancel an earlier one.
 */
export class SearchScreen extends Screen {
  q = '';
  /**
   * True after a computer key or a paste; OK then goes to the results instead of pressing the
   * highlighted on-screen key.
   */
  kb = false;
  rowNames: string[] = [];
  /**
   * Scroll offset of the results in pixels, undefined until the first draw; trackH, their full
   * height, is in rem.
   */
  offY: number | undefined = undefined;
  trackH = 0;
  touch: boolean;
  pc: boolean;
  osk: Osk;
  qLine: HTMLElement;
  qText: HTMLElement | null = null;
  input: HTMLInputElement | null = null;
  clearBtn: HTMLElement | null = null;
  col: HTMLElement;
  track: HTMLElement;
  /**
   * Time of the last search started by idxRun(); other searches do not touch it.
   */
  runAt = 0;
  /** searches run, for the benchmarks */
  runs = 0;
  runSoon: ReturnType<typeof debounce>;

  constructor() {
    super('search');
    this.touch = isTouch();
    this.pc = isPc();
    this.el.classList.add('srch');
    if (this.touch) this.el.classList.add('srch-t');
    this.header(t('search'));
    this.hints([
      ['OK', fr ? 'Taper / ouvrir' : 'Type / open'],
      this.pc ? ['A-Z', fr ? '\u00c9crire au clavier' : 'Type on keyboard'] : ['0-9', fr ? 'Chiffres' : 'Digits'],
      ['\u21a9', t('back')],
    ]);
    this.qLine = el('div', 'sr-q');
    this.el.appendChild(this.qLine);
    if (this.touch) this.field();
    else {
      this.qText = el('span', 'sr-qt');
      this.qLine.appendChild(this.qText);
    }
    const kbEl = el('div', 'sr-osk');
    this.el.appendChild(kbEl);
    this.osk = new Osk({ el: kbEl, onOk: (k: OskKey) => this.typeOsk(k) });
    // The neighbour on the right is worked out at the time of the key press, because the rows are
    // replaced at every search.
    this.add('osk', this.osk, { left: 'rail', right: () => this.rowNames[0] || null });
    this.defZone = 'osk';
    this.col = el('div', 'sr-res');
    this.track = el('div', 'sr-track');
    this.col.appendChild(this.track);
    this.el.appendChild(this.col);
    this.runSoon = debounce(() => this.run(), RUN_DELAY);
    this.listen('idx:vod', () => this.idxEnd());
    this.listen('idx:series', () => this.idxEnd());
    this.listen('idx:vod:run', () => this.idxRun());
    this.listen('idx:series:run', () => this.idxRun());
    // The listener sits on the document and stays there, so paste() checks for itself that this
    // screen is on top.
    if (this.pc) guard(() => document.addEventListener('paste', (e) => this.paste(e as ClipboardEvent)), undefined);
    if (this.pc) this.typeKey = (ev: KeyboardEvent) => this.typed(ev);
  }

  // ---- the query

  private field(): void {
    const input = el('input', 'sr-in') as HTMLInputElement;
    input.type = 'search';
    input.maxLength = Q_MAX;
    input.placeholder = t('searchPh');
    input.setAttribute('dir', 'auto');
    input.setAttribute('autocomplete', 'off');
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('spellcheck', 'false');
    input.setAttribute('enterkeyhint', 'search');
    input.setAttribute('inputmode', 'search');
    // The field already shows the new text, so this path sets q directly and leaves `kb` alone,
    // unlike setQ().
    input.addEventListener('input', () => {
      this.q = input.value.slice(0, Q_MAX);
      this.paintQ();
      this.runSoon();
    });
    input.addEventListener('keydown', (e) => {
      if (e.keyCode === 13) {
        // Enter has nothing to submit, as the search follows the typing; it just leaves the field,
        // which closes a device's keyboard.
        e.preventDefault();
        input.blur();
      }
    });
    input.addEventListener('focus', () => {
      App.imeActive = true;
      // The shell's pinning functions are optional, hence the type tests here and on blur.
      if (typeof App.pinRem === 'function') App.pinRem(true);
      this.qLine.classList.add('on');
    });
    input.addEventListener('blur', () => {
      App.imeActive = false;
      if (typeof App.unpinSoon === 'function') App.unpinSoon();
      this.qLine.classList.remove('on');
    });
    const clr = el('div', 'sr-clr', '\u00d7') as Marked;
    clr.vyrOwn = true;
    clr._tap = () => {
      this.q = '';
      this.paintQ();
      // Clearing searches at once rather than after the delay, and run() also cancels a search
      // still pending from the last letter.
      this.run();
      input.focus();
    };
    // pressing it keeps the focus (and the device's keyboard) in the field
    clr.addEventListener('mousedown', (e) => e.preventDefault());
    clr.addEventListener('click', () => clr._tap && clr._tap());
    const frame = this.qLine as Marked;
    frame.vyrOwn = true;
    frame._tap = () => {
      // A tap anywhere in the frame goes to the field, unless it has the focus already.
      if (document.activeElement !== input) input.focus();
    };
    this.qLine.appendChild(input);
    this.qLine.appendChild(clr);
    this.input = input;
    this.clearBtn = clr;
  }

  paintQ(): void {
    if (this.input) {
      // Writing the value can move the caret to the end, so it is skipped when the field already
      // holds the query, as it does after typing.
      if (this.input.value !== this.q) this.input.value = this.q;
      if (this.clearBtn) this.clearBtn.classList.toggle('hide', !this.q);
      return;
    }
    const box = this.qText as HTMLElement;
    box.textContent = '';
    if (this.q) {
      // The direction follows the query itself, so Hebrew or Arabic runs from the right whatever
      // the interface's language.
      box.setAttribute('dir', dirOf(this.q));
      box.appendChild(el('span', 'sr-qv', this.q));
    } else {
      box.setAttribute('dir', 'ltr');
      box.appendChild(el('span', 'sr-hint', t('typeHint')));
    }
    box.appendChild(el('span', 'sr-caret'));
  }

  /**
   * Common path for on-screen keys, computer keys, digits and pastes; the search waits for
   * RUN_DELAY, so fast typing gives one search.
   */
  private setQ(v: string, fromKb: boolean): void {
    this.q = v.slice(0, Q_MAX);
    this.kb = fromKb;
    this.paintQ();
    this.runSoon();
  }

  typeOsk(k: OskKey): void {
    this.setQ(oskEdit(this.q, k.k), false);
  }

  /** PC shell: a key press typed into the query wherever the focus is. */
  typed(ev: KeyboardEvent): boolean {
    // null leaves the key to others. An unchanged query, such as one already full, still returns
    // true but starts no search and moves no focus.
    const v = keyEdit(this.q, ev);
    if (v === null) return false;
    if (v !== this.q) {
      this.setQ(v, true);
      // Typing brings the user back from the rail or a result row to the keyboard zone, where
      // later results may redraw freely.
      if (App.railOn) App.railFocus(false);
      if (this.zname !== 'osk') this.focus('osk');
    }
    return true;
  }

  paste(e: ClipboardEvent): void {
    if (!this.isTop() || App.dlg) return;
    const text = guard(() => (e.clipboardData ? e.clipboardData.getData('text') : ''), '');
    const v = pasteEdit(this.q, text);
    // The paste is consumed even when it leaves the query unchanged.
    guard(() => e.preventDefault(), undefined);
    if (v === this.q) return;
    this.setQ(v, true);
    if (App.railOn) App.railFocus(false);
    if (this.zname !== 'osk') this.focus('osk');
  }

  // ---- results

  isTop(): boolean {
    return App.top() === this;
  }

  /**
   * Searches again without disturbing the user: not when another screen is on top or a result row
   * has the focus. The answer tells the caller whether a search was started.
   */
  private calmRun(needQ: boolean): boolean {
    if (!this.isTop() || this.zname !== 'osk') return false;
    if (needQ && this.q.trim().length < 2) return false;
    this.run();
    return true;
  }

  private idxEnd(): void {
    // When a new search would disturb, or the query is under two letters, the index state in the
    // title lines is still brought up to date.
    if (!this.calmRun(true)) this.idxLabels();
  }

  private idxRun(): void {
    if (!this.isTop() || this.zname !== 'osk' || this.q.trim().length < 2) {
      this.idxLabels();
      return;
    }
    // If a search ran at 0 s, a signal at 4 s is dropped and one at 10 s searches again, so a busy
    // index does not keep redrawing the rows.
    if (now() - this.runAt < IDX_RERUN) return;
    this.runAt = now();
    this.run();
  }

  /** The title index's state written again in the rows' title lines, the rows left as they are. */
  private idxLabels(): void {
    for (const n of this.rowNames) {
      const z = this.zones[n] as RowZone | undefined;
      // Placeholder rows are no zones and have no entry in rowNames, so they are not reached here.
      if (z && z.countEl && z.count != null) z.countEl.textContent = this.countLine(z.kind as Kind, z.count);
    }
  }

  /** A row's count text, with the index state of a big film or series catalogue when it is not complete. */
  private countLine(kind: Kind, count: string): string {
    // Live channels and catalogues not marked big show the bare count.
    if (kind === 'live' || !Store[kind].big) return count;
    const st = Idx.label(kind as TitleKind);
    return st ? count + ' \u00b7 ' + st : count;
  }

  private clearRows(): void {
    for (const n of this.rowNames) {
      const z = this.zones[n] as RowZone | undefined;
      // Rows are destroyed before their names are removed from zones and nbr, because the next
      // draw uses r0, r1 and so on again.
      if (z && typeof (z as { destroy?: () => void }).destroy === 'function') (z as unknown as { destroy: () => void }).destroy();
      delete this.zones[n];
      delete this.nbr[n];
    }
    this.rowNames = [];
  }

  private msg(lines: string[]): void {
    const box = el('div', 'sr-msg');
    lines.forEach((s, i) => {
      // An empty line is skipped, so a missing index state leaves no blank block.
      if (s) box.appendChild(el('div', i ? 'sr-msg2' : 'sr-msg1', s));
    });
    this.track.appendChild(box);
  }

  /** Searches the query in every loaded catalogue, then draws the rows; `toRows` puts the focus on the first row once drawn. */
  run(toRows?: boolean): void {
    this.runs++;
    this.runSoon.cancel();
    const qq = this.q.trim();
    // The number of this search, kept for the test below: once a newer search raises this.runs,
    // the older one no longer counts as current.
    const runs = this.runs;
    // Under two letters no catalogue is searched and draw() shows the help text. Catalogues not
    // loaded yet are left out here and drawn as placeholders.
    const cats = qq.length < 2 ? [] : GROUPS.map((g) => Store[g.kind]).filter((c) => Array.isArray(c.items));
    // a long search runs in slices: a later one (another letter) drops it; pictures wait for its rows
    if (cats.length) Img.hold(1000);
    searchSoon(cats, qq, RESULTS, () => this.runs === runs, (rs) => this.draw(qq, cats, rs, !!toRows));
  }

  /** The rows of the results `rs` of the catalogues `cats`, a group still loading drawn with placeholders. */
  draw(qq: string, cats: Catalog[], rs: SearchResult[], toRows: boolean): void {
    // Read before the rows go, since the focused zone may be one of them.
    const was = this.zname && this.zname !== 'osk' ? this.zname : '';
    Img.afterFrame();
    this.track.textContent = '';
    this.offY = 0;
    this.moveTrack();
    this.clearRows();
    this.trackH = 0;
    if (qq.length < 2) {
      this.msg([t('searchHelp'), t('typeHint')]);
      if (was) this.focus('osk');
      return;
    }
    let y = 0;
    const rest: (() => void)[] = [];
    for (const g of GROUPS) {
      // rs runs parallel to cats, so the position in cats finds the result. -1 means the catalogue
      // was not loaded and gets placeholders; a loaded one without a hit gets no row.
      const at = cats.indexOf(Store[g.kind]);
      const res: SearchResult | null = at >= 0 ? rs[at] : null;
      if (res && !res.total) continue;
      const th = g.tile();
      const card = g.card();
      // Tile height plus room for the title line and captions. A live row is 10 + 8.8 = 18.8 rem
      // high, and with the 1 rem gap the next one starts at 19.8.
      const blockH = th + 8.8;
      const box = el('div', 'sr-row sr-' + g.kind);
      box.style.top = y + 'rem';
      box.style.height = blockH + 'rem';
      const head = el('div', 'sr-t');
      head.appendChild(el('span', '', t(g.title)));
      const count = countText(res);
      const countEl = el('span', 'sr-n', res ? this.countLine(g.kind, count) : count);
      head.appendChild(countEl);
      box.appendChild(head);
      const strip = el('div', 'sr-strip');
      box.appendChild(strip);
      // in the page before its cards are drawn: the image queue skips detached pictures
      this.track.appendChild(box);
      if (!res) {
        for (let i = 0; i < 5; i++) {
          const ph = el('div', 'rc ph');
          ph.style.width = rem(card) + 'px';
          ph.style.marginRight = rem(2) + 'px';
          const tl = el('div', 'tl tl-ph');
          tl.style.height = th + 'rem';
          ph.appendChild(tl);
          strip.appendChild(ph);
        }
      } else {
        const list = res.list;
        const kind = g.kind;
        const view = this.touch ? 110 : 64;
        // the cards in view are drawn with the results, the others once they are shown
        const first = Math.ceil(view / (card + 2)) + 1;
        const z = new HRow<CatalogItem>({
          el: strip,
          cardRem: card,
          viewRem: view,
          max: RESULTS,
          render: (cell, it, i) => {
            // With a 64 rem view and 16 rem cards, `first` is ceil(64 / 18) + 1 = 5: cards 0 to 4
            // are drawn now and the others are put aside in `rest`.
            if (i < first) this.card(kind, cell, it, th);
            else rest.push(() => this.card(kind, cell, it, th));
          },
          onOk: (it) => this.open(kind, it, list),
          onLong: (it) => this.long(kind, it),
        }) as RowZone;
        z.top = y;
        z.kind = kind;
        z.count = count;
        z.countEl = countEl;
        z.setItems(list);
        // Numbered by rows with results, not by kind: if there are no channels, r0 is the films.
        const name = 'r' + this.rowNames.length;
        this.add(name, z, {});
        this.rowNames.push(name);
      }
      y += blockH + 1;
    }
    this.trackH = y;
    // Links are set once the rows are known, as a row can't name the one below it before that one
    // exists. The ends stay undefined, and touch has no on-screen keyboard to go left to.
    this.rowNames.forEach((n, i) => {
      this.nbr[n] = { left: this.touch ? undefined : 'osk', up: this.rowNames[i - 1], down: this.rowNames[i + 1] };
    });
    // y is still 0 when no group was drawn, so every catalogue was loaded and none had a hit. The
    // first index state found is added, since an incomplete index may explain it.
    if (!y) {
      let st = '';
      for (const k of TITLE_KINDS) {
        if (st || !Store[k].big) continue;
        st = Idx.label(k);
      }
      this.msg([t('nothing') + ' \u00ab ' + qq + ' \u00bb', st]);
    }
    if (toRows && this.rowNames[0]) this.focus(this.rowNames[0]);
    else if (was) this.focus(this.zones[was] ? was : 'osk');
    const runs = this.runs;
    if (rest.length)
      requestAnimationFrame(() =>
        nextTurn(() => {
          // The cards put aside are drawn after a frame, so the first ones show sooner, and
          // dropped if a newer search has replaced their rows.
          if (this.runs === runs) for (const f of rest) f();
        }),
      );
  }

  card(kind: Kind, cell: HTMLElement, it: CatalogItem, h: number): void {
    if (kind === 'live') tileChannel(cell, it as LiveItem);
    else tilePoster(cell, { name: it.n, img: it.l, h, badge: badgeOf((it as { r?: number }).r) });
  }

  open(kind: Kind, it: CatalogItem, list: CatalogItem[]): void {
    // A channel is opened with the row's results as its list; films and series are opened alone.
    if (kind === 'live') LiveFull.open(it as LiveItem, list as LiveItem[], null);
    else if (kind === 'vod') Vod.openMovie(it as unknown as VodTitle);
    else Vod.openSeries(it as unknown as VodTitle);
  }

  long(kind: Kind, it: CatalogItem): void {
    // toggle returns the new state, which picks the message.
    const on = Fav.toggle(kind, it.id, it as unknown as FavItem);
    App.toast(t(on ? 'favOn' : 'favOff'));
  }

  // ---- hooks

  enter(): void {
    this.paintQ();
    // Draws at once with what is in memory, even an empty query, for which it shows the help. The
    // loads started below call again() as they finish.
    this.run();
    this.focus('osk');
    if (this.touch && !this.q && this.input) this.input.focus();
    const again = (): void => {
      this.calmRun(false);
    };
    // search keys ahead of the first two letters
    const prep = (): void => {
      for (const g of GROUPS) void prepare(Store[g.kind]);
    };
    prep();
    for (const k of TITLE_KINDS) {
      const c = Store[k];
      const index = (): void => {
        if (!c.big) return;
        Idx.get(k).then((ix) => {
          if (ix) again();
        }, noop);
        // The wish for the index is stated after asking for the stored one, and only for big
        // catalogues.
        Idx.want(k);
      };
      if (!Array.isArray(c.items)) {
        c.load().then(() => {
          again();
          // The index is looked at after the load, because `big` is tested at that moment.
          index();
          void prepare(c);
        }, noop);
      } else index();
    }
    if (!Array.isArray(Store.live.items))
      Store.live.load().then(() => {
        again();
        void prepare(Store.live);
      }, noop);
  }

  onReturn(): void {
    // A search may have removed the row that had the focus, and the keyboard is then the fallback.
    const z = this.zname && this.zones[this.zname] ? this.zname : 'osk';
    this.focus(z);
  }

  onKey(k: string, ev: Event | null | undefined): boolean {
    if (k === 'ok' && this.zname === 'osk') {
      if (this.touch && this.input) {
        this.input.focus();
        return true;
      }
      // After typing on a computer, OK searches without waiting for the delay and moves to the
      // first row. Otherwise false is returned and the highlighted on-screen key can take the
      // press.
      if (ev && this.kb) {
        this.kb = false;
        this.run(true);
        return true;
      }
      return false;
    }
    if (k === 'left' || k === 'right' || k === 'up' || k === 'down') {
      // An arrow means the user is now steering the on-screen keyboard, so the next OK presses its
      // key again.
      this.kb = false;
      return false;
    }
    // Digits go into the query from any zone, and are consumed even when it is full.
    if (/^[0-9]$/.test(k)) {
      if (this.q.length < Q_MAX) this.setQ(this.q + k, false);
      return true;
    }
    if (k === 'red' && this.zname !== 'osk') {
      const z = this.zone as RowZone | null;
      const it = z && z.current();
      if (z && it && z.kind) this.long(z.kind, it);
      return true;
    }
    return false;
  }

  back(): boolean {
    // Two steps: from a result row to the keyboard, then from the keyboard to the rail.
    if (this.zname !== 'osk') this.focus('osk');
    else App.railFocus(true);
    return true;
  }

  blurAll(): void {
    if (this.input) guard(() => (this.input as HTMLInputElement).blur(), undefined);
    super.blurAll();
  }

  onHide(): void {
    // Leaving the field runs its blur handler, which clears App.imeActive and so must happen
    // before another screen takes the keys.
    if (this.input) guard(() => (this.input as HTMLInputElement).blur(), undefined);
  }

  onZone(name: string): void {
    const pointing = now() - Pointer.touchAt < TOUCH_RECENT || Pointer.still();
    // A finger or mouse has its own scroll position, and following the focus would make the rows
    // jump under it. The keyboard zone still scrolls back to the top.
    if (pointing && this.offY !== undefined && name !== 'osk') return;
    const z = this.zones[name] as RowZone | undefined;
    // One rem is left above the row: a row at 19.8 rem scrolls to 18.8, and the first one stays at
    // 0.
    this.offY = name === 'osk' || !z ? 0 : rem(Math.max(0, (z.top || 0) - 1));
    this.moveTrack();
  }

  private moveTrack(): void {
    this.track.style.transform = 'translateY(' + -Math.round(this.offY || 0) + 'px)';
  }

  private maxOff(): number {
    // Negative when the rows are shorter than the column, so both callers raise it to 0.
    return rem(this.trackH) - this.col.clientHeight + rem(1);
  }

  dragger(axis: 'x' | 'y'): DragHandle | null {
    // Sideways moves and results that fit need no handle. Without touch, neither does the keyboard
    // zone, where the results stay at the top.
    if (axis !== 'y' || rem(this.trackH) <= this.col.clientHeight) return null;
    if (!this.touch && this.zname === 'osk') return null;
    return {
      step: 0,
      pos: () => this.offY || 0,
      max: () => Math.max(0, this.maxOff()),
      set: (px: number) => {
        this.offY = px;
        this.moveTrack();
      },
    };
  }

  refit(k: number): void {
    if (!this.offY) return;
    // The offset is in pixels, so it is scaled with the page: 200 at a factor of 1.5 becomes 300,
    // then is held within the new limits.
    this.offY = clamp(this.offY * k, 0, Math.max(0, this.maxOff()));
    this.moveTrack();
  }
}

export const Search = {
  screen: null as SearchScreen | null,
  make(): SearchScreen {
    // Made on first use and kept, so the last query is still there on the next visit and the
    // document's paste listener is added once.
    if (!Search.screen) Search.screen = new SearchScreen();
    return Search.screen;
  },
};

section('search', () => Search.make());
