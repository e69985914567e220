// The page inside the emulated Android app: the adaptor's start-up and fit on
// phones, tablets and TV boxes with their insets, the phone and touch layouts
// (touch areas, text sizes, backgrounds to the edges), live channels and films
// played by the app's native player (a real video behind the web view) with every
// kind of native event, refused lines, late events, long touches, split windows,
// the app's keys, the pinch and the zoom key, the rating prompt's rules and the
// host rows; and the page in an old web view.
import { test, expect, Finger, type TvHost } from './fixtures';
import { dropLater, laterLeft } from './harness/old-engine';
import { colours } from './harness/pixels';
import type { AndroidHost, HostOptions } from '../../testbench/index.mjs';

/**
 * A real dynamic import, built from a string so that a compile step cannot turn it into a require
 * call. The web view tests at the end use it to load an ES module script.
 */
const nativeImport = new Function('s', 'return import(s)') as (s: string) => Promise<any>;

/**
 * The fit as the page wrote it. `fontPx` is the computed root font size, the figure the tests
 * compare; `ex` stays the raw text of the custom property, so no extra width reads '0.00rem' and
 * not 0.
 */
type Sizes = { rem: number; fontPx: number; safe: { left: number; top: number; right: number; bottom: number }; cols: number; classes: string; ex: string; w: number; h: number };

/** Opens the page in the emulated app and waits for home behind a gone splash. */
async function boot(tv: TvHost, android: AndroidHost = {}, o: HostOptions = {}) {
  // The order of the spreads matters: `o.globals` arrives with `...o` and is then replaced by the
  // merged object. A test that passes globals of its own thus keeps the popup switch, and can
  // still override it, since its values are spread last.
  await tv.open({ kind: 'android', android, ...o, globals: { VYR2_MSG_NOPOPUP: true, ...(o.globals || {}) } });
  await home(tv);
}

/**
 * Kept apart from boot because it opens nothing: tests that reload the page, or that reach home
 * from the first-launch screen, call it alone.
 */
async function home(tv: TvHost) {
  // Every term has to hold in the same evaluation. Before the application object exists the read
  // of VYR2.App throws or gives nothing, so callers go through tv.open or a wait first. The
  // undefined after the function is its argument, which leaves the options in third place.
  await tv.page.waitForFunction(() => {
    const A = (window as any).VYR2.App;
    const top = A.top && A.top();
    // Home may be the top screen while the splash still covers it or a dialog would take the keys;
    // both are ruled out here. The last term waits for the live items, so that a test can walk
    // into Live TV at once.
    return top && top.name === 'home' && !A.splash && !A.splashGo && !document.querySelector('.splash') && !A.dlg && (window as any).VYR2.Store.live.items;
  }, undefined, { timeout: 20_000 });
  await tv.page.waitForTimeout(400);
}

/**
 * One evaluation reads all the values, so they belong to the same moment of the layout. The insets
 * may arrive after home is shown, which is why callers first poll the inset they expect and then
 * read the rest.
 */
const sizes = (tv: TvHost): Promise<Sizes> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const de = document.documentElement;
    return {
      rem: w.VYR2.REM ?? 0,
      fontPx: parseFloat(getComputedStyle(de).fontSize),
      safe: w.VYR2_SAFE,
      cols: w.VYR2_COLS_PLUS,
      classes: de.className,
      ex: de.style.getPropertyValue('--ex'),
      w: innerWidth,
      h: innerHeight,
    };
  });

/**
 * `rect` is unknown because the player holds either the word 'full' or an object with x, y, w and
 * h, and the tests tell the two apart themselves.
 */
type Play = { top: string; mode: string; rect: unknown; engine: string; started: boolean; chId: string; classes: string; state: string };
const play = (tv: TvHost): Promise<Play> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const P = w.VYR2.Player;
    const top = w.VYR2.App.top();
    // The loose comparison turns both null and undefined into '', while an id of 0 stays '0'. As
    // text, ids can be compared whether the page keeps numbers or strings.
    return { top: top ? top.name : '', mode: P.mode, rect: P.rect, engine: P.engine, started: P.started, chId: P.chId == null ? '' : String(P.chId),
      classes: document.documentElement.className, state: P.state };
  });
/**
 * Polls the player state and hands back the very snapshot that satisfied `ok`, since polling stops
 * at the first true. Callers keep its chId to compare with a later one; a fresh read might already
 * show another state. The cast is there because the compiler does not follow the assignment made
 * inside the callback.
 */
const until = async (tv: TvHost, ok: (s: Play) => boolean, timeout = 20_000) => {
  let last: Play | null = null;
  await expect.poll(async () => ok((last = await play(tv))), { timeout, intervals: [100, 200] }).toBe(true);
  return last as unknown as Play;
};

type NativeCall = { t: number; fn: string; args: unknown[] };
/**
 * The calls the page made to the app, in order, or just those of one function. The log grows over
 * the life of the page, so the tests take the last entry for the current value. What comes back is
 * a copy: calling pop() on it leaves the bench's own log whole.
 */
const native = (tv: TvHost, fn?: string): Promise<NativeCall[]> =>
  tv.page.evaluate((f) => (window as any).__bench.native.calls.filter((c: NativeCall) => !f || c.fn === f), fn);
/**
 * What the emulated app is drawing, as opposed to what the page believes. Tests pair it with the
 * player state: a time that advances proves that pictures really run, and `fit` shows that a
 * format call took effect.
 */
const frame = (tv: TvHost) =>
  tv.page.evaluate(() => (window as any).__bench.native.frame()) as Promise<{ time: number; paused: boolean; w: number; h: number; fit: string; still: boolean }>;
const toasts = (tv: TvHost) => tv.page.locator('.toast');

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
/**
 * Boxes in viewport pixels and document order, so that index i here and index i from touchAreas
 * mean the same element. Elements that are not rendered stay in the list with zero sizes; a test
 * that doesn't want them filters on the height.
 */
const boxes = (tv: TvHost, sel: string): Promise<Box[]> =>
  tv.page.evaluate((q) => Array.from(document.querySelectorAll(q)).map((e) => {
    const b = e.getBoundingClientRect();
    return { left: b.left, top: b.top, right: b.right, bottom: b.bottom, width: b.width, height: b.height };
  }), sel);
/**
 * With no match this gives undefined in spite of its type, and the test then stops at the first
 * field it reads. Wait for the element before calling it.
 */
const box1 = async (tv: TvHost, sel: string): Promise<Box> => (await boxes(tv, sel))[0];

/**
 * Where touches land on each element matching `sel`: the points that hit it (or
 * what it holds), scanned from its centre down and up, then across at the middle
 * of that span, in eighths of a pixel.
 */
const touchAreas = (tv: TvHost, sel: string): Promise<Box[]> =>
  tv.page.evaluate((q) => Array.from(document.querySelectorAll(q)).map((el) => {
    const b = el.getBoundingClientRect();
    // A point counts when the topmost element there is `el` or something inside it. Whatever lies
    // over the button cuts its area, and so does the edge of the viewport, where elementFromPoint
    // returns null.
    const on = (x: number, y: number) => {
      const h = document.elementFromPoint(x, y);
      return !!h && (h === el || el.contains(h));
    };
    // Walks away from the centre on both sides until the first miss, and returns two positive
    // distances. An area reaching 24 px upwards gives lo = 24, because the probe at 24.125 fails.
    // The limit of 200 ends the walk on very large elements. A miss at the first step leaves 0,
    // which fingerSized then rejects.
    const span = (f: (d: number) => boolean) => {
      let lo = 0;
      let hi = 0;
      while (lo < 200 && f(-(lo + 0.125))) lo += 0.125;
      while (hi < 200 && f(hi + 0.125)) hi += 0.125;
      return [lo, hi];
    };
    const cx = b.left + b.width / 2;
    const cy = b.top + b.height / 2;
    const [up, down] = span((d) => on(cx, cy + d));
    // The area may reach further on one side than on the other, so the scan across runs through
    // its own middle and not the button's. With cy = 100, up = 10 and down = 38, it goes from 90
    // to 138 and my is 114.
    const my = (cy - up + cy + down) / 2;
    const [l, r] = span((d) => on(cx + d, my));
    return { left: cx - l, top: cy - up, right: cx + r, bottom: cy + down, width: l + r, height: up + down };
  }), sel);

