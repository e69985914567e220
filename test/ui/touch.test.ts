// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The spy replaces the remote log. The test of a failing long action reads its calls.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
import { report } from '../../src/core/log';
import { HRow } from '../../src/ui/hrow';
import { Pointer } from '../../src/ui/pointer';
import { rem } from '../../src/ui/rem';
import { DragHandle, Marked, Screen } from '../../src/ui/screen';
import {
  addSample,
  easeOut,
  flingStep,
  releaseMode,
  releaseSpeed,
  resist,
  Sample,
  settleTarget,
  swipeArrow,
  Touch,
} from '../../src/ui/touch';
import { VGrid } from '../../src/ui/vgrid';
import { VList } from '../../src/ui/vlist';
import { A, freshShell } from '../shell/helpers';
import { box, Frames, stubFrames } from './frames';

describe('drag rules', () => {
  // Inside the range the content sits under the finger. Past an edge it follows by a third: -30
  // gives -10, and 130 of 100 gives 100 + 30 / 3 = 110.
  it.each([
    [-30, 100, -10],
    [50, 100, 50],
    [130, 100, 110],
    [0, 0, 0],
  ])('the content at finger position %d (max %d) is at %d', (p, max, want) => {
    expect(resist(p, max)).toBe(want);
  });

  it('the trail keeps the last 90 ms, and at least two samples', () => {
    const tr: Sample[] = [];
    addSample(tr, 0, 0);
    // The first sample is 200 ms old but stays, since one sample alone could give no speed. The
    // third one, at 210, pushes it out.
    addSample(tr, 200, 10);
    expect(tr.length).toBe(2);
    addSample(tr, 210, 20);
    expect(tr.map((x) => x.t)).toEqual([200, 210]);
    addSample(tr, 250, 40);
    // At 295 the sample from 200 is 95 ms old and goes, while the one from 210 is 85 ms old and
    // stays.
    addSample(tr, 295, 60);
    expect(tr.map((x) => x.t)).toEqual([210, 250, 295]);
  });

  const tr = [
    { t: 1000, p: 0 },
    { t: 1040, p: 20 },
  ];
  // The first trail covers 20 px in 40 ms, so 0.5 px/ms. The others count as 0: the last sample is
  // 60 ms old, the trail spans just 10 ms, or there is no second sample to compare with.
  it.each([
    ['a fresh trail of 40 ms', tr, 1050, 0.5],
    ['a finger that stopped 60 ms before lifting', tr, 1100, 0],
    ['a trail of 10 ms', [{ t: 1000, p: 0 }, { t: 1010, p: 20 }], 1015, 0],
    ['one sample', [{ t: 1000, p: 0 }], 1005, 0],
  ])('release speed of %s', (_w, trail, t, want) => {
    expect(releaseSpeed(trail, t)).toBe(want);
  });

  // Outside the range the speed does not matter and the content settles. Inside, 0.2 px/ms is
  // enough for a fling in either direction, and 0.15 is not.
  it.each([
    [-5, 100, 2, 'settle'],
    [105, 100, -2, 'settle'],
    [50, 100, 0.5, 'fling'],
    [50, 100, -0.2, 'fling'],
    [50, 100, 0.15, 'settle'],
  ])('released at %d of %d at %d px/ms: %s', (p, max, v, want) => {
    expect(releaseMode(p, max, v)).toBe(want);
  });

  it('a fling frame moves, slows by 0.997 per ms, counts at most 48 ms, and stops at an edge', () => {
    const a = flingStep(100, 0.5, 16, 1000);
    expect(a.p).toBeCloseTo(108);
    expect(a.v).toBeCloseTo(0.5 * Math.pow(0.997, 16));
    // A frame 500 ms late counts as 48 ms, so the content moves 24 px instead of jumping 250.
    expect(flingStep(100, 0.5, 500, 1000).p).toBeCloseTo(124);
    // 990 + 24 would be 1014, past the maximum. The position is held at the edge and the speed
    // drops to 0, which ends the fling.
    expect(flingStep(990, 0.5, 48, 1000)).toEqual({ p: 1000, v: 0 });
    expect(flingStep(5, -0.5, 48, 1000)).toEqual({ p: 0, v: 0 });
  });

  // Rounds to the nearest multiple of the step, then keeps the result in range: 150 / 86 = 1.74
  // gives 2 * 86 = 172. The end of the range is a valid rest even though 1000 is not a multiple of
  // 86. A step of 0 means there is nothing to snap to.
  it.each([
    [120, 86, 1000, 86],
    [150, 86, 1000, 172],
    [-20, 86, 1000, 0],
    [1200, 86, 1000, 1000],
    [333.3, 0, 1000, 333.3],
  ])('a settle from %d (step %d, max %d) ends at %d', (p, step, max, want) => {
    expect(settleTarget(p, step, max)).toBe(want);
  });

  it('the settle eases out', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(0.5)).toBe(0.75);
    expect(easeOut(1)).toBe(1);
    // A late frame can pass the end of the animation. Holding the value at 1 keeps the content
    // from overshooting.
    expect(easeOut(3)).toBe(1);
  });

  // The arrow is opposite to the finger, as if the content were pulled: a finger going up gives
  // 'down'. The longer axis decides, and 70 px is short of the 72 px step.
  it.each([
    [0, -80, 'down'],
    [0, 80, 'up'],
    [-80, 10, 'right'],
    [80, 10, 'left'],
    [0, -70, null],
    [5, 5, null],
  ])('a swipe of %d, %d with 72 px steps gives %s', (dx, dy, want) => {
    expect(swipeArrow(dx, dy, 0, 0, 72, 72)).toBe(want);
  });
});

