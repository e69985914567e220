// Seeking in the film player: the seek bar and its time, quick presses that step
// further the longer they go on, one commit after the last press, a click or a
// finger on the bar, and the touch jumps of 10 s with their bubble. The screen
// hands the part the bar's nodes and what a commit does.
import { clamp, clock, dur, el, type Timer } from '../core/util';
import { Player } from '../player/player';
import type { Timers } from '../ui/screen';

export const COMMIT_MS = 750;
export const STREAK_MS = 800;
export const JUMP_S = 10;
export const BUBBLE_MS = 900;
export const TAP_WAIT = 300;
export const BURST_MS = 800;

export type Side = 'left' | 'right' | 'mid';

/** The side of a touch: left or right 40 % of the width, else the middle. */
export function tapSide(x: number | null | undefined, width: number): Side {
  if (x == null || !isFinite(x) || !width) return 'mid';
  if (x < width * 0.4) return 'left';
  if (x > width * 0.6) return 'right';
  return 'mid';
}

/** The step of the n-th quick press (0-based streak): 10, 30, 60, then 120 s. */
export function seekStep(streak: number): number {
  return streak < 3 ? 10 : streak < 6 ? 30 : streak < 10 ? 60 : 120;
}

/** A seek target (ms) clamped to the film, or to ten minutes past the base when the total is unknown. */
export function seekClamp(target: number, base: number, total: number): number {
  return total > 0 ? clamp(target, 0, Math.max(0, total - 3000)) : clamp(target, 0, base + 600000);
}

/** What the seek part is handed by its player screen. */
export interface SeekHost {
  /** the screen's element: the jump bubble shows in it */
  el: HTMLElement;
  bar: HTMLElement;
  ui: { fill: HTMLElement; thumb: HTMLElement; tip: HTMLElement; left: HTMLElement; right: HTMLElement };
  /** the title's length and the place now (or at `ms` of the stream), ms */
  durMs(): number;
  curMs(ms?: number): number;
  /** seeks to a committed target, ms */
  seekTo(target: number): void;
  /** a layer (menu, card, error box) takes the touches */
  layered(): boolean;
  osdOn(zone?: string): void;
  /** a tap that jumps nowhere shows or hides the controls */
  flipOsd(): void;
  timers: Timers;
}

/** The seeking of one player screen. */
export class Seeker {
  private h: SeekHost;
  /** the target not yet committed, ms */
  pending: number | null = null;
  streak = 0;
  lastSeek = 0;
  /** seeks committed */
  seekN = 0;
  /** touch seeking: the running burst, its bubble, the side of a first tap */
  private burst: { side: 'left' | 'right'; at: number } | null = null;
  private bubble: { side: 'left' | 'right'; total: number; el: HTMLElement } | null = null;
  private tapWait: 'left' | 'right' | null = null;
  private commitT: Timer | null = null;
  private bubbleT: Timer | null = null;
  private tapT: Timer | null = null;

  constructor(h: SeekHost) {
    this.h = h;
    this.scrubbing(h.bar);
  }

  /** The screen closes. */
  close(): void {
    const tm = this.h.timers;
    this.commitT = tm.unlater(this.commitT);
    this.bubbleT = tm.unlater(this.bubbleT);
    this.tapT = tm.unlater(this.tapT);
  }

  paint(ms?: number): void {
    const h = this.h;
    const d = h.durMs();
    const p = this.pending != null ? this.pending : h.curMs(ms);
    const f = d ? clamp(p / d, 0, 1) : 0;
    const pc = (f * 100).toFixed(2) + '%';
    h.ui.fill.style.width = pc;
    h.ui.thumb.style.left = pc;
    h.ui.left.textContent = dur(p / 1000);
    h.ui.right.textContent = d ? dur(d / 1000) : '';
    const tip = h.ui.tip;
    if (this.pending != null) {
      tip.classList.remove('hide');
      tip.style.left = pc;
      tip.textContent = dur(this.pending / 1000);
    } else tip.classList.add('hide');
  }

  /** A seek key: the further the longer the presses follow each other. */
  by(dir: number): void {
    if (!Player.started) return;
    const nowMs = clock();
    this.streak = this.lastSeek && nowMs - this.lastSeek < STREAK_MS ? this.streak + 1 : 0;
    this.lastSeek = nowMs;
    this.move(dir * seekStep(this.streak) * 1000);
  }

