// The film and series grids: a category column (recently added, favourites, the
// sort entry, then the catalogue's categories) beside a virtualised poster grid.
import { App } from '../core/app';
import { refused, errText, errTitle, isCoded } from '../core/http';
import { report } from '../core/log';
import { host, onHost } from '../core/platform';
import { LS } from '../core/store';
import { headed, LANG, t } from '../core/texts';
import { el, now } from '../core/util';
import { ic } from '../core/icons';
import { TTL, type Catalog, type Category, type SeriesItem, type TitleKind, type VodItem } from '../data/catalog';
import { Fav, type FavItem } from '../data/fav';
import { Prog } from '../data/history';
import { imgUrl, noImg, setImg } from '../data/images';
import { Store } from '../data/store';
import { sortItems as sortOf, type SortOrder } from '../data/sort';
import { Boot } from '../shell/boot';
import { catColumn } from '../ui/columns';
import { Lite, rem, Tiles } from '../ui/rem';
import { Screen, section } from '../ui/screen';
import { VGrid } from '../ui/vgrid';
import { VList } from '../ui/vlist';
import { openSeries, progFrac } from './series';
import { openMovie } from './movie';
import type { VodTitle } from './sheet';

type Item = VodItem | SeriesItem;

/**
 * The array order is the order in which cycleSort steps, wrapping from 'rate' back to 'panel'.
 */
export const SORTS: SortOrder[] = ['panel', 'az', 'new', 'rate'];
/**
 * One known tag in round or square brackets at the very end of a name, in either case, together
 * with the spaces before it. Group 1 is the bare tag.
 */
export const VER_TAG = /\s*[([]\s*(MULTI|TRUEFRENCH|VFF|VFQ|VFI|VF|VOSTFR|VOST|VO|FR|EN|AR|4K|UHD|HDR|FHD|3D|IMAX)\s*[)\]]\s*$/i;
export const CAT_WAIT = 300;
export const RECENT_MAX = 300;
/**
 * Longest the favourites wait for the whole catalogue before they are built from what is at hand.
 */
export const FAV_WAIT = 6000;

export const sortItems = sortOf;

export function sortLabel(order: string): string {
  if (order === 'az') return 'A \u2192 Z';
  if (order === 'new') return t('recent');
  if (order === 'rate') return LANG === 'fr' ? 'Mieux not\u00e9s' : 'Top rated';
  return LANG === 'fr' ? 'Ordre du serveur' : 'Server order';
}

/** Grid sizes in rem for the poster setting and host: cell, row, columns before the width bound. */
export function gridSizes(big: boolean, fill: boolean, short: boolean, extra: number): { k: number; cell: number; row: number; cols: number } {
  // Only the poster part of a row scales: 18 is the height of a 12 rem cell at makePoster's ratio
  // of 1.5. Large posters with `fill` give k 1.3, cell 15.6, row 23.6 + 5.4 = 29 and 4 columns;
  // without `fill`, k 1.45, cell 17.4 and row 31.7. `short` adds 1.8 to the row.
  const k = big ? (fill ? 1.3 : 1.45) : 1;
  const row = Math.round((23.6 + 18 * (k - 1) + (short ? 1.8 : 0)) * 10) / 10;
  return { k, cell: Math.round(12 * k * 10) / 10, row, cols: (big ? 4 : 6) + (extra || 0) };
}

/** Large posters: the column count bounded to what fits in W px, never under 2. */
export function boundCols(n: number, W: number, c: number, g: number, r2: number): number {
  // n columns have n - 1 gaps, so one gap is added to the width before dividing by cell plus gap.
  // With W 600, c 174, g 14 and r2 20, 594 / 188 gives 3 columns even when n is 4.
  return Math.max(2, Math.min(n, Math.floor((W - r2 + g) / (c + g))));
}

/** The title and the version tag a phone shows under a poster. */
export function splitTag(name: string, short: boolean): [string, string] {
  if (!short) return [name, ''];
  // 'Dune (vostfr)' gives 'Dune' and 'VOSTFR'. Only the last tag is cut: 'Dune (VF) (4K)' keeps
  // '(VF)' in its title. A name that is nothing but a tag stays whole, or the title would be
  // blank.
  const m = VER_TAG.exec(name);
  if (!m || m.index === 0) return [name, ''];
  return [name.slice(0, m.index), m[1].toUpperCase()];
}