// ---- gestures

let frames: Frames;
let t0 = 0;

/** Runs animation frames 16 ms apart until none is pending (or `ms` have passed). */
function runFrames(ms = 5000): void {
  // The clock moves before each frame, because frames measure the time that has passed. A frame
  // may ask for the next one, so the loop goes on while one is pending and the limit stops an
  // animation without end.
  for (let i = 0; i < ms / 16 && frames.pending(); i++) {
    vi.advanceTimersByTime(16);
    frames.run();
  }
}

type Pt = { x: number; y: number };
/**
 * Carries just the fields given here. touches lists the fingers still down, so a lift is sent with
 * an empty list.
 */
const ev = (target: Element, pts: Pt[]) =>
  ({
    target,
    touches: pts.map((p) => ({ clientX: p.x, clientY: p.y })),
    cancelable: true,
    defaultPrevented: false,
    // A plain object has no event machinery behind it, so the flag has to be set by hand for the
    // tests to read.
    preventDefault(this: { defaultPrevented: boolean }) {
      this.defaultPrevented = true;
    },
  }) as unknown as TouchEvent & { defaultPrevented: boolean };

/** One finger: down on a node, moves in 16 ms steps, lifts. */
const finger = (target: Element, x = 100, y = 400) => {
  let at = { x, y };
  return {
    down: () => Touch.start(ev(target, [at])),
    // The offsets count from where the finger went down, not from its last place. Two calls with
    // 0, -100 leave it where it is.
    to(dx: number, dy: number, ms = 16) {
      // Time passes before the move is sent, so each sample of the trail gets its own time.
      vi.advanceTimersByTime(ms);
      at = { x: x + dx, y: y + dy };
      const e = ev(target, [at]);
      Touch.move(e);
      return e;
    },
    up: () => Touch.end(ev(target, [])),
  };
};

type Row = { n: string };
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ n: 'r' + i }));

class TouchScreen extends Screen {
  l: VList<Row>;
  longs: string[] = [];
  /**
   * Filled by onFocus, so a drag that changed the selection would leave a trace here.
   */
  focused: number[] = [];
  swipes: string[] = [];
  constructor(longOk = true) {
    super('touch');
    this.l = this.add(
      'l',
      new VList<Row>({
        el: box(860),
        render: (n, it) => void (n.textContent = it.n),
        onFocus: (_it, i) => this.focused.push(i),
        onLong: longOk ? (it) => this.longs.push(it.n) : null,
      }),
    );
    // Adding a zone registers it with the screen. The element is placed separately, so that a
    // touch on a row lies inside the screen.
    this.el.appendChild(this.l.el);
    this.defZone = 'l';
  }
}

/**
 * Rows have a node while they are drawn, and the index is kept on that node. Look the row up again
 * after scrolling. Throwing names the absent row, where undefined would fail later with less to go
 * on.
 */
function rowOf(l: VList<Row>, i: number): Marked {
  const n = l.pool.find((p) => p._i === i);
  if (!n) throw new Error('row ' + i + ' not drawn');
  return n;
}

