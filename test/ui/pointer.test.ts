// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
import { clickDrop, findHit, findItem, layerOf, Pointer, sameIndex, wheelKey } from '../../src/ui/pointer';
import { Touch } from '../../src/ui/touch';
import { Marked, Screen, Zone } from '../../src/ui/screen';
import { VList } from '../../src/ui/vlist';
import { SECTIONS } from '../../src/shell/app';
import { A, freshShell } from '../shell/helpers';
import { box, stubFrames } from './frames';

/**
 * Makes a div whose marks are plain object properties, not HTML attributes, because that is where
 * the lookup functions read them.
 */
const node = (marks: Partial<Marked> = {}, parent?: HTMLElement): Marked => {
  const n = document.createElement('div') as Marked;
  Object.assign(n, marks);
  if (parent) parent.appendChild(n);
  return n;
};

describe('what lies under the pointer', () => {
  // These nodes are built while the tests are collected: the `it.each` table below is evaluated
  // then, before any `beforeEach` has run.
  const z = new Zone({ el: document.createElement('div') });
  const root = node();
  document.body.appendChild(root);
  root.appendChild(z.el);
  const item = node({ _i: 3 }, z.el);
  const inner = node({}, item);
  // An index of -1 stands for a pooled node that shows no item, so it counts the same as the empty
  // space of the zone.
  const idle = node({ _i: -1 }, z.el);
  const tapper = node({ _tap: () => {} }, item);
  const rail = node({ _rail: 2 }, root);
  const railInner = node({}, rail);
  const loose = node({}, root);

  it.each([
    ['a node inside an item', inner, { zone: z, i: 3 }],
    ['an idle pooled node', idle, { zone: z, i: -1 }],
    ['the zone between items', z.el, { zone: z, i: -1 }],
    ['inside a rail entry', railInner, { rail: 2 }],
    ['outside any zone', loose, null],
    ['nothing', null, null],
  ])('%s', (_w, n, want) => {
    expect(findHit(n as Node | null)).toEqual(want);
  });

  it('an element action answers before the item around it', () => {
    // The node lies inside item 3 but carries its own action, and the search upwards stops at the
    // first mark it meets.
    expect(findHit(tapper)).toEqual({ tap: tapper._tap });
  });

  it('the item node that sizes a swipe: the item, else the first item of the zone, else a grandchild', () => {
    // A swipe needs an element to measure, so the search goes up first, and down into the zone
    // when the finger is between items.
    expect(findItem(inner)).toBe(item);
    expect(findItem(z.el)).toBe(item);
    expect(findItem(railInner)).toBe(rail);
    const z2 = new Zone({ el: node({}, root) });
    // The zone's direct child carries no mark, so the cell is found one level deeper.
    const wrap = node({}, z2.el);
    const cell = node({ _i: 0 }, wrap);
    expect(findItem(z2.el)).toBe(cell);
    expect(findItem(loose)).toBeNull();
    // A zone without items gives null, just like a node outside any zone.
    expect(findItem(new Zone({ el: node({}, root) }).el)).toBeNull();
  });

  it('the top layer: menu, then overlay list, then next card, then the error boxes', () => {
    const s = new Screen('x');
    const zs = [1, 2, 3, 4, 5].map(() => new Zone({ el: document.createElement('div') }));
    expect(layerOf(s)).toBeNull();
    // The layers are added from the lowest to the highest and none is removed, so each step proves
    // that the new one wins over all those already set.
    s.errBox = zs[4];
    expect(layerOf(s)).toBe(zs[4]);
    s.err = zs[3];
    expect(layerOf(s)).toBe(zs[3]);
    s.nextBox = { el: zs[2].el, z: zs[2] };
    expect(layerOf(s)).toBe(zs[2]);
    s.ovl = { el: zs[1].el, z: zs[1] };
    expect(layerOf(s)).toBe(zs[1]);
    s.menu = { el: zs[0].el, z: zs[0] };
    expect(layerOf(s)).toBe(zs[0]);
  });

  it('an item follows its new place when the zone changed its items while taking the focus', () => {
    const zz = new Zone<string>({ el: document.createElement('div') });
    // Item `a` was at 0 before `now` was put in front of it. Index 0 is therefore corrected to 1,
    // while an item that is gone, or a null, leaves the index as it was.
    zz.items = ['now', 'a', 'b'];
    expect(sameIndex({ zone: zz, i: 1 }, 'a')).toBe(1);
    expect(sameIndex({ zone: zz, i: 0 }, 'a')).toBe(1);
    expect(sameIndex({ zone: zz, i: 2 }, 'gone')).toBe(2);
    expect(sameIndex({ zone: zz, i: 2 }, null)).toBe(2);
  });
});

