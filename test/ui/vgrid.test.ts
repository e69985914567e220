// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the remote log stays silent in tests
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
import { t } from '../../src/core/texts';
import { Pointer } from '../../src/ui/pointer';
import { gridGeo, gridMove, keepRow, VGrid, VGridOptions } from '../../src/ui/vgrid';
import { box, Frames, resize, stubFrames } from './frames';

/**
 * Pool cells carry the index of the item they show in _i, and shown() leaves out cells whose index
 * is negative.
 */
type Cell = HTMLElement & { _i?: number };

let frames: Frames;
// Pointer is shared by the whole module, so a hover set by one test would stop scrolling in the
// next.
beforeEach(() => {
  frames = stubFrames();
  document.body.textContent = '';
  Pointer.hover = false;
});

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ n: 'poster ' + i }));
/**
 * Rounds to whole pixels: 1.4 rem is 22.4 and becomes 22, 1.8 rem is 28.8 and becomes 29.
 */
const r16 = (x: number) => Math.round(x * 16);

// 12 rem posters on a 22 rem row pitch (352 px) at 16 px per rem.
function grid(h: number, w: number, o: Partial<VGridOptions> = {}) {
  // One entry per cell built, holding the width handed to make, so the length counts builds and
  // the values show which geometry they used.
  const made: number[] = [];
  const g = new VGrid({
    el: box(h, w),
    cellRem: 12,
    rowRem: 22,
    make: (_c, cw) => made.push(cw),
    render: (c, it: { n: string }) => {
      c.textContent = it.n;
    },
    ...o,
  });
  return { g, made };
}

/**
 * Cells are reused as the grid scrolls, so pool order need not follow item order; hence the sort.
 */
const shown = (g: VGrid) =>
  (g.pool as Cell[])
    .filter((c) => c._i! >= 0)
    .map((c) => c._i!)
    .sort((a, b) => a - b);

describe('grid move table', () => {
  // null means the key moves nothing. Down from 8 aims at 14, past the end, but a further row
  // exists, so it lands on the last item, 12. Page keys jump two rows (1 + 12 = 13) and clamp to
  // the ends, giving an index even when it is unchanged.
  it.each([
    // six columns, 13 items: the third row holds item 12 alone
    ['down', 8, 13, 12],
    ['right', 12, 13, null],
    ['up', 12, 13, 6],
    ['down', 12, 13, null],
    ['left', 6, 13, null],
    ['left', 7, 13, 6],
    ['right', 5, 13, null],
    ['up', 3, 13, null],
    ['pgdn', 1, 20, 13],
    ['pgdn', 15, 20, 19],
    ['pgup', 15, 20, 3],
    ['pgup', 2, 20, 0],
    ['pgdn', 19, 20, 19],
    ['ok', 2, 20, null],
    ['down', 0, 0, null],
    ['pgdn', 0, 0, null],
  ] as const)('%s from %i of %i → %s', (dir, idx, n, want) => {
    expect(gridMove(dir, idx, n, 6)).toBe(want);
  });

  it('scrolls by whole rows with no margin row', () => {
    // With three whole rows from row 0, row 2 still fits; row 3 moves the top by just one, and a
    // row above the top becomes the top.
    expect(keepRow(0, 2, 3)).toBe(0);
    expect(keepRow(0, 3, 3)).toBe(1);
    expect(keepRow(5, 4, 3)).toBe(4);
  });
});

describe('grid geometry', () => {
  const base = { cols: 6, fill: false, cellRem: 12, rowRem: 22, gapRem: 1.4 };

  it('widens cells to fill the width and grows the row by the height the poster gained', () => {
    const g = gridGeo({ ...base, fill: true }, 1800, 1000, r16);
    // (1800 − 32 − 5 × 22) / 6 = 276.33
    expect(g.cw).toBe(276);
    expect(g.stepX).toBe(276 + 22);
    // The cell gained 276 − 192 = 84 px of width, and the poster's height grows 1.5 times as much:
    // 126 px.
    expect(g.stepY).toBe(352 + 126);
  });

  it('keeps the poster width without fill or without a laid-out element', () => {
    expect(gridGeo(base, 1800, 1000, r16).cw).toBe(192);
    // A zero height counts as 800 px, and 800 / 352 rounds up to 3 rows.
    expect(gridGeo({ ...base, fill: true }, 0, 0, r16)).toMatchObject({ cw: 192, stepY: 352, vh: 800, visRows: 3 });
  });

  it('a gap given as 0 is 1.8 rem', () => {
    const { g } = grid(1000, 1800, { gapRem: 0 });
    // Cells and geometry come with the first setItems, so stepX is read after it.
    g.setItems(items(10));
    expect(g.stepX).toBe(192 + 29);
  });
});