let s: TouchScreen;
let step = 0;
beforeEach(() => {
  // The fake clock comes first, so that the shell, the frames and the gesture code work on it from
  // the start.
  vi.useFakeTimers();
  vi.setSystemTime(2_000_000);
  t0 = Date.now();
  frames = stubFrames();
  freshShell();
  Touch.reset();
  // Pointer is shared by the tests. A click time or an aim left over from an earlier gesture would
  // change how the next one is read.
  Object.assign(Pointer, { touchAt: 0, longAt: 0, keyAt: 0, moveAt: 0, clickAt: 0, tapF: undefined, tapIt: null, shown: false });
  s = new TouchScreen();
  A.push(s);
  s.l.setItems(rows(100), 0);
  // Read from the list after it is filled, so the tests do not depend on a fixed row height in
  // pixels.
  step = s.l.step;
});
afterEach(() => {
  Touch.reset();
  vi.useRealTimers();
});

/**
 * first is a row number that becomes fractional during a drag. Times the row height it gives the
 * offset in pixels.
 */
const pos = () => s.l.first * step;
const dragOn = () => (A.root as HTMLElement).classList.contains('dragging');

describe('drag', () => {
  it('a tap without movement starts no drag, remembers the aim for the click and shows the pointer', () => {
    const f = finger(rowOf(s.l, 3));
    f.down();
    expect(Pointer.touchAt).toBe(Date.now());
    expect(Pointer.shown).toBe(true);
    expect(Pointer.tapF).toEqual({ zone: s.l, i: 3 });
    expect(Pointer.tapIt).toEqual({ n: 'r3' });
    // Less than the 8 px of slop, so the event is left alone and the touch can still end as a
    // click.
    const e = f.to(3, -5);
    expect(e.defaultPrevented).toBe(false);
    f.up();
    expect(pos()).toBe(0);
    expect(dragOn()).toBe(false);
    expect(frames.pending()).toBe(0);
  });

  it('the list follows the finger less the slop, and the selection stays', () => {
    const f = finger(rowOf(s.l, 3));
    f.down();
    const e = f.to(0, -120);
    expect(e.defaultPrevented).toBe(true);
    // The first 8 px are slop: 120 px of finger travel move the list by 112. Taking them off
    // avoids a jump when the drag starts.
    expect(pos()).toBeCloseTo(112);
    expect(dragOn()).toBe(true);
    f.to(0, -300, 300);
    expect(pos()).toBeCloseTo(292);
    f.up();
    runFrames();
    expect(pos() % step).toBe(0);
    // Scrolling by touch does not move the selection, so no focus callback may have run either.
    expect(s.l.idx).toBe(0);
    expect(s.focused).toEqual([]);
    expect(dragOn()).toBe(false);
  });

  it('a release at 0.5 px/ms flings, slows down and settles on a row', () => {
    const f = finger(rowOf(s.l, 3));
    f.down();
    // Steps of 8 px every 16 ms make 0.5 px/ms. The extra 10 px take the first move, 18 px, over
    // the slop.
    for (let k = 1; k <= 10; k++) f.to(0, -8 * k - 10);
    const at = pos();
    f.up();
    // The lift itself moves nothing. It asks for one frame, and the fling starts when that frame
    // runs.
    expect(frames.pending()).toBe(1);
    vi.advanceTimersByTime(16);
    frames.run();
    // 16 ms at 0.5 px/ms
    expect(pos() - at).toBeCloseTo(8, 0);
    runFrames();
    const end = pos();
    // 0.5 px/ms fading by 0.997 per ms carries on about 150 px
    expect(end).toBeGreaterThan(at + 100);
    expect(end % step).toBe(0);
    expect(dragOn()).toBe(false);
  });

  it('past the top the list moves a third of the way and settles back to 0', () => {
    const f = finger(rowOf(s.l, 3));
    f.down();
    f.to(0, 98);
    // 98 px less the slop is 90 px past the top, and a third of that is 30.
    expect(pos()).toBe(-30);
    f.up();
    runFrames();
    expect(pos()).toBe(0);
  });

  it('a finger that stops 60 ms before lifting gives no fling: the nearest row', () => {
    const f = finger(rowOf(s.l, 3));
    f.down();
    // 10 px every 16 ms is 0.625 px/ms, which would fling without the pause that follows.
    for (let k = 1; k <= 10; k++) f.to(0, -10 * k - 8);
    const at = pos();
    vi.advanceTimersByTime(70);
    f.up();
    runFrames();
    expect(pos()).toBe(Math.round(at / step) * step);
  });

  // Ended without a release, the content stays where the finger left it, except
  // between two rows or past an edge, where it settles on a row as after a lift.
  it.each([
    ['a second finger', () => Touch.start(ev(s.l.el, [{ x: 0, y: 0 }, { x: 50, y: 50 }]))],
    ['a second finger seen first by a move', () => Touch.move(ev(s.l.el, [{ x: 0, y: 0 }, { x: 50, y: 50 }]))],
    ['the platform cancelling the touch', () => Touch.cancel()],
  ])('%s ends the drag at once without fling; only a list off its rows settles', (_w, end) => {
    const f = finger(rowOf(s.l, 3));
    f.down();
    // The finger ends 238 px lower, which leaves the list past its top edge and so in need of a
    // settle.
    for (let k = 1; k <= 6; k++) f.to(0, 40 * k - 2);
    expect(pos()).toBeLessThan(0);
    end();
    expect(Touch.g.on).toBe(false);
    // the same finger moving on no longer drags
    f.to(0, 400);
    runFrames();
    expect(pos()).toBe(0);
    expect(dragOn()).toBe(false);

    const g = finger(rowOf(s.l, 3));
    g.down();
    for (let k = 1; k <= 6; k++) g.to(0, -30 * k - 8);
    end();
    // Ten frames, 160 ms. That is enough for a settle, while a fling at about 1.9 px/ms would
    // still be carrying on.
    runFrames(145);
    // no fling: the nearest row to where the finger left it
    expect(pos()).toBe(Math.round(180 / step) * step);

    // left on a row, it stays there with nothing animated
    const h = finger(rowOf(s.l, 3));
    h.down();
    // The four moves add up to two whole rows plus the slop, so the list stops exactly on a row
    // and there is nothing to settle.
    for (let k = 1; k <= 4; k++) h.to(0, -((2 * step) / 4) * k - 8);
    expect(s.l.first).toBe(Math.round(180 / step) + 2);
    end();
    expect(frames.pending()).toBe(0);
    expect(dragOn()).toBe(false);
    expect(s.l.first).toBe(Math.round(180 / step) + 2);
  });

  it.each([
    ['a finger that lifts', (f: ReturnType<typeof finger>) => f.up()],
    ['a second finger', () => Touch.start(ev(s.l.el, [{ x: 0, y: 0 }, { x: 50, y: 50 }]))],
  ])('a new touch stops a fling where it is; %s then settles that list on a row', (_w, end) => {
    const f = finger(rowOf(s.l, 3));
    f.down();
    for (let k = 1; k <= 10; k++) f.to(0, -12 * k - 8);
    f.up();
    // 80 ms into a fling of about 0.75 px/ms the list is still moving, so the new touch catches it
    // between rows.
    for (let k = 0; k < 5; k++) {
      vi.advanceTimersByTime(16);
      frames.run();
    }
    const f2 = finger(rowOf(s.l, 5));
    f2.down();
    const held = pos();
    // Makes sure the fling was caught between two rows. On a row, the settle checked at the end
    // would prove nothing.
    expect(held % step).not.toBe(0);
    // A fling that was still alive would move the list in this frame.
    vi.advanceTimersByTime(100);
    frames.run();
    expect(pos()).toBe(held);
    expect(dragOn()).toBe(false);
    end(f2);
    runFrames();
    expect(pos()).toBe(Math.round(held / step) * step);
    expect(dragOn()).toBe(false);
  });

  it('a list that fits its view offers no drag', () => {
    s.l.setItems(rows(5), 0);
    const f = finger(rowOf(s.l, 1));
    f.down();
    const e = f.to(0, -100);
    // The list has nowhere to go, but the move is still claimed, which keeps the browser from
    // scrolling the page instead.
    expect(e.defaultPrevented).toBe(true);
    expect(s.l.first).toBe(0);
    expect(dragOn()).toBe(false);
  });
});

