// The short guide of the live screen's side panel: the programme block (on air, or
// the programme picked in the list) and the list of what comes, which unfolds to
// show the programme on air too while it has the focus.
import { t } from '../core/texts';
import { el, hmTs, now } from '../core/util';
import { Epg, hours, type EpgEntry } from '../data/epg';
import { VList } from '../ui/vlist';

/** The guide split for the side panel: on air, its progress, and what comes after it that has not ended. */
export function guideParts(ep: EpgEntry[] | null, at: number): { cur: EpgEntry | null; pct: number; up: EpgEntry[] } {
  const nn = Epg.nowNext(ep, at);
  const list = ep || [];
  const from = nn.cur ? list.indexOf(nn.cur) + 1 : 0;
  return { cur: nn.cur, pct: nn.pct, up: list.slice(from).filter((e) => e.e > at) };
}

export class LiveGuide {
  /** the channel's guide as painted, null when it has none */
  list: EpgEntry[] | null = null;
  cur: EpgEntry | null = null;
  up: EpgEntry[] = [];
  /** the list shows the programme on air above what comes */
  open = false;
  blk: Record<'box' | 'lab' | 'hrs' | 'title' | 'bar' | 'fill' | 'desc', HTMLElement>;
  /** the list of programmes; the screen registers it as its "epg" zone */
  z: VList<EpgEntry>;
  private scr: HTMLElement;

  /** Builds the block and the list at the end of `side`; `scr` is the screen's element, marked while the list unfolds. */
  constructor(side: HTMLElement, scr: HTMLElement) {
    this.scr = scr;
    const box = el('div', 'lv-epg hide');
    const head = el('div', 'lv-eh');
    const lab = el('span', 'lv-lab');
    const hrs = el('span', 'lv-hrs');
    head.appendChild(lab);
    head.appendChild(hrs);
    const title = el('div', 'lv-et');
    const bar = el('div', 'lv-bar hide');
    const fill = el('i');
    bar.appendChild(fill);
    const desc = el('div', 'lv-ed');
    box.appendChild(head);
    box.appendChild(title);
    box.appendChild(bar);
    box.appendChild(desc);
    side.appendChild(box);
    this.blk = { box, lab, hrs, title, bar, fill, desc };
    const gel = el('div', 'lv-epl hide');
    side.appendChild(gel);
    this.z = new VList<EpgEntry>({
      el: gel,
      itemRem: 3.6,
      gapRem: 0.3,
      render: (node, e) => this.render(node, e),
      onFocus: (e) => this.pick(e),
    });
  }

  /** No channel shown: no block, no list. */
  clear(): void {
    this.blk.box.classList.add('hide');
    this.z.el.classList.add('hide');
    this.list = null;
    this.cur = null;
    this.up = [];
    this.z.setItems([], 0, '');
  }

  /**
   * Paints a channel's guide; `focused` when the list has the focus, which keeps the
   * programme picked there. Answers true when the focused list has nothing left to show.
   */
  paint(ep: EpgEntry[] | null, focused: boolean): boolean {
    const at = now() / 1000;
    const g = guideParts(ep, at);
    this.list = ep;
    this.blk.box.classList.toggle('hide', !ep);
    if (g.cur) this.show(g.cur, true, g.pct);
    else if (ep) {
      const b = this.blk;
      b.lab.textContent = t('now');
      b.lab.classList.remove('mut');
      b.hrs.textContent = '';
      b.title.textContent = t('noEpg');
      b.bar.classList.add('hide');
      b.desc.textContent = '';
    }
    this.cur = g.cur;
    this.up = g.up;
    this.z.el.classList.toggle('hide', !g.up.length);
    const was = this.z.current();
    const rows = this.rows();
    let sel = 0;
    if (focused && was) {
      sel = rows.indexOf(was);
      if (sel < 0) sel = Math.min(this.z.idx, Math.max(0, rows.length - 1));
    }
    // nothing to list before and after (a channel without its guide yet): no redrawing per key
    if (rows.length || this.z.items.length) this.z.setItems(rows, sel, '');
    if (!focused) return false;
    if (g.up.length) this.pick(rows[sel]);
    return !g.up.length;
  }

  private rows(): EpgEntry[] {
    return this.open && this.cur ? [this.cur].concat(this.up) : this.up;
  }

  show(e: EpgEntry, isCur: boolean, pct: number): void {
    const b = this.blk;
    b.lab.textContent = isCur ? t('now') : t('next');
    b.lab.classList.toggle('mut', !isCur);
    b.hrs.textContent = hours(e);
    b.title.textContent = e.t;
    b.bar.classList.toggle('hide', !isCur);
    if (isCur) b.fill.style.width = Math.round(pct * 100) + '%';
    b.desc.textContent = e.d || '';
  }

  pick(e: EpgEntry | null): void {
    if (!e) return;
    if (e === this.cur) this.show(e, true, guideParts(this.list, now() / 1000).pct);
    else this.show(e, false, 0);
  }

  expand(on: boolean): void {
    if (on === this.open) return;
    if (on && !this.up.length) return;
    const was = this.z.current();
    this.open = on;
    this.scr.classList.toggle('epg-open', on);
    const rows = this.rows();
    const i = was ? rows.indexOf(was) : -1;
    this.z.setItems(rows, i < 0 ? 0 : i, '');
    this.z.relayout();
    if (on) this.pick(this.z.current());
  }

  private render(node: HTMLElement, e: EpgEntry): void {
    node.textContent = '';
    node.classList.add('ep-row');
    node.appendChild(el('span', 'ep-t', hmTs(e.s)));
    node.appendChild(el('span', 'ep-n', e.t));
    if (e === this.cur) node.appendChild(el('span', 'ep-on', t('nowOn')));
  }
}
