// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Osk, oskKeys, keyAt, OSK_AR } from '../../src/ui/osk';

/**
 * An active keyboard with a spy as its owner. Its element stays outside the document, since the
 * tests read only its nodes and state.
 */
const make = () => {
  const onOk = vi.fn();
  const k = new Osk({ el: document.createElement('div'), onOk });
  k.activate();
  return { k, onOk };
};
/**
 * Makes the moves in turn and lists the label reached after each one, or false where the move was
 * refused.
 */
const walk = (k: Osk, ...dirs: string[]) => dirs.map((d) => (k.move(d) ? k.current().label : false));

describe('layouts', () => {
  it('Latin: six letters a row, ten large signs, the action row', () => {
    const keys = oskKeys('lat');
    expect(keys.filter((k) => k.r === 0).map((k) => k.label).join('')).toBe('ABCDEF');
    expect(keys.filter((k) => k.r === 5).map((k) => k.k).join('')).toBe('456789');
    expect(keys.filter((k) => k.r === 6).map((k) => k.k).join('')).toBe(".-':,!&+*|");
    expect(keys.filter((k) => k.r === 6).every((k) => k.big && k.w === 6)).toBe(true);
    // The spans join without gap or overlap: 0 + 15, 15 + 15, 30 + 20 and 50 + 10 end at 60, the
    // same width as six letters of 10 or ten signs of 6.
    expect(keys.filter((k) => k.r === 7).map((k) => [k.k, k.x, k.w])).toEqual([[' ', 0, 15], ['del', 15, 15], ['clr', 30, 20], ['lay', 50, 10]]);
  });

  it('Arabic: 36 letters right to left from alef at the top right, digits left to right', () => {
    const keys = oskKeys('ar');
    expect(OSK_AR).toHaveLength(36);
    // 55 is the middle of the rightmost column, 50 to 60, where the first letter sits; 45 is the
    // column to its left.
    expect(keys[keyAt(keys, 0, 55)].k).toBe('ا');
    expect(keys[keyAt(keys, 0, 45)].k).toBe('ب');
    expect(keys.filter((k) => k.r === 6).map((k) => k.k).join('')).toBe('0123456789');
    // The toggle is labelled with the layout it leads to, not the one showing.
    expect(keys.find((k) => k.k === 'lay')!.label).toBe('ABC');
  });

  it('places keys in rem: 7.5 a column, 5.3 a row, two decimals', () => {
    const { k } = make();
    const n = k.nodes[keyAt(k.keys, 7, 15)];
    // Ten units are 7.5 rem, so 15 units give 11.25. The width and height are 0.7 less than the
    // full span, 11.25 - 0.7 and 5.3 - 0.7, which leaves the space between keys.
    expect([n.style.left, n.style.top, n.style.width, n.style.height]).toEqual(['11.25rem', '37.1rem', '10.55rem', '4.6rem']);
    expect(k.nodes[k.keys.length - 4].querySelector('svg')).not.toBeNull();
    expect(k.nodes[0].className).toBe('k f-on');
  });
});

describe('moving', () => {
  it('a new keyboard is Latin with the focus on A', () => {
    const { k } = make();
    expect([k.lay, k.current().label, k.el.className]).toEqual(['lat', 'A', 'osk z-on']);
  });

  it('down and up keep the column they started from, through narrower rows', () => {
    const { k } = make();
    k.move('right');
    k.move('right');
    k.move('right'); // D
    // D has its middle at 35. Among the signs, that falls in 30 to 36, the sixth, `!`; in the
    // action row it falls in 30 to 50, the clear key. Going up from that key's own middle, 40,
    // would give `&`, so the return to `!` proves that the starting column is kept.
    expect(walk(k, 'down', 'down', 'down', 'down', 'down', 'down', 'down')).toEqual(['J', 'P', 'V', '1', '7', '!', t7('clr')]);
    expect(walk(k, 'up', 'up')).toEqual(['!', '7']);
  });

  it('from 9, down gives | and then the toggle key', () => {
    const { k } = make();
    // The index is set directly, without a move, so the column has to come from the key 9 itself:
    // its middle, 55, lies in the last sign and then in the last action key.
    k.idx = k.keys.findIndex((x) => x.k === '9');
    expect(walk(k, 'down', 'down')).toEqual(['|', 'عربي']);
  });

  // No edge wraps around. False leaves the key to the owner, and the focus must not have shifted
  // on the way.
  it.each([
    ['right on F', 'f', 'right'],
    ['left on A', 'a', 'left'],
    ['up on A', 'a', 'up'],
    ['down on the action row', 'del', 'down'],
    ['page up', 'a', 'pgup'],
    ['page down', 'a', 'pgdn'],
  ])('%s answers false', (_n, key, dir) => {
    const { k } = make();
    k.idx = k.keys.findIndex((x) => x.k === key);
    const before = k.idx;
    expect(k.move(dir)).toBe(false);
    expect(k.idx).toBe(before);
  });

  it('Arabic: right on alef answers false, left gives ب', () => {
    const { k } = make();
    k.build('ar');
    // Index 0 is the top right key here, so moving left goes up in index, the reverse of Latin.
    k.idx = 0;
    expect(k.move('right')).toBe(false);
    expect(walk(k, 'left')).toEqual(['ب']);
  });
});

describe('OK', () => {
  it('the toggle switches the layout in place twice, without telling the owner', () => {
    const { k, onOk } = make();
    k.idx = k.keys.findIndex((x) => x.k === 'lay');
    k.gx = 35;
    k.ok();
    // The focus lands on the toggle of the new layout, so a second OK switches straight back.
    expect([k.lay, k.current().k, k.el.classList.contains('ar')]).toEqual(['ar', 'lay', true]);
    k.ok();
    expect([k.lay, k.current().k, k.gx]).toEqual(['lat', 'lay', -1]);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('any other key goes to the owner alone, the keyboard changes nothing', () => {
    const { k, onOk } = make();
    k.idx = k.keys.findIndex((x) => x.k === 'del');
    k.ok();
    expect(onOk).toHaveBeenCalledWith(expect.objectContaining({ k: 'del' }));
    // The key is the sole argument passed to the owner.
    expect(onOk.mock.calls[0]).toHaveLength(1);
  });
});

/**
 * Looks up the label by key code, so the expectation above does not depend on how the key is
 * written.
 */
function t7(k: string): string {
  return oskKeys('lat').find((x) => x.k === k)!.label;
}