/**
 * The elements of one cell that change from title to title, kept on the cell as `_p` so that a
 * redraw needs no lookup.
 */
interface Parts {
  img: HTMLImageElement;
  ph: HTMLElement;
  rate: HTMLElement;
  tag: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
  star: HTMLElement;
  name: HTMLElement;
}

/**
 * Runs once per pooled cell. The height is fixed here from the cell width, so a new width needs
 * new cells, which is why VGrid.relayout empties its pool.
 */
function makePoster(cell: HTMLElement, cw: number): void {
  const box = el('div', 'pst');
  box.style.height = Math.round(cw * 1.5) + 'px';
  const img = el('img', 'pst-img');
  img.alt = '';
  const ph = el('div', 'pst-ph');
  const rate = el('span', 'pst-r');
  const tag = el('span', 'pst-tag');
  const bar = el('div', 'pst-bar');
  const fill = el('i');
  bar.appendChild(fill);
  const star = el('span', 'pst-fav');
  star.innerHTML = ic('star');
  for (const e of [ph, img, rate, tag, bar, star]) box.appendChild(e);
  const name = el('div', 'pst-n ell');
  cell.appendChild(box);
  cell.appendChild(name);
  (cell as HTMLElement & { _p?: Parts })._p = { img, ph, rate, tag, bar, fill, star, name };
}

/** Fills one grid cell for a film or a series. */
export function renderPoster(cell: HTMLElement, it: Item, _i: number, light: boolean, kind: TitleKind): void {
  const c = cell as HTMLElement & { _p?: Parts };
  // Covers a node that did not come through makePoster; offsetWidth is 0 while it is not laid out,
  // hence the 12 rem fallback.
  if (!c._p) makePoster(cell, cell.offsetWidth || rem(12));
  const p = c._p as Parts;
  const name = String(it.n || '');
  const [title, tag] = splitTag(name, !!host('VYR2_SHORT'));
  // Cells are recycled, so every part is written or hidden on each call; one left out would still
  // show the previous title's value.
  p.name.textContent = title;
  p.tag.textContent = tag;
  p.tag.style.display = tag ? '' : 'none';
  p.ph.textContent = name;
  const r = Number(it.r) || 0;
  // One decimal: 7.46 becomes 74.6, then 75, then '7.5'. The tiny addition keeps a half from
  // rounding down through floating-point error. A missing, non-numeric or zero rating hides the
  // badge.
  p.rate.textContent = r ? String(Math.round(r * 10 + 1e-9) / 10) : '';
  p.rate.style.display = r ? '' : 'none';
  const pr = kind === 'vod' ? Prog.movie(it.id) : Prog.serie(it.id);
  const f = progFrac(pr as never);
  p.bar.style.display = f > 0.01 ? '' : 'none';
  p.fill.style.width = Math.round(f * 100) + '%';
  p.star.style.display = Fav.has(kind, it.id) ? '' : 'none';
  // No picture is requested while an arrow is held. The cell is marked light, and drawRange
  // renders it again with `light` false once the hold ends.
  if (light) noImg(p.img, p.ph);
  else setImg(p.img, imgUrl(it.l, Lite.poster()), p.ph);
}

/**
 * The rows this screen adds have ids starting with '*'; showCat and onData test that character to
 * tell them from the catalogue's categories.
 */
interface CatRow extends Category {
  icon?: string;
}

export class BrowseScreen extends Screen {
  kind: TitleKind;
  /**
   * Null until the first showCat, and again on a retry, which makes `build` start from the
   * remembered category.
   */
  cat: CatRow | null = null;
  /** the playlist whose category `cat` is */
  catPk = '';
  /**
   * Items as itemsOf delivered them. `list` is the sorted result the grid shows; cycleSort always
   * sorts from `raw`, so the 'panel' order can be restored.
   */
  raw: Item[] = [];
  list: Item[] = [];
  sort: SortOrder = 'panel';
  /**
   * The catalogue's `at` when the category was requested; `listAt` is when its items arrived.
   * `stale` checks both.
   */
  dataAt = 0;
  listAt = 0;
  /**
   * Number of the latest showCat call; an answer carrying an older number is dropped.
   */
  gen = 0;
  catsZ: VList<CatRow>;
  grid: VGrid<Item>;
  lastW = -1;
  lastCell = 0;
  lastCols = 0;