  private move(delta: number): void {
    const tm = this.h.timers;
    const base = this.pending != null ? this.pending : this.h.curMs();
    this.pending = seekClamp(base + delta, base, this.h.durMs());
    this.paint();
    tm.unlater(this.commitT);
    this.commitT = tm.later(() => this.commit(), COMMIT_MS);
  }

  commit(): void {
    this.commitT = this.h.timers.unlater(this.commitT);
    const target = this.pending;
    if (target == null) return;
    this.seekN++;
    this.h.seekTo(target);
  }

  click(ev: Event): void {
    const h = this.h;
    const d = h.durMs();
    const r = h.bar.getBoundingClientRect();
    const x = (ev as MouseEvent).clientX;
    if (!d || !r.width || !Player.started || typeof x !== 'number') return;
    this.pending = clamp((x - r.left) / r.width, 0, 1) * d;
    this.paint();
    this.commit();
    h.osdOn('bar');
  }

  /** The target at a finger's place on the bar, or null when it cannot be told. */
  private atFinger(ev: TouchEvent): number | null {
    const d = this.h.durMs();
    const r = this.h.bar.getBoundingClientRect();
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
      if (ev.touches.length !== 1 || this.h.layered()) return;
      const at = this.atFinger(ev);
      if (at == null) return;
      on = true;
      this.commitT = this.h.timers.unlater(this.commitT);
      this.pending = at;
      bar.classList.add('scrub');
      this.h.osdOn('bar');
      this.paint();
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
        this.paint();
      });
    }, { passive: false } as never);
    bar.addEventListener('touchend', (ev: TouchEvent) => {
      stop(ev);
      if (!on) return;
      on = false;
      bar.classList.remove('scrub');
      this.commit();
      this.h.osdOn('bar');
    });
    bar.addEventListener('touchcancel', (ev: TouchEvent) => {
      stop(ev);
      if (!on) return;
      on = false;
      bar.classList.remove('scrub');
      this.pending = null;
      this.paint();
    });
  }

  /** A touch jump of 10 s on one side, added to the pending target, with its bubble. */
  jump(dir: number): void {
    if (!Player.started) return;
    const tm = this.h.timers;
    this.move(dir * JUMP_S * 1000);
    const side = dir < 0 ? 'left' : 'right';
    let b = this.bubble;
    if (b && b.side === side) b.total += JUMP_S;
    else {
      if (b && b.el.parentNode) b.el.parentNode.removeChild(b.el);
      b = this.bubble = { side, total: JUMP_S, el: el('div', 'p-jump ' + side) };
      this.h.el.appendChild(b.el);
    }
    b.el.textContent = side === 'left' ? '\u00ab ' + b.total + ' s' : b.total + ' s \u00bb';
    tm.unlater(this.bubbleT);
    this.bubbleT = tm.later(() => {
      this.bubbleT = null;
      const bb = this.bubble;
      this.bubble = null;
      if (bb && bb.el.parentNode) bb.el.parentNode.removeChild(bb.el);
    }, BUBBLE_MS);
  }

  /**
   * A tap on the picture of a touch device: in the middle it shows or hides the
   * controls at once; on a side, a second tap within 0.3 s jumps 10 s and starts a
   * burst in which each further tap jumps again; a lone side tap acts as one in
   * the middle once the wait is over.
   */
  tap(side: Side): void {
    const tm = this.h.timers;
    const nowMs = clock();
    if (side !== 'mid' && this.burst && this.burst.side === side && nowMs - this.burst.at < BURST_MS) {
      this.burst.at = nowMs;
      this.jump(side === 'left' ? -1 : 1);
      return;
    }
    this.burst = null;
    if (side !== 'mid' && this.tapWait === side) {
      this.tapT = tm.unlater(this.tapT);
      this.tapWait = null;
      this.burst = { side, at: nowMs };
      this.jump(side === 'left' ? -1 : 1);
      return;
    }
    this.tapT = tm.unlater(this.tapT);
    this.tapWait = null;
    if (side === 'mid') {
      this.h.flipOsd();
      return;
    }
    this.tapWait = side;
    this.tapT = tm.later(() => {
      this.tapT = null;
      this.tapWait = null;
      this.h.flipOsd();
    }, TAP_WAIT);
  }
}
