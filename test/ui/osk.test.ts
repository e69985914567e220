// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { keyAt, keyBox, Osk, OSK_AR, OSK_GEOM, oskLayout } from '../../src/ui/osk';

const make = (onOk = vi.fn()) => {
  const k = new Osk({ el: document.createElement('div'), onOk });
  k.activate();
  return k;
};
const label = (k: Osk) => k.current()!.label;
/** the label reached by each move, false where the move was refused */
const walk = (k: Osk, ...dirs: string[]) => dirs.map((d) => (k.move(d) ? label(k) : false));
const find = (k: Osk, key: string) => k.keys.findIndex((x) => x.k === key);

describe('layouts', () => {
  it('Latin: six letters a row, ten large signs, the action row', () => {
    const keys = oskLayout('lat');
    expect(keys.filter((k) => k.r === 0).map((k) => k.label).join('')).toBe('ABCDEF');
    expect(keys.filter((k) => k.r === 5).map((k) => k.k).join('')).toBe('456789');
    expect(keys.filter((k) => k.r === 6).map((k) => k.k).join('')).toBe(".-':,!&+*|");
    expect(keys.filter((k) => k.r === 6).every((k) => k.big && k.w === 6)).toBe(true);
    expect(keys.filter((k) => k.r === 7).map((k) => [k.k, k.x, k.w])).toEqual([[' ', 0, 15], ['del', 15, 15], ['clr', 30, 20], ['lay', 50, 10]]);
  });

  it('Arabic: 36 letters right to left from alef at the top right, digits left to right', () => {
    const keys = oskLayout('ar');
    expect(OSK_AR).toHaveLength(36);
    expect(keys[keyAt(keys, 0, 55)].k).toBe('ا');
    expect(keys[keyAt(keys, 0, 45)].k).toBe('ب');
    expect(keys.filter((k) => k.r === 6).map((k) => k.k).join('')).toBe('0123456789');
    expect(keys.find((k) => k.k === 'lay')!.label).toBe('ABC');
  });

  it('places keys in rem: 7.5 a column, 5.3 a row, two decimals', () => {
    const k = make();
    const n = k.nodes[keyAt(k.keys, 7, 15)];
    expect([n.style.left, n.style.top, n.style.width, n.style.height]).toEqual(['11.25rem', '37.1rem', '10.55rem', '4.6rem']);
    expect(k.nodes[k.keys.length - 4].querySelector('svg')).not.toBeNull();
    expect(k.nodes[0].className).toBe('k f-on');
  });

  it('geometry: letters 6.8 rem, signs 3.8, space 10.55, clear 14.3, rows 5.3 apart', () => {
    const keys = oskLayout('lat');
    const w = (i: number) => keyBox(keys[i], OSK_GEOM).width;
    expect([w(0), w(36), w(46), w(48), w(49)]).toEqual(['6.8rem', '3.8rem', '10.55rem', '14.3rem', '6.8rem']);
    expect(keyBox(keys[46], OSK_GEOM).top).toBe('37.1rem');
  });
});

describe('moving', () => {
  it('a new keyboard is Latin with the focus on A, painted on its node', () => {
    const k = make();
    expect([k.lay, label(k), k.el.className]).toEqual(['lat', 'A', 'osk z-on']);
    expect(k.nodes[0].classList.contains('f-on')).toBe(true);
    expect(k.keys.length).toBe(36 + 10 + 4);
  });

  it('down and up keep the column they started from, through narrower rows', () => {
    const k = make();
    k.move('right');
    k.move('right');
    k.move('right'); // D
    expect(walk(k, 'down', 'down', 'down', 'down', 'down', 'down', 'down')).toEqual(['J', 'P', 'V', '1', '7', '!', 'Clear']);
    expect(walk(k, 'up', 'up')).toEqual(['!', '7']);
  });

  it('from 9, down gives | and then the toggle key', () => {
    const k = make();
    k.idx = find(k, '9');
    expect(walk(k, 'down', 'down')).toEqual(['|', 'عربي']);
  });

  it('a sideways press forgets the column even at an edge', () => {
    const k = make();
    expect(walk(k, 'down', 'down', 'down', 'down', 'down', 'down', 'down')).toEqual(['G', 'M', 'S', 'Y', '4', '.', 'Space']);
    expect(k.move('left')).toBe(false);
    expect(k.gx).toBe(-1);
    // from the middle of space, not from the column of A
    expect(walk(k, 'up')).toEqual(['-']);
  });

  it.each([
    ['right on F', 'f', 'right'],
    ['left on A', 'a', 'left'],
    ['up on A', 'a', 'up'],
    ['down on space', ' ', 'down'],
    ['down on delete', 'del', 'down'],
    ['down on the toggle', 'lay', 'down'],
    ['page up', 'k', 'pgup'],
    ['page down', 'k', 'pgdn'],
  ])('%s answers false and keeps the focus', (_n, key, dir) => {
    const k = make();
    k.idx = find(k, key);
    const before = k.idx;
    expect(k.move(dir)).toBe(false);
    expect(k.idx).toBe(before);
  });

  it('Arabic: right on alef answers false, left gives ب', () => {
    const k = make();
    k.build('ar');
    k.idx = 0;
    expect(label(k)).toBe('\u0627');
    expect(k.move('right')).toBe(false);
    expect(walk(k, 'left')).toEqual(['ب']);
  });
});

describe('OK', () => {
  it('the toggle switches the layout in place twice, without telling the owner', () => {
    const onOk = vi.fn();
    const k = make(onOk);
    k.idx = find(k, 'lay');
    k.gx = 35;
    k.ok();
    expect([k.lay, k.current()!.k, k.el.classList.contains('ar')]).toEqual(['ar', 'lay', true]);
    k.ok();
    expect([k.lay, k.current()!.k, k.gx, k.el.classList.contains('ar')]).toEqual(['lat', 'lay', -1, false]);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('toggling from the Arabic layout after moves there comes back Latin on the toggle', () => {
    const k = make();
    k.idx = find(k, 'lay');
    k.ok();
    k.idx = 0;
    k.move('left');
    k.move('down');
    k.idx = find(k, 'lay');
    k.ok();
    expect([k.lay, k.current()!.k, k.gx]).toEqual(['lat', 'lay', -1]);
  });

  it('any other key goes to the owner alone, the keyboard changes nothing', () => {
    const onOk = vi.fn();
    const k = make(onOk);
    k.idx = find(k, 'del');
    const html = k.el.innerHTML;
    k.ok();
    expect(onOk).toHaveBeenCalledWith(expect.objectContaining({ k: 'del' }));
    expect(onOk.mock.calls[0]).toHaveLength(1);
    expect([k.lay, k.current()!.k, k.el.innerHTML]).toEqual(['lat', 'del', html]);
  });
});

describe('pointer', () => {
  it('pointAt moves the focus without a focus callback and forgets the column', () => {
    const onFocus = vi.fn();
    const k = new Osk({ el: document.createElement('div'), onFocus });
    k.activate();
    k.gx = 35;
    k.pointAt(find(k, 'z'));
    expect([label(k), k.gx, k.nodes[find(k, 'z')].classList.contains('f-on'), k.nodes[0].classList.contains('f-on')]).toEqual(['Z', -1, true, false]);
    k.pointAt(99);
    expect(label(k)).toBe('Z');
    expect(onFocus).not.toHaveBeenCalled();
  });
});
