// Full-screen live: the banner, zapping by bursts, number entry, the channel-list
// overlay, the previous channel and the error box with Retry.
import { App } from '../core/app';
import { ic } from '../core/icons';
import { t } from '../core/texts';
import { el, hm, hmTs, initials, now, sameId, type Timer } from '../core/util';
import type { Category, LiveItem } from '../data/catalog';
import { Epg, hours, type EpgEntry } from '../data/epg';
import { Fav } from '../data/fav';
import { Hist } from '../data/history';
import { imgUrl, setImg } from '../data/images';
import { Store } from '../data/store';
import { Player, type PlayerCallbacks } from '../player/player';
import { Buttons, type ButtonDef } from '../ui/hrow';
import { hintNodes, type KeyHint, type LayerBox, Screen } from '../ui/screen';
import { inPage, VList } from '../ui/vlist';
import { chName, chNo, findByNumber, indexOfId, isDigit, NumEntry, renderChannel } from './channel-row';
import { LiveTracks } from './live-tracks';
import { errTexts, playCase } from './live-fail';

/**
 * Longest gap in ms between two zap presses that still counts as a burst; zapNow compares against
 * it.
 */
export const ZAP_BURST = 700;
/**
 * Delay in ms between the last press of a burst and the opening of the channel it ended on. Each
 * further press restarts it.
 */
export const ZAP_WAIT = 350;
export const SPIN_AFTER = 1500;
export const BANNER_MS = 4500;
export const BANNER_TRK_MS = 8000;
/**
 * Least time in ms between a press on Retry and the next error box. A failure that comes sooner
 * shows the spinner for the rest of that time.
 */
export const RETRY_GAP = 3000;

/** What the screen that opened full screen shares with it (the live screen). */
export interface LiveFrom extends Screen {
  /**
   * Written by start() whenever it requests a channel, so the opening screen can tell which one
   * was last played here.
   */
  playing?: LiveItem | null;
  /** the category whose channels it shows: the zapping list it hands over */
  cat?: Category | null;
}

/**
 * The title over the zapping list in the channel-list overlay: the name of the
 * category it came from (the live screen's), else the channel's own category
 * when the list is exactly its channels, else "Live TV".
 */
function zapTitle(list: readonly LiveItem[], fromCat: Category | null | undefined, own: Category | undefined, ownItems: readonly LiveItem[] | undefined): string {
  if (fromCat) return fromCat.n;
  // Order counts as well as content: channels 5, 6, 7 against 5, 7, 6 do not match. The length
  // test comes first, so ownItems[i] exists for every i.
  const same = !!own && !!ownItems && ownItems.length === list.length && list.every((c, i) => sameId(c.id, ownItems[i].id));
  return same && own ? own.n : t('live');
}

/** The overlay of the channel list: its box, list zone, the categories and the one shown. */
export interface ListOverlay extends LayerBox {
  z: VList<LiveItem>;
  /**
   * A copy of the catalogue's category array, made when the overlay opens. `ci` indexes it, and a
   * negative `ci` stands for the zapping list.
   */
  cats: Category[];
  ci: number;
  title: HTMLElement;
}


/**
 * The burst rule of zapping: a press within 700 ms of the previous one waits for
 * the burst to end; a lone press starts at once.
 */
export function zapNow(last: number, at: number): boolean {
  // A `last` of 0 means no press yet, so the first one is lone. With last = 1000, a press at 1699
  // waits and one at 1700 starts at once.
  return !(last > 0 && at - last < ZAP_BURST);
}

/** The category index the overlay shows after left or right; wraps, -1 is the zapping list. */
export function ovlStep(ci: number, dir: number, n: number): number {
  // Without categories there is nothing to step to, and the modulo below would give NaN for n = 0.
  if (n <= 0) return ci;
  if (ci < 0) return dir > 0 ? Math.min(1, n - 1) : n - 1;
  // Adding n keeps the left step from going negative: with 5 categories, index 0 and dir -1 give
  // (0 - 1 + 5) % 5 = 4.
  return (ci + dir + n) % n;
}

/**
 * Plays one live channel over the whole screen. zap, jump and goPrev change `cur`, `idx` and
 * `list` together, repaint the banner and then call start, which asks the player for the stream.
 * The player answers through `cbs`, which drives the spinner, the error box and the track layer.
 * The centre box `mid` holds either the spinner or the error box, and the list overlay hides it
 * while open. A pending `zapT` means that `cur` has moved on while the player still has an earlier
 * channel.
 */