describe('wheel and click rules', () => {
  // The larger of the two deltas picks the axis: 60 against 10 is sideways. Shift turns a vertical
  // step into a horizontal one with the same sign, and two zeros give no key at all.
  it.each([
    [0, 40, false, 'down'],
    [0, -40, false, 'up'],
    [60, 10, false, 'right'],
    [-60, 10, false, 'left'],
    [0, 40, true, 'right'],
    [0, -40, true, 'left'],
    [0, 0, false, null],
    [0, 0, true, null],
  ])('deltas %d, %d with Shift %s give %s', (dx, dy, shift, want) => {
    expect(wheelKey(dx, dy, shift)).toBe(want);
  });

  // A fixed "now" that the table subtracts ages from. A click count of 0 alone does not drop a
  // click: it needs a key within the last few seconds, as 2 s drops it and 4 s does not.
  const T = 100_000;
  it.each([
    ['long press 500 ms before', { longAt: T - 500, keyAt: 0, detail: 1 }, 'long'],
    ['long press 1 s before', { longAt: T - 1000, keyAt: 0, detail: 1 }, null],
    ['key 150 ms before', { longAt: 0, keyAt: T - 150, detail: 1 }, 'key'],
    ['count 0, key 2 s before', { longAt: 0, keyAt: T - 2000, detail: 0 }, 'ghost'],
    ['count 1, key 2 s before', { longAt: 0, keyAt: T - 2000, detail: 1 }, null],
    ['count 0, key 4 s before', { longAt: 0, keyAt: T - 4000, detail: 0 }, null],
    ['count 0, no key yet', { longAt: 0, keyAt: 0, detail: 0 }, null],
  ])('%s', (_w, c, want) => {
    expect(clickDrop(T, c)).toBe(want);
  });
});

// ---- the layer in the shell

type Row = { n: string };

/**
 * Two lists side by side, joined by the left and right arrows, that record what reaches the
 * screen: OKs, focus changes, keys, taps and wakes. The prefix `a:` or `b:` tells which list
 * answered.
 */
class ListScreen extends Screen {
  a: VList<Row>;
  b: VList<Row>;
  oks: string[] = [];
  focused: string[] = [];
  /**
   * The flag says whether a real key event came along; a key made by the pointer has none.
   */
  keys: Array<[string, boolean]> = [];
  taps = 0;
  wakes = 0;
  constructor() {
    super('plist');
    const mk = (name: string) =>
      new VList<Row>({
        el: box(860),
        render: (n, it) => {
          n.textContent = it.n;
        },
        onOk: (it) => this.oks.push(name + ':' + it.n),
        onFocus: (it) => this.focused.push(name + ':' + it.n),
      });
    this.a = this.add('a', mk('a'), { right: 'b' });
    this.b = this.add('b', mk('b'), { left: 'a' });
    this.el.appendChild(this.a.el);
    this.el.appendChild(this.b.el);
    this.defZone = 'a';
  }
  onKey(k: string, ev: Event | null | undefined): boolean {
    this.keys.push([k, !!ev]);
    // False lets the key go on to the active list, whose `onOk` then does the recording.
    return false;
  }
  tap(): void {
    this.taps++;
  }
  wake(): void {
    this.wakes++;
  }
}

