// The message layer of the live screen's preview window: the idle mark, the playing
// channel's number and name while it loads (a spinner after 1.2 s) or while a cover
// hides the shrinking picture, the spinner of a stall, and the failure's heading.
import { ic } from '../core/icons';
import { el, type Timer } from '../core/util';
import type { LiveItem } from '../data/catalog';
import { Player } from '../player/player';
import type { Timers } from '../ui/screen';
import { chName, chNo, indexOfId } from './channel-row';
import { errTexts, playCase } from './live-fail';

export const PV_SPIN = 1200;

/** What the layer is handed by its screen. */
export interface PreviewHost {
  /** the playing channel and the list it is numbered in */
  of(): { playing: LiveItem | null; list: LiveItem[] };
  /** the screen's timers */
  timers: Timers;
}

export class PreviewMsg {
  el: HTMLElement;
  private t: Timer | null = null;
  private h: PreviewHost;

  constructor(win: HTMLElement, h: PreviewHost) {
    this.h = h;
    this.el = el('div', 'lv-pvm');
    win.appendChild(this.el);
  }

  clearT(): void {
    this.t = this.h.timers.unlater(this.t);
  }

  idle(): void {
    this.clearT();
    const m = this.el;
    m.className = 'lv-pvm idle';
    m.innerHTML = ic('live');
  }

  /** Number and name of the playing channel over the preview (with a moving bar while it loads); nothing without `what`. */
  text(what?: 'loading' | 'cover'): void {
    const m = this.el;
    m.className = 'lv-pvm';
    m.textContent = '';
    const { playing: p, list } = this.h.of();
    if (!what || !p) return;
    const i = indexOfId(list, p.id);
    m.classList.add(what);
    m.appendChild(el('div', 'lv-pvn', chNo(p, i < 0 ? 0 : i) + '  ' + chName(p, list)));
    if (what === 'loading') m.appendChild(el('div', 'lv-run'));
  }

  spin(): void {
    const m = this.el;
    m.className = 'lv-pvm';
    m.textContent = '';
    m.appendChild(el('div', 'spin'));
  }

  spinning(): boolean {
    return !!this.el.querySelector('.spin');
  }

  covered(): boolean {
    return this.el.classList.contains('cover');
  }

  loading(): void {
    this.text('loading');
    this.t = this.h.timers.later(() => {
      this.t = null;
      if (!Player.started && Player.state === 'loading') this.spin();
    }, PV_SPIN);
  }

  error(): void {
    this.clearT();
    const m = this.el;
    m.className = 'lv-pvm err';
    m.innerHTML = ic('tvoff');
    const p = this.h.of().playing;
    m.appendChild(el('div', 'lv-pve', errTexts(playCase(p ? p.n : Player.name), '')[0]));
  }
}
