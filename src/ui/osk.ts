// On-screen keyboard zone, typed with the arrows and OK: the search keyboard (six
// columns of characters, a row of signs or digits, a row of actions, in a Latin and
// an Arabic layout), and the base of the add-playlist wizard's, which draws its own
// keys with its own geometry. Keys are laid out on a grid of tenths of a column; up
// and down go to the key under the middle of the key the focus came from,
// remembered until the next left or right, so down then up comes back to the same
// key through a narrower row. The keyboard only reports the key chosen: the text
// belongs to its owner.
import { ic } from '../core/icons';
import { t } from '../core/texts';
import { el } from '../core/util';
import { markFocus, type Marked, Zone, type ZoneOptions } from './screen';

/** One key: what it sends, what it shows, its row, its left edge and width. */
export interface OskKey {
  /** what it sends: a character, " ", or an action code ("del", "clr", "lay", …) */
  k: string;
  label: string;
  r: number;
  /** left edge, tenths of a column */
  x: number;
  /** width, tenths of a column */
  w: number;
  cls?: string;
  icon?: string;
  big?: boolean;
  /** the text a typing key types (the add-playlist keyboard) */
  ch?: string;
}

/** Sizes of a layout, in rem: one tenth of a column, row pitch, key height, gap. */
export interface OskGeom {
  unit: number;
  pitch: number;
  keyH: number;
  gap: number;
}

export const OSK_LAT = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const OSK_SYM = ".-':,!&+*|";
export const OSK_AR = '\u0627\u0628\u062a\u062b\u062c\u062d\u062e\u062f\u0630\u0631\u0632\u0633\u0634\u0635\u0636\u0637\u0638\u0639\u063a\u0641\u0642\u0643\u0644\u0645\u0646\u0647\u0648\u064a\u0621\u0622\u0623\u0625\u0624\u0626\u0629\u0649';
export const OSK_GEOM: OskGeom = { unit: 0.75, pitch: 5.3, keyH: 4.6, gap: 0.7 };

export type OskLayout = 'lat' | 'ar';

/** The keys of a search layout, in build order. */
export function oskLayout(lay: OskLayout): OskKey[] {
  const keys: OskKey[] = [];
  if (lay === 'ar') {
    for (let i = 0; i < OSK_AR.length; i++) {
      const c = OSK_AR.charAt(i);
      keys.push({ k: c, label: c, r: Math.floor(i / 6), x: (5 - (i % 6)) * 10, w: 10, cls: 'ar' });
    }
    for (let i = 0; i < 10; i++) keys.push({ k: String(i), label: String(i), r: 6, x: i * 6, w: 6 });
  } else {
    for (let i = 0; i < OSK_LAT.length; i++) {
      const c = OSK_LAT.charAt(i);
      keys.push({ k: c, label: c.toUpperCase(), r: Math.floor(i / 6), x: (i % 6) * 10, w: 10 });
    }
    for (let i = 0; i < OSK_SYM.length; i++) {
      const c = OSK_SYM.charAt(i);
      keys.push({ k: c, label: c, r: 6, x: i * 6, w: 6, big: true });
    }
  }
  keys.push({ k: ' ', label: t('space'), r: 7, x: 0, w: 15, icon: 'space' });
  keys.push({ k: 'del', label: t('clear'), r: 7, x: 15, w: 15, icon: 'bksp' });
  keys.push({ k: 'clr', label: t('clearAll'), r: 7, x: 30, w: 20 });
  keys.push({ k: 'lay', label: lay === 'ar' ? 'ABC' : '\u0639\u0631\u0628\u064a', r: 7, x: 50, w: 10, cls: 'lay' });
  return keys;
}

/** The first key of a row whose span holds a position (tenths); −1 when none. */
export function keyAt(keys: OskKey[], r: number, pos: number): number {
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k.r === r && pos >= k.x && pos < k.x + k.w) return i;
  }
  return -1;
}