const rows = (p: string, n: number) => Array.from({ length: n }, (_, i) => ({ n: p + i }));

/**
 * Sends a mouse event that bubbles, so listeners above the target hear it, and that can be
 * cancelled, so a test can check `defaultPrevented`. The click count is 1 unless given, as for a
 * real click.
 */
function mouse(type: string, target: Element, o: MouseEventInit & { x?: number; y?: number } = {}): MouseEvent {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: o.x ?? 10, clientY: o.y ?? 10, detail: o.detail ?? 1, ...o });
  target.dispatchEvent(e);
  return e;
}

/**
 * Counts on across tests and is never reset, because a movement to the same coordinates is
 * ignored.
 */
let x = 0;
/** A real movement onto the node: every call moves to a new place. */
const moveTo = (n: Element) => mouse('mousemove', n, { x: ++x, y: 5 });
const click = (n: Element, detail = 1) => mouse('click', n, { detail });

/**
 * The list reuses a pool of nodes, so a row has to be looked up by its current index each time.
 * Throwing here names the missing row instead of failing later on `undefined`.
 */
function rowOf(l: VList<Row>, i: number): HTMLElement {
  const n = l.pool.find((p) => p._i === i);
  if (!n) throw new Error('row ' + i + ' not drawn');
  return n;
}

let s: ListScreen;
beforeEach(() => {
  vi.useFakeTimers();
  // At 1,000,000 ms the zeroed times set below lie 1000 s back, outside the time windows tested
  // here.
  vi.setSystemTime(1_000_000);
  // Stubbed before the shell and the lists exist, so any frame they ask for waits in the test's
  // queue.
  stubFrames();
  freshShell();
  Touch.reset();
  // `Pointer` outlives each test, so times, position, cursor state and remembered touch are all
  // put back. The position -1, -1 differs from any place the tests move to.
  Object.assign(Pointer, { moveAt: 0, wheelAt: 0, touchAt: 0, keyAt: 0, clickAt: 0, longAt: 0, x: -1, y: -1, shown: true, hover: false, tapF: undefined, tapIt: null });
  Pointer.init();
  s = new ListScreen();
  A.push(s);
  // Filling the lists comes after the screen is shown; both hold far more rows than fit, so
  // scrolling would be noticed.
  s.a.setItems(rows('a', 100), 0);
  s.b.setItems(rows('b', 100), 0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hover', () => {
  it('focuses the item of another zone without scrolling it, by the road of the arrows', () => {
    // Row 5 is the selected one, so hovering row 8 proves that the list takes the pointed item and
    // not its old selection.
    s.b.setItems(rows('b', 100), 5);
    const first = s.b.first;
    moveTo(rowOf(s.b, 8));
    expect(s.zname).toBe('b');
    expect(s.b.active).toBe(true);
    expect(s.b.idx).toBe(8);
    expect(s.b.first).toBe(first);
    // One call only: entering the list must not first report row 5.
    expect(s.focused).toEqual(['b:b8']);
    // The flag has to be down again afterwards, or the next move by key would be treated as a
    // hover.
    expect(Pointer.hover).toBe(false);
    expect(s.wakes).toBe(1);
  });

  it('does nothing within 400 ms after a key, nor for a movement to the same place', () => {
    // The key comes at 1000 ms. The movement at 1300 is inside the 400 ms and is dropped; the one
    // at 1500 counts.
    vi.advanceTimersByTime(1000);
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 40, bubbles: true }));
    vi.advanceTimersByTime(300);
    moveTo(rowOf(s.a, 4));
    expect(s.a.idx).not.toBe(4);
    vi.advanceTimersByTime(200);
    const e = moveTo(rowOf(s.a, 4));
    expect(s.a.idx).toBe(4);
    // the list scrolls under the still cursor: the same place again steals nothing
    s.a.select(2);
    // Another row lies under the same coordinates, as when the list scrolls below a resting
    // cursor.
    mouse('mousemove', rowOf(s.a, 6), { x: e.clientX, y: e.clientY });
    expect(s.a.idx).toBe(2);
  });

  it('the mouse the platform imitates after a touch does not hover', () => {
    Pointer.touchAt = Date.now() - 500;
    moveTo(rowOf(s.a, 3));
    expect(s.a.idx).toBe(0);
    // The movement is not even recorded, so it cannot later pass for use of the mouse.
    expect(Pointer.moveAt).toBe(0);
  });

  it('a rail entry opens the rail on that entry', () => {
    const it = (A.railItems as HTMLElement[])[2];
    moveTo(it);
    expect(A.railOn).toBe(true);
    expect(A.railIdx).toBe(2);
    expect(it.classList.contains('f-on')).toBe(true);
  });

  it('with the cursor hidden (webOS) nothing happens', () => {
    document.dispatchEvent(new CustomEvent('cursorStateChange', { detail: { visibility: false } }));
    moveTo(rowOf(s.a, 3));
    expect(s.a.idx).toBe(0);
    document.dispatchEvent(new CustomEvent('cursorStateChange', { detail: { visibility: true } }));
    // `moveTo` picks a new place each time, so what blocked the move above was the hidden cursor
    // and not the same-place rule.
    moveTo(rowOf(s.a, 3));
    expect(s.a.idx).toBe(3);
  });
});