describe('long press', () => {
  it('550 ms still on a row selects it and runs the long action once; the click that follows is ignored', () => {
    const target = rowOf(s.l, 4);
    const f = finger(target);
    f.down();
    // One millisecond short of the limit, so this and the next step pin it to exactly 550 ms.
    vi.advanceTimersByTime(549);
    expect(s.longs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.longs).toEqual(['r4']);
    expect(s.l.idx).toBe(4);
    expect(Pointer.longAt).toBe(Date.now());
    // Once the press has become long, the same finger can no longer start a drag.
    f.to(0, -100);
    f.up();
    vi.advanceTimersByTime(2000);
    expect(s.longs).toEqual(['r4']);
    expect(s.l.first).toBe(0);
  });

  it('on a poster of the lower, cut row of a grid selects it without moving the grid', () => {
    const longs: number[] = [];
    // six columns of 352 px rows in a 600 px view: the second row shows in part
    const g = s.add('g', new VGrid<Row>({ el: box(600, 1200), cellRem: 12, rowRem: 22, make: () => undefined,
      render: (c, it) => void (c.textContent = it.n), onLong: (_it, i) => longs.push(i) }));
    s.el.appendChild(g.el);
    g.setItems(rows(60), 0);
    // With six columns, item 7 is in row 1. That row runs from 352 to 704 px, so the 600 px view
    // cuts it.
    const cell = g.pool.find((c) => c._i === 7)!;
    const f = finger(cell);
    f.down();
    vi.advanceTimersByTime(550);
    // Bringing the poster fully into view would slide the grid under a finger that is still down,
    // so row0 has to stay 0.
    expect([longs, g.idx, g.row0]).toEqual([[7], 7, 0]);
    f.up();
    runFrames();
    expect(g.row0).toBe(0);
    // the remote's arrows still bring the selection into view
    g.move('down');
    // One row below item 7 is item 13, in row 2. Here the grid does scroll.
    expect(g.row0).toBe(2);
  });

  it('8 px of movement first cancels it', () => {
    const f = finger(rowOf(s.l, 4));
    f.down();
    // Exactly the slop distance, and sideways, which is not the way this list scrolls. It still
    // ends the wait for a long press.
    f.to(8, 0, 100);
    vi.advanceTimersByTime(1000);
    expect(s.longs).toEqual([]);
  });

  it('a failing long action is logged and the gesture stays long', () => {
    s.l.onLong = () => {
      throw new Error('boom');
    };
    const f = finger(rowOf(s.l, 4));
    f.down();
    vi.advanceTimersByTime(600);
    expect(report).toHaveBeenCalledWith('appui-long', 'boom', expect.any(String));
    // The mode is not rolled back by the error. Otherwise the move that follows would drag the
    // list.
    expect(Touch.g.mode).toBe('long');
    f.to(0, -100);
    expect(s.l.first).toBe(0);
  });

  it('a zone without a long action, the gap between rows, and the open rail have none', () => {
    // The target is the list element itself, so no row can be found for the touch and the mode
    // stays empty.
    const f = finger(s.l.el);
    f.down();
    vi.advanceTimersByTime(600);
    expect(Touch.g.mode).toBe('');
    f.up();
    A.railOn = true;
    // This row would answer a long press if the rail were closed.
    finger(rowOf(s.l, 2)).down();
    vi.advanceTimersByTime(600);
    expect(s.longs).toEqual([]);
  });
});

