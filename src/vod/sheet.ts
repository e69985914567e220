// What the film and series sheets share: backdrop, information block, status
// line, button bar, clipped synopsis, button placing and the OK hint.
import { App } from '../core/app';
import { t } from '../core/texts';
import { el } from '../core/util';
import { imgUrl, setImg } from '../data/images';
import { Buttons } from '../ui/hrow';
import { rem } from '../ui/rem';
import { Screen } from '../ui/screen';
import { cleanTitle, type CleanTitle } from './title';

/** A title as the sheets open it: a catalogue item or any record with these fields. */
export interface VodTitle {
  id: string | number;
  n: string;
  l?: string;
  r?: number;
  x?: string;
  [k: string]: unknown;
}

export type InfoState = '' | 'load' | 'ok' | 'ko';

const OK_LABEL: Record<string, string> = { plot: 'synopsis', fav: 'favAdd', retry: 'retry', start: 'fromStart' };

/** Only web addresses reach an image element. */
export function webUrl(u: unknown): string {
  const s = typeof u === 'string' ? u.trim() : '';
  return /^https?:\/\//i.test(s) ? s : '';
}

/** The first element of a list, or the value itself. */
export function firstOf(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v;
}

/** A details record: an object that is not a list, else an empty one. */
export function recOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A panel text: numbers become text, null and objects count as empty. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && isFinite(v) ? String(v) : '';
}

export abstract class Sheet extends Screen {
  info: InfoState = '';
  plotCut = false;
  plotText = '';
  clean: CleanTitle;
  bg: HTMLImageElement;
  box: HTMLElement;
  titleEl: HTMLElement;
  metaEl: HTMLElement;
  plotEl: HTMLElement;
  credEl: HTMLElement;
  statEl: HTMLElement;
  btns: Buttons;
  /** elements that `place` moves up with the button bar */
  moved: HTMLElement[] = [];
  /** the picture asked before the sheet was in the page (the image queue skips detached pictures) */
  private art0: string | null = null;

  constructor(name: string, cls: string, rawName: unknown) {
    super(name);
    this.el.classList.add('sheet', cls);
    this.clean = cleanTitle(rawName);
    const art = el('div', 'sh-art');
    this.bg = el('img', 'sh-bg');
    this.bg.alt = '';
    art.appendChild(this.bg);
    art.appendChild(el('div', 'sh-shade'));
    this.el.appendChild(art);
    this.box = el('div', 'sh-info');
    this.titleEl = el('h2', 'sh-title', this.clean.t);
    this.metaEl = el('div', 'sh-meta');
    this.plotEl = el('div', 'sh-plot');
    this.credEl = el('div', 'sh-cred');
    this.statEl = el('div', 'sh-stat');
    for (const e of [this.titleEl, this.metaEl, this.plotEl, this.credEl, this.statEl]) this.box.appendChild(e);
    this.el.appendChild(this.box);
    const bel = el('div', 'sh-btns');
    this.el.appendChild(bel);
    this.moved.push(bel);
    this.btns = this.add('btns', new Buttons({ el: bel, onOk: (b) => this.button(b.id), onFocus: () => this.okHint() }), { left: 'rail' });
    this.defZone = 'btns';
  }

  abstract paintBtns(): void;
  abstract button(id: string): void;
  abstract toggleFav(): void;
  abstract loadInfo(): void;
  /** default top of the button bar (rem) */
  abstract btnTop: number;

  onKey(k: string, _ev?: Event | null): boolean {
    if (k !== 'red') return false;
    this.toggleFav();
    return true;
  }

  refit(): void {
    if (this.info === 'ok' || this.info === 'ko') this.place(this.btnTop);
    if (this.info === 'ok') this.plotCheck();
  }

  /** The network is back: a failed details request runs again. */
  onNet(): boolean {
    if (this.info === 'ko') {
      this.loadInfo();
      return true;
    }
    return this.info === 'load';
  }

  onZone(): void {
    this.okHint();
  }

  okHintSync(): void {
    this.okHint();
  }

  /** The backdrop at a TMDB size; other addresses than web ones are dropped. Asked once the sheet is in the page. */
  backdrop(url: unknown, size: string): void {
    const u = webUrl(url);
    if (!u) return;
    if (this.el.parentNode) setImg(this.bg, imgUrl(u, size));
    else this.art0 = imgUrl(u, size);
  }

  onShow(): void {
    const a = this.art0;
    this.art0 = null;
    if (a) setImg(this.bg, a);
  }

  spin(): void {
    this.statEl.textContent = '';
    this.statEl.appendChild(el('span', 'spin sm'));
  }

  status(text: string): void {
    this.statEl.textContent = text;
  }

  plotCheck(): void {
    const p = this.plotEl;
    const cut = !!p.textContent && p.scrollHeight - p.clientHeight > 4;
    const cred = this.credEl.textContent || '';
    this.plotText = (p.textContent || '') + (cred ? '\n\n' + cred : '');
    if (cut !== this.plotCut) {
      this.plotCut = cut;
      this.paintBtns();
    }
  }

  place(top: number): void {
    const b = this.box.getBoundingClientRect();
    if (!b.height) return;
    const root = this.el.getBoundingClientRect();
    const dy = Math.max(0, rem(top) - (b.bottom - root.top + rem(3.6)));
    for (const e of this.moved) e.style.transform = dy ? 'translateY(' + -Math.round(dy) + 'px)' : '';
  }

  okHint(focused?: string): void {
    if (App.railOn) {
      this.hints([
        ['OK', t('hintOpen')],
        ['\u21a9', t('back')],
      ]);
      return;
    }
    let id = focused;
    if (id == null) {
      const cur = this.zname === 'btns' ? this.btns.current() : null;
      id = cur ? cur.id : '';
    }
    this.hints([
      ['OK', t(OK_LABEL[id] || 'play')],
      ['red', t('favAdd')],
      ['\u21a9', t('back')],
    ]);
  }

  plotShow(title: string): void {
    App.dialog({
      cls: 'dlg-fb dlg-plot',
      title,
      text: this.plotText,
      scroll: true,
      buttons: [{ id: 'ok', label: t('close'), icon: 'back' }],
    });
  }
}
