// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the remote log stays silent in tests
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
import { barScroll, ButtonDef, Buttons, HRow, HRowOptions, perView, rowStart } from '../../src/ui/hrow';
import { Pointer } from '../../src/ui/pointer';

/**
 * Lets the tests read `_i`, the position in the row or bar that the component writes onto each
 * node it draws.
 */
type Card = HTMLElement & { _i?: number };

// `Pointer` is one shared object for the whole module, and both fields bear on how a row slides.
// Without this reset, the touch time set in one test would still count as recent in the next.
beforeEach(() => {
  document.body.textContent = '';
  Pointer.hover = false;
  Pointer.touchAt = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ n: 'card ' + i }));

/**
 * Builds a row with a pitch of 28 rem (26 card + 2 gap) in a 110 rem view, so three cards fit. The
 * overrides are spread last, so a test can replace any option, even with `undefined`.
 */
function row(o: Partial<HRowOptions> = {}) {
  const e = document.createElement('div');
  document.body.appendChild(e);
  const attached: boolean[] = [];
  const r = new HRow({
    el: e,
    cardRem: 26,
    gapRem: 2,
    viewRem: 110,
    // Reads `isConnected` at the moment of drawing, because a check after `setItems` could not
    // tell the order. The length of the array also counts the `render` calls.
    render: (c) => attached.push(c.isConnected),
    ...o,
  });
  return { r, attached };
}

describe('row geometry', () => {
  it('counts the cards that fit', () => {
    // 110 / 28 is about 3.9 and gives 3. Four cards with three gaps would measure exactly 110 rem,
    // but the count works on whole pitches, so the gap after the last card counts too.
    expect(perView(110, 28)).toBe(3);
    // the catch-up day row: 10 rem cards with 1.2 rem gaps in 44.8 rem
    expect(perView(44.8, 11.2)).toBe(4);
    // A view narrower than one card still counts as one, so code that steps or divides by this
    // number never gets 0.
    expect(perView(10, 28)).toBe(1);
  });

  // With three cards in view, start 2 shows cards 2 to 4, so selecting 3 leaves card 4 as context;
  // with a margin of 0, start 1 shows 1 to 3. Going left, 5 - 1 = 4. For the last card, 9 - 3 + 1
  // + 1 = 8 is cut to 10 - 3 = 7, the last start that fills the view.
  it.each([
    ['the remote keeps a card of context', 0, 3, 10, 1, false, 2],
    ['a recent touch shows the card whole', 0, 3, 10, 0, false, 1],
    ['back to the left edge', 5, 5, 10, 1, false, 4],
    ['never past the end', 0, 9, 10, 1, false, 7],
    ['a hover does not slide', 0, 8, 10, 1, true, 0],
    ['a row that fits never slides', 0, 2, 3, 1, false, 0],
  ])('%s', (_what, x0, idx, n, m, hover, want) => {
    expect(rowStart(x0, idx, 3, n, m, hover)).toBe(want);
  });
});