/** Every area holds 48 × 48 pixels and no two of them overlap (hit testing snaps their edges to whole pixels). */
function fingerSized(areas: Box[]) {
  // Without this line a selector that matches nothing would pass, since neither loop below would
  // run.
  expect(areas.length).toBeGreaterThan(0);
  for (const a of areas) {
    expect(a.width).toBeGreaterThanOrEqual(47);
    expect(a.height).toBeGreaterThanOrEqual(47);
  }
  for (let i = 0; i < areas.length; i++) {
    for (let j = i + 1; j < areas.length; j++) {
      const [a, b] = [areas[i], areas[j]];
      // Two boxes are apart when one ends before the other starts in at least one direction. The
      // extra pixel absorbs the snapping: a right edge at 100.5 beside a left edge at 100 still
      // passes. Starting j at i + 1 compares each pair once.
      expect(a.right <= b.left + 1 || b.right <= a.left + 1 || a.bottom <= b.top + 1 || b.bottom <= a.top + 1).toBe(true);
    }
  }
}

/** The size a text is drawn at: its font size under every zoom above it. */
const drawnPx = (tv: TvHost, sel: string): Promise<number> =>
  tv.page.evaluate((q) => {
    // Takes the computed font size as the size before zoom, then multiplies by the zoom of the
    // element and of each ancestor: 20 px under a zoom of 0.7 is drawn at 14. A zoom that is empty
    // or not a number counts as 1, so it cannot spoil the product.
    const e = document.querySelector(q) as HTMLElement;
    let z = 1;
    for (let n: HTMLElement | null = e; n; n = n.parentElement) z *= parseFloat(getComputedStyle(n).zoom || '1') || 1;
    return parseFloat(getComputedStyle(e).fontSize) * z;
  }, sel);


/** The largest colour channel among colours (the video's bars are bright, a shade over them is not). */
const lightest = (cs: string[]) => Math.max(...cs.map((c) => Math.max(...c.split(',').map(Number))));

/** The rem, `--ex` and the phone sizes the fit wrote, in pixels. */
const fitOf = (tv: TvHost) =>
  tv.page.evaluate(() => {
    const st = document.documentElement.style;
    // parseFloat drops the unit. `--ex` is written in rem and comes out as a number of rem, so
    // tests add it to widths already divided by `r`; catFont, tapRight and tapName are set against
    // pixel values. A property that was never written gives NaN, which fails the comparisons.
    const px = (k: string) => parseFloat(st.getPropertyValue(k));
    return { r: parseFloat(getComputedStyle(document.documentElement).fontSize), ex: px('--ex'), catFont: px('--cat-font'), tapRight: px('--tap-right'), tapName: px('--tap-name'),
      safe: (window as any).VYR2_SAFE as { left: number; top: number; right: number; bottom: number }, W: innerWidth, H: innerHeight };
  });

/** From home: the rail's nth section. */
async function section(tv: TvHost, n: number, name: string) {
  // Left enters the rail, where the focus stands on home; each down moves one section further, so
  // 1 is the live screen and 2 the films. From another screen the count would land elsewhere. The
  // name of the top screen confirms the arrival before the short pause.
  await tv.press('left', ...Array(n).fill('down'), 'ok');
  await until(tv, (s) => s.top === name);
  await tv.page.waitForTimeout(400);
}

/** Plays the first channel of the live screen in its preview. */
async function preview(tv: TvHost) {
  // The returned state is the one in which the channel had started, with its chId. Both conditions
  // matter: `started` alone would not tell a live channel from a film.
  await section(tv, 1, 'live');
  await tv.press('ok');
  return until(tv, (s) => s.started && s.mode === 'live');
}

/** The sheet of a film of the bench's panel, by the page's own call, as the grids and rows open it. */
async function sheetOf(tv: TvHost, film: { stream_id: number | string; name: string; stream_icon?: string; container_extension?: string }) {
  // The page takes short field names, the panel's catalogue has long ones, and this maps one to
  // the other. A film that names no container is opened as mp4. The focus then lies where the
  // sheet puts it, and the tests press OK from there to play.
  await tv.page.evaluate((m) => (window as any).VYR2.Vod.openMovie({ id: m.stream_id, n: m.name, l: m.stream_icon, x: m.container_extension || 'mp4' }), film);
  await until(tv, (s) => s.top === 'movie');
  await tv.page.waitForTimeout(500);
}
type Film = { stream_id: number | string; name: string; stream_icon?: string; container_extension?: string };
/**
 * Panel A's films as the bench generates them. The tests pick one by its container, mp4 or mkv,
 * because the container decides what they can check.
 */
const films = (tv: TvHost) => (tv.bench.control.catalog('A') as unknown as { vod: Film[] }).vod;

/** From home: the rail, Live TV, the first channel in the preview, then full screen. */
async function toFull(tv: TvHost) {
  // The same OK key does two things: the first press starts the preview, the second, once the
  // channel plays, opens full screen. Sending the second before `started` would test something
  // else, hence the wait between them.
  await tv.press('left', 'down', 'ok');
  await until(tv, (s) => s.top === 'live');
  await tv.page.waitForTimeout(300);
  await tv.press('ok');
  await until(tv, (s) => s.started && s.mode === 'live');
  await tv.press('ok');
  // Waits for the screen, the picture's rectangle and the start together, because the screen name
  // alone says nothing about where the native video has been placed.
  return until(tv, (s) => s.top === 'livefull' && s.rect === 'full' && s.started);
}

/** A two-finger gesture on the page: the fingers start `d0` apart and end `d1` apart. */
async function pinch(tv: TvHost, d0: number, d1: number) {
  // Synthetic events, since the page's touch helper taps with one finger. The finger with
  // identifier 1 stays at x = 300 and the other moves; both keep the same y, so the distance
  // between them is just the difference in x.
  await tv.page.evaluate(([a, b]) => {
    const t = document.body;
    const pt = (id: number, x: number) => new Touch({ identifier: id, target: t, clientX: x, clientY: 150 });
    const fire = (type: string, list: Touch[]) =>
      t.dispatchEvent(new TouchEvent(type, { touches: list, changedTouches: list, bubbles: true, cancelable: true }));
    // The fingers land one after the other and leave one after the other, as on a real screen.
    // From 100 to 160 the second finger goes from 400 through 430 to 460. Each `touches` list
    // holds what is still on the glass, so the last touchend carries an empty one.
    fire('touchstart', [pt(1, 300)]);
    fire('touchstart', [pt(1, 300), pt(2, 300 + a)]);
    fire('touchmove', [pt(1, 300), pt(2, 300 + (a + b) / 2)]);
    fire('touchmove', [pt(1, 300), pt(2, 300 + b)]);
    fire('touchend', [pt(1, 300)]);
    fire('touchend', []);
  }, [d0, d1]);
}