export class LiveFullScreen extends Screen {
  from: LiveFrom | null;
  /**
   * The channels that zapping walks through. It is not empty: the constructor and jump fall back
   * to a list of the one channel.
   */
  list: LiveItem[];
  idx: number;
  cur: LiveItem;
  prev: LiveItem | null = null;
  /** the zapping list `prev` was watched in: going back to it brings its list back */
  prevList: LiveItem[] | null = null;
  errBox: Buttons | null = null;
  ovl: ListOverlay | null = null;
  num: NumEntry;
  cbs: PlayerCallbacks;
  /**
   * Time of the last zap press, 0 before the first. zapNow measures the burst gap from it.
   */
  lastZap = 0;
  /**
   * Time of the last press on Retry. At 0 the first failure shows its box without delay.
   */
  retryAt = 0;
  /** the banner's, spinner's, deferred error box's and resolution timers (`later`: they end with the screen) */
  banT: Timer | null = null;
  spT: Timer | null = null;
  resT: Timer[] = [];
  errT: Timer | null = null;
  zapT: Timer | null = null;
  ban: Record<'box' | 'no' | 'img' | 'ph' | 'name' | 'hours' | 'title' | 'bar' | 'fill' | 'next' | 'clock' | 'res' | 'star' | 'trk' | 'hints', HTMLElement>;
  subEl: HTMLElement;
  mid: HTMLElement;
  tl: LiveTracks;
  /**
   * The last painted legend as JSON, compared by hintsPaint to leave the DOM alone when nothing
   * changed.
   */
  private hintsKey = '';

  constructor(ch: LiveItem, list: LiveItem[] | null | undefined, from: LiveFrom | null | undefined) {
    super('livefull');
    this.overlay = true;
    this.el.classList.add('pscr');
    this.from = from || null;
    this.list = list && list.length ? list : [ch];
    const i = indexOfId(this.list, ch.id);
    // A channel missing from the list still plays, since `cur` is set from `ch` itself; zapping
    // then counts from the first entry.
    this.idx = i < 0 ? 0 : i;
    this.cur = ch;
    this.num = new NumEntry(this.el, (v) => this.numDone(v));
    this.ban = this.buildBanner();
    this.subEl = el('div', 'lsubs');
    // The track layer gets functions rather than values, so it reads the channel and banner state
    // as they are at the moment of the call. It sets its timers through this screen.
    this.tl = new LiveTracks({
      el: this.el,
      badge: this.ban.trk,
      line: this.subEl,
      chId: () => this.cur.id,
      bannerShown: () => this.bannerShown(),
      showBanner: () => this.showBanner(),
      hideBanner: () => this.banHide(),
      hints: () => this.hintsPaint(),
      tap: () => this.tap(),
      timers: this,
    });
    this.mid = el('div', 'lf-mid');
    // the subtitle line follows the banner, so the style sheet can lift it over a shown banner
    this.el.appendChild(this.ban.box);
    this.el.appendChild(this.subEl);
    this.el.appendChild(this.mid);
    this.cbs = {
      state: (s) => {
        if (s === 'playing') {
          this.el.classList.remove('zapping');
          this.spinner(false);
          this.paintRes();
        } else if (s === 'error') this.el.classList.remove('zapping');
      },
      buffer: (on) => {
        // Until the stream has started, the delayed spinner of spinner() is in charge; buffering
        // counts from then on.
        if (!Player.started) return;
        if (on) this.midSpin();
        else this.midClearSpin();
      },
      error: () => {
        // The track menu and track state belong to the stream that failed, so they go before the
        // error box is built.
        this.tl.closeMenu(true);
        this.tl.reset();
        this.tl.paint();
        this.spinner(false);
        this.showError();
      },
      tracks: () => this.tl.onTracks(),
      started: () => this.tl.onStarted(),
      sub: (text, ms) => this.tl.onSub(text, ms),
    };
  }