describe('HRow', () => {
  it('keeps at most max cards, each attached before it is drawn', () => {
    const { r, attached } = row();
    // Without a `max` option the row keeps 60 records, so 15 of the 75 are dropped.
    r.setItems(items(75), 0);
    expect(r.items.length).toBe(60);
    expect(r.cells.length).toBe(60);
    expect(attached.length).toBe(60);
    expect(attached.every(Boolean)).toBe(true);
    expect((r.cells[59] as Card)._i).toBe(59);
    // Card 59 is the last one kept, so moving right answers false although more records were
    // handed in. The answer tells the caller whether the row used the move.
    r.select(59);
    expect(r.move('right')).toBe(false);
    expect(r.move('left')).toBe(true);
    expect(r.idx).toBe(58);
    const big = row({ max: 200 }).r;
    big.setItems(items(250));
    expect(big.items.length).toBe(200);
  });

  it('slides one card early with the remote, and only whole cards after a touch', () => {
    // The frozen clock keeps the touch set below exactly at "now" when the row compares times.
    vi.useFakeTimers();
    const { r } = row();
    r.setItems(items(10), 0);
    r.select(3);
    expect(r.x0).toBe(2);
    // 28 rem at 16 px
    expect(r.track.style.transform).toBe('translateX(-896px)');
    // Setting the items again at index 0 brings the row back to its left edge. From the start
    // reached above, card 3 would already be in view and the touch rule would have nothing to
    // show.
    r.setItems(items(10), 0);
    Pointer.touchAt = Date.now();
    r.select(3);
    expect(r.x0).toBe(1);
  });

  it('a row that fits its view never slides and has no drag handle', () => {
    const { r } = row();
    // Three cards are just what the view holds, the largest count that needs no sliding.
    r.setItems(items(3), 2);
    r.select(2);
    expect(r.x0).toBe(0);
    expect(r.dragger('x')).toBeNull();
  });

  it('leaves vertical and page moves to the screen', () => {
    const { r } = row();
    r.setItems(items(10), 4);
    // False hands the key back to the caller, and the selection must stay where it was.
    expect(['up', 'down', 'pgup', 'pgdn', 'chup', 'chdown'].map((d) => r.move(d))).toEqual([false, false, false, false, false, false]);
    expect(r.idx).toBe(4);
  });

  it('sizes cards to a pitch of card + gap and drags by pixels', () => {
    const { r } = row();
    r.setItems(items(10));
    const c = r.cells[0];
    // At 16 px per rem: 26 × 16 = 416 for the card, 2 × 16 = 32 for the gap, together the 448 px
    // pitch used below.
    expect(c.style.width).toBe('416px');
    expect(c.style.marginRight).toBe('32px');
    // A gap of 0 is a real value and must survive; a plain falsy test would turn it into the
    // default. The explicit `undefined` overrides the 2 from the helper, so the 2 in the second
    // case is the row's own default.
    expect(row({ gapRem: 0 }).r.gapRem).toBe(0);
    expect(row({ gapRem: undefined }).r.gapRem).toBe(2);
    expect(r.dragger('y')).toBeNull();
    const d = r.dragger('x')!;
    expect(d.step).toBe(448);
    // Ten cards less the three in view leave seven pitches, 3136 px.
    expect(d.max()).toBe(7 * 448);
    // 700 px is 1.5625 pitches. A drag is not rounded to whole cards, so position, offset and
    // transform agree to the pixel.
    d.set(700);
    expect(r.x0).toBeCloseTo(700 / 448);
    expect(d.pos()).toBeCloseTo(700);
    expect(r.track.style.transform).toBe('translateX(-700px)');
  });

  it('paints the selected card only, f-on while active', () => {
    const onFocus = vi.fn();
    const { r } = row({ onFocus });
    const its = items(5);
    r.setItems(its, 1);
    // Filling the row selects a card silently; `onFocus` waits for a real move.
    expect(onFocus).not.toHaveBeenCalled();
    expect(r.cells[1].classList.contains('f-sel')).toBe(true);
    r.activate();
    expect(r.cells[1].classList.contains('f-on')).toBe(true);
    r.move('right');
    expect(onFocus).toHaveBeenCalledWith(its[2], 2);
    // Comparing whole class names also proves that the old card lost its focus class and that
    // `f-sel` does not stay beside `f-on`.
    expect(r.cells.map((c) => c.className)).toEqual(['rc', 'rc', 'rc f-on', 'rc', 'rc']);
  });

  it('an owner may replace the records without rebuilding the cards', () => {
    const onOk = vi.fn();
    const { r } = row({ onOk });
    r.setItems(items(4), 2);
    const cells = r.cells.slice();
    // The record handed to `onOk` is looked up in `items` at the time of the call, so a card drawn
    // from the old record still delivers the new one.
    r.items = items(4).map((x) => ({ n: x.n + ' (new)' }));
    r.ok();
    expect(onOk).toHaveBeenCalledWith({ n: 'card 2 (new)' }, 2);
    r.relayout();
    expect(r.cells).toEqual(cells);
    // An emptied row has no current record, and the call count staying at 1 shows that OK is then
    // ignored.
    r.setItems([]);
    r.ok();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(r.current()).toBeNull();
  });
});