/** One move: the new focus and remembered position, or null at an edge. */
export function oskMove(keys: OskKey[], idx: number, gx: number, dir: string): { idx: number; gx: number } | null {
  const d = keys[idx];
  if (!d) return null;
  let to = -1;
  if (dir === 'left' || dir === 'right') {
    gx = -1;
    if (dir === 'left') to = d.x > 0 ? keyAt(keys, d.r, d.x - 1) : -1;
    else to = keyAt(keys, d.r, d.x + d.w);
  } else if (dir === 'up' || dir === 'down') {
    if (gx < 0) gx = d.x + d.w / 2;
    to = keyAt(keys, d.r + (dir === 'up' ? -1 : 1), gx);
  } else return null;
  return to < 0 ? null : { idx: to, gx };
}

const r2 = (v: number): string => Math.round(v * 100) / 100 + 'rem';

/** The key's box in rem for a geometry. */
export function keyBox(k: OskKey, g: OskGeom): { left: string; top: string; width: string; height: string } {
  return { left: r2(k.x * g.unit), top: r2(k.r * g.pitch), width: r2(k.w * g.unit - g.gap), height: r2(g.keyH) };
}

export class Osk extends Zone<OskKey> {
  keys: OskKey[] = [];
  nodes: Marked[] = [];
  lay: OskLayout = 'lat';
  gx = -1;
  geom: OskGeom = OSK_GEOM;
  /** the row of action keys, whose keys carry the class `w` */
  actRow = 7;

  constructor(o: ZoneOptions<OskKey>) {
    super(o);
    this.idx = 0;
    this.el.classList.add('osk');
    this.build('lat');
  }

  build(lay: OskLayout): void {
    this.lay = lay;
    this.el.classList.toggle('ar', lay === 'ar');
    this.draw(oskLayout(lay));
  }

  /** Puts a key set on the page; the focus index is kept. */
  draw(keys: OskKey[]): void {
    this.keys = keys;
    this.items = keys;
    this.gx = -1;
    this.el.textContent = '';
    this.nodes = keys.map((k, i) => {
      const act = k.r === this.actRow;
      const n = el('div', 'k' + (act ? ' w' : '') + (k.cls ? ' ' + k.cls : '') + (k.big ? ' big' : '')) as Marked;
      n._i = i;
      const b = keyBox(k, this.geom);
      n.style.left = b.left;
      n.style.top = b.top;
      n.style.width = b.width;
      n.style.height = b.height;
      // the icon set's own drawing; the label goes in as text
      if (k.icon) n.insertAdjacentHTML('beforeend', ic(k.icon));
      if (act) n.appendChild(el('span', 'kl', k.label));
      else n.appendChild(document.createTextNode(k.label));
      this.el.appendChild(n);
      return n;
    });
    if (this.idx >= keys.length) this.idx = 0;
    this.paint();
  }

  current(): OskKey | null {
    return this.keys[this.idx] || null;
  }

  at(r: number, pos: number): number {
    return keyAt(this.keys, r, pos);
  }

  move(dir: string): boolean {
    const m = oskMove(this.keys, this.idx, this.gx, dir);
    // a sideways press forgets the column even at an edge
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
      this.build(this.lay === 'ar' ? 'lat' : 'ar');
      for (let i = 0; i < this.keys.length; i++) if (this.keys[i].k === 'lay') this.idx = i;
      this.paint();
      return;
    }
    // the owner gets the key alone and types it
    (this.onOk as (key: OskKey) => void)(k);
  }

  /** Pointer focus: no focus callback, the column forgotten as after a sideways move. */
  pointAt(i: number): void {
    if (i < 0 || i >= this.keys.length) return;
    this.idx = i;
    this.gx = -1;
    this.paint();
  }

  paint(): void {
    for (let i = 0; i < this.nodes.length; i++) markFocus(this.nodes[i], i === this.idx && this.active, true);
  }
}