  private buildBanner(): LiveFullScreen['ban'] {
    // The box is hidden with the class `hid`, its parts with `hide`. bannerShown tests `hid`, so
    // the two must not be mixed up.
    const box = el('div', 'lf-ban hid');
    const left = el('div', 'lf-l');
    const no = el('div', 'lf-no');
    const logo = el('div', 'lf-logo');
    const img = el('img', 'lf-img');
    img.alt = '';
    const ph = el('span', 'lf-ini');
    logo.appendChild(img);
    logo.appendChild(ph);
    left.appendChild(no);
    left.appendChild(logo);
    const mid = el('div', 'lf-c');
    const name = el('div', 'lf-name');
    const now1 = el('div', 'lf-now');
    const hrs = el('span', 'lf-hours');
    const title = el('span', 'lf-title');
    now1.appendChild(hrs);
    now1.appendChild(title);
    const bar = el('div', 'lf-bar hide');
    const fill = el('i');
    bar.appendChild(fill);
    const next = el('div', 'lf-next');
    mid.appendChild(name);
    mid.appendChild(now1);
    mid.appendChild(bar);
    mid.appendChild(next);
    const right = el('div', 'lf-r');
    const clock = el('div', 'clock');
    const res = el('div', 'lf-res');
    const star = el('div', 'lf-star hide', '\u2605');
    const trk = el('div', 'lf-trk hide');
    right.appendChild(clock);
    right.appendChild(res);
    right.appendChild(star);
    right.appendChild(trk);
    const top = el('div', 'lf-top');
    top.appendChild(left);
    top.appendChild(mid);
    top.appendChild(right);
    const hints = el('div', 'hints lf-hints');
    box.appendChild(top);
    box.appendChild(hints);
    return { box, no, img, ph, name, hours: hrs, title, bar, fill, next, clock, res, star, trk, hints };
  }

  /** the track menu, which the track layer owns */
  get menu(): LayerBox | null {
    return this.tl.menu;
  }

  /** The banner's key legend, rewritten only when it changes. */
  hintsPaint(): void {
    const has = this.tl.has();
    const sel = this.tl.sel;
    const list: KeyHint[] = [
      ['OK', sel ? t('hintAudio') : t('hintList')],
      ['\u25b2 \u25bc', t('hintZap')],
      ['0-9', 'N\u00b0'],
      ['0', t('prevCh')],
      ['red', t('favAdd')],
      has && !sel ? [['green', '\u25c0 \u25b6'], t('hintAudio')] : null,
    ];
    // The null entry for the missing track hint is part of the key too, so tracks appearing or
    // disappearing cause a repaint.
    const k = JSON.stringify(list);
    if (k === this.hintsKey) return;
    this.hintsKey = k;
    const h = this.ban.hints;
    h.textContent = '';
    for (const n of hintNodes(list)) h.appendChild(n);
  }

  // ---- entering and starting

  enter(): void {
    this.paintBanner();
    this.showBanner();
    // Unforced, so a preview already playing this channel is taken over instead of reopened.
    this.start(false);
  }

  start(force?: boolean): void {
    // A start may come from a timer, when the screen may no longer be in the page; it must not
    // take over the player then.
    if (!inPage(this.el)) return;
    this.dropErr();
    this.midClear();
    // Callbacks and picture area are set before the test below, because a preview that is taken
    // over needs them as much as a new stream.
    Player.on(this.cbs);
    Player.setRect('full');
    const cur = this.cur;
    if (!force && Player.mode === 'live' && sameId(Player.chId, cur.id) && Player.state !== 'error') {
      // the preview goes on in full screen: no new request to the panel
      if (Player.started) {
        // A stream taken over after its start gets its track setup here; for a new one the
        // `started` callback does it.
        this.tl.prefApply();
        this.tl.soon(0);
      }
      return;
    }
    // Reached only when a stream is to be opened, so channels crossed in a burst do not enter the
    // history.
    Hist.push(cur.id);
    if (this.from) this.from.playing = cur;
    const api = Store.api;
    if (!api) return;
    Player.live(api.liveUrl(cur.id), cur.id, cur.n);
    // Cleared again by the `playing` or `error` state callback.
    this.el.classList.add('zapping');
    this.spinner(true);
  }