describe('click', () => {
  it('on an item of an inactive list: activates it, focuses the item, and acts as one OK without a key event', () => {
    // The click does three things in order: it changes the zone, focuses row 3 and sends OK. OK
    // acts on the focused item, so in another order the old row would be chosen.
    const e = click(rowOf(s.b, 3));
    expect(e.defaultPrevented).toBe(true);
    expect(s.zname).toBe('b');
    expect(s.b.idx).toBe(3);
    expect(s.oks).toEqual(['b:b3']);
    expect(s.keys).toEqual([['ok', false]]);
    expect(Pointer.clickAt).toBe(Date.now());
  });

  it('an OK key just after the click is not a second OK', () => {
    click(rowOf(s.a, 2));
    vi.advanceTimersByTime(100);
    // Key code 13 is Enter. A platform may report one press as both a click and a key, and the
    // time of the click is what lets the second be dropped.
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, bubbles: true, cancelable: true }));
    expect(s.oks).toEqual(['a:a2']);
  });

  // Columns: milliseconds since the key, click count, expected OKs. The last two rows differ in
  // the count alone.
  it.each([
    ['150 ms after a key', 150, 1, 0],
    ['with a count of 0 two seconds after a key', 2000, 0, 0],
    ['with a count of 1 two seconds after a key', 2000, 1, 1],
  ])('%s', (_w, after, detail, oks) => {
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 37, bubbles: true }));
    vi.advanceTimersByTime(after);
    click(rowOf(s.a, 1), detail);
    expect(s.oks.length).toBe(oks);
  });

  it('within 900 ms after a long touch it is ignored', () => {
    // 800 ms is inside the limit; 200 ms later the age is 1000 ms and the same click goes through.
    Pointer.longAt = Date.now() - 800;
    click(rowOf(s.a, 1));
    expect(s.oks).toEqual([]);
    vi.advanceTimersByTime(200);
    click(rowOf(s.a, 1));
    expect(s.oks).toEqual(['a:a1']);
  });

  it('after a touch it acts on the item remembered at touch start, even if the list moved', () => {
    const target = rowOf(s.a, 5) as Marked;
    // The handlers are called directly with the few fields of a touch event that this case needs.
    Touch.start({ target, touches: [{ clientX: 5, clientY: 5 }] } as unknown as TouchEvent);
    Touch.end({ target, touches: [] } as unknown as TouchEvent);
    // the list scrolled under the finger: the touched node now shows another row
    s.a.first = 40;
    // Repainting hands the pooled nodes to other rows. The click below still hits the same node,
    // so reading its index at that time would choose the wrong item.
    s.a.paint(true);
    expect(target._i).not.toBe(5);
    click(target);
    expect(s.oks).toEqual(['a:a5']);
  });

  it('beside the items, or outside any zone, runs the screen tap', () => {
    // The list element itself is in the zone but on no item, so no OK may go to the focused row.
    click(s.a.el);
    const loose = document.createElement('div');
    s.el.appendChild(loose);
    click(loose);
    expect(s.taps).toBe(2);
    expect(s.oks).toEqual([]);
  });

  it('a rail entry opens its section', () => {
    const go = vi.spyOn(A, 'go').mockImplementation(() => {});
    // The rail entries stand in the order of `SECTIONS`, so the position found here also picks the
    // entry to click.
    const i = SECTIONS.findIndex((x) => x.id === 'live');
    click((A.railItems as HTMLElement[])[i]);
    expect(go).toHaveBeenCalledWith('live', true);
  });

  it('an element action runs, but not under a dialog', () => {
    const act = vi.fn();
    const n = node({ _tap: act }, s.el);
    click(n);
    expect(act).toHaveBeenCalledTimes(1);
    A.dialog({ title: 'Q', buttons: [{ id: 'y', label: 'Yes' }] });
    // The same node again: the count staying at 1 shows that the open dialog holds its action
    // back.
    click(n);
    expect(act).toHaveBeenCalledTimes(1);
  });

  it('while the splash shows, only takes the splash away', () => {
    const go = vi.fn();
    // While this callback is set, the click is used up by it and the row underneath gets nothing.
    A.splashGo = go;
    click(rowOf(s.a, 1));
    expect(go).toHaveBeenCalledTimes(1);
    expect(s.oks).toEqual([]);
  });

  it('a text field keeps the click for its caret', () => {
    const f = document.createElement('input');
    s.el.appendChild(f);
    // Cancelling the click could disturb the field's own handling, so the default is left alone.
    const e = click(f);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('a dialog confines the pointer', () => {
  it('the list below neither hovers nor clicks; the buttons do, once', () => {
    const chose = vi.fn();
    A.dialog({ title: 'Q', buttons: [{ id: 'y', label: 'Yes' }, { id: 'n', label: 'No' }], onChoose: chose });
    const d = A.dlg as unknown as { el: HTMLElement; zone: Zone };
    moveTo(rowOf(s.a, 4));
    click(rowOf(s.a, 4));
    // Row 0 still has the focus: neither the hover nor the click reached the list behind the
    // dialog.
    expect(s.a.idx).toBe(0);
    expect(s.oks).toEqual([]);
    // beside the buttons, in the button row: nothing
    click(d.zone.el);
    expect(chose).not.toHaveBeenCalled();
    // A click beside the buttons does not fall through to the screen's own tap either.
    expect(s.taps).toBe(0);
    const btns = d.el.querySelectorAll('.btn');
    moveTo(btns[1]);
    expect(d.zone.idx).toBe(1);
    click(btns[1]);
    // Moving onto the button only focuses it; the click alone makes the choice, passes the
    // button's id and closes the dialog.
    expect(chose).toHaveBeenCalledTimes(1);
    expect(chose).toHaveBeenCalledWith('n');
    expect(A.dlg).toBeNull();
  });

  it('the wheel over a scrolling text is left to the text; elsewhere it is an arrow', () => {
    A.dialog({ title: 'T', text: 'long text', scroll: true, buttons: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }] });
    const d = A.dlg as unknown as { el: HTMLElement; zone: Zone; text: HTMLElement };
    const over = new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
    d.text.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(false);
    // An event left to the text does not count as a wheel step, so the next one, sent at the same
    // moment, is not held back by the 120 ms limit.
    expect(Pointer.wheelAt).toBe(0);
    const keyed = vi.spyOn(A, 'key');
    const off = new WheelEvent('wheel', { deltaX: 100, bubbles: true, cancelable: true });
    d.zone.el.dispatchEvent(off);
    expect(off.defaultPrevented).toBe(true);
    expect(keyed).toHaveBeenCalledWith('right');
    expect(d.zone.idx).toBe(1);
  });
});