  constructor(kind: TitleKind) {
    super(kind === 'vod' ? 'movies' : 'series');
    this.kind = kind;
    this.defZone = 'grid';
    const cel = el('div', 'br-cats');
    const gel = el('div', 'br-grid');
    this.el.appendChild(cel);
    this.el.appendChild(gel);
    // the sort row shows nothing when it rests; OK steps the order on
    const cats = catColumn<CatRow>(
      cel,
      CAT_WAIT,
      (c, byOk) => {
        if (c.id !== '*sort') this.showCat(c, byOk);
        else if (byOk) this.cycleSort();
      },
      'cat',
    );
    this.catsZ = this.add('cats', cats.z, { left: 'rail', right: 'grid' });
    // The grid has no width to measure yet, so it starts with the unbounded column count;
    // tilesSync applies the bounded one on entering.
    const s = this.sizes();
    this.grid = this.add(
      'grid',
      new VGrid<Item>({
        el: gel,
        cellRem: s.cell,
        rowRem: s.row,
        gapRem: 1.4,
        cols: s.cols,
        colsFn: () => this.cols(),
        fill: this.fill(),
        make: makePoster,
        render: (node, it, i, light) => renderPoster(node, it, i, light, kind),
        onOk: (it) => (kind === 'vod' ? openMovie(it as unknown as VodTitle) : openSeries(it as unknown as VodTitle)),
        onLong: () => this.favKey(),
      }),
      { left: 'cats' },
    );
    this.hints([
      ['OK', t('hintOpen')],
      [t('okLong'), t('favAdd')],
      ['P+/P\u2212', t('hintPage')],
      ['yellow', t('sortBy')],
      ['blue', t('search')],
    ]);
    this.listen('tiles', () => this.tilesSync());
    this.listen(kind === 'vod' ? 'data:vod' : 'data:series', (c: Catalog) => this.onData(c));
  }

  catalog(): Catalog {
    return this.kind === 'vod' ? Store.vod : Store.series;
  }

  fill(): boolean {
    return onHost();
  }

  sizes(): { k: number; cell: number; row: number; cols: number } {
    return gridSizes(Tiles.big(), this.fill(), !!host('VYR2_SHORT'), Number(host('VYR2_COLS_PLUS')) || 0);
  }

  cols(): number {
    const s = this.sizes();
    if (!Tiles.big()) return s.cols;
    const W = this.grid ? this.grid.el.clientWidth : 0;
    // The 1.4 has to match the grid's gapRem, or the bound would be computed for another gap. A
    // width of 0 means not laid out and leaves the count unbounded.
    return W ? boundCols(s.cols, W, rem(s.cell), rem(1.4), rem(2)) : s.cols;
  }

  /**
   * The playlist is part of the key, so each one remembers its own last category, separately for
   * films and series.
   */
  lastKey(): string {
    return 'vyr2.lastcat.' + this.kind + '.' + Store.pk;
  }

  head(): void {
    this.header(t(this.kind === 'vod' ? 'movies' : 'series'), this.cat ? this.cat.n : '');
  }

  enter(): void {
    // Sizes are settled before any items are set, so the grid is filled with the right column
    // count.
    this.tilesSync();
    this.head();
    const remembered = LS.get(this.lastKey(), '') || '';
    this.focus('grid');
    const c = this.catalog();
    if (c.cats || c.tmpCats) this.build(remembered);
    else {
      this.catsZ.setItems([], 0, t('loading'));
      this.grid.setItems([], 0, t(this.kind === 'vod' ? 'loadVod' : 'loadSer'));
      const pk = Store.pk;
      c.categories().then(
        () => this.build(remembered),
        (e) => {
          // A failure belonging to a playlist that has since been left must not open a dialog over
          // the new one.
          if (Store.pk === pk) this.error(e);
        },
      );
    }
    if (!Lite.on) {
      // Loads the whole catalogue in the background. A failure is only reported, without a dialog,
      // since a single category can still be requested by itself.
      c.load().then(undefined, (e) => {
        if (!isCoded(e) || e.code !== 'stale') report('catalogue', this.kind + ' ' + ((e && (e as { code?: string }).code) || e));
      });
    }
  }