  zap(step: number): void {
    const n = this.list.length;
    // A list of one channel has nowhere to go, and zapping would just reopen the same stream.
    if (n < 2) return;
    this.tl.reset();
    // a channel crossed in a burst was never opened: the previous channel stays the one watched
    if (!this.zapT) this.keepPrev();
    // Wraps at both ends: in a list of 10, index 9 and step 1 give 0, index 0 and step -1 give 9.
    this.idx = (this.idx + step + n) % n;
    this.cur = this.list[this.idx];
    this.dropErr();
    this.midClear();
    this.paintBanner();
    this.showBanner();
    const at = now();
    // Must be worked out before lastZap is overwritten. Presses at 1000, 1300 and 1500 ms: the
    // first opens its channel at once, the second plans an opening for 1650, the third cancels
    // that and plans one for 1850.
    const lone = zapNow(this.lastZap, at);
    this.lastZap = at;
    this.clearZap();
    if (lone) this.start(true);
    else
      this.zapT = this.later(() => {
        // Cleared first, because zap takes a set zapT as a sign that the burst is still running.
        this.zapT = null;
        this.start(true);
      }, ZAP_WAIT);
  }

  private clearZap(): void {
    this.zapT = this.unlater(this.zapT);
  }

  jump(c: LiveItem, list?: LiveItem[] | null): void {
    // two openings in a row on a one-connection line are refused by the provider
    this.clearZap();
    // the channel already playing is never opened again, even while a burst had moved past it
    const plays = Player.mode === 'live' && sameId(Player.chId, c.id) && Player.state !== 'error';
    if (!plays || !sameId(c.id, this.cur.id)) {
      // Runs before `list` and `cur` change below, as it saves both for goPrev. This is also why
      // going back twice returns to the channel you came from.
      this.keepPrev();
      this.tl.reset();
    }
    if (list) this.list = list.length ? list : [c];
    let i = indexOfId(this.list, c.id);
    if (i < 0) {
      // A channel outside the list gets a list of its own, which leaves zapping without effect
      // until another list is set.
      this.list = [c];
      i = 0;
    }
    this.idx = i;
    this.cur = this.list[i];
    this.paintBanner();
    this.showBanner();
    // If the channel is already playing, banner and position are brought back to it and the stream
    // is left alone.
    if (!plays) this.start(true);
  }

  private keepPrev(): void {
    this.prev = this.cur;
    this.prevList = this.list;
  }

  /** Back to the previous channel, in the zapping list it was watched in. */
  goPrev(): void {
    const p = this.prev;
    if (!p) return;
    const list = this.prevList;
    // The saved list is handed over only if it still holds the channel; otherwise null makes jump
    // look in the current list.
    this.jump(p, list && indexOfId(list, p.id) >= 0 ? list : null);
  }

  numDone(v: string): void {
    // A lone 0 is the key for the previous channel, not a channel number.
    if (v === '0') {
      this.goPrev();
      return;
    }
    // The zapping list is searched first, so a number found there keeps the list. A match in the
    // whole catalogue makes the catalogue the new zapping list.
    const i = findByNumber(this.list, v);
    if (i >= 0) {
      this.jump(this.list[i]);
      return;
    }
    const whole = (Store.live.items as LiveItem[] | null) || this.list;
    const j = findByNumber(whole, v);
    if (j >= 0) {
      this.jump(whole[j], whole);
      return;
    }
    App.toast(t('noChNum').replace('%d', v), true);
  }

  // ---- the banner

  paintBanner(): void {
    const b = this.ban;
    const c = this.cur;
    const short = chName(c, this.list);
    b.no.textContent = String(chNo(c, this.idx));
    b.name.textContent = short;
    b.ph.textContent = initials(short);
    setImg(b.img as HTMLImageElement, imgUrl(c.l), b.ph);
    b.clock.textContent = hm(new Date());
    // The old label belongs to the previous stream; paintRes fills it once this channel is the one
    // playing.
    b.res.textContent = '';
    b.star.classList.toggle('hide', !Fav.has('live', c.id));
    this.tl.paint();
    // Paints what the guide has at hand now; the request below paints again when its answer
    // arrives.
    this.paintProg(Epg.peek(c.id));
    const id = c.id;
    Epg.get(id).then((list) => {
      // The answer may arrive after another zap, and must not put one channel's programme under
      // another's name.
      if (sameId(this.cur.id, id)) this.paintProg(list);
    });
  }

