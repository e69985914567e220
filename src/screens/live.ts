// The live TV section: categories, channels, and a side panel with the preview
// window, its buttons, the shown channel's name and its short guide. The guide
// (live-guide.ts) and the preview's message layer (live-preview.ts) are parts of
// their own; the screen wires them to its zones and to the player.
import { App } from '../core/app';
import { Format } from '../core/format';
import { errText, errTitle, isCoded, refused } from '../core/http';
import { LS } from '../core/store';
import { t } from '../core/texts';
import { debounce, el, sameId, setText, type Debounced } from '../core/util';
import type { Catalog, Category, LiveItem } from '../data/catalog';
import { Epg, type EpgEntry } from '../data/epg';
import { Fav } from '../data/fav';
import { Hist } from '../data/history';
import { Store } from '../data/store';
import { Player, type Box, type PlayerCallbacks } from '../player/player';
import { Boot } from '../shell/boot';
import { catColumn, CH_ROW_REM } from '../ui/columns';
import { Buttons, type ButtonDef } from '../ui/hrow';
import { Pointer } from '../ui/pointer';
import { type Marked, Screen, section } from '../ui/screen';
import { inPage, VList } from '../ui/vlist';
import { chName, chNo, findByNumber, indexOfId, isDigit, NumEntry, renderChannel } from './channel-row';
import { LiveFull } from './live-full';
import { LiveGuide } from './live-guide';
import { PreviewMsg } from './live-preview';

export const CAT_WAIT = 260;
/**
 * Moving quickly through the channel column asks for no guide on the way: each focus restarts this
 * wait, and only the last channel reaches askGuide.
 */
export const EPG_WAIT = 400;

/** A category row: the panel's, or one the screen makes (id beginning with "*"). */
export type CatRow = Category & { icon?: string };

/**
 * Rows made here are treated apart twice: showCat does not remember them as the last category, and
 * onData reloads them on new data because their channels come from the whole catalogue.
 */
const madeHere = (c: Category | null | undefined): boolean => !!c && String(c.id).charAt(0) === '*';

/**
 * The category column: favourites (counted when `favN` is known), all channels
 * (counted once loaded), then the panel's (or provisional) categories.
 */
export function catList(cat: Pick<Catalog, 'cats' | 'tmpCats' | 'items'>, favN?: number): CatRow[] {
  // The order is relied on elsewhere: favourites at index 0 (toggleFav updates the count there),
  // all channels at 1 and the first panel category at 2 (pickCat and onReturn).
  const fav: CatRow = { id: '*fav', n: t('fav'), icon: 'star' };
  if (favN != null) fav.count = favN;
  const all: CatRow = { id: '*all', n: t('allch') };
  if (cat.items) all.count = cat.items.length;
  return [fav, all].concat(cat.cats || cat.tmpCats || []);
}

/** Which category to select: the one with `id`, else the first panel category, else "All channels". */
export function pickCat(list: readonly Category[], id: string | null | undefined): number {
  const i = id ? indexOfId(list, id) : -1;
  if (i >= 0) return i;
  // With only the two made rows the length is 2, so the answer is 1, all channels. From three rows
  // on, index 2 is the first panel category.
  return list.length > 2 ? 2 : 1;
}

/** The side buttons: moving, or the usual ones with an optional third. */
export function sideButtons(o: { moving: boolean; favCat: boolean; count: number; format: string | null }): ButtonDef[] {
  if (o.moving)
    return [
      { id: 'mvUp', label: t('favUp'), icon: 'up' },
      { id: 'mvDown', label: t('favDown'), icon: 'down' },
      { id: 'mvDone', label: t('favDone'), icon: 'check' },
    ];
  const out: ButtonDef[] = [
    { id: 'full', label: t('full'), icon: 'fullscreen' },
    { id: 'fav', label: t('favAdd'), icon: 'starO' },
  ];
  // Moving needs two favourites to swap, so a favourites list with a single channel gets the
  // format button instead, provided a format is offered at all.
  if (o.favCat && o.count >= 2) out.push({ id: 'move', label: t('favMove'), icon: 'move' });
  else if (o.format !== null) out.push({ id: 'format', label: o.format, icon: 'aspect' });
  return out;
}