  catList(): CatRow[] {
    const c = this.catalog();
    const cats = c.cats || c.tmpCats || [];
    // The first three positions matter: cycleSort rewrites the count of row 2, and defIndex takes
    // row 3 as the first real category.
    return [
      { id: '*recent', n: t('recent'), icon: 'refresh' },
      { id: '*fav', n: t('fav'), icon: 'star' },
      { id: '*sort', n: t('sortBy'), icon: 'list', count: sortLabel(this.sort) },
      ...cats.map((x) => ({ id: x.id, n: x.n, count: x.count == null || x.count === 0 ? '' : x.count })),
    ];
  }

  defIndex(list: CatRow[]): number {
    // Without any catalogue category the list has exactly three rows, and the choice falls on the
    // recently added row.
    return list.length > 3 ? 3 : 0;
  }

  build(remembered: string): void {
    const list = this.catList();
    // the category shown belongs to its playlist: another one starts from its own memory
    const mine = !!this.cat && this.catPk === Store.pk;
    const want = mine ? String((this.cat as CatRow).id) : remembered;
    let idx = -1;
    // Ids are compared as text, and the last match wins. A category that no longer exists falls
    // back to defIndex.
    for (let i = 0; i < list.length; i++) if (String(list[i].id) === want) idx = i;
    if (idx < 0) idx = this.defIndex(list);
    this.catsZ.setItems(list, idx);
    const at = list[idx];
    const stale = this.stale();
    // The grid is left alone, selection included, when the same category of the same playlist is
    // already filled and fresh. When it is stale, the selected title's id is passed on so that it
    // can be found again after the reload.
    if (!mine || String(at.id) !== String((this.cat as CatRow).id) || !this.list.length || stale) {
      const keep = stale && this.grid.current() ? (this.grid.current() as Item).id : undefined;
      this.showCat(at, false, keep);
    }
  }

  showCat(c: CatRow | null | undefined, focusGrid: boolean, keepId?: unknown): void {
    if (!c) return;
    const cat = this.catalog();
    this.cat = c;
    this.catPk = Store.pk;
    this.dataAt = cat.at;
    // The added rows are not remembered, so the stored id is that of the last catalogue category
    // shown.
    if (c.id.charAt(0) !== '*') LS.set(this.lastKey(), String(c.id));
    this.head();
    // Resting on several categories in turn starts several requests; raising the number here makes
    // the earlier ones harmless when they answer late.
    const gen = ++this.gen;
    const pk = Store.pk;
    const made = c.id.charAt(0) === '*';
    this.grid.setItems([], 0, made && !cat.items ? t(this.kind === 'vod' ? 'loadVod' : 'loadSer') : t('loading'));
    this.itemsOf(c).then(
      (items) => {
        if (gen !== this.gen) return;
        this.listAt = now();
        this.raw = items;
        // The recent list already has its 'new' order from itemsOf, so the chosen sort is not
        // applied to it.
        this.list = sortItems(items, c.id === '*recent' ? 'panel' : this.sort);
        let sel = 0;
        // A title that has gone from the list leaves the selection on the first poster.
        if (keepId != null) {
          for (let i = 0; i < this.list.length; i++) if (String(this.list[i].id) === String(keepId)) sel = i;
        }
        this.grid.setItems(this.list, sel, this.emptyText());
        if (focusGrid && this.list.length) this.focus('grid');
      },
      (e) => {
        // The playlist is checked as well, because it can change without a new showCat.
        if (gen === this.gen && Store.pk === pk) this.error(e);
      },
    );
  }

  emptyText(): string {
    return this.cat && this.cat.id === '*fav' ? t('noFav') : t('empty');
  }