  paintProg(ep: EpgEntry[] | null): void {
    const b = this.ban;
    const nn = Epg.nowNext(ep);
    if (nn.cur) {
      b.hours.textContent = hours(nn.cur);
      b.title.textContent = nn.cur.t;
      b.bar.classList.remove('hide');
      // `pct` is a fraction: 0.376 becomes 38%.
      b.fill.style.width = Math.round(nn.pct * 100) + '%';
    } else {
      b.hours.textContent = '';
      // A null guide leaves the title empty, as nothing is known yet; a guide without a current
      // programme gives the "no guide" text.
      b.title.textContent = ep ? t('noEpg') : '';
      b.bar.classList.add('hide');
    }
    b.next.textContent = nn.next ? t('next') + ' \u00b7 ' + hmTs(nn.next.s) + '  ' + nn.next.t : '';
  }

  paintRes(): void {
    // the player may still show the channel left a moment ago: its label is not this one's
    const mine = Player.started && Player.state === 'playing' && sameId(Player.chId, this.cur.id);
    this.ban.res.textContent = mine ? Player.res() : '';
  }

  bannerShown(): boolean {
    return !this.ban.box.classList.contains('hid');
  }

  showBanner(ms?: number): void {
    this.ban.box.classList.remove('hid');
    this.paintRes();
    // Zapping calls this method over and over, so the earlier repaints are cancelled rather than
    // piling up. The two new ones catch a resolution that becomes known only after the banner
    // appears.
    for (const x of this.resT) this.unlater(x);
    this.resT = [this.later(() => this.paintRes(), 2500), this.later(() => this.paintRes(), 6000)];
    this.banT = this.unlater(this.banT);
    // 0 keeps the banner up with no time limit, as the error box wants. The old timer is cancelled
    // above this line, or it would still hide the banner.
    if (ms === 0) return;
    const wait = ms || (this.tl.sel ? BANNER_TRK_MS : BANNER_MS);
    this.banT = this.later(() => {
      this.banT = null;
      this.hideBanner();
    }, wait);
  }

  hideBanner(): void {
    // An open overlay has already hidden the banner through banHide, so the timer has nothing to
    // do.
    if (this.ovl) return;
    this.banHide();
  }

  private banHide(): void {
    this.banT = this.unlater(this.banT);
    this.ban.box.classList.add('hid');
    // The track badge sits in the banner, so its selection ends when the banner goes.
    this.tl.unselect();
  }

  // ---- the centre box: spinner and error box

  spinner(on: boolean): void {
    this.spT = this.unlater(this.spT);
    if (!on) {
      this.midClearSpin();
      return;
    }
    this.spT = this.later(() => {
      this.spT = null;
      // The stream may have started within the 1.5 seconds, and then no spinner is due.
      if (!Player.started) this.midSpin();
    }, SPIN_AFTER);
  }

  midSpin(): void {
    // Both share the centre box, so a spinner would wipe out the error box and its buttons.
    if (this.errBox) return;
    this.mid.textContent = '';
    this.mid.appendChild(el('div', 'spin'));
  }

  midClearSpin(): void {
    // Tests for the spinner first, so the end of buffering cannot remove an error box.
    if (this.mid.firstChild && (this.mid.firstChild as HTMLElement).className === 'spin') this.midClear();
  }

  midClear(): void {
    this.mid.textContent = '';
  }

  dropErr(): void {
    // Comes before the early return, because a deferred box can be pending while none is shown.
    this.errT = this.unlater(this.errT);
    if (!this.errBox) return;
    this.errBox = null;
    this.midClear();
  }

  showError(): void {
    // With Retry pressed at 10000 and a failure at 10800, 2200 ms are left; with no recent Retry
    // the result is negative and the box appears at once.
    const left = this.retryAt + RETRY_GAP - now();
    if (left > 0) {
      // a Retry pressed again and again would reopen the stream many times a second
      this.midSpin();
      const id = this.cur.id;
      this.unlater(this.errT);
      this.errT = this.later(() => {
        this.errT = null;
        // Much can happen during the wait: a zap, the screen closing, a stream that starts after
        // all, or another error box. Each makes this one pointless.
        if (sameId(this.cur.id, id) && inPage(this.el) && !Player.started && !this.errBox) this.showError();
      }, left);
      return;
    }
    const acc = Store.account;
    const ec = playCase(this.cur.n);
    const [head, why] = errTexts(ec, acc ? acc.max : '');
    const box = el('div', 'lf-err');
    box.appendChild(el('div', 'lf-err-ic')).innerHTML = ic('tvoff');
    box.appendChild(el('h2', '', head));
    box.appendChild(el('p', '', this.cur.n + ' \u2014 ' + why));
    const bar = new Buttons({
      el: el('div'),
      onOk: (b: ButtonDef) => this.errChoose(b.id),
    });
    box.appendChild(bar.el);
    const who = App.who();
    if (who) box.appendChild(el('div', 'who', who));
    // Removes the spinner that a deferred error left in the centre.
    this.midClear();
    this.mid.appendChild(box);
    const btns: ButtonDef[] = [{ id: 'retry', label: t('retry'), icon: 'refresh' }];
    // with the server down every other channel fails too
    if (ec !== 'down') btns.push({ id: 'next', label: t('nextCh'), icon: 'next' });
    bar.set(btns, 0);
    bar.activate();
    // From here on key() sends left, right and OK to these buttons, and midSpin leaves the centre
    // alone.
    this.errBox = bar;
    this.showBanner(0);
  }