describe('button bar', () => {
  function bar(o: Partial<ConstructorParameters<typeof Buttons>[0]> = {}) {
    const e = document.createElement('div');
    document.body.appendChild(e);
    return new Buttons({ el: e, ...o });
  }
  // The null in second place makes the record positions differ from the button positions: `fav` is
  // record 2 but button 1.
  const defs: (ButtonDef | null)[] = [
    { id: 'play', label: 'Play', icon: 'play' },
    null,
    { id: 'fav', icon: 'star', title: 'Favourite', cls: 'on' },
    { id: 'more', label: 'More' },
  ];

  it('builds the non-null records with consecutive indexes, roles and names', () => {
    const b = bar();
    // Index 5 lies past the three buttons and is clamped to the last, 2.
    b.set(defs, 5);
    expect(b.items.map((x) => x.id)).toEqual(['play', 'fav', 'more']);
    expect(b.nodes.map((n) => (n as Card)._i)).toEqual([0, 1, 2]);
    expect(b.idx).toBe(2);
    // `ico` marks a button with an icon and no label. The bar is not active yet, so the chosen
    // button has `f-sel`, not `f-on`.
    expect(b.nodes.map((n) => n.className)).toEqual(['btn', 'btn on ico', 'btn f-sel']);
    expect(b.nodes.map((n) => n.getAttribute('role'))).toEqual(['button', 'button', 'button']);
    // The name comes from the label, and from the title where there is no label.
    expect(b.nodes.map((n) => n.getAttribute('aria-label'))).toEqual(['Play', 'Favourite', 'More']);
    expect(b.nodes[0].querySelector('svg')).not.toBeNull();
    expect(b.nodes[0].querySelector('.lbl')!.textContent).toBe('Play');
    expect(b.nodes.every((n) => !n.hasAttribute('tabindex'))).toBe(true);
  });

  it('sets labels and names as text', () => {
    const b = bar();
    // The markup must show up as literal characters; if it were parsed, the query below would find
    // an image element.
    b.set([{ id: 'x', label: '<img src=x onerror=alert(1)>' }]);
    expect(b.el.querySelector('img')).toBeNull();
    expect(b.nodes[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(b.nodes[0].getAttribute('aria-label')).toBe('<img src=x onerror=alert(1)>');
  });

  it('a button without label and title has no accessible name', () => {
    const b = bar();
    b.set([{ id: 'x', icon: 'info' }]);
    // The attribute is left off altogether rather than set to an empty string.
    expect(b.nodes[0].hasAttribute('aria-label')).toBe(false);
    expect(b.nodes[0].getAttribute('role')).toBe('button');
  });

  it('update changes only the named button and keeps the focus', () => {
    const b = bar();
    b.set(defs, 0);
    b.activate();
    // An unknown id changes nothing and does not throw.
    b.update('nope', { label: 'Zzz' });
    expect(b.nodes.map((n) => n.textContent)).toEqual(['Play', '', 'More']);
    // Gaining a label drops `ico`, the empty `cls` drops `on`, and the new label takes over from
    // the title as the accessible name.
    b.update('fav', { label: 'Unfavourite', cls: '' });
    expect(b.nodes[1].className).toBe('btn');
    expect(b.nodes[1].getAttribute('aria-label')).toBe('Unfavourite');
    expect(b.nodes[1].textContent).toBe('Unfavourite');
    expect(b.idx).toBe(0);
    expect(b.nodes[0].classList.contains('f-on')).toBe(true);
  });

  it('an update that changes nothing leaves the button as drawn; a real one redraws it', () => {
    const b = bar();
    b.set([{ id: 'fav', label: 'Fav', icon: 'starO', cls: '' }], 0);
    // Keeping the node itself allows an identity check: the same node means no redraw, a different
    // one means the content was built again.
    const svg = b.nodes[0].querySelector('svg');
    b.update('fav', { icon: 'starO', cls: '' });
    expect(b.nodes[0].querySelector('svg')).toBe(svg);
    b.update('fav', { icon: 'star', cls: 'on' });
    expect(b.nodes[0].querySelector('svg')).not.toBe(svg);
    expect(b.nodes[0].classList.contains('on')).toBe(true);
  });

  it('finds the last button when two share an id', () => {
    const b = bar();
    // Starting on the third button makes the focus jump to index 1 visible; the first button with
    // the same id is neither focused nor changed.
    b.set([{ id: 'a', label: '1' }, { id: 'a', label: '2' }, { id: 'b', label: '3' }], 2);
    b.focusId('a');
    expect(b.idx).toBe(1);
    b.update('a', { label: 'two' });
    expect(b.nodes.map((n) => n.textContent)).toEqual(['1', 'two', '3']);
    b.focusId('zz');
    expect(b.idx).toBe(1);
  });

  it('focusId does not call onFocus; move always does', () => {
    const onFocus = vi.fn();
    const b = bar({ onFocus, wrap: true });
    // With a single button and wrapping, a move lands on the same button, yet it still answers
    // true and calls `onFocus`.
    b.set([{ id: 'only', label: 'Only' }]);
    b.focusId('only');
    expect(onFocus).not.toHaveBeenCalled();
    expect(b.move('right')).toBe(true);
    expect(onFocus).toHaveBeenCalledWith(b.items[0], 0);
    expect(b.move('left')).toBe(true);
    expect(onFocus).toHaveBeenCalledTimes(2);
  });

  // Columns: axis, wrap, start, direction, answer, end. The bar holds three buttons, 0 to 2. A
  // direction across the axis answers false, and so does an end without wrapping.
  it.each([
    ['x', false, 0, 'left', false, 0],
    ['x', false, 2, 'right', false, 2],
    ['x', true, 2, 'right', true, 0],
    ['x', true, 0, 'left', true, 2],
    ['x', false, 1, 'down', false, 1],
    ['y', false, 1, 'down', true, 2],
    ['y', false, 1, 'up', true, 0],
    ['y', false, 1, 'left', false, 1],
    ['y', true, 2, 'down', true, 0],
  ] as const)('axis %s, wrap %s: %s from %i %s → %s', (axis, wrap, from, dir, ok, to) => {
    const b = bar({ axis, wrap });
    b.set(defs, from);
    expect(b.move(dir)).toBe(ok);
    expect(b.idx).toBe(to);
  });

  it('ok gives the record to onOk; an empty bar does nothing', () => {
    const onOk = vi.fn();
    const b = bar({ onOk });
    // An empty bar has no record to hand over, so `onOk` must not be called with `undefined`.
    b.set([]);
    b.ok();
    expect(onOk).not.toHaveBeenCalled();
    b.set(defs, 1);
    b.ok();
    expect(onOk).toHaveBeenCalledWith(b.items[1], 1);
  });

  it('pointAt focuses by the base road', () => {
    const onFocus = vi.fn();
    const b = bar({ onFocus });
    b.set(defs, 0);
    // Pointing at the button that already has the focus is no change, so the owner hears nothing.
    b.pointAt(0);
    expect(onFocus).not.toHaveBeenCalled();
    b.pointAt(2);
    expect(b.idx).toBe(2);
    expect(onFocus).toHaveBeenCalledWith(b.items[2], 2);
  });

  // Columns: scroll, bar width, content width, button position, button width, result. The margin
  // is 0.6 × 100 = 60, so a button at 300 left of the view gives 300 - 60 = 240, and one at 20
  // gives -40, raised to 0.
  it.each([
    ['a bar that fits never scrolls', 0, 500, 500, 400, 100, 0],
    ['the last button meets the right edge with 0.6 of its width', 0, 500, 1000, 900, 100, 1000 - 500 + 60],
    ['a button left of the view', 600, 500, 1000, 300, 100, 240],
    ['near the start, never below 0', 600, 500, 1000, 20, 100, 0],
    ['a button well inside stays', 200, 500, 1000, 400, 100, 200],
  ])('%s', (_what, scroll, barW, contentW, x, w, want) => {
    expect(barScroll(scroll, barW, contentW, x, w)).toBeCloseTo(want);
  });
});
