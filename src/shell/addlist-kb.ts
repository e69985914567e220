// The add-playlist wizard's keyboard: the on-screen keyboard's moves and painting
// with a layout of its own (10 columns, digits first, the signs of addresses, a
// row of address shortcuts on the address step) and a sticky Capitals key.
import { t } from '../core/texts';
import { Osk, type OskGeom, type OskKey } from '../ui/osk';
import type { ZoneOptions } from '../ui/screen';

export const ALKB_GEOM: OskGeom = { unit: 0.6, pitch: 4.6, keyH: 4.1, gap: 0.5 };
export const SHORTCUTS = ['http://', 'https://', '.com', ':8080'];
const ROWS = ['1234567890', 'abcdefghij', 'klmnopqrst', 'uvwxyz.-_@', ':/?=&%!*+$'];

/** The keys of the wizard's keyboard, with or without the shortcut row. */
export function alLayout(shortcuts: boolean): OskKey[] {
  const keys: OskKey[] = [];
  let r = 0;
  if (shortcuts) {
    SHORTCUTS.forEach((s, i) => keys.push({ k: s, ch: s, label: s, r, x: i * 25, w: 25, cls: 'sc' }));
    r++;
  }
  for (const row of ROWS) {
    for (let i = 0; i < row.length; i++) {
      const c = row.charAt(i);
      keys.push({ k: c, ch: c, label: c, r, x: i * 10, w: 10 });
    }
    r++;
  }
  keys.push({ k: 'caps', label: t('alCaps'), r, x: 0, w: 25, icon: 'up', cls: 'act' });
  keys.push({ k: ' ', label: t('space'), r, x: 25, w: 20, icon: 'space', cls: 'act' });
  keys.push({ k: 'del', label: t('clear'), r, x: 45, w: 25, icon: 'bksp', cls: 'act' });
  keys.push({ k: 'next', label: t('alNext'), r, x: 70, w: 30, cls: 'act go' });
  return keys;
}

/** What a key sends: its text (a capital while Capitals is on), or its action. */
export function actionOf(k: OskKey, caps: boolean): string {
  if (k.ch != null) return caps && /^[a-z]$/.test(k.ch) ? k.ch.toUpperCase() : k.ch;
  return k.k;
}

export interface AlKbOptions extends ZoneOptions<OskKey> {
  /** a typed text, " ", "del" or "next" */
  act: (a: string) => void;
}

export class AlKb extends Osk {
  caps = false;
  sc = false;
  act: (a: string) => void;

  constructor(o: AlKbOptions) {
    super(o);
    this.act = o.act;
    this.el.classList.add('al-kb');
    this.geom = ALKB_GEOM;
    this.idx = 0;
    this.make(false);
  }

  /** The Latin search layout has no place here. */
  build(): void {}

  /** Lays the keys out afresh, keeping the focus on the key with the same text. */
  make(shortcuts: boolean): void {
    const was = this.current();
    this.sc = shortcuts;
    const keys = alLayout(shortcuts);
    this.actRow = keys[keys.length - 1].r;
    let at = 0;
    if (was) for (let i = 0; i < keys.length; i++) if (keys[i].k === was.k) at = i;
    this.idx = at;
    this.draw(keys);
    this.el.style.height = Math.round((this.actRow + 1) * ALKB_GEOM.pitch * 100) / 100 + 'rem';
    this.paintCaps();
  }

  paintCaps(): void {
    for (let i = 0; i < this.keys.length; i++) {
      const k = this.keys[i];
      const n = this.nodes[i];
      if (k.k === 'caps') n.classList.toggle('on', this.caps);
      else if (k.ch && /^[a-z]$/.test(k.ch)) n.textContent = this.caps ? k.ch.toUpperCase() : k.ch;
    }
    this.paint();
  }

  focusKey(k: string): void {
    for (let i = 0; i < this.keys.length; i++) if (this.keys[i].k === k) this.idx = i;
    this.gx = -1;
    this.paint();
  }

  ok(): void {
    const k = this.current();
    if (!k) return;
    if (k.k === 'caps') {
      this.caps = !this.caps;
      this.paintCaps();
      return;
    }
    this.act(actionOf(k, this.caps));
  }
}