describe('VGrid', () => {
  it('holds (visible rows + 2) × columns cells and draws one row above and below the view', () => {
    const { g, made } = grid(1000, 1800);
    g.setItems(items(50000), 0);
    // 1000 / 352 rounded up: 3 rows on screen
    expect(g.visRows).toBe(3);
    expect(g.pool.length).toBe(30);
    expect(made.length).toBe(30);
    // At the top there is no row above, so three visible rows and one below give 4 × 6 = 24 cells.
    expect(shown(g)).toEqual(Array.from({ length: 24 }, (_, i) => i));
    for (let i = 0; i < 40; i++) g.move('down');
    frames.run();
    expect(g.pool.length).toBe(30);
    const r0 = g.row0;
    // Item 240 is in row 40. Two whole rows fit, so row0 is 39 and the cells cover rows 38 to 42,
    // which uses the whole pool.
    expect(shown(g)).toEqual(Array.from({ length: 30 }, (_, i) => (r0 - 1) * 6 + i));
    const c = (g.pool as Cell[]).find((x) => x._i === g.idx)!;
    expect(c.style.left).toBe((g.idx % 6) * g.stepX + 'px');
    // Positions count from the start of the whole grid, not from row0: row 40 sits at 40 × 352 =
    // 14080 px.
    expect(c.style.top).toBe(Math.floor(g.idx / 6) * g.stepY + 'px');
    expect(c.classList.contains('f-sel')).toBe(true);
  });

  it('setItems puts the selected row at the top where the grid allows, without onFocus', () => {
    const onFocus = vi.fn();
    const { g } = grid(1000, 1800, { onFocus });
    g.setItems(items(600), 300);
    // Item 300 at six columns is in row 50.
    expect(g.row0).toBe(50);
    g.setItems(items(600), 599);
    // 100 rows, the last two stay in view below the top one
    expect(g.row0).toBe(98);
    expect(g.el.classList.contains('more')).toBe(false);
    g.setItems(items(600), 0);
    expect(g.el.classList.contains('more')).toBe(true);
    expect(onFocus).not.toHaveBeenCalled();
  });

  it('select keeps the row on screen, calls onFocus once per change and not under a hover', () => {
    const onFocus = vi.fn();
    const { g } = grid(1000, 1800, { onFocus });
    const its = items(100);
    g.setItems(its, 0);
    // two whole rows of 352 px fit in 1000 px
    g.select(6);
    expect(g.row0).toBe(0);
    g.select(12);
    expect(g.row0).toBe(1);
    g.select(18);
    expect(g.row0).toBe(2);
    expect(onFocus).toHaveBeenCalledTimes(3);
    expect(onFocus).toHaveBeenLastCalledWith(its[18], 18);
    g.select(18);
    g.select(0, true);
    expect(onFocus).toHaveBeenCalledTimes(3);
    // Item 90 is in row 15, far below the view, yet a hovering pointer keeps row0 where it was.
    Pointer.hover = true;
    g.select(90);
    expect(g.row0).toBe(0);
  });

  it('shows "Nothing here" when a later empty call gives no text', () => {
    const { g } = grid(1000, 1800);
    g.setItems([], 0, 'No film');
    expect(g.emptyEl.textContent).toBe('No film');
    expect(g.emptyEl.classList.contains('hide')).toBe(false);
    // The earlier text is not kept here, unlike in VList, where it stays for later calls.
    g.setItems([]);
    expect(g.emptyEl.textContent).toBe(t('empty'));
    expect(g.move('down')).toBe(false);
    expect(g.current()).toBeNull();
  });

  it('relayout after the column count changed rebuilds the cells and keeps the selection in view', () => {
    let cols = 6;
    const { g, made } = grid(1000, 1800, { colsFn: () => cols, fill: true });
    g.setItems(items(200), 100);
    // A copy, so the old cells can still be checked after relayout has replaced the pool.
    const old = g.pool.slice();
    // (1800 − 32 − 5 × 29) / 6 = 270.5
    expect(made.every((w) => w === 270)).toBe(true);
    cols = 4;
    // Emptied so that the widths below come from the rebuild alone.
    made.length = 0;
    resize(g.el, 1000, 1000);
    g.relayout();
    expect(g.cols).toBe(4);
    expect(old.every((c) => !c.isConnected)).toBe(true);
    // (1000 − 32 − 3 × 29) / 4 = 220.25
    expect(g.cw).toBe(220);
    // The cell is 220 − 192 = 28 px wider than its base, and 28 × 1.5 = 42.
    expect(g.stepY).toBe(352 + 42);
    expect(made.length).toBe(g.pool.length);
    expect(made.every((w) => w === 220)).toBe(true);
    expect(g.pool.length).toBe((g.visRows + 2) * 4);
    const row = Math.floor(100 / 4);
    // Whole rows only: 1000 / 394 gives 2, while visRows rounds up to 3 and would accept a row
    // that is cut off.
    const full = Math.floor(g.vh / g.stepY);
    expect(row).toBeGreaterThanOrEqual(g.row0);
    expect(row).toBeLessThanOrEqual(g.row0 + full - 1);
    expect(shown(g)).toContain(100);
  });

  it('relayout before the first layout does nothing', () => {
    const { g, made } = grid(1000, 1800);
    g.relayout();
    expect(made).toEqual([]);
    expect(g.pool).toEqual([]);
  });

  it('offers a vertical drag handle only when rows overflow the view', () => {
    const { g } = grid(1000, 1800);
    g.setItems(items(12));
    // Twelve items make two rows, 704 px in a 1000 px view.
    expect(g.dragger('y')).toBeNull();
    g.setItems(items(100));
    expect(g.dragger('x')).toBeNull();
    const d = g.dragger('y')!;
    expect(d.step).toBe(352);
    // 17 rows, the last entirely visible with 1 rem below it
    expect(d.max()).toBe(17 * 352 - 1000 + 16);
    // A drag may stop between rows, so row0 takes fractions. Drawing starts one row above the
    // whole part: row 1, item 6.
    d.set(352 * 2.5);
    expect(g.row0).toBe(2.5);
    expect(d.pos()).toBe(880);
    expect(shown(g)[0]).toBe(6);
  });
});