  itemsOf(c: CatRow): Promise<Item[]> {
    const cat = this.catalog();
    // Sorting comes before the cut; the other way round would keep the first 300 in catalogue
    // order.
    if (c.id === '*recent') return cat.load().then((x) => sortItems((x.items || []) as Item[], 'new').slice(0, RECENT_MAX));
    if (c.id === '*fav') {
      // Handed to Fav.items to show the favourites again with the selection kept; it does nothing
      // once another category is on screen.
      const late = (): void => {
        if (this.cat && this.cat.id === '*fav') this.showCat(this.cat, false, this.curId());
      };
      const kind = this.kind;
      // True when every favourite has an entry in one of the two maps, so the catalogue is not
      // needed. An empty list passes too, and is shown without waiting.
      const ready = (): boolean => {
        if (cat.items) return true;
        const snaps = Fav.snaps(kind);
        const mig = Fav.mig(kind);
        return Fav.list(kind).every((id) => !!snaps[String(id)] || !!mig[String(id)]);
      };
      const items = (): Promise<Item[]> => Fav.items(kind, cat, late) as unknown as Promise<Item[]>;
      if (ready()) return items();
      // The timer and the catalogue load race, and `done` lets only the first start the lookup. An
      // ordinary load failure still shows the favourites that can be built, while a 'stale' one
      // rejects, which `error` then ignores.
      return new Promise<Item[]>((resolve, reject) => {
        let done = false;
        const go = (): void => {
          if (done) return;
          done = true;
          items().then(resolve, reject);
        };
        this.later(go, FAV_WAIT);
        cat.load().then(go, (e) => {
          if (isCoded(e) && e.code === 'stale') {
            done = true;
            reject(e);
          } else go();
        });
      });
    }
    return cat.category(c.id) as Promise<Item[]>;
  }

  curId(): unknown {
    const it = this.grid.current();
    return it ? it.id : undefined;
  }

  error(e: unknown): void {
    if (isCoded(e) && e.code === 'stale') return;
    this.grid.setItems([], 0, errTitle(e));
    const ref = refused(e);
    App.dialog({
      title: errTitle(e),
      text: errText(e),
      net: true,
      buttons: [
        { id: 'retry', label: t('retry'), icon: 'refresh' },
        ref ? { id: 'lists', label: t('changeList'), icon: 'list' } : { id: 'home', label: t('home') },
      ],
      cancel: 'home',
      onChoose: (id) => {
        if (id === 'retry') {
          Boot.retry(() => {
            this.catalog().again();
            // Without this, `build` could take the category as already shown; cleared, it is
            // always requested again.
            this.cat = null;
            // The other button ids, 'lists' and 'home', go straight to App.go below.
            this.enter();
          });
        } else App.go(id);
      },
    });
  }

  favKey(): void {
    const it = this.grid.current();
    if (it) {
      const on = Fav.toggle(this.kind, it.id, it as unknown as FavItem);
      App.toast(t(on ? 'favOn' : 'favOff'));
      this.favDone(on);
    }
  }

  favDone(on: boolean): void {
    // A title removed while the favourites are shown has to leave the list, so the list is fetched
    // again. Elsewhere only the star changes, and a refresh is enough.
    if (!on && this.cat && this.cat.id === '*fav') this.showCat(this.cat, true, this.curId());
    else this.grid.refresh();
  }

  stale(): boolean {
    if (!this.cat) return false;
    return this.catalog().at !== this.dataAt || now() - this.listAt > TTL[this.kind];
  }

  cycleSort(): void {
    // From 'rate', index 3, (3 + 1) % 4 gives 0, which is 'panel'.
    this.sort = SORTS[(SORTS.indexOf(this.sort) + 1) % SORTS.length];
    App.toast(headed(t('sortBy'), sortLabel(this.sort)));
    const items = this.catsZ.items;
    // The row object is changed in place, so the column needs a refresh to draw it; its selection
    // stays where it was.
    if (items[2]) items[2].count = sortLabel(this.sort);
    this.catsZ.refresh();
    // The recent list keeps its order, but the new sort applies to the next category opened.
    if (this.cat && this.cat.id !== '*recent') {
      this.list = sortItems(this.raw, this.sort);
      this.grid.setItems(this.list, 0, this.emptyText());
    }
  }