describe('a dialog', () => {
  it('keeps the list below still: no drag, no long press', () => {
    A.dialog({ title: 'Q', buttons: [{ id: 'y', label: 'Yes' }] });
    // The finger goes down on a row of the list, not on the dialog, so the open dialog alone has
    // to hold it back.
    const f = finger(rowOf(s.l, 4));
    f.down();
    vi.advanceTimersByTime(600);
    f.to(0, -200);
    f.up();
    runFrames();
    expect(s.longs).toEqual([]);
    expect(pos()).toBe(0);
  });

  it('with a long text scrolls that text under the finger', () => {
    A.dialog({ title: 'T', text: 'long', scroll: true });
    const tx = (A.dlg as unknown as { text: HTMLElement }).text;
    // No layout is computed in this environment, so the heights are given by hand. They leave 1000
    // - 300 = 700 px to scroll.
    Object.defineProperty(tx, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(tx, 'clientHeight', { configurable: true, get: () => 300 });
    let top = 0;
    // Backed by a variable, so the test reads exactly what the drag wrote.
    Object.defineProperty(tx, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
    const f = finger(tx);
    f.down();
    f.to(0, -108);
    expect(top).toBe(100);
    f.to(0, -208, 200);
    // The pause removes the speed. Text has no rows to settle on, so it stays at 208 - 8 = 200.
    vi.advanceTimersByTime(70);
    f.up();
    runFrames();
    expect(top).toBe(200);
  });
});

describe('rows and screens', () => {
  it('a horizontal drag moves a card row; a vertical one on the same row moves the screen', () => {
    const row = s.add('row', new HRow<Row>({ el: document.createElement('div'), cardRem: 20, render: (c, it) => void (c.textContent = it.n) }));
    s.el.appendChild(row.el);
    row.setItems(rows(20), 0);
    let off = 0;
    // A handle over a plain variable. Its step of 0 means that the screen stops anywhere and does
    // not snap.
    const whole: DragHandle = { step: 0, pos: () => off, max: () => 2000, set: (px) => (off = px) };
    // Offers a handle for the vertical axis alone, so a horizontal drag has to be served by the
    // row.
    s.dragger = (axis) => (axis === 'y' ? whole : null);
    const card = row.cells[1];
    const f = finger(card);
    f.down();
    f.to(-100, 4);
    // x0 counts cards, so it is multiplied by the width of one step. 100 px less the slop gives
    // 92, about a quarter of a card, and the row then settles back to card 0.
    expect(row.x0 * rem(22)).toBe(92);
    f.up();
    runFrames();
    expect(row.x0).toBe(0);
    const g = finger(card);
    g.down();
    g.to(3, -60);
    // The longer axis picked the screen: 60 px less the slop is 52, and the row below the finger
    // stays still.
    expect(off).toBe(52);
    expect(row.x0).toBe(0);
  });
});

describe('swipes on a player screen', () => {
  class Video extends Screen {
    got: string[] = [];
    constructor() {
      super('video');
      // Marks the screen as lying over the video. Without it a swipe is not turned into an arrow,
      // as the last test of this group shows.
      this.overlay = true;
    }
    /**
     * Answering true means the swipe was taken, so it does not go on to the key road.
     */
    swipe(k: string): boolean {
      this.got.push(k);
      return true;
    }
  }

  it('an upward swipe sends one "down", however long it goes', () => {
    const v = new Video();
    A.push(v);
    const f = finger(v.el);
    f.down();
    f.to(0, -40);
    f.to(0, -120);
    f.to(0, -400);
    f.up();
    // One gesture gives one arrow. A new one needs a new touch, as the second finger shows.
    expect(v.got).toEqual(['down']);
    const g = finger(v.el);
    g.down();
    g.to(-150, 10);
    expect(v.got).toEqual(['down', 'right']);
  });

  it('a swipe the screen does not take goes to the key road', () => {
    const v = new Video();
    v.swipe = () => false;
    A.push(v);
    const keyed = vi.spyOn(A, 'key');
    const f = finger(v.el);
    f.down();
    f.to(0, 120);
    // The arrow travels as if the remote had sent it, with the same reversal: a finger going down
    // gives 'up'.
    expect(keyed).toHaveBeenCalledWith('up');
  });

  it('a screen that is not over the video takes no swipe', () => {
    const keyed = vi.spyOn(A, 'key');
    const f = finger(s.el);
    // This screen is no overlay, so even 200 px of travel must not reach the keys.
    f.down();
    f.to(0, -200);
    expect(keyed).not.toHaveBeenCalled();
  });
});

describe('the phone keyboard', () => {
  it('closes on a touch outside the field, not on its companions', () => {
    const field = document.createElement('input');
    const clear = document.createElement('div') as Marked;
    // Marks the element as belonging to the field, so that touching it keeps the keyboard open.
    clear.vyrOwn = true;
    const inner = document.createElement('span');
    clear.appendChild(inner);
    s.el.appendChild(field);
    s.el.appendChild(clear);
    field.focus();
    expect(document.activeElement).toBe(field);
    // The touch lands on a child without the mark, so the mark has to be looked for among its
    // ancestors.
    finger(inner).down();
    expect(document.activeElement).toBe(field);
    finger(rowOf(s.l, 1)).down();
    expect(document.activeElement).not.toBe(field);
  });
});

it('the touch clock reads as touch for 1.5 s', () => {
  finger(rowOf(s.l, 1)).down();
  expect(Pointer.touchy()).toBe(true);
  // 100 ms past the limit, so the touch has expired.
  vi.advanceTimersByTime(1600);
  expect(Pointer.touchy()).toBe(false);
  // Confirms that just these 1600 ms went by since the start of the test and that the touch itself
  // took no time.
  expect(Date.now() - t0).toBe(1600);
});
