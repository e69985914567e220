// On-screen keyboard typed with the remote: six columns of characters, a row of
// signs or digits, a row of actions, in a Latin and an Arabic layout. The focus
// moves by geometry; up and down keep the horizontal position they started from,
// so down then up comes back to the same letter through a narrower row. The
// keyboard only reports the key chosen: the text belongs to its owner.
import { ic } from '../core/icons';
import { t } from '../core/texts';
import { el } from '../core/util';
import { Marked, markFocus, Zone, type ZoneOptions } from './screen';

/** One key: what it sends, what it shows, its row, its left edge and width in tenths of a column. */
export interface OskKey {
  k: string;
  label: string;
  r: number;
  x: number;
  w: number;
  cls?: string;
  icon?: string;
  big?: boolean;
  /** the add-playlist keyboard's extra payload */
  ch?: string;
}

export type OskLayout = 'lat' | 'ar';

export const OSK_LAT = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const OSK_SYM = ".-':,!&+*|";
export const OSK_AR = '\u0627\u0628\u062a\u062b\u062c\u062d\u062e\u062f\u0630\u0631\u0632\u0633\u0634\u0635\u0636\u0637\u0638\u0639\u063a\u0641\u0642\u0643\u0644\u0645\u0646\u0647\u0648\u064a\u0621\u0622\u0623\u0625\u0624\u0626\u0629\u0649';
/** the keyboard is this many tenths wide */
export const OSK_W = 60;
const KEY_H = 4.6;
const ROW_STEP = 5.3;
const GAP = 0.7;
const TENTH = 0.75;

/** The action row, the same in both layouts. */
export function actionRow(lay: OskLayout, r: number): OskKey[] {
  return [
    { k: ' ', label: t('space'), r, x: 0, w: 15, icon: 'space' },
    { k: 'del', label: t('clear'), r, x: 15, w: 15, icon: 'bksp' },
    { k: 'clr', label: t('clearAll'), r, x: 30, w: 20 },
    { k: 'lay', label: lay === 'lat' ? '\u0639\u0631\u0628\u064a' : 'ABC', r, x: 50, w: 10, cls: 'lay' },
  ];
}

/** The keys of a layout, in build order. */
export function oskKeys(lay: OskLayout): OskKey[] {
  const out: OskKey[] = [];
  if (lay === 'lat') {
    for (let i = 0; i < OSK_LAT.length; i++) {
      const c = OSK_LAT.charAt(i);
      out.push({ k: c, label: c.toUpperCase(), r: Math.floor(i / 6), x: (i % 6) * 10, w: 10 });
    }
    for (let i = 0; i < OSK_SYM.length; i++) out.push({ k: OSK_SYM.charAt(i), label: OSK_SYM.charAt(i), r: 6, x: i * 6, w: 6, big: true });
  } else {
    for (let i = 0; i < OSK_AR.length; i++) {
      const c = OSK_AR.charAt(i);
      out.push({ k: c, label: c, r: Math.floor(i / 6), x: (5 - (i % 6)) * 10, w: 10, cls: 'ar' });
    }
    for (let i = 0; i < 10; i++) out.push({ k: String(i), label: String(i), r: 6, x: i * 6, w: 6 });
  }
  return out.concat(actionRow(lay, 7));
}

/** The first key of a row whose span holds the position; -1 when none. */
export function keyAt(keys: OskKey[], r: number, pos: number): number {
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k.r === r && pos >= k.x && pos < k.x + k.w) return i;
  }
  return -1;
}

/** A move on plain facts: the key reached and the remembered position, or null at an edge. */
export function oskStep(keys: OskKey[], idx: number, gx: number, dir: string): { idx: number; gx: number } | null {
  const d = keys[idx];
  if (!d) return null;
  let to = -1;
  if (dir === 'left' || dir === 'right') {
    gx = -1;
    if (dir === 'left') to = d.x > 0 ? keyAt(keys, d.r, d.x - 1) : -1;
    else to = keyAt(keys, d.r, d.x + d.w);
  } else if (dir === 'up' || dir === 'down') {
    if (gx === -1) gx = d.x + d.w / 2;
    to = keyAt(keys, d.r + (dir === 'up' ? -1 : 1), gx);
  } else return null;
  return to < 0 ? null : { idx: to, gx };
}

const r2 = (v: number): string => String(Math.round(v * 100) / 100);

export class Osk extends Zone<OskKey> {
  keys: OskKey[] = [];
  nodes: Marked[] = [];
  lay: OskLayout = 'lat';
  gx = -1;

  constructor(o: ZoneOptions<OskKey>) {
    super(o);
    this.idx = 0;
    this.el.classList.add('osk');
    this.build('lat');
  }

  /** The keys of a layout; a derived keyboard gives its own. */
  layout(lay: OskLayout): OskKey[] {
    return oskKeys(lay);
  }

  build(lay: OskLayout): void {
    this.lay = lay;
    this.keys = this.layout(lay);
    this.items = this.keys;
    this.gx = -1;
    this.el.classList.toggle('ar', lay === 'ar');
    this.el.textContent = '';
    this.nodes = this.keys.map((k, i) => {
      const n = el('div', 'k' + (k.r === 7 ? ' w' : '') + (k.cls ? ' ' + k.cls : '') + (k.big ? ' big' : '')) as Marked;
      n._i = i;
      n.style.left = r2(k.x * TENTH) + 'rem';
      n.style.top = r2(k.r * ROW_STEP) + 'rem';
      n.style.width = r2(k.w * TENTH - GAP) + 'rem';
      n.style.height = r2(KEY_H) + 'rem';
      // the icon set's own drawing; the label goes in as text
      if (k.icon) n.insertAdjacentHTML('beforeend', ic(k.icon));
      if (k.r === 7) n.appendChild(el('span', 'kl', k.label));
      else n.appendChild(document.createTextNode(k.label));
      this.el.appendChild(n);
      return n;
    });
    if (this.idx >= this.keys.length) this.idx = 0;
    this.paint();
  }

  current(): OskKey {
    return this.keys[this.idx];
  }

  at(r: number, pos: number): number {
    return keyAt(this.keys, r, pos);
  }

  move(dir: string): boolean {
    const m = oskStep(this.keys, this.idx, this.gx, dir);
    if (dir === 'left' || dir === 'right') this.gx = -1;
    if (!m) return false;
    this.idx = m.idx;
    this.gx = m.gx;
    this.paint();
    return true;
  }

  ok(): void {
    const k = this.current();
    if (!k) return;
    if (k.k === 'lay') {
      this.build(this.lay === 'lat' ? 'ar' : 'lat');
      for (let i = 0; i < this.keys.length; i++) if (this.keys[i].k === 'lay') this.idx = i;
      this.paint();
      return;
    }
    // the owner gets the key alone and types it
    (this.onOk as (key: OskKey) => void)(k);
  }

  paint(): void {
    for (let i = 0; i < this.nodes.length; i++) markFocus(this.nodes[i], i === this.idx && this.active, this.active);
  }
}
