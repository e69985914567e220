// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the remote log stays silent in tests
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
import { Bus } from '../../src/core/bus';
import { t } from '../../src/core/texts';
import { Pointer } from '../../src/ui/pointer';
import { Turbo } from '../../src/ui/rem';
import { centredFirst, listGeo, listMove, scrollFirst, VList, VListOptions } from '../../src/ui/vlist';
import { box, Frames, resize, stubFrames } from './frames';

// At 16 px per rem a 5 rem row with a 0.4 rem gap is 80 px at an 86 px pitch: a
// view of 860 px holds 10 rows.
const VIEW10 = 860;

/**
 * _i is the index of the item a node shows, or −1 while the node is idle.
 */
type Row = HTMLElement & { _i?: number; _light?: boolean };

let frames: Frames;
beforeEach(() => {
  frames = stubFrames();
  document.body.textContent = '';
  Pointer.hover = false;
  // A recent touch switches off the early scroll, so a time left by one test would change where
  // the next one's list stops.
  Pointer.touchAt = 0;
});
afterEach(() => {
  // Held-arrow mode is shared by all lists and would make the next test draw light. It is ended
  // before real timers return because the test that starts it runs on fake ones.
  Turbo.off();
  vi.useRealTimers();
});

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ n: 'item ' + i }));

function list(h: number, o: Partial<VListOptions> = {}) {
  // One entry per render call. Tests empty it after setup, so what follows shows exactly which
  // rows were drawn again and whether they were light.
  const calls: Array<{ i: number; light: boolean }> = [];
  const l = new VList({
    el: box(h),
    render(node, it: { n: string }, i, light) {
      node.textContent = it.n;
      calls.push({ i, light });
    },
    ...o,
  });
  return { l, calls };
}

/** Indexes shown by the rows, in order, and the focus classes. */
function shown(l: VList) {
  // Nodes are recycled while scrolling, so their order in the pool need not match the order of the
  // items.
  return (l.pool as Row[])
    .filter((n) => n._i! >= 0)
    .map((n) => n._i!)
    .sort((a, b) => a - b);
}

describe('move table', () => {
  // null means no move, and wrapping needs a second item to go to. Page keys return the raw
  // target, −7 or 13 out of 10 items, so the caller has to clamp it. On an empty list they return
  // true: the key is used up though nothing can be selected.
  it.each([
    ['up', 5, 10, false, 4],
    ['up', 0, 10, false, null],
    ['up', 0, 10, true, 9],
    ['up', 0, 1, true, null],
    ['down', 9, 10, false, null],
    ['down', 9, 10, true, 0],
    ['down', 0, 1, true, null],
    ['down', 3, 10, false, 4],
    ['pgup', 3, 10, false, -7],
    ['pgdn', 3, 10, false, 13],
    ['pgup', 0, 0, false, true],
    ['pgdn', 0, 0, false, true],
    ['left', 3, 10, false, null],
    ['right', 3, 10, false, null],
  ] as const)('%s from %i of %i (wrap %s) → %s', (dir, idx, n, wrap, want) => {
    expect(listMove(dir, idx, n, 10, wrap)).toBe(want);
  });

  it('keeps one row of context while scrolling and centres a new selection', () => {
    // Half the view goes above the selection: 50 − 5 = 45. The result is then held between 0 and
    // the last full view, 100 − 10 = 90, or at 0 when all items fit.
    expect(centredFirst(50, 10, 100)).toBe(45);
    expect(centredFirst(2, 10, 100)).toBe(0);
    expect(centredFirst(99, 10, 100)).toBe(90);
    expect(centredFirst(1, 10, 3)).toBe(0);
    // the down arrow reaching the last visible row slides one row early
    expect(scrollFirst(0, 9, 10, 100, 1)).toBe(1);
    // Row 8 still has row 9 below it as context, so nothing moves.
    expect(scrollFirst(0, 8, 10, 100, 1)).toBe(0);
    expect(scrollFirst(0, 9, 10, 100, 0)).toBe(0);
    // Going up, the context row lies above: selecting the top row, 5, shows row 4 too.
    expect(scrollFirst(5, 5, 10, 100, 1)).toBe(4);
    // Context below item 99 would ask for 91, but the last full view starts at 90.
    expect(scrollFirst(80, 99, 10, 100, 1)).toBe(90);
  });
});