  errChoose(id: string): void {
    this.dropErr();
    if (id === 'retry') {
      // Noted before the start, so that even an immediate failure falls within the retry gap.
      this.retryAt = now();
      this.start(true);
    } else if (id === 'next') this.zap(1);
  }

  // ---- the channel-list overlay

  openList(): void {
    if (this.ovl) return;
    const box = el('div', 'lf-ovl');
    const head = el('div', 'lf-ovl-h');
    head.appendChild(el('span', 'chev')).innerHTML = ic('chevL');
    const title = el('span', 'lf-ovl-t');
    head.appendChild(title);
    head.appendChild(el('span', 'chev')).innerHTML = ic('chevR');
    const lel = el('div', 'lf-ovl-l');
    box.appendChild(head);
    box.appendChild(lel);
    this.el.appendChild(box);
    const z = new VList<LiveItem>({
      el: lel,
      itemRem: 6.4,
      wrap: true,
      render: renderChannel,
      onOk: (ch) => {
        // Read before closeList, which clears `ovl`. The list on show becomes the new zapping
        // list, so picking from another category also switches zapping to it.
        const shown = (this.ovl && this.ovl.z.items) || [];
        this.closeList();
        this.jump(ch, shown);
      },
    });
    const cats = ((Store.live.cats as Category[] | null) || []).slice();
    const ci = indexOfId(cats, this.cur.c);
    // Must be set before setOvlCat, which does nothing without an overlay.
    this.ovl = { el: box, z, cats, ci, title };
    // `ci` is the channel's own category, but the first view shows the zapping list. Left and
    // right then step from that category.
    this.setOvlCat(ci, true);
    z.activate();
    // Calls banHide directly, since hideBanner refuses while `ovl` is set.
    this.banHide();
    // Hidden rather than emptied, so an error box is still there when closeList shows the centre
    // again.
    this.mid.classList.add('hide');
  }

  setOvlCat(ci: number, first?: boolean): void {
    const o = this.ovl;
    if (!o) return;
    o.ci = ci;
    let items: LiveItem[];
    if (first || ci < 0) {
      items = this.list;
      const own = ci >= 0 ? o.cats[ci] : undefined;
      const byCat = Store.live.byCat;
      o.title.textContent = zapTitle(items, this.from && this.from.cat, own, own && byCat ? (byCat.get(own.id) as LiveItem[] | undefined) : undefined);
    } else {
      const c = o.cats[ci];
      const byCat = Store.live.byCat;
      items = ((byCat && c && byCat.get(c.id)) as LiveItem[] | undefined) || [];
      o.title.textContent = c ? c.n : '';
    }
    const i = indexOfId(items, this.cur.id);
    // Focus lands on the current channel, or on the first row when this category does not hold it.
    o.z.setItems(items, i < 0 ? 0 : i);
  }

  closeList(): void {
    const o = this.ovl;
    // Makes the call harmless with no overlay open, which onClose relies on.
    if (!o) return;
    this.ovl = null;
    o.z.destroy();
    if (o.el.parentNode) o.el.parentNode.removeChild(o.el);
    this.mid.classList.remove('hide');
  }

  // ---- keys

