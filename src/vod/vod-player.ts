// The film player screen: one film, episode or catch-up programme full screen,
// with its bands (the OSD), the buttons row and the key map. It is made of parts
// it hands what they need of it: the start gate with its failure box
// (vod-start.ts), the seeking (vod-seek.ts), the tracks (vod-tracks.ts), the
// next-episode card and saved positions (vod-episodes.ts) and the external
// subtitles (ext-subs.ts); it wires the player's callbacks to them.
import { App } from '../core/app';
import { Format } from '../core/format';
import { ic } from '../core/icons';
import { guard } from '../core/platform';
import { t } from '../core/texts';
import { dur, el, epLabel } from '../core/util';
import { Prog } from '../data/history';
import type { Playlist } from '../data/profile';
import { Store } from '../data/store';
import { startSeeks } from '../player/av-engine';
import { Mkv } from '../player/mkv';
import { Player, type PlayerCallbacks } from '../player/player';
import { Buttons, type ButtonDef } from '../ui/hrow';
import { Pointer } from '../ui/pointer';
import { type LayerBox, Screen, Zone } from '../ui/screen';
import { ExtCtl } from './ext-subs';
import type { Episode, PlayCtx, PlayMeta } from './request';
import { epIndexOf, NextCard, putPos } from './vod-episodes';
import { Seeker, tapSide } from './vod-seek';
import { Bands } from './vod-osd';
import { StartGate, streamUrl } from './vod-start';
import { FilmTracks, showLine } from './vod-tracks';

export const SAVE_MS = 15000;

/** The name written in log lines. */
export function logNameOf(m: PlayMeta): string {
  if (m.kind === 'episode' && m.en) return m.n + ' \u00b7 ' + m.en;
  if (m.kind === 'replay' && m.sub) return m.n + ' \u00b7 ' + m.sub;
  return m.n;
}

const isTouch = (): boolean => guard(() => document.documentElement.classList.contains('tactile'), false);

/**
 * The screen holds the state its parts share (`meta`, `base`, `shut`) and gives each part small
 * functions that read it when called, so a part sees the current episode without being told of a
 * change. Each stream opens through gate.start(), and the player's reports come back through
 * `cbs`.
 */
export class VodPlayer extends Screen {
  meta: PlayMeta;
  ctx: PlayCtx | null;
  isRep: boolean;
  /** the catch-up programme's start inside the archive, s */
  base = 0;
  logName: string;
  /** set by `onClose`: the screen has left, late answers and callbacks count for nothing */
  shut = false;
  /** the playlist the film plays from */
  pk: string;
  profile: Playlist | null;
  cbs: PlayerCallbacks;
  /** the picture format just chosen, which the host may not report yet; null before any change */
  fmt: number | null = null;
  /** position saving while the film plays */
  saveT: ReturnType<typeof setInterval> | null = null;
  /**
   * In seconds and used once, by enter(); later starts pass a place of their own.
   */
  startAt: number;
  /** the bands' nodes */
  ui: Bands['ui'];

  bands: Bands;
  bar: Zone;
  btns: Buttons;
  gate: StartGate;
  seek: Seeker;
  tracks: FilmTracks;
  /** the next-episode card while it shows */
  card: NextCard | null = null;
  /** external subtitles of the subtitles service (pilot devices, never catch-up) */
  ext: ExtCtl;