function fmtShort(): string | null {
  if (!Format.on()) return null;
  return Format.short(Format.get());
}

/**
 * A function rather than a constant, because Store.pk can change while the program runs and each
 * value keeps its own last category.
 */
const lastKey = (): string => 'vyr2.lastcat.' + Store.pk;

const frame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
};

/**
 * Holds the selected category, its channels and the previewed channel, and joins them to the
 * player. Categories reach the channel column through showCat, focused channels reach the side
 * panel through side, and OK goes to play and then to full. The instance outlives its visits:
 * onHide drops only what is playing, so the next enter can find the category and list still in
 * place.
 */
export class LiveScreen extends Screen {
  cat: CatRow | null = null;
  /**
   * The channels of the shown category. side compares this array by identity with the column's
   * items, and moveBy swaps its entries in place, so both must keep pointing to the same array.
   * For all channels it is the catalogue's own array, which is why reordering is limited to
   * favourites, where favItems builds a new one.
   */
  list: LiveItem[] = [];
  playing: LiveItem | null = null;
  moving: LiveItem | null = null;
  /**
   * Raised by every showCat. An answer that comes back with an older number belongs to a category
   * already left and is dropped.
   */
  gen = 0;
  /**
   * The value of Store.live.at when the category was last shown. A difference tells build and
   * onReturn that the catalogue was reloaded since, so the channels must be fetched again.
   */
  dataAt = 0;
  epgOn = false;
  num: NumEntry;
  cbs: PlayerCallbacks;
  catsZ: VList<CatRow>;
  chsZ: VList<LiveItem>;
  btns: Buttons;
  epgZ: VList<EpgEntry>;
  pv: Marked;
  msg: PreviewMsg;
  nameEl: HTMLElement;
  guide: LiveGuide;
  private catSoon: Debounced<[CatRow]>;
  epgSoon: ((ch: LiveItem) => void) & { cancel(): void };
  private prevZone = '';

