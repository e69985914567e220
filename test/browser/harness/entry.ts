// Test page entry: mounts the toolkit's widgets for the browser tests and the
// list benchmark, with nothing of the shell around them. The log loads first,
// as in the page.
import '../../../src/core/log';
import { App } from '../../../src/core/app';
import { Bus } from '../../../src/core/bus';
import { Buttons, HRow } from '../../../src/ui/hrow';
import { Pointer } from '../../../src/ui/pointer';
import * as RemMod from '../../../src/ui/rem';
import { Lite, measureRem, rem, Turbo } from '../../../src/ui/rem';
import { hintsHtml, Screen } from '../../../src/ui/screen';
import { VGrid } from '../../../src/ui/vgrid';
import { VList } from '../../../src/ui/vlist';

const ARROW: Record<string, string> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right', Enter: 'ok', PageUp: 'chup', PageDown: 'chdown' };

const H = {
  Bus,
  Buttons,
  HRow,
  Lite,
  Pointer,
  Screen,
  Turbo,
  VGrid,
  VList,
  hintsHtml,
  measureRem,
  rem,
  /** the live rem value */
  REM: (): number => RemMod.REM,
  /** the screen that receives the harness's keys */
  top: null as Screen | null,
  root: document.getElementById('vyr2') as HTMLElement,
  /** mounts a screen in the root and makes it the key target */
  mount(s: Screen): Screen {
    H.root.appendChild(s.el);
    H.top = s;
    return s;
  },
  /**
   * The benchmarks' widget on a new screen, laid out as the screens lay theirs: a
   * column of 20,000 channels, or a grid of 50,000 posters (7 columns).
   */
  benchWidget(kind: 'list' | 'grid', render: (n: HTMLElement, it: any, i: number, light: boolean) => void): { s: Screen; z: VList | VGrid } {
    const s = H.mount(new Screen('bench'));
    const box = document.createElement('div');
    s.el.appendChild(box);
    let z: VList | VGrid;
    if (kind === 'list') {
      box.style.cssText = 'position:absolute;left:28.6rem;top:9.4rem;width:34rem;bottom:6.4rem';
      z = new VList({ el: box, itemRem: 5, cls: 'ch', render });
      z.setItems(
        Array.from({ length: 20000 }, (_, i) => ({ no: i + 1, n: 'Channel ' + (i + 1) + ' HD', ini: 'CH', e: '20:00 News of the day' })),
        0,
      );
    } else {
      box.style.cssText = 'position:absolute;left:3rem;top:9.4rem;right:3rem;bottom:3rem';
      z = new VGrid({
        el: box,
        cols: 7,
        cellRem: 14,
        rowRem: 25.4,
        make(c, cw) {
          c.innerHTML = '<div class="ph"></div><img><div class="tt"></div>';
          (c.firstChild as HTMLElement).style.height = Math.round(cw * 1.5) + 'px';
        },
        render,
      });
      z.setItems(
        Array.from({ length: 50000 }, (_, i) => ({ n: 'Film ' + (i + 1) })),
        0,
      );
    }
    s.add('z', z);
    s.focus('z');
    return { s, z };
  },
  /** starts the pointer and touch layer over the mounted screen, the shell's part played by the harness */
  pointer(): void {
    Object.assign(App, {
      root: H.root,
      top: () => H.top,
      key: (k: string, e?: Event) => (H.top ? H.top.key(k, e) : false),
    });
    Pointer.init();
  },
};

// A stand-in for the shell's key road: arrows feed the held-arrow mode first.
document.addEventListener(
  'keydown',
  (e) => {
    const k = ARROW[e.key];
    if (!k) return;
    e.preventDefault();
    if (k === 'up' || k === 'down' || k === 'left' || k === 'right') Turbo.hit(e.repeat);
    if (H.top) H.top.key(k, e);
  },
  true,
);

measureRem();
window.addEventListener('resize', () => {
  measureRem();
  if (!H.top) return;
  for (const n in H.top.zones) {
    const z = H.top.zones[n] as unknown as { relayout?: () => void };
    if (z.relayout) z.relayout();
  }
});

(window as unknown as { H: typeof H }).H = H;