  onKey(k: string, ev: Event | null | undefined): boolean {
    if (k === 'red' && this.zname === 'grid') {
      this.favKey();
      return true;
    }
    if (k === 'yellow') {
      this.cycleSort();
      return true;
    }
    const c = this.catsZ.current();
    // The sort row is excluded because OK there steps the order on instead of entering the grid.
    if (c && c.id !== '*sort' && this.okRight(k, ev)) return true;
    return false;
  }

  back(): boolean {
    // Back goes out one level at a time, from the grid to the categories and then to the rail.
    if (this.zname === 'grid') this.focus('cats');
    else App.railFocus(true);
    return true;
  }

  onReturn(): void {
    // Read first, so that focus returns to the column the user left.
    const zn = this.zname || 'grid';
    if (this.stale()) {
      this.enter();
      return;
    }
    // A favourite may have been removed on the screen above; the list is then rebuilt. Otherwise
    // the redraw picks up changed stars and progress bars.
    if (this.cat && this.cat.id === '*fav' && this.list.some((x) => !Fav.has(this.kind, x.id))) this.showCat(this.cat, false, this.curId());
    else this.grid.refresh();
    this.focus(zn);
  }

  onData(c: Catalog): void {
    if (App.section !== this.name || c.quiet) return;
    const list = this.catList();
    let idx = -1;
    if (this.cat) for (let i = 0; i < list.length; i++) if (String(list[i].id) === String((this.cat as CatRow).id)) idx = i;
    const gone = idx < 0;
    if (gone) idx = this.defIndex(list);
    this.catsZ.setItems(list, idx);
    const top = App.top();
    // A catalogue category that already has items keeps its grid and position. The added rows, a
    // vanished category and an empty list are loaded again, and only while this screen is on top.
    if (top === this && this.cat && (this.cat.id.charAt(0) === '*' || gone || !this.list.length)) {
      this.showCat(list[idx], this.zname === 'grid');
    }
  }

  tilesSync(): void {
    const s = this.sizes();
    const cols = this.cols();
    const W = this.grid.el.clientWidth;
    // relayout discards and rebuilds every cell, so nothing is done when cell size, columns and
    // width are unchanged.
    if (s.cell === this.lastCell && cols === this.lastCols && W === this.lastW) return;
    this.lastW = W;
    this.lastCell = s.cell;
    this.lastCols = cols;
    // These must be set before relayout, which measures from them, and centre comes last because
    // it reads them too.
    this.grid.cellRem = s.cell;
    this.grid.rowRem = s.row;
    this.grid.cols = cols;
    this.grid.relayout();
    this.centre();
  }

  refit(): void {
    this.centre();
  }

  /** Cells of a fixed size leave room beside the columns: it is shared on both sides, never under the focus ring's 1 rem. */
  centre(): void {
    const g = this.grid;
    const track = g.el.querySelector('.track') as HTMLElement | null;
    const W = g.el.clientWidth;
    if (!track || !W || g.fill) return;
    // The last column has no gap after it. At 10 px per rem, six 12 rem cells with 1.4 rem gaps
    // use 720 + 70 = 790 px; in a 1000 px grid the track starts at 105 px.
    const used = g.cols * rem(g.cellRem) + (g.cols - 1) * rem(g.gapRem);
    track.style.left = Math.max(rem(1), Math.floor((W - used) / 2)) + 'px';
  }
}

export function makeBrowse(kind: TitleKind): BrowseScreen {
  return new BrowseScreen(kind);
}

/**
 * Each screen is built on the first call for its kind and then reused, so its category, sort and
 * selection last between visits.
 */
const screens: Partial<Record<TitleKind, BrowseScreen>> = {};
export const movies = (): BrowseScreen => screens.vod || (screens.vod = makeBrowse('vod'));
export const series = (): BrowseScreen => screens.series || (screens.series = makeBrowse('series'));

section('movies', movies);
section('series', series);
