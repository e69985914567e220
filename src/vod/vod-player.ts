// The film player screen: one film, episode or catch-up programme full screen,
// with its bands (the OSD), the seek bar, accelerating seeking, the buttons row
// and the key map. Starting and failures live in vod-start.ts, tracks, episodes
// and positions in vod-tracks.ts; all act on this one screen object.
import { App } from '../core/app';
import { Format } from '../core/format';
import { t } from '../core/texts';
import { ic } from '../core/icons';
import { clamp, clock, dur, el, epFix, hm } from '../core/util';
import { Store } from '../data/store';
import type { Playlist } from '../data/profile';
import { Mkv } from '../player/mkv';
import { Player, type PlayerCallbacks } from '../player/player';
import { emptyTracks, type TrackList } from '../player/tracks';
import { Buttons, type ButtonDef } from '../ui/hrow';
import { Pointer } from '../ui/pointer';
import { type LayerBox, Screen, Zone } from '../ui/screen';
import type { Episode } from './series';
import { callbacks, netReturn, start, streamUrl } from './vod-start';
import { closeMenu, closeNext, goEp, openMenu, save, shiftExt, showLine } from './vod-tracks';
import { ExtCtl } from './ext-subs';
import type { PlayCtx, PlayMeta } from './vod';

export const OSD_MS = 5000;
export const COMMIT_MS = 750;
export const STREAK_MS = 800;
export const SAVE_MS = 15000;
export const JUMP_S = 10;
export const BUBBLE_MS = 900;
export const TAP_WAIT = 300;
export const BURST_MS = 800;

/** The side of a touch: left or right 40 % of the width, else the middle. */
export function tapSide(x: number | null | undefined, width: number): 'left' | 'right' | 'mid' {
  if (x == null || !isFinite(x) || !width) return 'mid';
  if (x < width * 0.4) return 'left';
  if (x > width * 0.6) return 'right';
  return 'mid';
}

type Timer = ReturnType<typeof setTimeout> | null;

/** The step of the n-th quick press (0-based streak): 10, 30, 60, then 120 s. */
export function seekStep(streak: number): number {
  return streak < 3 ? 10 : streak < 6 ? 30 : streak < 10 ? 60 : 120;
}

/** A seek target (ms) clamped to the film, or to ten minutes past the base when the total is unknown. */
export function seekClamp(target: number, base: number, total: number): number {
  return total > 0 ? clamp(target, 0, Math.max(0, total - 3000)) : clamp(target, 0, base + 600000);
}

/** The index of an episode id in a list (as text; the last match), −1 when none. */
export function epIndexOf(eps: Episode[] | null | undefined, id: unknown): number {
  if (!eps) return -1;
  let at = -1;
  for (let i = 0; i < eps.length; i++) if (String(eps[i].id) === String(id)) at = i;
  return at;
}

/** The name written in log lines. */
export function logNameOf(m: PlayMeta): string {
  if (m.kind === 'episode' && m.en) return m.n + ' \u00b7 ' + m.en;
  if (m.kind === 'replay' && m.sub) return m.n + ' \u00b7 ' + m.sub;
  return m.n;
}

/** Appends the nodes in order and returns the parent. */
function kids(parent: HTMLElement, ...nodes: HTMLElement[]): HTMLElement {
  for (const n of nodes) parent.appendChild(n);
  return parent;
}


function isTouch(): boolean {
  try {
    return document.documentElement.classList.contains('tactile');
  } catch (e) {
    return false;
  }
}