describe('a top layer confines the pointer', () => {
  it('only the layer answers; a click outside any zone runs the screen tap', () => {
    const lay = new VList<Row>({ el: box(400), render: (n, it) => void (n.textContent = it.n), onOk: (it) => s.oks.push('menu:' + it.n) });
    s.el.appendChild(lay.el);
    lay.setItems(rows('m', 5), 0);
    lay.activate();
    // Putting the list in `menu` makes it the top layer, while zone `a` stays the screen's current
    // one.
    s.menu = { el: lay.el, z: lay };
    moveTo(rowOf(s.b, 2));
    click(rowOf(s.b, 2));
    expect(s.zname).toBe('a');
    expect(s.oks).toEqual([]);
    // The row of the list below counts as outside any zone now, so the click becomes a screen tap
    // instead of choosing that row.
    expect(s.taps).toBe(1);
    moveTo(rowOf(lay, 3));
    expect(lay.idx).toBe(3);
    click(rowOf(lay, 3));
    // the layer is not one of the screen's zones: its OK runs directly
    expect(s.oks).toEqual(['menu:m3']);
    expect(s.keys).toEqual([]);
  });
});

describe('wheel', () => {
  const wheel = (o: WheelEventInit) => {
    const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...o });
    // the emulator drops the modifier keys of a wheel event
    if (o.shiftKey) Object.defineProperty(e, 'shiftKey', { value: true });
    s.a.el.dispatchEvent(e);
    return e;
  };

  // Steps at 0, 130 and 260 ms count and give rows 1, 2 and 1. The one at 50 ms is dropped and
  // does not restart the wait: 130 is only 80 ms after it, yet it counts. A delta of -3 moves one
  // full row, so the size of the step does not matter.
  it('one arrow per 120 ms at most, and the page itself never scrolls', () => {
    const e = wheel({ deltaY: 100 });
    expect(e.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(50);
    wheel({ deltaY: 100 });
    expect(s.a.idx).toBe(1);
    vi.advanceTimersByTime(80);
    wheel({ deltaY: 100 });
    expect(s.a.idx).toBe(2);
    vi.advanceTimersByTime(130);
    wheel({ deltaY: -3 });
    expect(s.a.idx).toBe(1);
    expect(s.keys.every(([, ev]) => !ev)).toBe(true);
  });

  it('a sideways trackpad swipe or Shift gives left and right', () => {
    // 30 sideways beats 4 down, so this is a right arrow and leads to list `b`. The next event is
    // still sent to the element of `a`, but it acts on the current zone.
    wheel({ deltaX: 30, deltaY: 4 });
    expect(s.zname).toBe('b');
    vi.advanceTimersByTime(200);
    wheel({ deltaY: -50, shiftKey: true });
    expect(s.zname).toBe('a');
  });

  it('a step of 0 counts for nothing', () => {
    wheel({ deltaY: 0 });
    // Leaving the time at 0 also means that an empty event does not use up the 120 ms.
    expect(Pointer.wheelAt).toBe(0);
  });

  it('counts as pointer use after the last key', () => {
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 37, bubbles: true }));
    expect(Pointer.recent()).toBe(false);
    // The wheel has to come later than the key for the pointer to count as the last thing used; at
    // the same millisecond the two could not be told apart.
    vi.advanceTimersByTime(10);
    wheel({ deltaY: 10 });
    expect(Pointer.recent()).toBe(true);
    expect(Pointer.still()).toBe(false);
  });
});

describe('the platform menu of a long press', () => {
  it('never shows, except on a text field', () => {
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    rowOf(s.a, 1).dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    // The text field keeps the platform menu, which is where commands such as paste are found.
    const f = document.createElement('input');
    s.el.appendChild(f);
    const e2 = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    f.dispatchEvent(e2);
    expect(e2.defaultPrevented).toBe(false);
  });
});