describe('list geometry', () => {
  // Unlike the grid's helper this one keeps fractions, so the pitch is 86.4 px here, while a real
  // list works with 86.
  const r16 = (x: number) => x * 16;

  // The gap is added to the height before dividing: (857.6 + 6.4) / 86.4 is exactly 10, and one
  // pixel less falls to 9. A zero height counts as 640 px, which holds 7, and the result is never
  // below 1.
  it.each([
    // ten rows of 80 px with nine gaps between them: the last row needs no gap below it
    ['ten rows exactly', 10 * 80 + 9 * 6.4, 0.4, 10],
    ['a pixel short of ten', 10 * 80 + 9 * 6.4 - 1, 0.4, 9],
    ['no gap', 1000, 0, 12],
    ['not laid out: 40 rem', 0, 0.4, 7],
    ['smaller than a row', 30, 0.4, 1],
  ])('%s (height %d, gap %d rem) holds %i rows', (_w, height, gapRem, vis) => {
    const g = listGeo({ itemRem: 5, gapRem }, height, r16);
    expect(g.vis).toBe(vis);
    expect(g.step).toBe(80 + gapRem * 16);
  });
});

describe('VList', () => {
  it('holds vis + 4 row nodes whatever the item count and draws only the rows that change', () => {
    const { l, calls } = list(VIEW10);
    l.setItems(items(10000), 0);
    expect(l.vis).toBe(10);
    expect(l.pool.length).toBe(14);
    expect(l.track.children.length).toBe(14);
    // Ten visible rows and two more below; at the top there are none above.
    expect(shown(l)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    calls.length = 0;
    for (let i = 0; i < 9; i++) l.move('down');
    frames.run();
    // selection 9 is the last visible row: the list slid by one, so one new row below
    expect(l.first).toBe(1);
    // Rows 0 to 11 keep their content although the selection moved through them; a changed
    // selection alone does not call render.
    expect(calls.map((c) => c.i)).toEqual([12]);
    l.setItems(items(50000), 25000);
    expect(l.pool.length).toBe(14);
  });

  it('coalesces selections to one drawing per frame', () => {
    const { l } = list(VIEW10);
    l.setItems(items(100), 0);
    const before = l.draws;
    for (let i = 0; i < 5; i++) l.move('down');
    // Five moves share one queued frame, and draws stays the same until that frame runs.
    expect(frames.pending()).toBe(1);
    expect(l.draws).toBe(before);
    frames.run();
    expect(l.draws).toBe(before + 1);
  });

  it('waits 16 ms for its drawing where the engine has no animation frames', () => {
    vi.useFakeTimers();
    // Without this function the list falls back to a timer, which the fake clock can step to the
    // millisecond.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const { l } = list(VIEW10);
    l.setItems(items(100), 0);
    const d = l.draws;
    l.move('down');
    l.move('down');
    vi.advanceTimersByTime(15);
    expect(l.draws).toBe(d);
    vi.advanceTimersByTime(1);
    expect(l.draws).toBe(d + 1);
    l.move('down');
    // destroy has to cancel the waiting timer, or the last move would still be drawn after it.
    l.destroy();
    vi.advanceTimersByTime(50);
    expect(l.draws).toBe(d + 1);
  });

  it('draws light while arrows are held and fully once held-arrow mode ends', () => {
    vi.useFakeTimers();
    const { l, calls } = list(VIEW10);
    l.setItems(items(10000), 0);
    calls.length = 0;
    // hit comes before each move so that the mode is already on when a new row needs drawing.
    // Thirty moves take the selection to item 30, well past the twelve rows setItems drew, so all
    // rows in view at the end were drawn inside the loop.
    for (let i = 0; i < 30; i++) {
      Turbo.hit(true);
      l.move('down');
      vi.advanceTimersByTime(40);
      frames.run();
    }
    expect(Turbo.on).toBe(true);
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((c) => c.light)).toBe(true);
    // Taken before the mode ends, as these are the rows that must be drawn again in full.
    const lightRows = shown(l);
    calls.length = 0;
    vi.advanceTimersByTime(160);
    expect(Turbo.on).toBe(false);
    // the end of the mode draws at once, without waiting for a frame
    expect(calls.map((c) => c.i).sort((a, b) => a - b)).toEqual(lightRows);
    expect(calls.every((c) => !c.light)).toBe(true);
    calls.length = 0;
    // Every row is now fully drawn, so another paint has no content to render.
    l.paint(true);
    expect(calls).toEqual([]);
  });

  it('marks the selected row f-on while active and f-sel while not', () => {
    const { l } = list(VIEW10);
    l.setItems(items(20), 3);
    // Looks the node up on each call, because the node showing item 3 is not fixed.
    const row = () => (l.pool as Row[]).find((n) => n._i === 3)!;
    expect(row().classList.contains('f-sel')).toBe(true);
    l.activate();
    // The row's focus classes are checked after a frame, since activate may leave the drawing to
    // it.
    frames.run();
    expect(l.el.classList.contains('z-on')).toBe(true);
    expect(row().classList.contains('f-on')).toBe(true);
    expect(row().classList.contains('f-sel')).toBe(false);
    expect(l.pool.filter((n) => n.classList.contains('f-on')).length).toBe(1);
  });

  it('an empty list shows its text, keeps page keys and has nothing to act on', () => {
    const onOk = vi.fn();
    const { l } = list(VIEW10, { onOk });
    l.setItems([], 0, 'No channel');
    expect(l.emptyEl.textContent).toBe('No channel');
    expect(l.emptyEl.classList.contains('hide')).toBe(false);
    // The false and true results match the null and true that the move table gives for an empty
    // list.
    expect([l.move('up'), l.move('down'), l.move('pgup'), l.move('pgdn')]).toEqual([false, false, true, true]);
    l.ok();
    expect(onOk).not.toHaveBeenCalled();
    expect(l.current()).toBeNull();
    // the text given once stays for later calls
    l.setItems(items(2));
    expect(l.emptyEl.classList.contains('hide')).toBe(true);
    l.setItems([]);
    expect(l.emptyEl.textContent).toBe('No channel');
  });

  it('shows the default empty text', () => {
    const { l } = list(VIEW10);
    // null is taken as an empty list.
    l.setItems(null);
    expect(l.emptyEl.textContent).toBe(t('empty'));
    // Without this check the line above would also hold if t just gave back its key.
    expect(t('empty')).not.toBe('empty');
  });

  it('wraps only with two items or more', () => {
    const { l } = list(VIEW10, { wrap: true });
    l.setItems(items(1));
    expect(l.move('up')).toBe(false);
    expect(l.move('down')).toBe(false);
    l.setItems(items(5), 4);
    expect(l.move('down')).toBe(true);
    expect(l.idx).toBe(0);
  });

  it('setItems clamps the selection, centres it and never calls onFocus', () => {
    const onFocus = vi.fn();
    const { l } = list(VIEW10, { onFocus });
    l.setItems(items(100), 50);
    expect(l.first).toBe(45);
    // An index past the end becomes 99, and the view stops at 90 so that its ten rows stay filled.
    l.setItems(items(100), 500);
    expect(l.idx).toBe(99);
    expect(l.first).toBe(90);
    l.setItems(items(3), 1);
    expect(l.first).toBe(0);
    expect(l.el.classList.contains('more')).toBe(false);
    l.setItems(items(30), 0);
    expect(l.el.classList.contains('more')).toBe(true);
    expect(onFocus).not.toHaveBeenCalled();
  });

  it('select calls onFocus for a changed, non-silent selection with the item', () => {
    const onFocus = vi.fn();
    const { l } = list(VIEW10, { onFocus });
    const its = items(20);
    l.setItems(its, 0);
    // Item 0 is already selected, so this is no change; the next call does change the selection
    // but is silent.
    l.select(0);
    l.select(4, true);
    expect(onFocus).not.toHaveBeenCalled();
    l.select(7);
    expect(onFocus).toHaveBeenCalledWith(its[7], 7);
  });

  it('scrolls one row early only when more than four rows fit and no touch is recent', () => {
    vi.useFakeTimers();
    // Four rows of 80 px and three gaps of 6 px: 338 px, exactly four rows.
    const { l } = list(4 * 86 - 6);
    l.setItems(items(50), 0);
    expect(l.vis).toBe(4);
    l.select(3);
    expect(l.first).toBe(0);
    // With four rows there is no context row, so the list slides only once the selection leaves
    // the view: 4 − 3 = 1.
    l.select(4);
    expect(l.first).toBe(1);

    const big = list(VIEW10).l;
    big.setItems(items(50), 0);
    // Right after a touch the context row is dropped, so selecting the last visible row, 9, does
    // not slide the list.
    Pointer.touchAt = Date.now();
    big.select(9);
    expect(big.first).toBe(0);
    // The fake clock also drives Date.now, so the touch is now 1600 ms old and the context row is
    // back: item 10 gives first 2, where 1 would do without it.
    vi.advanceTimersByTime(1600);
    big.select(10);
    expect(big.first).toBe(2);
  });

  it('does not scroll under a hovering pointer', () => {
    const { l } = list(VIEW10);
    l.setItems(items(50), 0);
    Pointer.hover = true;
    l.select(30);
    expect(l.first).toBe(0);
    // The selection still changes, even to a row outside the view.
    expect(l.idx).toBe(30);
  });

  it('takes a 40 rem view when the element has no height yet', () => {
    const { l } = list(0);
    l.setItems(items(50));
    expect(l.vh).toBe(640);
    // (640 + 6) / 86 is 7.5, so seven whole rows.
    expect(l.vis).toBe(7);
  });

  it('draws a dragged position between rows without gaps', () => {
    const { l } = list(VIEW10);
    l.setItems(items(100), 0);
    const d = l.dragger('y')!;
    expect(l.dragger('x')).toBeNull();
    expect(d.step).toBe(86);
    expect(d.max()).toBe(90 * 86);
    // The handle works in pixels and the list in rows, so first becomes 12.4. Drawing starts two
    // rows above row 12 and takes all 14 nodes, rows 10 to 23, which covers the part rows at both
    // edges. The track shift of 1066.4 px is rounded to a whole pixel.
    d.set(12.4 * 86);
    expect(l.first).toBeCloseTo(12.4);
    expect(d.pos()).toBeCloseTo(12.4 * 86);
    expect(shown(l)).toEqual(Array.from({ length: 14 }, (_, i) => 10 + i));
    expect(l.track.style.transform).toBe('translateY(-1066px)');
  });

  it('offers no drag handle when every row fits', () => {
    const { l } = list(VIEW10);
    l.setItems(items(10));
    expect(l.dragger('y')).toBeNull();
  });

  it('relayout keeps the selected row visible with the first row on a whole index', () => {
    const { l, calls } = list(VIEW10);
    l.setItems(items(100), 0);
    // Leaves first between two rows, so relayout has a fraction to remove.
    l.dragger('y')!.set(12.4 * 86);
    l.select(20);
    frames.run();
    // (430 + 6) / 86 gives five rows, which need only nine nodes.
    resize(l.el, 430);
    calls.length = 0;
    l.relayout();
    expect(l.vis).toBe(5);
    expect(Number.isInteger(l.first)).toBe(true);
    expect(l.idx).toBeGreaterThanOrEqual(l.first);
    expect(l.idx).toBeLessThanOrEqual(l.first + l.vis - 1);
    expect(calls.length).toBeGreaterThan(0);
    // the pool never shrinks
    expect(l.pool.length).toBe(14);
  });

  it('refresh redraws every visible row at once', () => {
    const { l, calls } = list(VIEW10);
    l.setItems(items(100), 0);
    calls.length = 0;
    l.refresh();
    // Nothing had changed and no frame has run, yet every row is rendered.
    expect(calls.map((c) => c.i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('hands render the list as its object and keeps idle nodes at −1', () => {
    let self: unknown = null;
    const l = new VList({
      el: box(VIEW10),
      // Written as a method because an arrow function would ignore the object that render is
      // called on.
      render(this: unknown) {
        self = this;
      },
    });
    l.setItems(items(3));
    expect(self).toBe(l);
    const idle = (l.pool as Row[]).filter((n) => n._i === -1);
    // The pool has 10 + 4 = 14 nodes and three items use three of them.
    expect(idle.length).toBe(11);
    expect(idle.every((n) => n.style.display === 'none')).toBe(true);
  });

  it('a destroyed list no longer follows the end of held arrows', () => {
    const { l, calls } = list(VIEW10);
    l.setItems(items(100));
    // Leaves a frame queued, so destroy has both that frame and the turbo:off listener to drop.
    l.move('down');
    l.destroy();
    expect(frames.pending()).toBe(0);
    calls.length = 0;
    Bus.emit('turbo:off');
    expect(calls).toEqual([]);
  });

  it('a list out of the page does not draw at the end of held arrows', () => {
    const { l } = list(VIEW10);
    l.setItems(items(100));
    // Removed but not destroyed: the list still listens, skips drawing while it is detached, and
    // draws again once it is back in the page.
    l.el.remove();
    const d = l.draws;
    Bus.emit('turbo:off');
    expect(l.draws).toBe(d);
    document.body.appendChild(l.el);
    Bus.emit('turbo:off');
    expect(l.draws).toBe(d + 1);
  });

  it('pointAt goes through select and ok acts on the current item', () => {
    const onOk = vi.fn();
    const onFocus = vi.fn();
    const { l } = list(VIEW10, { onOk, onFocus });
    const its = items(10);
    l.setItems(its);
    // Pointing changes the selection as keys do, so onFocus fires, and ok then passes on the same
    // item and index.
    l.pointAt(6);
    expect(onFocus).toHaveBeenCalledWith(its[6], 6);
    l.ok();
    expect(onOk).toHaveBeenCalledWith(its[6], 6);
  });
});