  constructor(meta: PlayMeta, startSec: number, ctx?: PlayCtx | null) {
    super('player');
    this.overlay = true;
    this.el.classList.add('pscr', 'blk');
    this.meta = meta;
    this.pk = Store.pk;
    this.profile = Store.profile;
    this.ctx = ctx || null;
    this.isRep = meta.kind === 'replay';
    this.startAt = Math.max(0, Number(startSec) || 0);
    this.logName = logNameOf(meta);
    this.bands = new Bands({
      el: this.el,
      // `seek` is built further down. This works because Bands asks hold() only when its timer
      // fires, not while it is being made.
      hold: () => this.layered() || this.seek.pending != null || Player.state === 'paused',
      focus: (z) => this.focus(z),
      blurAll: () => this.blurAll(),
      mid: () => this.toggle(),
      timers: this,
    });
    this.ui = this.bands.ui;
    const { line, centre } = this.ui;
    const scr = this;
    // a closed screen hears nothing more
    const open = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A): void => {
      // `shut` is tested at each call and not when the callback is wrapped, so the same functions
      // go silent the moment onClose() sets it.
      if (!this.shut) fn(...a);
    };
    this.cbs = {
      started: open(() => this.started()),
      tracks: open(() => this.tracks.tracks()),
      time: open((ms: number) => this.time(ms)),
      sub: open((text: string, ms?: number) => this.tracks.sub(text, ms)),
      ended: open(() => this.ended()),
      hide: open(() => this.save()),
      buffer: open((b: boolean) => this.gate.buffer(b)),
      error: open((why: string) => this.gate.error(why)),
    };
    this.ext = new ExtCtl({
      meta: () => this.meta,
      time: () => (Number(Player.time()) || 0) / 1000,
      line: (text) => showLine(line, text),
      alive: () => this.open(),
      logName: () => this.logName,
      repaint: () => {
        if (!this.shut) this.paintBtns();
      },
      // the file's own subtitles give way to the external ones
      silence: () => this.tracks.silence(),
    });
    this.tracks = new FilmTracks({
      el: this.el,
      line,
      meta: () => this.meta,
      logName: () => this.logName,
      url: () => this.url(),
      tok: () => this.gate.tok,
      ext: this.ext,
      paintBtns: () => this.paintBtns(),
      osdOn: () => this.bands.on(),
      osdTimer: () => this.bands.timer(),
      zone: () => this.zname,
      focus: (z) => this.focus(z),
      blur: () => this.blur(),
      timers: this,
    });
    this.gate = new StartGate({
      el: this.el,
      isRep: this.isRep,
      url: () => this.url(),
      logName: () => this.logName,
      cbs: this.cbs,
      centre,
      spinner: () => this.spinner(),
      clearCentre: () => this.clearCentre(),
      fresh: () => {
        this.title();
        this.seek.pending = null;
        line.textContent = '';
        this.tracks.reset();
      },
      shown: () => {
        this.seek.paint(0);
        this.bands.on('bar');
      },
      resumeSec: () => {
        if (!this.isRep) return Math.floor((Player.pos || 0) / 1000);
        // Player.pos counts from the old base, which is therefore added before the new one is
        // stored. With base 600 and pos 754000 ms the place is 1354 s; the archive reopens at
        // minute 22, base 1320, and plays from 0, so 34 s are repeated.
        this.base = Math.floor(this.curMs(Player.pos) / 60000) * 60;
        return 0;
      },
      osdOn: (z) => this.bands.on(z),
      focus: (z) => this.focus(z),
      blur: () => this.blur(),
      close: () => this.close(),
      timers: this,
    });
    this.seek = new Seeker({
      el: this.el,
      bar: this.bands.bar,
      ui: this.ui,
      durMs: () => this.durMs(),
      curMs: (ms) => this.curMs(ms),
      seekTo: (target) => this.seekTo(target),
      layered: () => this.layered(),
      osdOn: (z) => this.bands.on(z),
      flipOsd: () => this.bands.flip(),
      timers: this,
    });
    this.bar = this.add(
      'bar',
      new (class extends Zone {
        move(dir: string): boolean {
          if (dir === 'left' || dir === 'right') {
            // `scr` is the player screen, since `this` is the zone in here. Both directions count
            // as handled; for the others move() returns false and leaves the key to its caller.
            scr.seek.by(dir === 'left' ? -1 : 1);
            return true;
          }
          return false;
        }
        ok(): void {
          // OK has two meanings on the bar: it commits a seek that is waiting, and pauses or
          // resumes only when none is.
          if (scr.seek.pending != null) scr.seek.commit();
          else scr.toggle();
        }
        paint(): void {
          this.el.classList.toggle('f-on', this.active);
        }
      })({ el: this.bands.bar }),
      { down: 'btns' },
    );
    this.bar.pointClick = (ev: Event) => this.seek.click(ev);
    this.btns = this.add('btns', new Buttons({ el: this.bands.btns, onOk: (b) => this.button(b.id) }), { up: 'bar' });
    // a new format, from the button or the remote's zoom key, names itself on the button
    this.listen('format', (m) => {
      this.fmt = m;
      this.paintBtns();
    });
    // the hint bar sits inside the bottom band
    this.hints([]);
    const h = this.el.querySelector('.hints');
    if (h) this.bands.bot.appendChild(h);
  }

  // ---- the parts' layers, as the pointer and the shell look for them

  get menu(): LayerBox | null {
    return this.tracks.menu;
  }

  get nextBox(): LayerBox | null {
    return this.card ? this.card.box : null;
  }

  get err(): Zone | null {
    return this.gate.err;
  }

  // ---- lifecycle

  enter(): void {
    this.gate.start(this.startAt, false);
    // A second enter() would otherwise leave the first interval running with no handle left to
    // stop it.
    if (this.saveT) clearInterval(this.saveT);
    this.saveT = setInterval(() => {
      // A paused film has nothing new to store: toggle() saves at the moment of the pause, and a
      // finished seek saves for itself.
      if (Player.state === 'playing') this.save();
    }, SAVE_MS);
  }

  onClose(): void {
    this.gate.close();
    // Has to come before Player.stop(), since save() reads the time and the length from the
    // player.
    this.save();
    // Set ahead of the stop, so that a callback set off by the stop is dropped by the wrapper made
    // in the constructor.
    this.shut = true;
    // every timer ends before the stream stops
    this.bands.close();
    this.seek.close();
    this.tracks.close();
    if (this.saveT) clearInterval(this.saveT);
    this.saveT = null;
    this.closeNext();
    this.ext.close();
    void Player.stop();
    Mkv.abort();
  }

  /** Still open and in the page. */
  open(): boolean {
    return !this.shut && !!this.el.parentNode;
  }

  /**
   * Built from `base` as it is at the moment of the call, so code that moves a catch-up programme
   * sets `base` before it calls gate.start().
   */
  url(): string {
    return streamUrl(this.meta, this.base);
  }

  durMs(): number {
    // A programme's length comes from its own start and end, in seconds: 7200 s apart gives
    // 7200000 ms. Missing times give NaN, which the final `|| 0` turns into 0.
    if (this.isRep) return Math.max(0, (Number(this.meta.e) - Number(this.meta.s)) * 1000) || 0;
    return Player.duration() || 0;
  }

  curMs(ms?: number): number {
    const p = ms == null ? Player.time() : ms;
    // In catch-up the player counts from where the archive was opened: base 1320 and 5000 ms make
    // 1325000 ms in the programme. For films and episodes the player's time is already the place.
    return (Number(p) || 0) + (this.isRep ? this.base * 1000 : 0);
  }

  epIndex(): number {
    // The list is read afresh each time because `ctx.eps` may be a getter whose list arrives after
    // playback began; until then -1 means no neighbours, and their buttons are left out.
    return this.ctx ? epIndexOf(this.ctx.eps, this.meta.id) : -1;
  }

  epAt(d: number): Episode | null {
    const i = this.epIndex();
    if (i < 0 || !this.ctx) return null;
    return this.ctx.eps[i + d] || null;
  }

  title(): void {
    const m = this.meta;
    this.hints([
      ['\u25c0 \u25b6', t('hintSeek')],
      ['green', t('hintAudio')],
      m.kind === 'episode' && ['P+/P\u2212', t('hintEp')],
      ['\u21a9', t('back')],
    ]);
    this.bands.title(m);
  }

  private blur(): void {
    // The zone stays the current one and only goes inactive; key() focuses it again once the layer
    // is gone.
    if (this.zone) this.zone.deactivate();
  }

  // ---- the player's callbacks

  private started(): void {
    this.gate.started();
    this.paintBtns();
    this.seek.paint();
    this.tracks.prefApply();
    // said once the file's real length is known: a place within its last seconds starts from 0
    const at = this.gate.startSec;
    if (!this.isRep && at > 30 && startSeeks(at * 1000, Player.duration() || 0)) App.toast(t('resumeAt') + dur(at));
  }

  private time(ms: number): void {
    this.gate.time(ms);
    this.bands.res();
    // While a seek waits, the bar shows its target; painting the playing time would pull the thumb
    // back at every report.
    if (this.seek.pending == null) this.seek.paint(ms);
  }

  private ended(): void {
    if (this.isRep) return this.close();
    const total = Math.floor(Player.duration() / 1000);
    // Goes straight to putPos() so that the position equals the length exactly, such as 2400 of
    // 2400, whatever time the player last reported. With an unknown length nothing is stored.
    if (total > 0) this.putPos(total, total);
    if (this.meta.kind === 'movie') this.close();
    else this.offerNext();
  }

  /** A layer takes the keys: the track menu, the next-episode card or the error box. */
  private layered(): boolean {
    return !!(this.menu || this.nextBox || this.err);
  }

  wake(): void {
    if (!this.layered()) this.bands.wake();
  }

  // ---- seeking

  /** A committed seek: catch-up reopens its archive, a film seeks in place. */
  private seekTo(target: number): void {
    if (this.isRep) {
      // the archive opens at whole minutes; a forward seek whose minute began behind
      // the current place moves on to the target inside that minute
      const from = this.curMs();
      // `from` is read first because curMs() adds the old base. From 1330 s, a target of 1340 s
      // opens at 1320 s, which lies behind, so play starts 20 s in; a target of 1400 s opens at
      // 1380 s and plays from 0. A backward seek starts at its whole minute.
      this.base = Math.floor(target / 60000) * 60;
      this.seek.pending = null;
      const behind = target > from && this.base * 1000 < from;
      this.gate.start(behind ? Math.floor(target / 1000) - this.base : 0, false);
      return;
    }
    const tok = this.gate.tok;
    Player.seek(target, () => {
      // The token was taken before the seek; if the gate no longer counts it as alive, this late
      // answer must not move what plays now.
      if (!this.gate.alive(tok)) return;
      this.gate.movedTo(target);
      // Cleared before save(), which prefers a pending target to the player's time. Until this
      // point a save stores the place the viewer asked for.
      this.seek.pending = null;
      this.seek.paint();
      this.save();
    });
  }

  // ---- buttons

  paintBtns(): void {
    const trk = this.tracks.read();
    const paused = Player.state === 'paused';
    const ext = this.ext.list.length > 0;
    this.bands.mid.innerHTML = ic(paused ? 'play' : 'pause');
    const list: (ButtonDef | false)[] = [
      !!this.epAt(-1) && { id: 'prev', icon: 'prev', title: t('prevEp') },
      !isTouch() && { id: 'pp', icon: paused ? 'play' : 'pause', title: t(paused ? 'play' : 'pause') },
      !!this.epAt(1) && { id: 'next', icon: 'next', label: t('nextEp') },
      { id: 'start', icon: 'restart', label: t('fromStart') },
      trk.audio.length > 1 && { id: 'audio', icon: 'audio', label: t('audio') },
      (trk.text.length > 0 || ext) && { id: 'subs', icon: 'subs', label: t('subs') },
      Format.on() && { id: 'format', icon: 'aspect', label: Format.name(this.fmt != null ? this.fmt : Format.get()) },
    ];
    // The chosen format counts for one repaint only; later ones ask Format.get() again.
    this.fmt = null;
    // Read before set() replaces the buttons, so that the focus can return to the same id
    // afterwards.
    const cur = this.btns.current();
    this.btns.set(list, 0);
    this.btns.focusId(cur ? cur.id : 'pp');
  }

  button(id: string): void {
    if (id === 'pp') this.toggle();
    else if (id === 'start') {
      if (this.isRep) {
        // Reset first, because the address of the new start is built from it.
        this.base = 0;
        this.gate.start(0, false);
        return;
      }
      const tok = this.gate.tok;
      Player.seek(0, () => {
        if (!this.gate.alive(tok)) return;
        this.gate.movedTo(0);
        this.seek.paint();
      });
      // Starting over from a pause also resumes play. The centre is emptied only if it holds the
      // pause mark, so a spinner there is left alone.
      if (Player.state === 'paused') {
        Player.resume();
        if (this.ui.centre.classList.contains('big-pause')) this.clearCentre();
      }
      this.paintBtns();
    } else if (id === 'next') this.goEp(1);
    else if (id === 'prev') this.goEp(-1);
    else if (id === 'audio' || id === 'subs') this.tracks.openMenu(id);
    else if (id === 'format') Format.next();
  }

  toggle(): void {
    Player.toggle();
    const c = this.ui.centre;
    // The state is read after the switch, so this branch handles a pause just made. Touch devices
    // have their own middle control and an error box keeps the centre, so neither case gets the
    // big mark.
    if (Player.state === 'paused') {
      if (!isTouch() && !this.err) {
        c.textContent = '';
        c.className = 'p-centre big-pause';
      }
      this.save();
    } else if (c.classList.contains('big-pause')) this.clearCentre();
    this.paintBtns();
    this.bands.on();
  }

  clearCentre(): void {
    this.ui.centre.textContent = '';
    this.ui.centre.className = 'p-centre';
  }

  spinner(): void {
    // The centre belongs to the error box while it shows, and emptying it here would wipe the box.
    if (this.err) return;
    this.ui.centre.className = 'p-centre';
    this.ui.centre.textContent = '';
    this.ui.centre.appendChild(el('span', 'spin'));
  }

  tap(ev?: Event): void {
    if (this.menu) {
      this.tracks.closeMenu();
      return;
    }
    if (this.err || this.nextBox) return;
    // With a mouse, a click on hidden bands only brings them back, and one on visible bands pauses
    // or resumes. On touch devices the side of the screen that was tapped decides.
    if (!Pointer.touchy()) {
      if (!this.bands.visible()) this.bands.on('bar');
      else this.toggle();
      return;
    }
    const e = ev as (Event & { clientX?: number; changedTouches?: { clientX: number }[] }) | undefined;
    // The end of a touch carries its place in `changedTouches`, while a mouse event has `clientX`
    // itself.
    const x = e ? (e.changedTouches && e.changedTouches[0] ? e.changedTouches[0].clientX : e.clientX) : null;
    let w = 0;
    try {
      w = window.innerWidth;
    } catch (err) {
      w = 0;
    }
    this.seek.tap(tapSide(x, w));
  }

  // ---- episodes and positions

  private offerNext(): void {
    const next = this.epAt(1);
    if (!next) return this.close();
    // Keeps to one card at a time, so that two counts can never both call goEp().
    this.closeNext();
    this.card = new NextCard(
      {
        el: this.el,
        now: () => this.goEp(1),
        cancel: () => {
          this.closeNext();
          this.close();
        },
        blur: () => this.blur(),
        osdOn: () => this.bands.on(),
        timers: this,
      },
      next,
    );
  }

  private closeNext(): void {
    const c = this.card;
    this.card = null;
    if (c) c.close();
  }

  goEp(d: number): void {
    const ep = this.epAt(d);
    if (!ep) return;
    // Has to precede the change of `meta`: putPos() files the position under whatever `meta`
    // holds, so a later save would write the old place to the new episode.
    this.save();
    this.closeNext();
    const m = this.meta;
    this.meta = { kind: 'episode', id: ep.id, se: ep.se, no: ep.no, x: ep.x, sid: m.sid, n: m.n, l: m.l, en: epLabel(ep.se, ep.no, ep.title) };
    this.ui.line.textContent = '';
    this.logName = logNameOf(this.meta);
    const p = Prog.episode(ep.id);
    this.gate.start(p && !p.f ? Number(p.t) || 0 : 0, false);
    // the new episode is looked up afresh; a file still on its way is dropped
    this.ext.renew();
  }

  private putPos(pos: number, total: number): void {
    putPos({ meta: this.meta, pk: this.pk, profile: this.profile, hasNext: !!this.epAt(1) }, pos, total);
  }

  /** Stores the current position when the player started, for films and episodes only. */
  save(): void {
    if (!this.gate.startedOnce || this.isRep || !this.el.parentNode) return;
    const pending = this.seek.pending;
    const pos = Math.floor((pending != null ? pending : Player.time()) / 1000);
    const total = Math.floor(Player.duration() / 1000);
    // Below 5 s nothing is written, so an episode opened by mistake keeps the place stored before:
    // 4 s is skipped, 5 s is kept. A length still unknown stops the save too.
    if (!total || pos < 5) return;
    this.putPos(pos, total);
  }

  // ---- keys

  key(k: string, ev?: Event | null): boolean {
    // The layers are asked in turn, menu, card, then error box, and the one that is up takes the
    // key even if it has no use for it, so nothing behind it reacts.
    if (this.menu) {
      this.tracks.menuKey(k);
      return true;
    }
    const card = this.card;
    if (card) {
      if (k === 'back') {
        this.closeNext();
        this.close();
      } else if (k === 'ok') card.box.z.ok();
      else card.box.z.move(k);
      return true;
    }
    const err = this.err;
    if (err) {
      if (k === 'back') this.close();
      else if (k === 'ok') err.ok();
      else err.move(k);
      return true;
    }
    const paused = Player.state === 'paused';
    switch (k) {
      case 'back':
      case 'stop':
        this.close();
        return true;
      case 'play':
        if (paused) this.toggle();
        return true;
      case 'pause':
        if (!paused) this.toggle();
        return true;
      case 'playpause':
        this.toggle();
        return true;
      case 'ff':
      case 'rw':
        this.bands.on('bar');
        this.seek.by(k === 'ff' ? 1 : -1);
        return true;
      case 'green':
        this.tracks.openMenu();
        return true;
      case 'chup':
        this.goEp(1);
        return true;
      case 'chdown':
        this.goEp(-1);
        return true;
      case 'info':
        this.bands.flip();
        return true;
    }
    // With the bands hidden, up and down only bring them back; left and right also seek, and OK
    // also pauses or resumes. Keys without a use here count as handled too, so a zone the viewer
    // cannot see does not act on them.
    if (!this.bands.visible()) {
      if (k === 'left' || k === 'right') {
        this.bands.on('bar');
        this.seek.by(k === 'left' ? -1 : 1);
      } else if (k === 'up') this.bands.on('bar');
      else if (k === 'down') this.bands.on('btns');
      else if (k === 'ok') {
        this.toggle();
        this.bands.on('bar');
      }
      return true;
    }
    // Up on the bar hides the bands, but not while a seek is waiting, whose target has to stay in
    // view.
    if (k === 'up' && this.zname === 'bar' && this.seek.pending == null) {
      this.bands.off();
      return true;
    }
    this.bands.timer();
    // Hiding the bands or opening a layer leaves the zone inactive, so it is focused again before
    // the key is passed on.
    if (!this.zone || !this.zone.active) this.focus(this.zname || 'bar');
    return Screen.prototype.key.call(this, k, ev);
  }

  close(): void {
    App.closeTop();
  }

  onNet(): boolean {
    return this.gate.netReturn();
  }
}

/** Builds the player screen, pushes it and returns it. */
export function play(meta: PlayMeta, startSec: number, ctx?: PlayCtx | null): VodPlayer {
  const s = new VodPlayer(meta, startSec, ctx);
  // Pushed before the search starts, because the subtitles part asks `alive`, and open() is false
  // until the screen is in the page.
  App.push(s);
  s.ext.search();
  return s;
}