  constructor() {
    super('live');
    this.defZone = 'chs';
    const root = this.el;
    const cel = el('div', 'lv-cats');
    const chel = el('div', 'lv-chs');
    const side = el('div', 'lv-side');
    root.appendChild(cel);
    root.appendChild(chel);
    root.appendChild(side);

    this.pv = el('div', 'lv-pv') as Marked;
    this.msg = new PreviewMsg(this.pv, {
      of: () => ({ playing: this.playing, list: this.list }),
      timers: this,
    });
    // A tap opens full screen only while the player is live on the previewed channel; at other
    // times the window ignores it.
    this.pv._tap = () => {
      const p = this.playing;
      if (p && Player.mode === 'live' && sameId(Player.chId, p.id)) this.full(p);
    };
    side.appendChild(this.pv);
    const bel = el('div', 'lv-btns');
    side.appendChild(bel);
    this.nameEl = el('div', 'lv-name');
    side.appendChild(this.nameEl);
    this.guide = new LiveGuide(side, root);

    this.epgSoon = debounce((ch: LiveItem) => this.askGuide(ch), EPG_WAIT);

    const cats = catColumn<CatRow>(cel, CAT_WAIT, (c, byOk) => this.showCat(c, byOk));
    this.catSoon = cats.soon;
    this.catsZ = this.add('cats', cats.z, { left: 'rail', right: 'chs' });
    this.chsZ = this.add(
      'chs',
      new VList<LiveItem>({
        el: chel,
        itemRem: CH_ROW_REM,
        wrap: true,
        render: renderChannel,
        // Two steps: the panel is painted at once with whatever guide Epg.peek has, then the
        // debounced request repaints it when the answer comes.
        onFocus: (ch) => {
          this.side(ch);
          this.epgSoon(ch);
        },
        onOk: (ch) => this.play(ch),
        onLong: (ch) => this.toggleFav(ch),
      }),
      { left: 'cats', right: 'btns' },
    );
    this.btns = this.add('btns', new Buttons({ el: bel, onOk: (b) => this.button(b.id) }), {
      left: 'chs',
      // The guide list is hidden when nothing comes after the programme on air, so Down leads
      // nowhere then instead of into an invisible zone.
      down: function (this: Screen) {
        return (this as LiveScreen).guide.up.length ? 'epg' : null;
      },
    });
    this.epgZ = this.add('epg', this.guide.z, { left: 'chs', up: 'btns' });
    this.num = new NumEntry(root, (v) => this.numDone(v));
    this.cbs = {
      // The pending spinner timer is cancelled first. PreviewMsg.loading overwrites its timer
      // handle, so a second "loading" in a row would otherwise leave the first timer running with
      // nothing able to cancel it.
      state: (s) => {
        this.msg.clearT();
        this.pvPlane();
        if (s === 'loading') this.msg.loading();
        else if (s === 'playing') this.msg.text();
      },
      error: () => {
        this.msg.error();
        // the play mark leaves the channel that failed
        this.chsZ.refresh();
      },
      // Before the picture has started, the loading message is in charge and stalls are ignored.
      // When a stall ends, the layer is emptied only if it shows a spinner, so a cover or another
      // message stays.
      buffer: (on) => {
        if (!Player.started) return;
        if (on) this.msg.spin();
        else if (this.msg.spinning()) this.msg.text();
      },
    };
    this.hints([
      ['OK', t('hintPrev')],
      [t('okLong'), t('favAdd')],
      ['P+/P\u2212', t('hintPage')],
      ['0-9', 'N\u00b0'],
      ['red', t('favAdd')],
      ['yellow', t('favMove')],
      ['blue', t('search')],
    ]);
    this.header(t('live'), '');
    this.setBtns();
    this.msg.idle();
    this.listen('data:live', (c: Catalog) => this.onData(c));
    // the host may apply a new format late: the button names the one just set (the zoom key included)
    this.listen('format', (m) => this.btns.update('format', { title: Format.short(m) }));
  }