test.describe('phone, landscape, with a notch', () => {
  test.use({ viewport: { width: 800, height: 360 }, hasTouch: true });

  test('starts to home with the rem of the usable height and the insets applied', async ({ tv }) => {
    await boot(tv, { isTv: false, insets: [32, 0, 0, 12] });
    await expect.poll(async () => (await sizes(tv)).safe.left, { timeout: 5000 }).toBeCloseTo(32, 1);
    // Read only now, after the inset has arrived, so that the font size belongs to the final fit.
    // The 32 px notch and the 12 px bar leave 768 × 348: 768 / 120 is 6.4 px and 348 / 67.5 about
    // 5.16 px, and the smaller one is the rem.
    const s = await sizes(tv);
    expect(s.classes).toMatch(/\btactile\b/);
    expect(s.classes).toMatch(/\btel\b/);
    expect(s.safe.bottom).toBeCloseTo(12, 1);
    // usable 768 × 348: the height decides
    expect(s.fontPx).toBeCloseTo(348 / 67.5, 2);
    await tv.shot('phone-home-landscape');
    // the rail and the screens keep clear of the notch; the background reaches the edge
    const rail = await tv.page.locator('.rail-it').first().boundingBox();
    expect(rail!.x).toBeGreaterThanOrEqual(32);
    // Key hints make no sense on a touch layout; the TV box test expects the same element to be
    // visible.
    await expect(tv.page.locator('.hints').first()).toBeHidden();
  });

  test('a live channel plays through the native player; native keys zap and go back; a pinch fills and fits', async ({ tv }) => {
    await boot(tv, { isTv: false, insets: [32, 0, 0, 12] });
    let s = await toFull(tv);
    expect(s.engine).toBe('av');
    expect(s.classes).toMatch(/\bav\b/);
    const opens = await native(tv, 'open');
    expect(opens[opens.length - 1].args[1]).toBe('live');
    // The app places the video in a frame of 1920 × 1080 units whatever the size of the page, so
    // full screen is this rectangle even on a viewport of 800 × 360.
    expect((await native(tv, 'setRect')).pop()!.args).toEqual([0, 0, 1920, 1080]);
    await expect.poll(async () => (await frame(tv)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    await tv.page.waitForTimeout(500);
    await tv.shot('phone-live-full-landscape');

    // pinch: spread fills, closing fits, a small move does nothing
    await pinch(tv, 100, 160);
    await expect(toasts(tv)).toContainText('Remplir l’écran');
    await expect.poll(async () => (await frame(tv)).fit).toBe('cover');
    await pinch(tv, 160, 100);
    await expect(toasts(tv)).toContainText('Ajuster à l’écran');
    await expect.poll(async () => (await frame(tv)).fit).toBe('contain');
    // Snapshot of the formats set so far, taken before the small pinch. That pinch, from 100 to
    // 110, must add nothing, and the 300 ms after it leave time for an unwanted call to show up in
    // the log before the lists are compared.
    const sets = (await native(tv, 'setFormat')).map((c) => c.args[0]);
    await pinch(tv, 100, 110);
    await tv.page.waitForTimeout(300);
    expect((await native(tv, 'setFormat')).map((c) => c.args[0])).toEqual(sets);
    expect(sets).toEqual([1, 0]);

    // the app's channel keys zap
    const ch = s.chId;
    await tv.press('chup');
    // `started` may still be true for the channel being left, so the wait also asks for another
    // chId. On the way back it asks for the first id, which shows that the two keys are each
    // other's inverse.
    s = await until(tv, (x) => x.started && x.chId !== ch);
    const up = s.chId;
    await tv.page.waitForTimeout(800);
    await tv.press('chdown');
    s = await until(tv, (x) => x.started && x.chId === ch);
    expect(up).not.toBe(ch);
    // every stream opened after the previous one was closed
    const calls = (await native(tv)).filter((c) => c.fn === 'open' || c.fn === 'close').map((c) => c.fn);
    // The names are joined into one text, as in "open close open"; two opens in a row would mean
    // that a stream was opened while the last one still ran.
    expect(calls.join(' ')).not.toMatch(/open open/);

    // Back: the live screen again, the channel in its preview
    await tv.press('back');
    // After Back the rectangle changes from 'full' to the preview's box. The test for null is
    // needed because typeof null is 'object' too.
    s = await until(tv, (x) => x.top === 'live' && typeof x.rect === 'object' && x.rect !== null);
    expect(s.mode).toBe('live');
    await tv.page.waitForTimeout(600);
    await tv.shot('phone-live-landscape');
  });
});

test.describe('phone layouts', () => {
  test.use({ viewport: { width: 800, height: 360 }, hasTouch: true });
  const PHONE: AndroidHost = { isTv: false, insets: [32, 0, 0, 12] };

  test('the live screen: wider columns, the preview buttons on the name line with areas of a finger, the programme summary on one line', async ({ tv }) => {
    await boot(tv, PHONE);
    await expect.poll(async () => (await fitOf(tv)).safe.bottom, { timeout: 5000 }).toBeGreaterThan(11);
    await preview(tv);
    await tv.page.waitForTimeout(600);
    const f = await fitOf(tv);
    // At about 5.16 px per rem, the usable 768 px hold some 149 rem, 29 more than the 120 a
    // full-width layout has. With ex = 29 the categories below come to 24 + 8.7 = 32.7 rem and the
    // channels to 42 + 20.3 = 62.3 rem.
    expect(f.ex).toBeGreaterThan(25);
    // The names on the left follow the order of the selectors on the right; keep the two lists in
    // step when adding one.
    const [scr, cats, chs, side, pv, name, nm, ed] = await Promise.all(
      ['.scr-live', '.lv-cats', '.lv-chs', '.lv-side', '.lv-pv', '.lv-name', '.lv-nm', '.lv-ed'].map((q) => box1(tv, q)));
    // 0.3 of the extra width to the categories, 0.7 to the channels; the preview keeps its size at the right
    expect(cats.width / f.r).toBeCloseTo(24 + 0.3 * f.ex, 1);
    // The left edge of the channels moves by the categories' share alone, since their own growth
    // happens to the right of it.
    expect((chs.left - scr.left) / f.r).toBeCloseTo(27.6 + 0.3 * f.ex, 1);
    expect(chs.width / f.r).toBeCloseTo(42 + 0.7 * f.ex, 1);
    expect([pv.width / f.r, (scr.right - side.right) / f.r]).toEqual([expect.closeTo(38.9, 1), expect.closeTo(2.5, 1)]);
    // three icons on the channel-name line, against the panel's right edge
    const btns = await boxes(tv, '.lv-btns .btn');
    expect(btns).toHaveLength(3);
    for (const b of btns) {
      expect(b.width / f.r).toBeCloseTo(4.4, 1);
      // Compares vertical centres, with one rem of play: a button taller or shorter than the name
      // still counts as being on its line, a button on the next line does not.
      expect(Math.abs((b.top + b.bottom) / 2 - (name.top + name.bottom) / 2)).toBeLessThan(f.r);
      expect(b.left).toBeGreaterThan(nm.right);
    }
    expect(btns[2].right).toBeCloseTo(side.right - f.tapRight, 0);
    expect(nm.right).toBeLessThanOrEqual(side.right - f.tapName + 0.5);
    await expect(tv.page.locator('.lv-btns .btn .lbl').first()).toBeHidden();
    await expect(tv.page.locator('.lv-btns .btn').nth(1)).toHaveAttribute('aria-label', /.+/);
    // The drawn buttons are 4.4 rem wide, about 23 px here, so areas of 47 px or more can only
    // come from a touch area larger than the icon. Hit testing is the way to measure it, as the
    // element's box may not show it.
    const areas = await touchAreas(tv, '.lv-btns .btn');
    fingerSized(areas);
    for (const a of areas) expect(a.right).toBeLessThanOrEqual(side.right + 0.5);
    // the summary takes one line
    const lh = await tv.page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.lv-ed')!).fontSize) * 1.35);
    // `lh` is one line at a line height of 1.35. A limit of one and a half lines leaves room for
    // rounding and still refuses a second line.
    expect(ed.height).toBeLessThan(lh * 1.5);
    await tv.shot('phone-live-layout');

    // a touch on the favourite's area, outside the icon, marks the channel
    const fav = areas[1];
    // Three pixels inside the lower left corner of the touch area: far enough in that rounding
    // cannot leave it, and far enough from the centre to miss the small icon.
    await tv.page.touchscreen.tap(Math.round(fav.left + 3), Math.round(fav.bottom - 3));
    await expect(tv.page.locator('.lv-name .lv-star')).toBeVisible();
  });

  test('full screen: the banner as phones draw it, its lines large enough to read, the channel list from the edge with its rows inside the insets', async ({ tv }) => {
    await boot(tv, PHONE);
    await expect.poll(async () => (await fitOf(tv)).safe.bottom, { timeout: 5000 }).toBeGreaterThan(11);
    // the device line under the rail
    const f0 = await fitOf(tv);
    expect(await drawnPx(tv, '.devtag')).toBeGreaterThanOrEqual(0.8 * f0.catFont - 0.05);
    await toFull(tv);
    await expect(tv.page.locator('.lf-next')).toContainText('À suivre');
    await tv.page.waitForTimeout(500);
    const f = await fitOf(tv);
    const ban = await box1(tv, '.lf-ban');
    expect(ban.height / f.r).toBeCloseTo(12, 1);
    expect((f.H - f.safe.bottom - ban.bottom) / f.r).toBeCloseTo(2.4, 1);
    expect((ban.left - f.safe.left) / f.r).toBeCloseTo(3, 1);
    // The smallest text allowed on a phone is tied to the category font and not to a fixed number,
    // so it follows the screen. The size compared is the drawn one, because the banner is zoomed
    // and its computed font size alone would look larger than what one sees.
    for (const q of ['.lf-now', '.lf-next', '.lf-res']) expect(await drawnPx(tv, q)).toBeGreaterThanOrEqual(0.8 * f.catFont - 0.05);
    // the name and the number keep the banner's 70 %
    expect(await drawnPx(tv, '.lf-name')).toBeCloseTo(3.4 * f.r * 0.7, 1);
    // every line of the banner inside it
    for (const b of await boxes(tv, '.lf-c > *')) expect(b.bottom).toBeLessThanOrEqual(ban.bottom + 0.5);
    await tv.shot('phone-full-banner');

    await tv.press('ok');
    await expect(tv.page.locator('.lf-ovl')).toBeVisible();
    await tv.page.waitForTimeout(400);
    const ovl = await box1(tv, '.lf-ovl');
    const list = await box1(tv, '.lf-ovl-l');
    // The panel itself covers the height from edge to edge and starts at 0, under the notch, while
    // the list inside it must stay clear of the insets. A padding moved from the list to the panel
    // would break this line.
    expect([ovl.left, ovl.top, ovl.bottom]).toEqual([0, 0, f.H]);
    expect(list.left).toBeGreaterThanOrEqual(f.safe.left);
    expect(list.bottom).toBeLessThanOrEqual(f.H - f.safe.bottom);
    // the video shows through the panel's veil only darkened, down to the bottom edge
    expect(lightest(await colours(tv.page, { x: 0, y: f.H - 6, width: Math.round(ovl.width) - 2, height: 6 }))).toBeLessThan(80);
    await tv.shot('phone-full-list');
  });

  test('the film sheet and player: buttons with areas of a finger; the player bars shade to the edges, their controls inside the insets', async ({ tv }) => {
    await boot(tv, PHONE);
    await expect.poll(async () => (await fitOf(tv)).safe.bottom, { timeout: 5000 }).toBeGreaterThan(11);
    const film = films(tv).find((x) => x.container_extension === 'mp4')!;
    await sheetOf(tv, film);
    const shBtns = await boxes(tv, '.sh-btns .btn');
    // The button is drawn under 30 px high, so the finger-sized check that follows really measures
    // the enlarged area and not a button that happens to be big.
    expect(shBtns[0].height).toBeLessThan(30);
    const shAreas = await touchAreas(tv, '.sh-btns .btn');
    fingerSized(shAreas);
    const f = await fitOf(tv);
    // the area reaches at most 0.6 rem below its button
    for (let i = 0; i < shBtns.length; i++) expect(shAreas[i].bottom - shBtns[i].bottom).toBeLessThanOrEqual(0.6 * f.r + 1);
    await tv.shot('phone-sheet');

    await tv.press('ok');
    await until(tv, (s) => s.top === 'player' && s.started, 25_000);
    await tv.press('down');
    await tv.page.waitForTimeout(500);
    const [top, bot, bar] = await Promise.all(['.p-top', '.p-bot', '.p-btns'].map((q) => box1(tv, q)));
    // The bars themselves ignore the insets and touch three edges of the screen; it is the buttons
    // inside them that must keep clear. The two are checked apart because an inset put on the bar
    // would leave a strip of bare video.
    expect([top.top, top.left, top.right]).toEqual([0, 0, f.W]);
    expect([bot.bottom, bot.left, bot.right]).toEqual([f.H, 0, f.W]);
    const pBtns = await boxes(tv, '.p-btns .btn');
    for (const b of pBtns) {
      expect(b.left).toBeGreaterThanOrEqual(f.safe.left);
      expect(b.bottom).toBeLessThanOrEqual(f.H - f.safe.bottom);
    }
    expect(bar.left).toBeGreaterThanOrEqual(f.safe.left);
    const pAreas = await touchAreas(tv, '.p-btns .btn');
    fingerSized(pAreas);
    // The areas may grow upwards by one rem at most, plus a pixel for snapping, so that they do
    // not take touches meant for what lies above the buttons.
    for (let i = 0; i < pBtns.length; i++) expect(pBtns[i].top - pAreas[i].top).toBeLessThanOrEqual(f.r + 1);
    // the bottom shade reaches the edge: no unshaded strip of video under it
    expect(lightest(await colours(tv.page, { x: 0, y: f.H - 4, width: f.W, height: 4 }))).toBeLessThan(80);
    await tv.shot('phone-player');
  });

  test('the film grid: titles under the posters on up to two lines, category names at the phone size', async ({ tv }) => {
    await boot(tv, PHONE);
    await section(tv, 2, 'movies');
    await tv.page.waitForTimeout(600);
    const f = await fitOf(tv);
    // One title line is taken as 2.2 rem, about 11.3 px here. At least one title must exceed 17
    // px, which proves that a second line is used, and none may pass 23.7 px, which would be a
    // third.
    const line = 2.2 * f.r;
    // Cells without a drawn title have a height of 0 and are left out, as they say nothing about
    // the number of lines.
    const titles = (await boxes(tv, '.br-grid .vg-it .pst-n')).filter((b) => b.height > 0);
    expect(titles.some((b) => b.height > 1.5 * line)).toBe(true);
    for (const b of titles) expect(b.height).toBeLessThanOrEqual(2 * line + 1);
    expect(await drawnPx(tv, '.br-cats .cat-n')).toBeCloseTo(f.catFont, 1);
  });

  test('the series sheet: its season buttons get areas of a finger below the action buttons', async ({ tv }) => {
    await boot(tv, PHONE);
    const serie = (tv.bench.control.catalog('A') as unknown as { series: { series_id: number | string; name: string; cover?: string }[] }).series[0];
    await tv.page.evaluate((m) => (window as any).VYR2.Vod.openSeries({ id: m.series_id, n: m.name, l: m.cover }), serie);
    await until(tv, (s) => s.top === 'serie');
    await expect(tv.page.locator('.sh-seasons .btn').first()).toBeVisible({ timeout: 10_000 });
    await tv.page.waitForTimeout(400);
    // Both groups go into a single list so that fingerSized also compares an action button with a
    // season button. Two separate calls would not see an overlap between the rows.
    fingerSized([...(await touchAreas(tv, '.sh-btns .btn')), ...(await touchAreas(tv, '.sh-seasons .btn'))]);
    await tv.shot('phone-series');
  });

  test('screen backgrounds reach the screen edges, under the insets, also over the native video', async ({ tv }) => {
    await boot(tv, PHONE);
    await expect.poll(async () => (await fitOf(tv)).safe.bottom, { timeout: 5000 }).toBeGreaterThan(11);
    // the live screen with the native video behind the page: the page is transparent but for the screen
    const s = await preview(tv);
    expect(s.classes).toMatch(/\bav\b/);
    await tv.page.waitForTimeout(500);
    const f = await fitOf(tv);
    const rail = await box1(tv, '.rail');
    // The strip is the bottom inset, from the right of the rail to the edge of the screen. One
    // colour in the result means that the screen's background fills all of it; any trace of the
    // native video behind the page would add another.
    const strip = await colours(tv.page, { x: Math.ceil(rail.right), y: f.H - Math.floor(f.safe.bottom), width: f.W - Math.ceil(rail.right), height: Math.floor(f.safe.bottom) });
    expect(strip).toEqual(['11,14,20']);
  });
});

test.describe('phone, portrait', () => {
  test.use({ viewport: { width: 360, height: 800 }, hasTouch: true });

  test('starts to home with the rem of the width and the notch on top', async ({ tv }) => {
    await boot(tv, { isTv: false, insets: [32, 0, 0, 12] });
    // The array is the same as in landscape, yet its first value is expected at the top here: the
    // notch turns with the phone.
    await expect.poll(async () => (await sizes(tv)).safe.top, { timeout: 5000 }).toBeCloseTo(32, 1);
    const s = await sizes(tv);
    expect(s.classes).toMatch(/\btel\b/);
    // Portrait reverses the decision: the width gives 360 / 120 = 3 px, far less than the height
    // would, so no extra width is left to share and `--ex` is zero.
    expect(s.fontPx).toBeCloseTo(360 / 120, 2);
    expect(s.ex).toBe('0.00rem');
    await tv.shot('phone-home-portrait');
    await toFull(tv);
    await expect.poll(async () => (await frame(tv)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    await tv.shot('phone-live-full-portrait');
  });
});

test.describe('tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true });

  test('starts to home with touch layouts and no insets; the native video sits on the preview, also after a rotation', async ({ tv }) => {
    // Insets are given on all four sides on purpose. The zeros expected below would prove nothing
    // if the bench reported none.
    await boot(tv, { isTv: false, insets: [24, 24, 24, 24] });
    await tv.page.waitForTimeout(500);
    const s = await sizes(tv);
    expect(s.classes).toMatch(/\btactile\b/);
    expect(s.classes).not.toMatch(/\btel\b/);
    expect(s.safe).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    // 1280 × 800: the width decides, no extra width
    expect(s.fontPx).toBeCloseTo(1280 / 120, 2);
    expect([s.cols, s.ex]).toEqual([0, '0.00rem']);
    await tv.shot('tablet-home');
    await tv.press('left', 'down', 'ok');
    await until(tv, (x) => x.top === 'live');
    await tv.page.waitForTimeout(300);
    await tv.press('ok');
    await until(tv, (x) => x.started && x.mode === 'live');
    // the app's frame is 1920 × 1080 over the whole screen, whatever its shape
    const onPreview = async () => {
      const [W, H, box] = await tv.page.evaluate(() => [innerWidth, innerHeight, (window as any).VYR2.Player.rect]);
      const r = (await native(tv, 'setRect')).pop()!.args as number[];
      // Turns the app's units back into page pixels, each axis on its own scale, and compares them
      // with the rectangle the player asked for. On 1280 × 800, x = 960 becomes 640 and y = 540
      // becomes 400. Rounding to whole units can cost a pixel, hence the limit of 2.
      return [r[0] * W / 1920 - box.x, r[1] * H / 1080 - box.y, r[2] * W / 1920 - box.w, r[3] * H / 1080 - box.h].every((d) => Math.abs(d) < 2);
    };
    expect(await onPreview()).toBe(true);
    await tv.page.waitForTimeout(500);
    await tv.shot('tablet-live');
    // A rotation changes the rem first and the video's rectangle after it, so both are polled, in
    // that order. The native video doesn't move with the page's layout: without a new setRect it
    // would stay where the preview was.
    await tv.page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(async () => (await sizes(tv)).fontPx).toBeCloseTo(800 / 120, 2);
    await expect.poll(onPreview, { timeout: 5000 }).toBe(true);
    await tv.shot('tablet-live-portrait');
  });
});

test.describe('TV box', () => {
  test('starts to home as on a TV, plays a film through the native player and cycles the picture format with the zoom key', async ({ tv }) => {
    await boot(tv, { isTv: true });
    const s = await sizes(tv);
    expect(s.classes).not.toMatch(/tactile|tel/);
    expect([s.fontPx, s.cols, s.ex]).toEqual([16, 0, '0.00rem']);
    expect(await tv.page.evaluate(() => [(window as any).VYR2.IS_TV, (window as any).VYR2_TYPE_DEVICE])).toEqual([true, 'androidbox']);
    await expect(tv.page.locator('.hints').first()).toBeVisible();

    // a film, full screen, through the AV interface over the native player
    const film = (tv.bench.control.catalog('A') as unknown as { vod: { stream_id: number | string }[] }).vod[0];
    // Goes straight to the player, without a sheet, to test the path from the AV interface to the
    // native player. The rectangle is set before the film is opened, and the address is returned
    // so that it can be compared with the one the app received.
    const url = await tv.page.evaluate((id) => {
      const w = window as any;
      const u = w.VYR2.Store.api.movieUrl(id, 'mp4');
      w.VYR2.Player.setRect('full');
      w.VYR2.Player.vod(u, 0, 'Film du banc');
      return u;
    }, film.stream_id);
    await until(tv, (x) => x.mode === 'vod' && x.state === 'playing');
    await expect.poll(async () => (await frame(tv)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    const open = (await native(tv, 'open')).pop()!;
    expect(open.args.slice(0, 2)).toEqual([url, 'vod']);
    // paused, as the page reads it from the state of the AV interface
    await tv.page.evaluate(() => (window as any).VYR2.Player.pause());
    await expect.poll(async () => tv.page.evaluate(() => (window as any).VYR2.Player.paused())).toBe(true);
    expect((await frame(tv)).paused).toBe(true);
    await tv.page.evaluate(() => (window as any).VYR2.Player.resume());

    // the zoom key steps through the four formats, the app keeps the choice
    const seen: string[] = [];
    // Four steps bring the format back to where it began. The message is read at each step and the
    // calls are compared at the end, which ties each label to its code: 1 fills, 2 stretches, 3 is
    // 100 % and 0 fits.
    for (let i = 0; i < 4; i++) {
      await tv.page.evaluate(() => (window as any).__vyrFormat());
      await expect(toasts(tv)).toBeVisible();
      seen.push(String(await toasts(tv).textContent()));
      await tv.page.waitForTimeout(250);
    }
    expect(seen).toEqual(['Remplir l’écran', 'Étirer', '100 %', 'Ajuster à l’écran']);
    expect((await native(tv, 'setFormat')).map((c) => c.args[0])).toEqual([1, 2, 3, 0]);
    await tv.page.evaluate(() => (window as any).VYR2.Player.stop());
    await until(tv, (x) => x.mode === '');
  });

  test('the mouse cursor shows while a mouse is in use and hides again at the next key', async ({ tv }) => {
    await boot(tv, { isTv: true });
    // Asks the element under the pointer and not the body, because a cursor set on an inner
    // element would win there. The point is the one where the second mouse move ends.
    const cursor = () => tv.page.evaluate(() => getComputedStyle(document.elementFromPoint(420, 310) || document.body).cursor);
    expect(await cursor()).toBe('none');
    await tv.page.mouse.move(400, 300);
    await tv.page.mouse.move(420, 310);
    await expect.poll(() => tv.page.evaluate(() => document.documentElement.classList.contains('souris'))).toBe(true);
    expect(await cursor()).not.toBe('none');
    await tv.press('down');
    expect(await cursor()).toBe('none');
  });
});

test.describe('TV box, live screen', () => {
  test('the format button steps the picture format', async ({ tv }) => {
    await boot(tv, { isTv: true });
    await tv.press('left', 'down', 'ok');
    await until(tv, (s) => s.top === 'live');
    await tv.page.waitForTimeout(300);
    await tv.press('ok');
    const s = await until(tv, (x) => x.started && x.mode === 'live');
    // The third button of the row, the same one the three presses on the right reach from the
    // channel list. Its accessible name is checked because the label is hidden or short, and it
    // tells the current format.
    const btn = tv.page.locator('.lv-btns .btn').nth(2);
    await expect(btn).toHaveAttribute('aria-label', 'Ajuster');
    await tv.press('right', 'right', 'right', 'ok');
    await expect(toasts(tv)).toContainText('Remplir l’écran');
    // labelled with the format just set, though the app applies it a little later
    await expect(btn).toHaveAttribute('aria-label', 'Remplir');
    expect((await native(tv, 'setFormat')).map((c) => c.args[0])).toEqual([1]);
    await tv.page.waitForTimeout(400);
    await tv.press('ok');
    await expect(btn).toHaveAttribute('aria-label', 'Étirer');
  });

  test('with "mock=1" the bench step loads its services and the adaptor’s AV player is put back', async ({ tv }) => {
    // Built by hand and not through boot because the test needs one more parameter on the address;
    // the bench's address already has a query, so the parameter is added with &.
    const url = tv.bench.control.hostUrl('android', { android: { isTv: true } });
    await tv.page.goto(url + '&mock=1');
    await tv.page.waitForFunction(() => !!(window as any).VYR2);
    const r = await tv.page.evaluate(() => {
      const w = window as any;
      // `loaded` shows that the bench step ran, and `mock` being false shows that the AV player
      // now in place is not the bench's. Both are needed: a step that never ran would also leave
      // the adaptor's player there.
      return { loaded: !!(w.__benchMock && w.__benchMock.loaded), mock: !!w.webapis.avplay.mock, media: w.VYR2_MOCK_MEDIA, state: w.webapis.avplay.getState() };
    });
    expect(r).toEqual({ loaded: true, mock: false, media: tv.bench.settings.android.mock.media, state: 'NONE' });
  });
});

test.describe('store build', () => {
  test.use({ viewport: { width: 800, height: 360 }, hasTouch: true });
  test.describe.configure({ timeout: 120_000 });

  const STORE: AndroidHost = { isTv: false, playStore: true };
  const reviews = (tv: TvHost) => tv.page.evaluate(() => (window as any).__bench.native.reviews as number);

  test('the rating request waits for the third launch and never shows during full-screen playback', async ({ tv }) => {
    // the second launch: 20 minutes watched, yet too early
    await boot(tv, STORE, { storage: { 'vyr.note.lancements': '1', 'vyr.note.vu': '1500' } });
    // The stored count of 1 makes this launch the second. The wait is long so that a request that
    // comes with a delay would still be seen; a check right after home would pass for the wrong
    // reason.
    await tv.page.waitForTimeout(14_000);
    expect(await reviews(tv)).toBe(0);
    // the third launch, straight into full-screen playback
    await tv.page.reload();
    await home(tv);
    expect(await tv.page.evaluate(() => localStorage.getItem('vyr.note.lancements'))).toBe('3');
    await toFull(tv);
    await tv.page.waitForTimeout(12_000);
    expect(await reviews(tv)).toBe(0);
    // The time watched must have grown past the stored 1500: the counter runs during full-screen
    // playback even though the request is held back there.
    expect(Number(await tv.page.evaluate(() => localStorage.getItem('vyr.note.vu')))).toBeGreaterThan(1500);
    // back on a calm home screen it comes
    await tv.press('back');
    await until(tv, (x) => x.top === 'live');
    // the live screen's Back goes to the categories, then the rail, where home is just above
    await tv.press('back', { gap: 700 }, 'back', 'up', 'ok');
    await until(tv, (x) => x.top === 'home');
    // Polls for exactly 1, since the request comes some time after home is back. The stored
    // version checked next is what blocks a second one, as the following test shows.
    await expect.poll(() => reviews(tv), { timeout: 20_000 }).toBe(1);
    expect(await tv.page.evaluate(() => localStorage.getItem('vyr.note.version'))).toBe('2.0.122');
    await expect.poll(() => tv.remoteLog('note').map((l: any) => l.m)).toEqual([expect.stringMatching(/^demande de note proposée à Google · \d+ min vues$/)]);
  });

  test('the rating request never shows twice in one version', async ({ tv }) => {
    // The launches and the time watched are far above what the test before needed, so the stored
    // version is what has to hold the request back here.
    await boot(tv, STORE, { storage: { 'vyr.note.lancements': '9', 'vyr.note.vu': '9000', 'vyr.note.version': '2.0.122', 'vyr.note.at': '1' } });
    await tv.page.waitForTimeout(15_000);
    expect(await reviews(tv)).toBe(0);
  });

  test('the DNS row moves through the choices; the portal over plain HTTP imposes nothing', async ({ tv }) => {
    // Set before the page is opened, because the portal's answer to the device check, which
    // carries the DNS, comes during the start.
    await tv.bench.control.scenario({ portal: { dns: '10.0.0.53' } });
    await boot(tv, STORE);
    // `value` is a function on the rows that show a setting; the rating row has none and gives
    // null. The order matters as well, since the DNS row is run by its index further down.
    const rows = await tv.page.evaluate(() => (window as any).VYR2_SETTINGS_EXTRA.map((r: any) => [r.icon, r.label, r.value ? r.value() : null]));
    expect(rows).toEqual([['audio', 'Volume de l’appli', '100 %'], ['info', 'DNS', 'Système'], ['star', 'Noter l’appli', null]]);
    // the device check's answer carried a DNS, but not from an HTTPS portal
    expect(await tv.page.evaluate(() => localStorage.getItem('bench.native.dnsAdmin'))).toBeNull();
    // a stand-in for the settings screen's focused row, whose value cell the row writes
    const run = () => tv.page.evaluate(() => {
      const w = window as any;
      let it = document.querySelector('#vyr2 .set-it.f-on');
      if (!it) {
        it = document.createElement('div');
        it.className = 'set-it f-on';
        it.innerHTML = '<span class="vl2"></span>';
        document.getElementById('vyr2')!.appendChild(it);
      }
      w.VYR2_SETTINGS_EXTRA[1].run();
      return it.querySelector('.vl2')!.textContent;
    });
    expect(await run()).toBe('Cloudflare (1.1.1.1)');
    await expect(toasts(tv)).toContainText('DNS : Cloudflare (1.1.1.1)');
    expect(await run()).toBe('Google (8.8.8.8)');
    expect(await run()).toBe('Système');
    // The log lines travel to the bench by themselves, hence the poll. The full list is compared,
    // so a choice that was logged twice or out of order would fail.
    await expect.poll(() => tv.remoteLog('dns').map((l: any) => l.m)).toEqual([
      'choisi par le client : Cloudflare (1.1.1.1)', 'choisi par le client : Google (8.8.8.8)', 'choisi par le client : Système',
    ]);
  });
});

test.describe('push token', () => {
  test('is registered at the portal 20 s after start, past the page’s start-up purge of timers, and once only', async ({ tv }) => {
    test.setTimeout(90_000);
    await boot(tv, { isTv: true, pushToken: 'fcm-bench-1' });
    await expect.poll(() => tv.bench.control.pushes().length, { timeout: 30_000 }).toBe(1);
    const p = tv.bench.control.pushes()[0] as Record<string, unknown>;
    const ids = await tv.page.evaluate(() => [localStorage.getItem('StoredMacAddress'), localStorage.getItem('randomNumber'), localStorage.getItem('StoredNumberHashed')]);
    // The portal gets the token with a 'v2:' prefix, while the page stores it bare under
    // vyr2.push. The three device values are read from the page's own storage, so they hold for
    // whatever identity this run was given.
    expect(p).toMatchObject({ mac: ids[0], password: ids[1], hashed: ids[2], type_device: 'androidbox', token: 'v2:fcm-bench-1', appv: '2' });
    expect(await tv.page.evaluate(() => localStorage.getItem('vyr2.push'))).toBe('fcm-bench-1');
    // a restart sends the accepted token no more; the device password is in no log line
    await tv.page.reload();
    await home(tv);
    // Just longer than the 20 s after which the first registration went out, so a second one would
    // have arrived by now. This wait, the first one and two starts explain the raised time limit.
    await tv.page.waitForTimeout(21_000);
    expect(tv.bench.control.pushes()).toHaveLength(1);
    expect(JSON.stringify(tv.bench.control.remoteLog())).not.toContain(String(ids[1]));
  });
});

test.describe('first playlist event', () => {
  test.use({ benchOptions: { scenario: 'create' } });

  test('is recorded once when the portal lists a first playlist after saying "create" on this install', async ({ tv }) => {
    test.setTimeout(90_000);
    // Opened without boot, which waits for home: with no playlist the page stops at the
    // first-launch screen. The next line waits for the stored flag, because the event counts only
    // if "create" was seen before the list appears.
    await tv.open({ kind: 'android', android: { isTv: true, playStore: true } });
    await expect.poll(() => tv.page.evaluate(() => localStorage.getItem('vyr2.ev.create')), { timeout: 20_000 }).toBe('1');
    // the user adds a playlist from a phone; the first-launch screen checks again by itself
    const dev = tv.bench.control.device(await tv.page.evaluate(() => localStorage.getItem('StoredMacAddress') || '')) as { lists: unknown[] };
    // Adds to the bench's own device record in place, so the next check by the page finds the
    // list. Nothing is pressed here; home shows up because the page asks again.
    dev.lists.push({ nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: tv.bench.urls.panels.A, notif: null, notif_fr: null });
    await home(tv);
    await expect.poll(() => tv.page.evaluate(() => (window as any).__bench.native.analytics), { timeout: 20_000 }).toEqual(['liste_ajoutee']);
    expect(await tv.page.evaluate(() => localStorage.getItem('vyr2.ev.liste'))).toBe('1');
  });
});

/**
 * `stream` is the stream an event belongs to and `live` the one open when it was delivered, so
 * stream < live marks an event that came late. `started` is the page's state at that moment.
 */
type NatEvent = { t: number; name: string; a: string; b: string; stream: number; live: number; started: boolean };
const delivered = (tv: TvHost): Promise<NatEvent[]> => tv.page.evaluate(() => (window as any).__bench.native.events);
/**
 * Calls the emulated app would not take. Several tests end by expecting this list to be empty,
 * which keeps the page to the interface the app really offers.
 */
const refused = (tv: TvHost): Promise<unknown[]> => tv.page.evaluate(() => (window as any).__bench.native.refused);

test.describe('the native player, road by road', () => {
  test('live: tracks that come late bring back the remembered sound, the remembered subtitles show, the resolver is logged', async ({ tv }) => {
    await boot(tv, { isTv: true, lateTracks: 3000 });
    await section(tv, 1, 'live');
    // The id is read while the channel is merely focused, because the remembered choice is stored
    // under 'c' plus this id and has to be there before the OK that opens the stream.
    const id = await tv.page.evaluate(() => String((window as any).VYR2.App.sections.live.chsZ.current().id));
    // English sound and French subtitles were chosen on this channel before
    await tv.page.evaluate((k) => localStorage.setItem('vyr2_pistes', JSON.stringify({
      ['c' + k]: { a: { raw: 'eng', label: '', code: 'eng' }, t: { raw: 'fre', label: '', code: 'fre' }, at: 1 },
    })), id);
    await tv.press('ok');
    await until(tv, (s) => s.started && s.mode === 'live');
    await tv.press('ok');
    await until(tv, (s) => s.top === 'livefull' && s.started);
    await expect(tv.page.locator('.lsubs')).toContainText('Direct : réplique', { timeout: 15_000 });
    await expect.poll(async () => (await native(tv, 'select')).map((c) => c.args.join(':')), { timeout: 10_000 }).toContain('AUDIO:1');
    // the English track was taken once the app named it, not before
    const tracksAt = (await delivered(tv)).filter((e) => e.name === 'tracks').map((e) => e.t);
    const firstEng = (await native(tv, 'select')).find((c) => c.args.join(':') === 'AUDIO:1')!;
    expect(tracksAt.length).toBeGreaterThanOrEqual(2);
    // Compares the choice of English with the last tracks event. Two events at least are required
    // above, an early one and the late one; with a single event the order would not show that the
    // page waited.
    expect(firstEng.t).toBeGreaterThanOrEqual(tracksAt[tracksAt.length - 1]);
    await expect.poll(() => tv.remoteLog('dns').map((l: any) => l.m)).toContain('résolveur Système : 1 serveur(s), aucun échec');
    await tv.shot('box-live-subtitles');
    expect(await refused(tv)).toEqual([]);
  });

  test('a Matroska film: the sound note and the start line with the decoders and the sync measures', async ({ tv }) => {
    await boot(tv, { isTv: true });
    const film = films(tv).find((x) => x.container_extension === 'mkv')!;
    await sheetOf(tv, film);
    await tv.press('ok');
    await until(tv, (s) => s.top === 'player' && s.started, 25_000);
    // Compares the whole list, so the sound note must come exactly once. The name after the dot
    // varies, hence the pattern, while the reason in the second field is fixed.
    await expect.poll(() => tv.remoteLog('son').map((l: any) => [l.m, l.x]), { timeout: 10_000 })
      .toEqual([[expect.stringMatching(/^son AC3 décodé par FFmpeg · .+/), 'aucun décodeur AC3 de l’appareil']]);
    await expect.poll(() => tv.remoteLog('depart').map((l: any) => l.m).join('\n'), { timeout: 15_000 }).toMatch(/FFmpeg.* · synchro : écart moyen 12 ms \(max 28 ms\)/);
    expect(await refused(tv)).toEqual([]);
  });

  test('a call or the voice assistant holds the picture: no reopening while held; a bad sync is logged once', async ({ tv }) => {
    test.setTimeout(90_000);
    await boot(tv, { isTv: true, stats: { n: 25, ecart: 120 } });
    await preview(tv);
    await tv.page.waitForTimeout(1500);
    // The number of opens before the hold is the reference: after 15 s held it must not have
    // changed, as a reopening would mean the page took the hold for a frozen picture.
    const opens = (await native(tv, 'open')).length;
    await tv.page.evaluate(() => (window as any).__bench.native.hold(true));
    await expect.poll(() => tv.page.evaluate(() => (window as any).VYR2.Player.held)).toBe(true);
    const still = (await frame(tv)).time;
    // longer than the frozen-picture limit
    await tv.page.waitForTimeout(15_000);
    expect((await frame(tv)).time).toBeCloseTo(still, 1);
    expect((await native(tv, 'open')).length).toBe(opens);
    const s = await play(tv);
    // A hold is not a pause for the page: mode, start and state stay as they were, and `held`
    // alone tells the difference. After the release, the picture must pass its old position by
    // more than a second.
    expect([s.mode, s.started, s.state]).toEqual(['live', true, 'playing']);
    await tv.page.evaluate(() => (window as any).__bench.native.hold(false));
    await expect.poll(() => tv.page.evaluate(() => (window as any).VYR2.Player.held)).toBe(false);
    await expect.poll(async () => (await frame(tv)).time, { timeout: 10_000 }).toBeGreaterThan(still + 1);
    // The 120 ms come from the stats given to boot. The list has exactly one entry although
    // playback lasted long enough for the measure to come back several times.
    expect(tv.remoteLog('synchro').map((l: any) => l.m)).toEqual([expect.stringMatching(/^live · écart moyen 120 ms, max 28 ms, dérive 3 ms · images perdues \d+ sur \d+/)]);
  });

  test('late events of the stream closed by a zap reach neither the next channel nor its start', async ({ tv }) => {
    // a busy app: every event comes 400 ms after the app posts it
    await boot(tv, { isTv: true, lag: 400 });
    const first = await toFull(tv);
    await tv.page.waitForTimeout(1500);
    await tv.press('chup');
    const next = await until(tv, (s) => s.started && s.chId !== first.chId);
    await tv.page.waitForTimeout(1500);
    const ev = await delivered(tv);
    // positions of the closed stream came after the next one was opened…
    const late = ev.filter((e) => e.stream < e.live && e.name === 'time');
    // Makes sure that the lag really produced late events; with none, the check that follows would
    // hold without testing anything.
    expect(late.length).toBeGreaterThan(0);
    // …and none of them counted as the new channel's start
    expect(late.filter((e) => e.started)).toEqual([]);
    const after = await play(tv);
    expect([after.chId, after.started, after.state, after.top]).toEqual([next.chId, true, 'playing', 'livefull']);
    await expect(tv.page.locator('.lf-err')).toHaveCount(0);
    // the page passed the app nothing it does not take
    expect((await native(tv, 'open')).every((c) => c.args.length === 2)).toBe(true);
    expect(await refused(tv)).toEqual([]);
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 800, height: 360 }, hasTouch: true });

    test('a line held elsewhere: the app reports the panel’s 407, the page waits, then says the connection is still busy', async ({ tv }) => {
      test.setTimeout(90_000);
      await boot(tv, { isTv: false });
      // The account is copied with one busy line, and this is done after boot, so that the page
      // starts normally and meets the busy line when it opens the film.
      const acc = tv.bench.control.scenario().panels.A.accounts[0];
      await tv.bench.control.scenario({ panels: { A: { accounts: [{ ...acc, busy: 1 }] } } });
      await sheetOf(tv, films(tv).find((x) => x.container_extension === 'mp4')!);
      await tv.press('ok');
      // The message comes after the page's own waiting, which explains the long limit here. The
      // log is read afterwards, when the failed attempts are all in it.
      await expect(tv.page.locator('.p-err h3')).toHaveText('Connexion encore occupée', { timeout: 45_000 });
      // the device line under the message, as large as the phone's other small lines
      expect(await drawnPx(tv, '.p-who')).toBeGreaterThanOrEqual(0.8 * (await fitOf(tv)).catFont - 0.05);
      const lines = tv.remoteLog('lecture').map((l: any) => l.m);
      expect(lines[0]).toMatch(/ PLAYER_ERROR_CONNECTION_FAILED HTTP 407\b/);
      expect(lines.join('\n')).not.toMatch(/HTTP -1/);
    });

    test('a long touch on a poster of the lower row: the favourite, no click, the grid stays; the next tap opens a sheet', async ({ tv }) => {
      await boot(tv, { isTv: false });
      await section(tv, 2, 'movies');
      await tv.page.waitForTimeout(800);
      // The grid's first row in view and its focused index. The long touch should change the
      // second and leave the first alone, so both are read before and after.
      const grid = () => tv.page.evaluate(() => {
        const g = (window as any).VYR2.App.top().grid;
        return { row0: g.row0 as number, idx: g.idx as number };
      });
      const g0 = await grid();
      // the second poster of the lowest row in view
      const cell = await tv.page.evaluate(() => {
        const gr = document.querySelector('.br-grid')!.getBoundingClientRect();
        const cells = (Array.from(document.querySelectorAll('.br-grid .vg-it')) as (HTMLElement & { _i?: number })[])
          .filter((c) => c._i! >= 0 && c.getBoundingClientRect().top < gr.bottom - 20 && c.getBoundingClientRect().bottom > gr.top);
        // The lowest row is found by its top edge; cells of one row share the same value, so an
        // exact comparison is enough. The sort by index is needed because the order of the
        // elements in the page need not be the order of the films.
        const low = Math.max(...cells.map((c) => c.getBoundingClientRect().top));
        const c = cells.filter((x) => x.getBoundingClientRect().top === low).sort((a, b) => a._i! - b._i!)[1];
        const b = c.getBoundingClientRect();
        // The row may be cut off by the grid's lower edge, so the finger aims at the middle of the
        // visible part. With a top of 250, a bottom of 400 and a grid ending at 350, y is 300,
        // where the box's own centre would be 325.
        return { i: c._i!, x: Math.round(b.left + b.width / 2), y: Math.round((b.top + Math.min(b.bottom, gr.bottom)) / 2) };
      });
      const f = await Finger.on(tv.page);
      await f.down(cell.x, cell.y);
      await tv.page.waitForTimeout(800);
      await f.up();
      await tv.page.waitForTimeout(800);
      const g1 = await grid();
      // The focus moved to the touched poster and the grid did not scroll. The screen checked next
      // is still the grid: a click after the long press would have opened the sheet.
      expect([g1.row0, g1.idx]).toEqual([g0.row0, cell.i]);
      expect((await play(tv)).top).toBe('movies');
      const star = tv.page.locator('.br-grid .vg-it.f-on .pst-fav');
      await expect(star).toBeVisible();
      await tv.shot('phone-grid-long-touch');
      // the finger lifted after the long press: the app made no click, and the next tap is a tap
      await tv.page.touchscreen.tap(cell.x, cell.y);
      await until(tv, (s) => s.top === 'movie');
    });
  });
});

test.describe('split window', () => {
  // a tablet's screen, the app in one half of it
  test.use({ viewport: { width: 500, height: 800 }, hasTouch: true });

  test('a tablet in a narrow window stays a tablet: touch layouts, no phone insets, the rem of the window', async ({ tv }) => {
    // The screen is 1280 × 800 while the window is 500 wide. A page that judged by its window
    // would take this for a phone and apply the insets, so they are given here to make that
    // visible.
    await boot(tv, { isTv: false, screen: [1280, 800], insets: [0, 24, 0, 24] });
    await tv.page.waitForTimeout(600);
    const s = await sizes(tv);
    expect(s.classes).toMatch(/\btactile\b/);
    expect(s.classes).not.toMatch(/\btel\b/);
    expect(s.safe).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(s.fontPx).toBeCloseTo(500 / 120, 2);
    await tv.shot('split-home');
  });
});

test.describe('an old web view', () => {
  const OUT = 'build/old-engine';
  const OLD_UA = 'Mozilla/5.0 (Linux; Android 7.0; Bench) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/56.0.2924.87 Mobile Safari/537.36';
  test.describe.configure({ mode: 'serial' });
  test.use({ benchOptions: { build: OUT }, viewport: { width: 800, height: 360 }, hasTouch: true });

  test.beforeAll(async () => {
    // Runs before the test so that the folder named in benchOptions is built. The path is resolved
    // from this file, which makes it independent of the directory the run starts in.
    const m = await nativeImport(new URL('../../scripts/build-old-engine.mjs', 'file://' + __filename).href);
    await m.buildOldEngine(OUT);
  });

  test('without globalThis and later built-ins: home, a channel through the native player in the preview and full screen, a film sheet', async ({ tv, page }) => {
    const thrown: string[] = [];
    page.on('pageerror', (e) => thrown.push(String(e && (e.stack || e.message))));
    // Has to come before boot: the later built-ins must be gone when the page's first script runs.
    // The list read after the start confirms that none is left, without which the rest would prove
    // little.
    await dropLater(page);
    await boot(tv, { isTv: false, insets: [32, 0, 0, 12], version: '7.0' }, { ua: OLD_UA });
    expect(await laterLeft(page)).toEqual([]);
    expect(await page.evaluate(() => typeof (globalThis as any).__vyr2_no_globalThis)).toBe('undefined');
    await tv.shot('old-webview-home');
    const s = await toFull(tv);
    expect(s.engine).toBe('av');
    await expect.poll(async () => (await frame(tv)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    await tv.shot('old-webview-full');
    await tv.press('back');
    await until(tv, (x) => x.top === 'live');
    await sheetOf(tv, films(tv)[0]);
    await expect(tv.page.locator('.sh-btns .btn').first()).toBeVisible();
    expect(thrown).toEqual([]);
    // Errors the page caught and reported itself never reach `pageerror`, so the remote log's
    // kinds for errors, promises and screens are checked as well as the exceptions above.
    expect(['erreur', 'promesse', 'ecran'].flatMap((k) => tv.remoteLog(k))).toEqual([]);
    expect(await refused(tv)).toEqual([]);
  });
});