export class VodPlayer extends Screen {
  meta: PlayMeta;
  ctx: PlayCtx | null;
  isRep: boolean;
  base = 0;
  pending: number | null = null;
  streak = 0;
  lastSeek = 0;
  seekN = 0;
  menu: LayerBox | null = null;
  nextBox: LayerBox | null = null;
  err: Zone | null = null;
  retries = 0;
  okFrom = 0;
  tok = 0;
  t0 = 0;
  startSec = 0;
  startRetry = false;
  gateFree = false;
  hdrOne = 0;
  errKind = '';
  errCause = '';
  retryAt = 0;
  trk: TrackList = emptyTracks();
  subsOn = false;
  prefA = false;
  prefT = false;
  prefTries = 0;
  trkLogged = false;
  logName: string;
  resAt = 0;
  resTxt = '';
  /** set by `onClose`: the screen has left, late answers and callbacks count for nothing */
  shut = false;
  /** the playlist the film plays from */
  pk: string;
  profile: Playlist | null;
  /** the player showed a picture in this start */
  startedOnce = false;
  cbs: PlayerCallbacks;
  /** the picture format just chosen, which the host may not report yet; null before any change */
  fmt: number | null = null;
  /** the zone focused before a layer opened */
  backZone = 'btns';
  /** the screen's timers (made by `later`, so closing the screen ends them too) */
  tm: Record<'osd' | 'commit' | 'spin' | 'restart' | 'sub' | 'errWait' | 'next' | 'gate' | 'bubble' | 'tap', Timer> = {
    osd: null, commit: null, spin: null, restart: null, sub: null, errWait: null, next: null, gate: null, bubble: null, tap: null,
  };
  /** position saving while the film plays */
  saveT: ReturnType<typeof setInterval> | null = null;
  /** touch seeking: the running burst and its bubble */
  burst: { side: 'left' | 'right'; at: number } | null = null;
  bubble: { side: 'left' | 'right'; total: number; el: HTMLElement } | null = null;
  tapWait: 'left' | 'right' | null = null;
  startAt: number;
  ui: {
    title: HTMLElement;
    sub: HTMLElement;
    clock: HTMLElement;
    res: HTMLElement;
    left: HTMLElement;
    right: HTMLElement;
    fill: HTMLElement;
    thumb: HTMLElement;
    tip: HTMLElement;
    line: HTMLElement;
    centre: HTMLElement;
  };
  bar: Zone;
  btns: Buttons;
  mid: HTMLElement;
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
    const title = el('div', 'p-title ell');
    const sub = el('div', 'p-sub ell');
    const clock = el('div', 'p-clock');
    const res = el('div', 'p-res hide');
    const top = kids(el('div', 'p-top'), title, sub, clock, res);
    const left = el('span', 'p-tl', '0:00');
    const right = el('span', 'p-tr');
    const fill = el('i', 'p-fill');
    const thumb = el('b', 'p-thumb');
    const tip = el('span', 'p-tip hide');
    const barEl = kids(el('div', 'p-bar'), fill, thumb, tip);
    const bel = el('div', 'p-btns');
    const bot = kids(el('div', 'p-bot'), kids(el('div', 'p-times'), left, right), barEl, bel);
    const line = el('div', 'p-line');
    const centre = el('div', 'p-centre');
    // the middle play/pause control of touch devices (the style sheet shows it there only)
    const mid = el('div', 'p-mid') as HTMLElement & { _tap?: () => void };
    mid._tap = () => {
      this.toggle();
      this.osdTimer();
    };
    this.mid = mid;
    kids(this.el, top, line, centre, mid, bot);
    this.ui = { title, sub, clock, res, left, right, fill, thumb, tip, line, centre };
    this.ext = new ExtCtl({
      meta: () => this.meta,
      time: () => (Number(Player.time()) || 0) / 1000,
      line: (text) => showLine(line, text),
      alive: () => !this.shut && !!this.el.parentNode,
      logName: () => this.logName,
      repaint: () => {
        if (!this.shut) this.paintBtns();
      },
      silence: () => {
        // the file's own subtitles give way to the external ones
        this.tm.sub = this.unlater(this.tm.sub);
        Player.setText(-1);
        this.subsOn = true;
      },
    });
    const scr = this;
    this.bar = this.add(
      'bar',
      new (class extends Zone {
        move(dir: string): boolean {
          if (dir === 'left' || dir === 'right') {
            scr.seekBy(dir === 'left' ? -1 : 1);
            return true;
          }
          return false;
        }
        ok(): void {
          if (scr.pending != null) scr.commitSeek();
          else scr.toggle();
        }
        paint(): void {
          this.el.classList.toggle('f-on', this.active);
        }
      })({ el: barEl }),
      { down: 'btns' },
    );
    this.bar.pointClick = (ev: Event) => this.barClick(ev);
    this.scrubbing(barEl);
    this.btns = this.add('btns', new Buttons({ el: bel, onOk: (b) => this.button(b.id) }), { up: 'bar' });
    this.cbs = callbacks(this);
    // a new format, from the button or the remote's zoom key, names itself on the button
    this.listen('format', (m) => {
      this.fmt = m;
      this.paintBtns();
    });
    // the hint bar sits inside the bottom band
    this.hints([]);
    const h = this.el.querySelector('.hints');
    if (h) bot.appendChild(h);
  }

  // ---- lifecycle

  enter(): void {
    start(this, this.startAt, false);
    if (this.saveT) clearInterval(this.saveT);
    this.saveT = setInterval(() => {
      if (Player.state === 'playing') save(this);
    }, SAVE_MS);
  }

  onClose(): void {
    this.tok++;
    save(this);
    this.shut = true;
    // every timer ends before the stream stops
    for (const k of Object.keys(this.tm) as (keyof VodPlayer['tm'])[]) this.tm[k] = this.unlater(this.tm[k]);
    if (this.saveT) clearInterval(this.saveT);
    this.saveT = null;
    closeMenu(this, true);
    closeNext(this);
    this.ext.close();
    void Player.stop();
    Mkv.abort();
  }

  /** Still the screen in the page, with the given start token. */
  alive(tok: number): boolean {
    return !this.shut && tok === this.tok && !!this.el.parentNode;
  }

  url(): string {
    return streamUrl(this);
  }

  durMs(): number {
    if (this.isRep) return Math.max(0, (Number(this.meta.e) - Number(this.meta.s)) * 1000) || 0;
    return Player.duration() || 0;
  }

  curMs(ms?: number): number {
    const p = ms == null ? Player.time() : ms;
    return (Number(p) || 0) + (this.isRep ? this.base * 1000 : 0);
  }

  epIndex(): number {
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
    this.ui.title.textContent = m.n || '';
    this.ui.sub.textContent = m.kind === 'episode' ? epFix(m.en) : m.kind === 'replay' ? m.sub || '' : '';
    this.ui.clock.textContent = hm(new Date());
  }

  // ---- OSD

  osdOn(zone?: string): void {
    this.el.classList.remove('osd-hide');
    this.ui.clock.textContent = hm(new Date());
    if (zone) this.focus(zone);
    this.osdTimer();
  }

  osdTimer(): void {
    this.unlater(this.tm.osd);
    this.tm.osd = this.later(() => {
      this.tm.osd = null;
      if (this.menu || this.nextBox || this.err || this.pending != null || Player.state === 'paused') this.osdTimer();
      else {
        this.el.classList.add('osd-hide');
        this.blurAll();
      }
    }, OSD_MS);
  }

  osdOff(): void {
    this.tm.osd = this.unlater(this.tm.osd);
    this.el.classList.add('osd-hide');
    this.blurAll();
  }

  osdVisible(): boolean {
    return !this.el.classList.contains('osd-hide');
  }

  wake(): void {
    if (!this.menu && !this.nextBox && !this.err && !this.osdVisible()) {
      this.el.classList.remove('osd-hide');
      this.osdTimer();
    }
  }

  // ---- time and seeking

  paintTime(ms?: number): void {
    const d = this.durMs();
    const p = this.pending != null ? this.pending : this.curMs(ms);
    const f = d ? clamp(p / d, 0, 1) : 0;
    const pc = (f * 100).toFixed(2) + '%';
    this.ui.fill.style.width = pc;
    this.ui.thumb.style.left = pc;
    this.ui.left.textContent = dur(p / 1000);
    this.ui.right.textContent = d ? dur(d / 1000) : '';
    const tip = this.ui.tip;
    if (this.pending != null) {
      tip.classList.remove('hide');
      tip.style.left = pc;
      tip.textContent = dur(this.pending / 1000);
    } else tip.classList.add('hide');
  }

  seekBy(dir: number): void {
    if (!Player.started) return;
    const nowMs = clock();
    this.streak = this.lastSeek && nowMs - this.lastSeek < STREAK_MS ? this.streak + 1 : 0;
    this.lastSeek = nowMs;
    this.moveTarget(dir * seekStep(this.streak) * 1000);
  }

  moveTarget(delta: number): void {
    const base = this.pending != null ? this.pending : this.curMs();
    this.pending = seekClamp(base + delta, base, this.durMs());
    this.paintTime();
    this.unlater(this.tm.commit);
    this.tm.commit = this.later(() => this.commitSeek(), COMMIT_MS);
  }

  commitSeek(): void {
    this.tm.commit = this.unlater(this.tm.commit);
    const target = this.pending;
    if (target == null) return;
    this.seekN++;
    if (this.isRep) {
      // the archive opens at whole minutes; a forward seek whose minute began behind
      // the current place moves on to the target inside that minute
      const from = this.curMs();
      this.base = Math.floor(target / 60000) * 60;
      this.pending = null;
      const behind = target > from && this.base * 1000 < from;
      start(this, behind ? Math.floor(target / 1000) - this.base : 0, false);
      return;
    }
    const tok = this.tok;
    Player.seek(target, () => {
      if (!this.alive(tok)) return;
      this.okFrom = target;
      this.pending = null;
      this.paintTime();
      save(this);
    });
  }

  barClick(ev: Event): void {
    const d = this.durMs();
    const r = this.bar.el.getBoundingClientRect();
    const x = (ev as MouseEvent).clientX;
    if (!d || !r.width || !Player.started || typeof x !== 'number') return;
    this.pending = clamp((x - r.left) / r.width, 0, 1) * d;
    this.paintTime();
    this.commitSeek();
    this.osdOn('bar');
  }

  /** The target at a finger's place on the bar, or null when it cannot be told. */
  private atFinger(ev: TouchEvent): number | null {
    const d = this.durMs();
    const r = this.bar.el.getBoundingClientRect();
    const tt = ev.touches[0] || ev.changedTouches[0];
    if (!d || !r.width || !Player.started || !tt) return null;
    return clamp((tt.clientX - r.left) / r.width, 0, 1) * d;
  }

  /** Touch scrubbing: the bar keeps its touches from the pointer layer, which would make arrows of them. */
  private scrubbing(bar: HTMLElement): void {
    let on = false;
    let raf = false;
    const stop = (ev: Event): void => {
      ev.stopPropagation();
      if (ev.cancelable) ev.preventDefault();
    };
    bar.addEventListener('touchstart', (ev: TouchEvent) => {
      stop(ev);
      if (ev.touches.length !== 1 || this.menu || this.nextBox || this.err) return;
      const at = this.atFinger(ev);
      if (at == null) return;
      on = true;
      this.tm.commit = this.unlater(this.tm.commit);
      this.pending = at;
      bar.classList.add('scrub');
      this.osdOn('bar');
      this.paintTime();
    }, { passive: false } as never);
    bar.addEventListener('touchmove', (ev: TouchEvent) => {
      stop(ev);
      if (!on) return;
      const at = this.atFinger(ev);
      if (at != null) this.pending = at;
      if (raf) return;
      raf = true;
      requestAnimationFrame(() => {
        raf = false;
        this.paintTime();
      });
    }, { passive: false } as never);
    bar.addEventListener('touchend', (ev: TouchEvent) => {
      stop(ev);
      if (!on) return;
      on = false;
      bar.classList.remove('scrub');
      this.commitSeek();
      this.osdOn('bar');
    });
    bar.addEventListener('touchcancel', (ev: TouchEvent) => {
      stop(ev);
      if (!on) return;
      on = false;
      bar.classList.remove('scrub');
      this.pending = null;
      this.paintTime();
    });
  }

  /** A touch jump of 10 s on one side, added to the pending target, with its bubble. */
  jump(dir: number): void {
    if (!Player.started) return;
    this.moveTarget(dir * JUMP_S * 1000);
    const side = dir < 0 ? 'left' : 'right';
    let b = this.bubble;
    if (b && b.side === side) b.total += JUMP_S;
    else {
      if (b && b.el.parentNode) b.el.parentNode.removeChild(b.el);
      b = this.bubble = { side, total: JUMP_S, el: el('div', 'p-jump ' + side) };
      this.el.appendChild(b.el);
    }
    b.el.textContent = side === 'left' ? '\u00ab ' + b.total + ' s' : b.total + ' s \u00bb';
    this.unlater(this.tm.bubble);
    this.tm.bubble = this.later(() => {
      this.tm.bubble = null;
      const bb = this.bubble;
      this.bubble = null;
      if (bb && bb.el.parentNode) bb.el.parentNode.removeChild(bb.el);
    }, BUBBLE_MS);
  }

  private flipOsd(): void {
    if (this.osdVisible()) this.osdOff();
    else this.osdOn('bar');
  }

  // ---- buttons

  paintBtns(): void {
    this.trk = Player.tracks();
    const paused = Player.state === 'paused';
    const ext = this.ext.list.length > 0;
    this.mid.innerHTML = ic(paused ? 'play' : 'pause');
    const list: (ButtonDef | false)[] = [
      !!this.epAt(-1) && { id: 'prev', icon: 'prev', title: t('prevEp') },
      !isTouch() && { id: 'pp', icon: paused ? 'play' : 'pause', title: t(paused ? 'play' : 'pause') },
      !!this.epAt(1) && { id: 'next', icon: 'next', label: t('nextEp') },
      { id: 'start', icon: 'restart', label: t('fromStart') },
      this.trk.audio.length > 1 && { id: 'audio', icon: 'audio', label: t('audio') },
      (this.trk.text.length > 0 || ext) && { id: 'subs', icon: 'subs', label: t('subs') },
      Format.on() && { id: 'format', icon: 'aspect', label: Format.name(this.fmt != null ? this.fmt : Format.get()) },
    ];
    this.fmt = null;
    const cur = this.btns.current();
    this.btns.set(list, 0);
    this.btns.focusId(cur ? cur.id : 'pp');
  }

  button(id: string): void {
    if (id === 'pp') this.toggle();
    else if (id === 'start') {
      if (this.isRep) {
        this.base = 0;
        start(this, 0, false);
        return;
      }
      const tok = this.tok;
      Player.seek(0, () => {
        if (!this.alive(tok)) return;
        this.okFrom = 0;
        this.paintTime();
      });
      if (Player.state === 'paused') {
        Player.resume();
        if (this.ui.centre.classList.contains('big-pause')) this.clearCentre();
      }
      this.paintBtns();
    } else if (id === 'next') goEp(this, 1);
    else if (id === 'prev') goEp(this, -1);
    else if (id === 'audio' || id === 'subs') openMenu(this, id);
    else if (id === 'format') Format.next();
  }

  toggle(): void {
    Player.toggle();
    const c = this.ui.centre;
    if (Player.state === 'paused') {
      if (!isTouch() && !this.err) {
        c.textContent = '';
        c.className = 'p-centre big-pause';
      }
      save(this);
    } else if (c.classList.contains('big-pause')) this.clearCentre();
    this.paintBtns();
    this.osdOn();
  }

  clearCentre(): void {
    this.ui.centre.textContent = '';
    this.ui.centre.className = 'p-centre';
  }

  spinner(): void {
    if (this.err) return;
    this.ui.centre.className = 'p-centre';
    this.ui.centre.textContent = '';
    this.ui.centre.appendChild(el('span', 'spin'));
  }

  tap(ev?: Event): void {
    if (this.menu) {
      closeMenu(this);
      return;
    }
    if (this.err || this.nextBox) return;
    if (!Pointer.touchy()) {
      if (!this.osdVisible()) this.osdOn('bar');
      else this.toggle();
      return;
    }
    const e = ev as (Event & { clientX?: number; changedTouches?: { clientX: number }[] }) | undefined;
    const x = e ? (e.changedTouches && e.changedTouches[0] ? e.changedTouches[0].clientX : e.clientX) : null;
    let w = 0;
    try {
      w = window.innerWidth;
    } catch (err) {
      w = 0;
    }
    const side = tapSide(x, w);
    const nowMs = clock();
    if (side !== 'mid' && this.burst && this.burst.side === side && nowMs - this.burst.at < BURST_MS) {
      this.burst.at = nowMs;
      this.jump(side === 'left' ? -1 : 1);
      return;
    }
    this.burst = null;
    if (side !== 'mid' && this.tapWait === side) {
      this.tm.tap = this.unlater(this.tm.tap);
      this.tapWait = null;
      this.burst = { side, at: nowMs };
      this.jump(side === 'left' ? -1 : 1);
      return;
    }
    this.tm.tap = this.unlater(this.tm.tap);
    this.tapWait = null;
    if (side === 'mid') {
      this.flipOsd();
      return;
    }
    this.tapWait = side;
    this.tm.tap = this.later(() => {
      this.tm.tap = null;
      this.tapWait = null;
      this.flipOsd();
    }, TAP_WAIT);
  }

  // ---- keys

  key(k: string, ev?: Event | null): boolean {
    if (this.menu) {
      const row = this.menu.z.current() as { shift?: boolean } | null;
      if ((k === 'left' || k === 'right') && row && row.shift) shiftExt(this, k === 'left' ? -0.5 : 0.5);
      else if (k === 'back' || k === 'green') closeMenu(this);
      else if (k === 'ok') this.menu.z.ok();
      else this.menu.z.move(k === 'chup' ? 'pgup' : k === 'chdown' ? 'pgdn' : k);
      return true;
    }
    if (this.nextBox) {
      if (k === 'back') {
        closeNext(this);
        this.close();
      } else if (k === 'ok') this.nextBox.z.ok();
      else this.nextBox.z.move(k);
      return true;
    }
    if (this.err) {
      if (k === 'back') this.close();
      else if (k === 'ok') this.err.ok();
      else this.err.move(k);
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
        this.osdOn('bar');
        this.seekBy(k === 'ff' ? 1 : -1);
        return true;
      case 'green':
        openMenu(this, this.trk.audio.length > 1 ? 'audio' : 'subs');
        return true;
      case 'chup':
        goEp(this, 1);
        return true;
      case 'chdown':
        goEp(this, -1);
        return true;
      case 'info':
        if (this.osdVisible()) this.osdOff();
        else this.osdOn('bar');
        return true;
    }
    if (!this.osdVisible()) {
      if (k === 'left' || k === 'right') {
        this.osdOn('bar');
        this.seekBy(k === 'left' ? -1 : 1);
      } else if (k === 'up') this.osdOn('bar');
      else if (k === 'down') this.osdOn('btns');
      else if (k === 'ok') {
        this.toggle();
        this.osdOn('bar');
      }
      return true;
    }
    if (k === 'up' && this.zname === 'bar' && this.pending == null) {
      this.osdOff();
      return true;
    }
    this.osdTimer();
    if (!this.zone || !this.zone.active) this.focus(this.zname || 'bar');
    return Screen.prototype.key.call(this, k, ev);
  }

  close(): void {
    App.closeTop();
  }

  /** Whether a pointer touch happened lately (the touch map is the pointer layer's). */
  touchy(): boolean {
    return Pointer.touchy();
  }

  onNet(): boolean {
    return netReturn(this);
  }

  // ---- external subtitles

  /** Looks the current title up at the subtitles service (once per title). */
  extSearch(): void {
    this.ext.search();
  }

  /** An external language goes on; the file's subtitles are silenced. */
  useExt(lang: string): void {
    this.ext.use(lang);
  }

  /** External subtitles off: the file's subtitles are heard again. */
  extOff(): void {
    this.tm.sub = this.unlater(this.tm.sub);
    this.ext.stop();
  }

  extPaint(force: boolean): void {
    this.ext.paint(force);
  }

  shiftLabel(): string {
    return this.ext.shiftLabel();
  }
}

/** Builds the player screen, pushes it and returns it. */
export function play(meta: PlayMeta, startSec: number, ctx?: PlayCtx | null): VodPlayer {
  const s = new VodPlayer(meta, startSec, ctx);
  App.push(s);
  s.extSearch();
  return s;
}