  /** The preview window's box in page pixels. */
  rect(): Box {
    const r = this.pv.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) };
  }

  // ---- entering and categories

  enter(): void {
    this.header(t('live'), this.cat ? this.cat.n : '');
    Player.on(this.cbs);
    const remembered = LS.get(lastKey(), '') || '';
    this.focus('chs');
    const live = Store.live;
    if (live.cats) {
      this.build(remembered);
      return;
    }
    this.chsZ.setItems([], 0, t('loadLive'));
    this.catsZ.setItems([], 0, t('loading'));
    // Remembered so that an answer, or an error, arriving after Store.pk has changed does not fill
    // the columns.
    const pk = Store.pk;
    live.categories().then(
      () => {
        if (Store.pk === pk) this.build(remembered);
      },
      (e) => {
        if (Store.pk === pk) this.error(e);
      },
    );
  }

  build(remembered: string): void {
    const live = Store.live;
    const list = this.cats();
    const sel = pickCat(list, this.cat ? this.cat.id : remembered);
    this.catsZ.setItems(list, sel);
    const c = list[sel];
    // Coming back to the same category with its channels present and the catalogue unchanged skips
    // showCat, so the channel column is left as it was. A first visit, another category, an empty
    // list or a newer catalogue loads it again.
    if (!this.cat || c.id !== this.cat.id || !this.list.length || this.dataAt !== live.at) {
      const keep = this.chsZ.current();
      this.showCat(c, false, keep ? keep.id : null);
    }
  }

  itemsOf(c: CatRow): Promise<LiveItem[]> {
    const live = Store.live;
    // Uses the loaded list when there is one, else loads it. The result is read from live.items
    // afterwards, not from the promise's value. Favourites need it too, since favItems finds them
    // by id in the loaded catalogue.
    const whole = (): Promise<LiveItem[]> =>
      (live.items ? Promise.resolve(live) : live.load()).then(() => (live.items || []) as LiveItem[]);
    if (c.id === '*fav') return whole().then(() => this.favItems());
    if (c.id === '*all') return whole();
    return live.category(c.id) as Promise<LiveItem[]>;
  }

  /** The category column, favourites counted once the channel list is loaded. */
  cats(): CatRow[] {
    return catList(Store.live, Store.live.items ? this.favItems().length : undefined);
  }

  /** The live favourites in their stored order, from the loaded channel list. */
  favItems(): LiveItem[] {
    const byId = Store.live.byId;
    const out: LiveItem[] = [];
    for (const id of Fav.list('live')) {
      // The map is looked up with string ids. A favourite absent from this catalogue is skipped
      // here but not removed from Fav, so the list and its count can be shorter than what is
      // stored.
      const it = byId && byId.get(String(id));
      if (it) out.push(it as LiveItem);
    }
    return out;
  }

  /**
   * Empties the channel column, loads the category and fills the column when the answer is still
   * wanted. `focusList` moves the focus to the channels once they arrive, if there are any;
   * `keepId` is the channel to stay on. Until the answer comes, `cat` is already the new category
   * while `list` still holds the former channels.
   */
  showCat(c: CatRow | null | undefined, focusList?: boolean, keepId?: unknown): void {
    if (!c) return;
    this.moveEnd();
    this.cat = c;
    this.dataAt = Store.live.at;
    if (!madeHere(c)) LS.set(lastKey(), String(c.id));
    this.header(t('live'), c.n);
    const g = ++this.gen;
    this.chsZ.setItems([], 0, t('loading'));
    this.itemsOf(c).then(
      (list) => {
        if (g !== this.gen) return;
        this.list = list;
        // The cursor goes to the playing channel first, then to `keepId`, then to the top. With
        // the playing channel at 7 and the kept one at 3 it lands on 7; if the playing one is not
        // in this category it lands on 3, and if neither is, on 0.
        let sel = this.playing ? indexOfId(list, this.playing.id) : -1;
        if (sel < 0 && keepId != null) sel = indexOfId(list, keepId);
        if (sel < 0) sel = 0;
        // A move can have begun while the list was loading; it is ended before the list it refers
        // to is replaced.
        this.moveEnd();
        this.chsZ.setItems(list, sel, c.id === '*fav' ? t('noFav') : t('empty'));
        this.setBtns();
        if (focusList && list.length) this.focus('chs');
        // An empty category leaves the panel on the playing channel, or clears it when nothing
        // plays.
        const shown = list.length ? list[sel] : this.playing;
        this.side(shown);
        if (shown) this.epgSoon(shown);
      },
      (e) => {
        if (g === this.gen) this.error(e);
      },
    );
  }

  onData(c: Catalog): void {
    if (!inPage(this.el) || App.section !== 'live' || (c && c.quiet)) return;
    // With another screen on top nothing is rebuilt here; onReturn notices the change through
    // `dataAt` and does it then.
    if (App.top() !== this) return;
    const list = this.cats();
    const sel = pickCat(list, this.cat ? this.cat.id : null);
    this.catsZ.setItems(list, sel);
    const cat = this.cat;
    // A panel category that still exists and has its channels is left alone. It is loaded again
    // when it is a made row, when it has vanished and pickCat chose another, or when its list is
    // empty.
    if (cat && (madeHere(cat) || list[sel].id !== cat.id || !this.list.length)) this.showCat(list[sel], this.zname === 'chs');
  }

  error(e: unknown): void {
    // A stale answer is dropped without a dialog, leaving the columns as they are.
    if (isCoded(e) && e.code === 'stale') return;
    const title = errTitle(e);
    this.chsZ.setItems([], 0, title);
    App.dialog({
      title,
      text: errText(e),
      net: true,
      buttons: [
        { id: 'retry', label: t('retry'), icon: 'refresh' },
        refused(e) ? { id: 'lists', label: t('changeList'), icon: 'list' } : { id: 'home', label: t('home') },
      ],
      cancel: 'home',
      onChoose: (id) => {
        if (id === 'retry')
          Boot.retry(() => {
            // a read the network recovery started meanwhile is kept
            Store.live.again();
            this.enter();
          });
        else App.go(id === 'lists' ? 'lists' : 'home');
      },
    });
  }

  // ---- side panel and guide

  /** The channel the side panel and its buttons are about: the selected one, else the playing one. */
  shown(): LiveItem | null {
    return this.chsZ.current() || this.playing;
  }

  side(ch: LiveItem | null | undefined): void {
    const n = this.nameEl;
    if (!ch) {
      n.textContent = '';
      this.guide.clear();
      return;
    }
    // the position only numbers a channel without its own number: no walk of a long list per key
    const z = this.chsZ;
    const own = Number(ch.no);
    // A channel with its own number, say 12, takes 0 here without any search. One without a
    // number, or numbered 0, takes the column's index when it is the focused row, and is searched
    // by id otherwise. Not found gives -1, which the next call turns into 0.
    const i = own && isFinite(own) ? 0 : z.items === this.list && z.current() === ch ? z.idx : indexOfId(this.list, ch.id);
    // the line keeps its nodes from channel to channel: only their texts change
    if (!n.firstChild) {
      n.appendChild(el('span', 'lv-no'));
      n.appendChild(el('span', 'lv-nm'));
    }
    const c = n.children;
    setText(c[0] as HTMLElement, String(chNo(ch, i < 0 ? 0 : i)));
    setText(c[1] as HTMLElement, chName(ch, this.list));
    const fav = Fav.has('live', ch.id);
    if (fav && !c[2]) n.appendChild(el('span', 'lv-star', '\u2605'));
    else if (!fav && c[2]) n.removeChild(c[2]);
    this.favStar();
    this.paintEpg(Epg.peek(ch.id));
  }

  paintEpg(ep: EpgEntry[] | null): void {
    // paint answers true when the focused list has run out of programmes. The focus then moves to
    // the buttons, because the list has just been hidden.
    if (this.guide.paint(ep, this.zname === 'epg' && this.epgZ.active)) this.focus('btns');
  }

  private askGuide(ch: LiveItem): void {
    Epg.get(ch.id).then((list) => {
      const s = this.shown();
      // The answer may come after the cursor has moved on, so the guide is painted only if its
      // channel is still the one shown. The rows are redrawn in both cases.
      if (s && sameId(s.id, ch.id)) this.paintEpg(list);
      this.chsZ.refresh();
    });
  }

  onZone(name: string): void {
    const was = this.prevZone;
    this.prevZone = name;
    this.epgOn = name === 'epg';
    if (name === 'chs' && was === 'cats') {
      // the category under the cursor is shown before its channels take the keys
      const c = this.catsZ.current();
      if (c && (!this.cat || c.id !== this.cat.id)) {
        // The pending debounced call would show this same category a second time and empty the
        // column just after the focus entered it.
        this.catSoon.cancel();
        this.showCat(c, false);
      }
    }
    if (name === 'epg') {
      this.guide.expand(true);
      this.guide.pick(this.epgZ.current());
    } else if (was === 'epg') {
      // Folds the list, then repaints from the stored guide: the block may still describe a later
      // programme picked in the list, and must return to the one on air.
      this.guide.expand(false);
      this.paintEpg(this.guide.list);
    }
    if (name === 'btns') this.favStar();
  }

  /** The Favorite button's star follows the channel the side panel is about. */
  favStar(): void {
    const ch = this.shown();
    const on = !!ch && Fav.has('live', ch.id);
    this.btns.update('fav', { icon: on ? 'star' : 'starO', cls: on ? 'on' : '' });
  }

  // ---- the preview

  play(ch: LiveItem): void {
    const p = this.playing;
    // OK on the channel already previewed opens full screen. After a failure the same key falls
    // through and starts the stream again, which onNet relies on too.
    if (p && sameId(p.id, ch.id) && Player.mode === 'live' && Player.state !== 'error') {
      this.full(ch);
      return;
    }
    this.playing = ch;
    Hist.push(ch.id);
    Player.on(this.cbs);
    // The window's rectangle is given before the stream starts, so that the picture opens in the
    // preview.
    Player.setRect(this.rect());
    const api = Store.api;
    if (api) Player.live(api.liveUrl(ch.id), ch.id, ch.n);
    this.chsZ.refresh();
  }

  full(ch: LiveItem): void {
    // The history gets an entry only when the channel changes, so enlarging the one already
    // previewed does not add it twice.
    if (!this.playing || !sameId(this.playing.id, ch.id)) {
      this.playing = ch;
      Hist.push(ch.id);
    }
    this.openFull(ch, this.list);
  }

  private openFull(ch: LiveItem, list: LiveItem[]): void {
    // full screen is drawn over the player's layer: the stage goes back under it
    if (App.root) App.root.classList.remove('pvup');
    LiveFull.open(ch, list, this);
  }

  /**
   * The preview lets the TV's video plane show through only while that plane plays.
   * The in-page video sits in the player's layer above the stage: while it plays in
   * the window, the stage goes over that layer so the window's messages stay on top.
   */
  pvPlane(): void {
    const live = Player.mode === 'live';
    this.pv.classList.toggle('av', live && Player.engine === 'av');
    this.pv.classList.toggle('mp', live && Player.engine === 'mp');
    // Only while this screen is on top: under full screen the stage has to stay below the player's
    // layer, as openFull leaves it.
    if (App.root) App.root.classList.toggle('pvup', live && Player.engine === 'mp' && App.top() === this);
  }

  // ---- numbers

  numDone(v: string): void {
    // The shown category is searched first. Failing that, the whole catalogue is tried if it is
    // loaded, and its full list goes along so that full screen gets a list containing the channel.
    const i = findByNumber(this.list, v);
    if (i < 0) {
      const whole = Store.live.items as LiveItem[] | null;
      const j = whole ? findByNumber(whole, v) : -1;
      if (j >= 0 && whole) this.openFull(whole[j], whole);
      else App.toast(t('noChNum').replace('%d', v), true);
      return;
    }
    this.chsZ.select(i);
    this.full(this.list[i]);
  }

  // ---- back from full screen

  onReturn(): void {
    // Takes the player's callbacks back, shrinks the picture into the window, then brings the
    // columns up to date: a reloaded catalogue first, then changed favourites, then the row of the
    // playing channel.
    Player.on(this.cbs);
    if (Player.mode === 'live') {
      const r = this.rect();
      if (Player.state === 'playing') this.msg.text();
      this.pvPlane();
      // Asked again just before resizing, since by then another screen may be on top, live may
      // have stopped or the rectangle may have changed already.
      const still = (): boolean => App.top() === this && Player.mode === 'live' && Player.rect === 'full';
      if (Player.rect === 'full' && Player.engine === 'av') {
        // shrinking the TV's picture blocks the page: cover the window meanwhile
        this.msg.text('cover');
        // The cover has to be painted before the resize blocks the page, hence the wait. It is
        // taken off a frame later, and only if it is still there, so an error shown meanwhile is
        // not wiped.
        Player.afterPaint(() => {
          if (still()) Player.setRect(r);
          frame(() => {
            if (this.msg.covered()) this.msg.text(Player.state === 'loading' ? 'loading' : undefined);
          });
        });
      } else if (Player.rect === 'full') {
        // The second frame request runs after the first frame has been drawn, so the page is
        // painted once before the picture is resized.
        frame(() =>
          frame(() => {
            if (still()) Player.setRect(r);
          }),
        );
      }
    }
    const p = this.playing;
    if (this.cat && this.dataAt !== Store.live.at) {
      // the catalogue was reloaded while full screen was on top: the columns show it now
      const list = this.cats();
      const sel = pickCat(list, this.cat.id);
      this.catsZ.setItems(list, sel);
      // showCat fills the column later and selects the playing channel itself, so the row search
      // below is skipped.
      this.showCat(list[sel], false, p ? p.id : null);
      this.focus('chs');
      return;
    }
    if (this.cat && this.cat.id === '*fav' && Store.live.items) {
      // favourites changed in full screen are in the list on return
      this.list = this.favItems();
      this.chsZ.setItems(this.list, this.chsZ.idx, t('noFav'));
      this.setBtns();
    }
    if (p) {
      const i = indexOfId(this.list, p.id);
      if (i >= 0) {
        this.chsZ.select(i, true);
        this.side(this.list[i]);
      } else {
        const list = this.cats();
        let ci = indexOfId(list, p.c);
        // When the playing channel is not in the shown list, its own category is opened. A
        // category found at 5 is used as it is; one not found gives -1 and becomes 1, all
        // channels.
        if (ci < 2) ci = 1;
        this.catsZ.setItems(list, ci);
        this.showCat(list[ci], false);
      }
    }
    this.chsZ.refresh();
    this.focus('chs');
  }

  // ---- favourites

  toggleFav(ch: LiveItem | null | undefined): void {
    if (!ch) return;
    const on = Fav.toggle('live', ch.id);
    App.toast(t(on ? 'favOn' : 'favOff'));
    this.chsZ.refresh();
    const fav = this.catsZ.items[0];
    // The count is changed on the row object itself, and only once the whole list is loaded,
    // because favItems cannot find the channels before that.
    if (fav && fav.id === '*fav' && Store.live.items) {
      fav.count = this.favItems().length;
      this.catsZ.refresh();
    }
    this.side(ch);
    if (this.zname) this.onZone(this.zname);
    // In the favourites the list itself has changed. An added or kept channel is found again by
    // its id; a removed one is not, so the cursor goes to the playing channel or to the top.
    if (this.cat && this.cat.id === '*fav') this.showCat(this.cat, false, ch.id);
  }

  moveStart(ch: LiveItem | null): void {
    // Only the favourites have an order to change, and it takes at least two of them. `moving` and
    // Fav.mv are set together here and reset together by moveEnd.
    if (!ch || !this.cat || this.cat.id !== '*fav' || this.list.length < 2) return;
    this.moving = ch;
    Fav.mv = ch.id;
    const i = indexOfId(this.list, ch.id);
    if (i >= 0) this.chsZ.select(i, true);
    this.chsZ.el.classList.add('moving');
    this.setBtns();
    if (!Pointer.touchy()) this.focus('chs');
    this.chsZ.refresh();
    App.toast(t('favMoveHint'));
  }

  moveBy(dir: number): void {
    const m = this.moving;
    if (!m) return;
    const i = indexOfId(this.list, m.id);
    const j = i + dir;
    // No wrapping at the ends, although the column itself wraps: moving up from index 0 gives -1
    // and does nothing.
    if (i < 0 || j < 0 || j >= this.list.length) return;
    // The stored order is changed first, by ids rather than positions, since the stored list can
    // hold channels not shown here. The screen follows only if that worked: with A, B, C and B
    // moving up, the array becomes B, A, C and the cursor goes to 0.
    if (!Fav.swap('live', m.id, this.list[j].id)) return;
    const l = this.list;
    const x = l[i];
    l[i] = l[j];
    l[j] = x;
    this.chsZ.select(j, true);
    this.chsZ.refresh();
  }

  moveEnd(): void {
    // showCat calls this on every change of category, so it returns before any redrawing when no
    // move is under way.
    if (!this.moving && Fav.mv == null) return;
    this.moving = null;
    Fav.mv = null;
    this.chsZ.el.classList.remove('moving');
    this.setBtns();
    this.chsZ.refresh();
  }

  setBtns(): void {
    const list = sideButtons({
      moving: !!this.moving,
      favCat: !!this.cat && this.cat.id === '*fav',
      count: this.list.length,
      format: fmtShort(),
    });
    this.btns.set(list, this.btns.idx);
    this.btns.el.classList.toggle('b3', list.length === 3);
    // With three buttons the last one shows its icon alone and its label becomes the title. This
    // comes after `set`, because `update` finds the button by its id.
    if (list.length === 3) this.btns.update(list[2].id, { label: '', title: list[2].label });
  }

  button(id: string): void {
    const ch = this.shown();
    if (!ch) {
      App.toast(t('pickCh'));
      return;
    }
    switch (id) {
      case 'full':
        this.full(ch);
        break;
      case 'fav':
        this.toggleFav(ch);
        break;
      case 'format':
        Format.next();
        break;
      case 'move':
        this.moveStart(ch);
        break;
      case 'mvUp':
        this.moveBy(-1);
        break;
      case 'mvDown':
        this.moveBy(1);
        break;
      case 'mvDone':
        this.moveEnd();
        break;
    }
  }

  // ---- keys

  onKey(k: string, e: Event | null | undefined): boolean {
    // During a move the arrows carry the channel, and OK or yellow ends it. An OK soon after
    // pointer use is swallowed without ending the move. The sideways, paging, red and digit keys
    // are swallowed too, so they cannot change the list or the channel midway.
    if (this.moving && (e || Pointer.recent())) {
      if (k === 'up' || k === 'down') {
        this.moveBy(k === 'up' ? -1 : 1);
        return true;
      }
      if (k === 'ok' && e) {
        if (!Pointer.recent()) this.moveEnd();
        return true;
      }
      if (k === 'yellow') {
        this.moveEnd();
        return true;
      }
      if (k === 'left' || k === 'right' || k === 'chup' || k === 'chdown' || k === 'red' || isDigit(k)) return true;
    }
    if (k === 'yellow' && this.zname === 'chs' && this.cat && this.cat.id === '*fav') {
      this.moveStart(this.chsZ.current());
      return true;
    }
    if (isDigit(k)) {
      this.num.push(k);
      return true;
    }
    if (k === 'red') {
      // In the channel column red acts on the focused channel; from the other zones it prefers the
      // playing one.
      this.toggleFav(this.zname === 'chs' ? this.chsZ.current() : this.playing || this.chsZ.current());
      return true;
    }
    if (k === 'chlist') {
      this.focus('chs');
      return true;
    }
    // OK confirms a number being typed before it can act on the focused row, so this test must
    // stay ahead of okRight.
    if (k === 'ok' && this.num.busy()) {
      this.num.fire();
      return true;
    }
    return this.okRight(k, e);
  }

  back(): boolean {
    // Outside a move, Back climbs one zone at a time: guide to buttons, buttons to channels,
    // channels to categories. During a move it only ends the move.
    if (!this.moving) return this.backThrough({ epg: 'btns', btns: 'chs', chs: 'cats' });
    this.moveEnd();
    return true;
  }

  onNet(): boolean {
    // Answers true when the live preview is being taken care of: a failed channel is started
    // again, and one still loading is left to go on.
    const p = this.playing;
    if (p && Player.mode === 'live' && Player.state === 'error') {
      this.play(p);
      return true;
    }
    return Player.mode === 'live' && Player.state === 'loading';
  }

  onShow(): void {
    const s = fmtShort();
    if (s !== null) this.btns.update('format', { title: s });
  }

  onHide(): void {
    this.guide.expand(false);
    this.num.cancel();
    void Player.stop();
    // Cleared before the column is redrawn, so that no row is drawn as playing. The category, list
    // and `dataAt` stay for the next visit.
    this.playing = null;
    this.pvPlane();
    this.msg.idle();
    this.chsZ.refresh();
  }
}

/** The live screen, once built (the shell's resize handling calls its `rect`). */
export const Live = {
  screen: null as LiveScreen | null,
  make(): LiveScreen {
    // Built once and then reused: the constructor subscribes to events, and a second instance
    // would answer them as well.
    if (!Live.screen) Live.screen = new LiveScreen();
    return Live.screen;
  },
};

section('live', () => Live.make());
