// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { keyBox, Osk, OSK_GEOM, oskLayout } from '../../src/ui/osk';

const make = (onOk = vi.fn()) => {
  const k = new Osk({ el: document.createElement('div'), onOk });
  k.activate();
  return k;
};
const label = (k: Osk) => k.current()!.label;
const walk = (k: Osk, dirs: string[]) => dirs.map((d) => (k.move(d), label(k)));

describe('Osk', () => {
  it('starts Latin with the focus on A, painted on its node', () => {
    const k = make();
    expect(label(k)).toBe('A');
    expect(k.el.classList.contains('osk')).toBe(true);
    expect(k.nodes[0].classList.contains('f-on')).toBe(true);
    expect(k.keys.length).toBe(36 + 10 + 4);
  });

  it('down from D follows its middle through the narrow sign row, and up comes back', () => {
    const k = make();
    k.idx = 3;
    expect(walk(k, ['down', 'down', 'down', 'down', 'down', 'down', 'down'])).toEqual(['J', 'P', 'V', '1', '7', '!', 'Clear']);
    expect(walk(k, ['up', 'up'])).toEqual(['!', '7']);
  });

  it('from 9 down gives | then the toggle', () => {
    const k = make();
    k.idx = 35;
    expect(walk(k, ['down', 'down'])).toEqual(['|', '\u0639\u0631\u0628\u064a']);
  });

  it.each([
    [5, 'right'],
    [0, 'left'],
    [0, 'up'],
    [46, 'down'],
    [49, 'down'],
    [10, 'pgup'],
    [10, 'pgdn'],
  ])('key %i: %s is an edge', (i, d) => {
    const k = make();
    k.idx = i;
    expect(k.move(d)).toBe(false);
    expect(k.idx).toBe(i);
  });

  it('Arabic: alef at the top right; the toggle twice returns to Latin on the toggle, position forgotten', () => {
    const k = make();
    k.idx = 49;
    k.ok();
    expect(k.lay).toBe('ar');
    expect(k.el.classList.contains('ar')).toBe(true);
    k.idx = 0;
    expect(label(k)).toBe('\u0627');
    expect(k.move('right')).toBe(false);
    k.move('left');
    expect(label(k)).toBe('\u0628');
    k.move('down');
    k.idx = 49;
    k.ok();
    expect(k.lay).toBe('lat');
    k.ok();
    k.ok();
    expect(k.lay).toBe('lat');
    expect(k.current()!.k).toBe('lay');
    expect(k.gx).toBe(-1);
  });

  it('OK on a key reports the key alone; the keyboard changes nothing itself', () => {
    const onOk = vi.fn();
    const k = make(onOk);
    k.idx = 47;
    k.ok();
    expect(onOk).toHaveBeenCalledWith(expect.objectContaining({ k: 'del' }), 47);
  });

  it('geometry: letters 6.8 rem, signs 3.8, space 10.55, clear 14.3, rows 5.3 apart', () => {
    const keys = oskLayout('lat');
    const w = (i: number) => keyBox(keys[i], OSK_GEOM).width;
    expect([w(0), w(36), w(46), w(48), w(49)]).toEqual(['6.8rem', '3.8rem', '10.55rem', '14.3rem', '6.8rem']);
    expect(keyBox(keys[46], OSK_GEOM).top).toBe('37.1rem');
  });
});
