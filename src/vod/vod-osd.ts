// The bands of the film player (its OSD): the top band with the title, the clock
// and the picture's resolution, the bottom band with the times, the seek bar and
// the buttons row, the subtitle line and the centre (spinner, pause mark, error
// box). The bands show for 5 s after a key and stay while the screen holds them.
import { el, epFix, hm, type Timer } from '../core/util';
import { Player } from '../player/player';
import type { Timers } from '../ui/screen';
import type { PlayMeta } from './request';

export const OSD_MS = 5000;
/** how often at most the resolution label is read again */
export const RES_EVERY = 10000;

/** Appends the nodes in order and returns the parent. */
function kids(parent: HTMLElement, ...nodes: HTMLElement[]): HTMLElement {
  for (const n of nodes) parent.appendChild(n);
  return parent;
}

/** What the bands are handed by their player screen. */
export interface BandsHost {
  el: HTMLElement;
  /** something keeps the bands up: a layer, a seek not yet committed, a pause */
  hold(): boolean;
  focus(zone: string): void;
  blurAll(): void;
  /** the middle play/pause control of touch devices was tapped */
  mid(): void;
  timers: Timers;
}

export class Bands {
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
  /** the seek bar, the buttons row's element, the bottom band and the middle control */
  bar: HTMLElement;
  btns: HTMLElement;
  bot: HTMLElement;
  mid: HTMLElement;
  private h: BandsHost;
  private t: Timer | null = null;
  private resAt = 0;
  private resTxt = '';

  constructor(h: BandsHost) {
    this.h = h;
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
    this.bar = kids(el('div', 'p-bar'), fill, thumb, tip);
    this.btns = el('div', 'p-btns');
    this.bot = kids(el('div', 'p-bot'), kids(el('div', 'p-times'), left, right), this.bar, this.btns);
    const line = el('div', 'p-line');
    const centre = el('div', 'p-centre');
    // the middle play/pause control of touch devices (the style sheet shows it there only)
    const mid = el('div', 'p-mid') as HTMLElement & { _tap?: () => void };
    mid._tap = () => {
      h.mid();
      this.timer();
    };
    this.mid = mid;
    kids(h.el, top, line, centre, mid, this.bot);
    this.ui = { title, sub, clock, res, left, right, fill, thumb, tip, line, centre };
  }

  /** The title, the episode or programme under it, the clock. */
  title(m: PlayMeta): void {
    this.ui.title.textContent = m.n || '';
    this.ui.sub.textContent = m.kind === 'episode' ? epFix(m.en) : m.kind === 'replay' ? m.sub || '' : '';
    this.ui.clock.textContent = hm(new Date());
  }

  /** A time report: the resolution label is read at the first and then at most every 10 s. */
  res(): void {
    const nowMs = Date.now();
    if (this.resAt && nowMs - this.resAt < RES_EVERY) return;
    this.resAt = nowMs;
    const r = Player.res();
    if (r === this.resTxt) return;
    this.resTxt = r;
    this.ui.res.textContent = r;
    this.ui.res.classList.toggle('hide', !r);
  }

  on(zone?: string): void {
    this.h.el.classList.remove('osd-hide');
    this.ui.clock.textContent = hm(new Date());
    if (zone) this.h.focus(zone);
    this.timer();
  }

  timer(): void {
    const tm = this.h.timers;
    tm.unlater(this.t);
    this.t = tm.later(() => {
      this.t = null;
      if (this.h.hold()) this.timer();
      else this.off();
    }, OSD_MS);
  }

  off(): void {
    this.t = this.h.timers.unlater(this.t);
    this.h.el.classList.add('osd-hide');
    this.h.blurAll();
  }

  visible(): boolean {
    return !this.h.el.classList.contains('osd-hide');
  }

  /** The info key: the bands go if shown, else come with the bar. */
  flip(): void {
    if (this.visible()) this.off();
    else this.on('bar');
  }

  /** A pointer moved: hidden bands show again. */
  wake(): void {
    if (this.visible()) return;
    this.h.el.classList.remove('osd-hide');
    this.timer();
  }

  close(): void {
    this.t = this.h.timers.unlater(this.t);
  }
}