  key(k: string, _e?: Event | null): boolean {
    // Keys go to the topmost layer: track menu, list overlay, number entry, error box, then the
    // screen itself. The first two take every key while open.
    if (this.tl.menu) {
      this.tl.menuKey(k);
      return true;
    }
    const o = this.ovl;
    if (o) {
      if (k === 'back' || k === 'chlist') {
        this.closeList();
        this.showBanner();
      } else if (k === 'left' || k === 'right') {
        const n = o.cats.length;
        if (n) this.setOvlCat(ovlStep(o.ci, k === 'right' ? 1 : -1, n));
      } else if (k === 'ok') o.z.ok();
      else if (k === 'up' || k === 'down') o.z.move(k);
      else if (k === 'chup' || k === 'chdown') o.z.move(k === 'chup' ? 'pgup' : 'pgdn');
      return true;
    }
    // Checked before the error box, so a channel number can be typed while the box is up.
    if (isDigit(k)) {
      this.tl.unselect();
      this.num.push(k);
      return true;
    }
    if (this.errBox && (k === 'left' || k === 'right' || k === 'ok')) {
      if (k === 'ok') this.errBox.ok();
      else this.errBox.move(k);
      return true;
    }
    // The keys listed here either work on the track selection or deal with it in their own case;
    // any other key drops it.
    if (k !== 'ok' && k !== 'back' && k !== 'left' && k !== 'right' && k !== 'info') this.tl.unselect();
    switch (k) {
      case 'up':
      case 'chup':
        this.zap(1);
        break;
      case 'down':
      case 'chdown':
        this.zap(-1);
        break;
      case 'ok':
        // OK first completes a number being typed, then opens the track menu if the badge is
        // selected on a shown banner, and otherwise opens the channel list.
        if (this.num.busy()) this.num.fire();
        else if (this.tl.sel && this.tl.has() && this.bannerShown()) this.tl.openMenu();
        else this.openList();
        break;
      case 'chlist':
        this.openList();
        break;
      case 'left':
      case 'right':
      case 'info':
        this.paintBanner();
        // Selected before showBanner, which reads the selection to choose between 8 and 4.5
        // seconds.
        this.tl.select();
        this.showBanner();
        break;
      case 'green':
        if (!this.errBox) this.tl.openMenu();
        break;
      case 'prech':
        this.goPrev();
        break;
      case 'red': {
        const on = Fav.toggle('live', this.cur.id);
        App.toast(t(on ? 'favOn' : 'favOff'));
        // Repaints the star to match the new favourite state.
        this.paintBanner();
        this.showBanner();
        break;
      }
      case 'back':
        // Back undoes one step at a time: the typed number, then the track selection, then the
        // screen.
        if (this.num.busy()) this.num.cancel();
        else if (this.tl.sel) {
          this.tl.unselect();
          this.showBanner();
        } else App.closeTop();
        break;
      default:
        break;
    }
    return true;
  }

  // ---- pointer

  wake(): void {
    if (!this.ovl && !this.menu) this.showBanner();
  }

  tap(): void {
    // A tap closes what is open on top; with an error box up it does nothing here, and otherwise
    // it acts as OK.
    if (this.tl.menu) this.tl.closeMenu();
    else if (this.ovl) {
      this.closeList();
      this.showBanner();
    } else if (!this.errBox) this.key('ok', null);
  }

  swipe(k: string): boolean {
    if (this.ovl || this.menu || this.errBox) return false;
    // A downward swipe goes forward in the list, as the up key does.
    if (k === 'down') this.zap(1);
    else if (k === 'up') this.zap(-1);
    else return false;
    return true;
  }

  // ---- shell hooks

  onNet(): boolean {
    // Forced, because the failed channel may still be the player's current one.
    if (this.errBox || Player.state === 'error') {
      this.start(true);
      return true;
    }
    return Player.state === 'loading';
  }

  onClose(): void {
    this.num.cancel();
    this.closeList();
    this.tl.closeMenu(true);
    // Drops the opening a burst still had planned.
    this.clearZap();
    this.tl.reset();
    // With an opening screen behind it the stream is left running for that screen; without one,
    // nothing else here would stop it.
    if (!this.from) void Player.stop();
  }
}

export const LiveFull = {
  /** Builds a full-screen live screen on the channel and pushes it; `from` is the screen to return to. */
  open(ch: LiveItem, list?: LiveItem[] | null, from?: LiveFrom | null): LiveFullScreen {
    const s = new LiveFullScreen(ch, list, from);
    App.push(s);
    return s;
  },
};
