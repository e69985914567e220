// Mouse, wheel and touch in a real engine, with real input: Playwright's mouse and
// wheel, and touches sent through the browser's own input channel (CDP), in the
// emulated TV and the PC shell, over a live screen of 20,000 channels.
import { test, expect, Finger, type TvHost } from './fixtures';
import type { Page } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Win = any;

// The list is far longer than the screen, so the rows have to be reused while it scrolls.
test.use({
  viewport: { width: 1920, height: 1080 },
  benchOptions: { scenario: { panels: { A: { catalog: { seed: 1, live: 20000, liveCats: 8 } } } } },
});

async function boot(tv: TvHost, kind: 'tv' | 'pc', more: Record<string, unknown> = {}) {
  // the PC shell has no network address of its own: it is stored as the older app left it
  const storage = { ...(kind === 'pc' ? { StoredMacAddress: '5c:49:7d:3a:9e:21' } : {}), ...more };
  // `more` is spread last into the storage, so a test can add to or replace the stored values.
  // They are passed to `open` so that the page finds them as it starts.
  await tv.open({ kind, storage, globals: { VYR2_MSG_NOPOPUP: true } });
  await tv.page.waitForFunction(
    () => {
      const A = (window as Win).VYR2.App;
      const top = A.top && A.top();
      // Home on top is not enough: a splash or a dialog would still take the input, and the live
      // section needs the channel list loaded.
      return top && top.name === 'home' && !A.splash && !A.splashGo && !A.dlg && (window as Win).VYR2.Store.live.items;
    },
    undefined,
    { timeout: 30_000 },
  );
  await tv.page.waitForTimeout(300);
}

/**
 * `idx` is the selected item and `first` the item at the top of the list. `first` can be
 * fractional during a drag and negative when the list is pulled past its top.
 */
type Live = { top: string; zone: string; cat: string; idx: number; first: number; n: number; playing: string; dragging: boolean; dlg: boolean };

const live = (page: Page): Promise<Live> =>
  page.evaluate(() => {
    const A = (window as Win).VYR2.App;
    const s = A.sections && A.sections.live;
    const top = A.top();
    // Before the live section has been built the fields fall back to -1, 0 or an empty string, so
    // `live` can be polled at any time after boot.
    const l = s && s.chsZ;
    return {
      top: top ? top.name : '',
      zone: s ? s.zname : '',
      cat: s && s.cat ? String(s.cat.id) : '',
      idx: l ? l.idx : -1,
      first: l ? l.first : -1,
      n: l ? l.items.length : 0,
      playing: s && s.playing ? String(s.playing.id) : '',
      dragging: document.getElementById('vyr2')!.classList.contains('dragging'),
      dlg: !!A.dlg,
    };
  });

/** The centre of the row showing item `i` of a zone of the live screen, in page pixels. */
const rowAt = (page: Page, zone: 'chsZ' | 'catsZ', i: number) =>
  page.evaluate(
    ([zone, i]) => {
      const l = (window as Win).VYR2.App.sections.live[zone];
      // Only the items near the visible part have a node in the pool. For an item without one the
      // answer is null, so callers ask for rows a few places after `first`.
      const n = l.pool.find((p: Win) => p._i === i);
      if (!n) return null;
      const r = n.getBoundingClientRect();
      // These are viewport pixels, the same ones that Playwright's mouse and the CDP touches take.
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    },
    [zone, i] as const,
  ) as Promise<{ x: number; y: number }>;

/** From home by remote keys to the live screen, then by the mouse onto the category of every channel. */
async function toAll(tv: TvHost) {
  await tv.press('left', 'down', 'ok');
  await expect.poll(async () => (await live(tv.page)).top).toBe('live');
  // Lets the quiet time after the last key go by, during which pointer movement does not take the
  // focus.
  await tv.page.waitForTimeout(450);
  const c = await rowAt(tv.page, 'catsZ', 1);
  await tv.page.mouse.click(c.x, c.y);
  // The length of the list tells that the new category has replaced the one shown before, since
  // the click returns earlier than that.
  await expect.poll(async () => (await live(tv.page)).n).toBeGreaterThan(19_000);
  return live(tv.page);
}

/** Every routed key from now on, with its time and whether a key event carried it. */
const recordKeys = (page: Page) =>
  page.evaluate(() => {
    // Replaces `App.key` with a wrapper that notes the call and passes it on, so behaviour stays
    // the same. It has to be in place before the input under test, and a second call in one page
    // would wrap the wrapper.
    const A = (window as Win).VYR2.App;
    const keys: { k: string; ev: boolean; t: number }[] = ((window as Win).__keys = []);
    const key = A.key;
    A.key = function (k: string, e?: Event) {
      // The page's own clock is used, so the gaps between keys do not include the trips between
      // test and browser.
      keys.push({ k, ev: !!e, t: performance.now() });
      return key.apply(this, arguments as unknown as [string, Event]);
    };
  });
const keysSeen = (page: Page) => page.evaluate(() => (window as Win).__keys as { k: string; ev: boolean; t: number }[]);

for (const kind of ['tv', 'pc'] as const) {
  test.describe(`mouse and wheel in the ${kind === 'tv' ? 'emulated TV' : 'PC shell'}`, () => {
    test('hover focuses, not within the quiet time after a key; a click acts as OK once', async ({ tv }) => {
      await boot(tv, kind);
      let s = await toAll(tv);
      expect(s.zone).toBe('chs');
      await recordKeys(tv.page);
      // a key, then at once a movement over another row: the arrows keep the focus
      await tv.press('down');
      const r4 = await rowAt(tv.page, 'chsZ', s.first + 4);
      await tv.page.mouse.move(r4.x, r4.y);
      s = await live(tv.page);
      // The key alone moves the selection from 0 to 1. Had the hover counted, it would be on the
      // row four below the top.
      expect(s.idx).toBe(1);
      // Longer than the quiet time, so the next movement may take the focus.
      await tv.page.waitForTimeout(450);
      const r5 = await rowAt(tv.page, 'chsZ', s.first + 5);
      const first = s.first;
      // Several intermediate moves reach the page, as with a real hand, and not one jump.
      await tv.page.mouse.move(r5.x, r5.y, { steps: 3 });
      await expect.poll(async () => (await live(tv.page)).idx).toBe(first + 5);
      // hover never scrolls the list under the pointer
      expect((await live(tv.page)).first).toBe(first);
      await tv.shot(`pointer-hover-${kind}`);

      // one click: the preview plays; a second OK would have gone full screen
      await tv.page.mouse.click(r5.x, r5.y);
      await expect.poll(async () => (await live(tv.page)).playing).not.toBe('');
      // Gives a late second OK the time to act before the screen is checked.
      await tv.page.waitForTimeout(800);
      s = await live(tv.page);
      expect(s.top).toBe('live');
      const oks = (await keysSeen(tv.page)).filter((k) => k.k === 'ok');
      expect(oks).toHaveLength(1);
      // No key event came with this OK: it was made by the click.
      expect(oks[0].ev).toBe(false);
      // a second click on the playing channel is an OK on it: full screen
      await tv.page.mouse.click(r5.x, r5.y);
      await expect.poll(async () => (await live(tv.page)).top).toBe('livefull');
    });

    test('a wheel burst steps one row per interval', async ({ tv }) => {
      await boot(tv, kind);
      const a = await toAll(tv);
      const r = await rowAt(tv.page, 'chsZ', a.first + 2);
      await tv.page.mouse.move(r.x, r.y);
      await tv.page.waitForTimeout(200);
      // Read after the pointer has come to rest on the row, so the change of selection made by the
      // hover is not counted as a wheel step.
      const s0 = await live(tv.page);
      await recordKeys(tv.page);
      const t0 = Date.now();
      while (Date.now() - t0 < 1000) {
        // Wheel events arrive about every 10 ms, far faster than the list may step, so most of
        // them must not cause a step.
        await tv.page.mouse.wheel(0, 40);
        await tv.page.waitForTimeout(10);
      }
      const keys = (await keysSeen(tv.page)).filter((k) => k.k === 'down');
      expect(keys.length).toBeGreaterThanOrEqual(3);
      // At most one step per 120 ms, plus the one at the very start: 1080 ms allow 9 + 1 = 10.
      expect(keys.length).toBeLessThanOrEqual(Math.floor((Date.now() - t0) / 120) + 1);
      // One millisecond below the interval, to allow for the rounding of timers.
      for (let i = 1; i < keys.length; i++) expect(keys[i].t - keys[i - 1].t).toBeGreaterThanOrEqual(119);
      const s = await live(tv.page);
      // Every routed key moved the selection by exactly one row, and nothing else moved it.
      expect(s.idx - s0.idx).toBe(keys.length);
      // the page itself never scrolled
      expect(await tv.page.evaluate(() => [window.scrollY, document.scrollingElement!.scrollTop])).toEqual([0, 0]);
    });

    test('a dialog confines the pointer; the list beneath does not move', async ({ tv }) => {
      await boot(tv, kind);
      const s0 = await toAll(tv);
      await tv.page.evaluate(() => {
        const w = window as Win;
        w.__chosen = [];
        w.VYR2.App.dialog({ title: 'Question', text: 'Choose', buttons: [{ id: 'a', label: 'Un' }, { id: 'b', label: 'Deux' }], onChoose: (id: string) => w.__chosen.push(id) });
      });
      await tv.page.waitForTimeout(450);
      const r = await rowAt(tv.page, 'chsZ', s0.first + 6);
      await tv.page.mouse.move(r.x, r.y, { steps: 4 });
      await tv.page.mouse.click(r.x, r.y);
      await tv.page.mouse.wheel(0, 200);
      // Longer than the wheel's step interval, so the sideways turn that follows is not swallowed
      // by the one before.
      await tv.page.waitForTimeout(200);
      await tv.page.mouse.wheel(200, 0);
      await tv.page.waitForTimeout(300);
      let s = await live(tv.page);
      expect(s.dlg).toBe(true);
      // Selection, scroll position and playing channel are compared together: hover, wheel and
      // click would each have changed one of them.
      expect([s.idx, s.first, s.playing]).toEqual([s0.idx, s0.first, s0.playing]);
      // the wheel's arrow went to the dialog's buttons; hover and click choose among them
      const btn = tv.page.locator('.dlg .btn').nth(1);
      await expect(btn).toHaveClass(/f-on/);
      await tv.shot(`pointer-dialog-${kind}`);
      await btn.click();
      // Exactly one choice: the earlier click outside the buttons chose nothing.
      expect(await tv.page.evaluate(() => (window as Win).__chosen)).toEqual(['b']);
      s = await live(tv.page);
      expect(s.dlg).toBe(false);
      expect([s.idx, s.first, s.playing]).toEqual([s0.idx, s0.first, s0.playing]);
    });
  });
}

test.describe('the rail', () => {
  test('hovering an entry opens the rail on it; a click opens its section', async ({ tv }) => {
    await boot(tv, 'pc');
    const it = tv.page.locator('.rail-it').nth(1);
    // Starts at the left edge of the page, so the pointer comes to the entry from within the
    // rail's side.
    await tv.page.mouse.move(5, 500);
    await it.hover();
    await expect(it).toHaveClass(/f-on/);
    await expect(tv.page.locator('.rail')).toHaveClass(/open/);
    await it.click();
    await expect.poll(async () => (await live(tv.page)).top).toBe('live');
  });
});

// ---- touch

const settled = (page: Page) =>
  expect.poll(async () => {
    const s = await live(page);
    // While the list is dragged or glides, `first` lies between two rows. The tolerance takes
    // 5.0000001 as settled on row 5, but not 5.4.
    return !s.dragging && Math.abs(s.first - Math.round(s.first)) < 1e-6;
  }, { timeout: 10_000 }).toBe(true);

test.describe('touch in the emulated TV', () => {
  // Without this the browser context offers no touch support to the page.
  test.use({ hasTouch: true });

  test('a drag and a fling over 20,000 channels settle on rows; the selection stays; an edge pull settles back', async ({ tv }) => {
    await boot(tv, 'tv');
    const s0 = await toAll(tv);
    const f = await Finger.on(tv.page);
    const r = await rowAt(tv.page, 'chsZ', s0.first + 6);
    // slow drag up by 300 px, held still before lifting: no fling
    await f.down(r.x, r.y);
    await f.drag(r.x, r.y, 0, -300, 15, 20);
    const mid = await live(tv.page);
    // Read while the finger is still down; after lifting, the class goes away again.
    expect(mid.dragging).toBe(true);
    // The pause lets the finger's speed fall to nothing, so that lifting it starts no fling.
    await tv.page.waitForTimeout(120);
    await f.up();
    await settled(tv.page);
    let s = await live(tv.page);
    expect(s.first).toBeGreaterThan(s0.first + 1);
    // More than one row and less than six: the list followed the finger and went no further.
    expect(s.first).toBeLessThan(s0.first + 6);
    // Scrolling by touch leaves the selection where it was, even if its row is no longer on the
    // screen.
    expect(s.idx).toBe(s0.idx);
    expect(s.playing).toBe(s0.playing);

    // a fast flick carries on past the finger's way
    const step = await tv.page.evaluate(() => (window as Win).VYR2.App.sections.live.chsZ.step);
    const before = s.first;
    await f.down(r.x, r.y);
    await f.drag(r.x, r.y, 0, -500, 6, 12);
    await f.up();
    await settled(tv.page);
    s = await live(tv.page);
    expect((s.first - before) * step).toBeGreaterThan(500);
    expect(s.idx).toBe(s0.idx);
    await tv.shot('touch-fling-list');

    // back to the top, then pull past it: a third of the way, then back to 0
    await tv.page.evaluate(() => {
      const l = (window as Win).VYR2.App.sections.live.chsZ;
      // Sets the position directly and repaints, which avoids a long series of drags back to the
      // top.
      l.first = 0;
      l.paint(true);
    });
    await f.down(r.x, r.y - 100);
    await f.drag(r.x, r.y - 100, 0, 300, 10, 20);
    s = await live(tv.page);
    expect(s.first).toBeLessThan(0);
    // A pull of 300 px past the edge moves the list by a third, about 100 px; the limit of 120
    // leaves a little room.
    expect(s.first * step).toBeGreaterThan(-120);
    await f.up();
    await settled(tv.page);
    // An exact 0 is expected here, not just a whole row: the list has to come back to its edge.
    expect((await live(tv.page)).first).toBe(0);
  });

  test('a tap acts once through the click the engine makes; a long touch adds a favourite and moves the selection', async ({ tv }) => {
    await boot(tv, 'tv');
    const s0 = await toAll(tv);
    await recordKeys(tv.page);
    await tv.page.evaluate(() => {
      const w = window as Win;
      w.__menus = [];
      // The listener sits on `window`, which a bubbling event reaches last, so it records whether
      // a handler further in has already prevented the menu.
      window.addEventListener('contextmenu', (e) => w.__menus.push(e.defaultPrevented));
    });
    const f = await Finger.on(tv.page);
    const r = await rowAt(tv.page, 'chsZ', s0.first + 3);
    await f.down(r.x, r.y);
    await f.up();
    await expect.poll(async () => (await live(tv.page)).playing).not.toBe('');
    // Time for a second action to show, should both the touch and the click that follows it be
    // taken as an OK.
    await tv.page.waitForTimeout(800);
    let s = await live(tv.page);
    expect(s.top).toBe('live');
    // Unlike a drag, a tap does move the selection to the row it touches.
    expect(s.idx).toBe(s0.first + 3);
    expect((await keysSeen(tv.page)).filter((k) => k.k === 'ok')).toHaveLength(1);

    // Ids may be stored as numbers or as strings, so they are compared as strings; a missing entry
    // reads as an empty list.
    const favs = () => tv.page.evaluate(() => JSON.parse(localStorage.getItem('StorageFavoris4') || '[]').map(String));
    // The id is taken from the list's own items before the touch, so the favourite is checked
    // against the row that was under the finger.
    const want = await tv.page.evaluate((i) => String((window as Win).VYR2.App.sections.live.chsZ.items[i].id), s0.first + 5);
    const r5 = await rowAt(tv.page, 'chsZ', s0.first + 5);
    await f.down(r5.x, r5.y);
    await tv.page.waitForTimeout(900);
    await f.up();
    await expect.poll(favs).toEqual([want]);
    // Leaves time for a click after the finger is lifted, which would start the channel or open
    // full screen.
    await tv.page.waitForTimeout(500);
    s = await live(tv.page);
    expect(s.idx).toBe(s0.first + 5);
    expect(s.top).toBe('live');
    // the long touch made no OK, and the engine's own menu never showed
    expect((await keysSeen(tv.page)).filter((k) => k.k === 'ok')).toHaveLength(1);
    // `every` is also true for an empty list, so an engine that raises no such event passes as
    // well.
    expect(await tv.page.evaluate(() => (window as Win).__menus.every((p: boolean) => p))).toBe(true);
    await tv.shot('touch-long-fav');
  });

  test('with a dialog open the list below neither drags nor long-presses', async ({ tv }) => {
    await boot(tv, 'tv');
    const s0 = await toAll(tv);
    await tv.page.evaluate(() => (window as Win).VYR2.App.dialog({ title: 'Question', buttons: [{ id: 'a', label: 'OK' }] }));
    const f = await Finger.on(tv.page);
    const r = await rowAt(tv.page, 'chsZ', s0.first + 6);
    await f.down(r.x, r.y);
    // The finger first rests long enough for a long press and then drags, so one touch tries both.
    await tv.page.waitForTimeout(700);
    await f.drag(r.x, r.y, 0, -300, 8, 16);
    await f.up();
    await tv.page.waitForTimeout(400);
    const s = await live(tv.page);
    expect([s.first, s.idx]).toEqual([s0.first, s0.idx]);
    expect(await tv.page.evaluate(() => localStorage.getItem('StorageFavoris4') || '[]')).toBe('[]');
  });

  test('on full-screen live an upward swipe is one next channel', async ({ tv }) => {
    await boot(tv, 'tv');
    await toAll(tv);
    // The first OK starts the preview and the second, on the channel now playing, opens full
    // screen. The wait between them keeps the second from coming too early.
    await tv.press('ok');
    await expect.poll(async () => (await live(tv.page)).playing).not.toBe('');
    await tv.press('ok');
    await expect.poll(async () => (await live(tv.page)).top).toBe('livefull');
    const ch = () => tv.page.evaluate(() => String((window as Win).VYR2.App.top().cur.id));
    const c0 = await ch();
    await recordKeys(tv.page);
    const zaps = await tv.page.evaluate(() => {
      const s = (window as Win).VYR2.App.top();
      const w = window as Win;
      w.__zaps = [];
      const zap = s.zap;
      // Only the screen object now on top is wrapped, so this has to come after full screen is
      // open. The original still runs, with the same `this` and arguments.
      s.zap = function (d: number) {
        w.__zaps.push(d);
        return zap.apply(this, arguments as unknown as [number]);
      };
      return w.__zaps.length;
    });
    expect(zaps).toBe(0);
    await tv.page.waitForTimeout(400);
    const f = await Finger.on(tv.page);
    await f.down(960, 800);
    await f.drag(960, 800, 0, -500, 10, 16);
    await f.up();
    // One call with +1: a swipe of 500 px is one step however long it is, and upward means
    // forward.
    await expect.poll(() => tv.page.evaluate(() => (window as Win).__zaps)).toEqual([1]);
    await expect.poll(ch).not.toBe(c0);
  });
});

// ---- the toolkit's grid and row alone, in the test page of the widgets

test.describe('touch on a grid of 50,000 posters and a card row', () => {
  test.use({ hasTouch: true });
  let site: { url: string; close: () => Promise<void> };
  test.beforeAll(async () => {
    const from = (f: string) => import(pathToFileURL(join(__dirname, 'harness', f)).href);
    const { buildHarness } = await from('build.mjs');
    const { serve } = await from('server.mjs');
    // The output folder carries the worker's index, so workers running in parallel do not write
    // over each other's build.
    site = await serve(await buildHarness(join(__dirname, '..', '..', 'build', 'pointer-harness', 'w' + test.info().parallelIndex)));
  });
  test.afterAll(async () => {
    await site.close();
  });

  // `row0` is the row at the top, fractional while dragging; `focused` counts the calls of
  // `onFocus`.
  type Grid = { row0: number; idx: number; stepY: number; pool: number; dragging: boolean; focused: number };
  const grid = (page: Page): Promise<Grid> =>
    page.evaluate(() => {
      const g = (window as Win).grid;
      return { row0: g.row0, idx: g.idx, stepY: g.stepY, pool: g.pool.length, dragging: document.getElementById('vyr2')!.classList.contains('dragging'), focused: (window as Win).focused };
    });
  const rowSettled = (page: Page) =>
    expect.poll(async () => {
      const g = await grid(page);
      return !g.dragging && Math.abs(g.row0 - Math.round(g.row0)) < 1e-6;
    }, { timeout: 10_000 }).toBe(true);

  test('a drag, a fling and an edge pull settle on poster rows; the selection and the pool stay', async ({ page }) => {
    await page.goto(site.url);
    await page.waitForFunction(() => !!(window as Win).H);
    await page.evaluate(() => {
      const w = window as Win;
      const H = w.H;
      const s = H.mount(new H.Screen('grid'));
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute;left:3rem;top:9.4rem;right:3rem;bottom:3rem';
      s.el.appendChild(box);
      w.focused = 0;
      const g = new H.VGrid({
        el: box,
        cols: 7,
        cellRem: 14,
        rowRem: 25.4,
        // `make` builds the inside of a cell and `render` only fills in the title, so a cell can
        // be reused for another film. `render` relies on the title being the second child.
        make(c: HTMLElement, cw: number) {
          c.innerHTML = '<div class="ph"></div><div class="tt"></div>';
          (c.firstChild as HTMLElement).style.cssText = 'background:#345;height:' + Math.round(cw * 1.5) + 'px';
        },
        render(c: HTMLElement, it: { n: string }) {
          (c.children[1] as HTMLElement).textContent = it.n;
        },
        onFocus: () => w.focused++,
      });
      g.setItems(Array.from({ length: 50000 }, (_, i) => ({ n: 'Film ' + (i + 1) })), 0);
      s.add('g', g);
      s.focus('g');
      w.grid = g;
      H.pointer();
    });
    const g0 = await grid(page);
    const f = await Finger.on(page);
    // slow, then held still: no fling
    await f.down(800, 700);
    await f.drag(800, 700, 0, -420, 15, 20);
    await page.waitForTimeout(120);
    await f.up();
    await rowSettled(page);
    let g = await grid(page);
    // The first 8 px of the finger's way do not move the grid. With rows of 400 px, (420 - 8) /
    // 400 is 1.03, so it settles on row 1.
    expect(g.row0).toBe(Math.round((420 - 8) / g.stepY));
    // a flick carries on
    await f.down(800, 800);
    await f.drag(800, 800, 0, -600, 6, 12);
    await f.up();
    await rowSettled(page);
    const after = await grid(page);
    expect((after.row0 - g.row0) * g.stepY).toBeGreaterThan(600);
    // Neither drag changed the selection or reported a focus, and the pool kept its size: cells
    // were reused over 50,000 items and none added.
    expect([after.idx, after.focused, after.pool]).toEqual([g0.idx, 0, g0.pool]);
    await page.screenshot({ path: test.info().outputPath('touch-grid.png') });
    // back to the top and pulled past it
    await page.evaluate(() => {
      const gr = (window as Win).grid;
      gr.row0 = 0;
      gr.paint(true);
    });
    await f.down(800, 300);
    await f.drag(800, 300, 0, 300, 10, 20);
    g = await grid(page);
    // Read before the finger is lifted, as the grid goes back to 0 afterwards.
    expect(g.row0).toBeLessThan(0);
    await f.up();
    await rowSettled(page);
    expect((await grid(page)).row0).toBe(0);
  });

  test('a horizontal drag moves a card row and it settles on a card', async ({ page }) => {
    await page.goto(site.url);
    await page.waitForFunction(() => !!(window as Win).H);
    await page.evaluate(() => {
      const w = window as Win;
      const H = w.H;
      const s = H.mount(new H.Screen('row'));
      const el = document.createElement('div');
      // The box is 105rem wide and the cards 20rem, so about five of the thirty fit and the row
      // has room to scroll.
      el.style.cssText = 'position:absolute;left:3rem;top:20rem;width:105rem;height:20rem;overflow:hidden';
      s.el.appendChild(el);
      const r = new H.HRow({ el, cardRem: 20, render: (c: HTMLElement, it: string) => (c.textContent = it) });
      s.add('r', r);
      s.focus('r');
      r.setItems(Array.from({ length: 30 }, (_, i) => 'Card ' + i), 0);
      w.row = r;
      H.pointer();
    });
    const f = await Finger.on(page);
    await f.down(1000, 450);
    // The slight vertical drift of 10 px must not keep the drag from being taken as horizontal.
    await f.drag(1000, 450, -700, 10, 14, 20);
    await page.waitForTimeout(120);
    await f.up();
    await expect.poll(() => page.evaluate(() => document.getElementById('vyr2')!.classList.contains('dragging'))).toBe(false);
    const x0 = await page.evaluate(() => (window as Win).row.x0);
    expect(x0).toBeGreaterThan(1);
    // Rounding to six decimals first lets 3.0000001 count as card 3, while 3.4 still fails.
    expect(Number.isInteger(Math.round(x0 * 1e6) / 1e6)).toBe(true);
    expect(await page.evaluate(() => (window as Win).row.idx)).toBe(0);
  });
});

test.describe('home by touch', () => {
  test.use({ hasTouch: true });

  test('a horizontal drag moves a card row; a vertical one from the same row scrolls home', async ({ tv }) => {
    // twenty favourite channels: a row longer than the screen
    const live = (tv.bench.control.catalog('A') as unknown as { live: { stream_id: number | string }[] }).live;
    // The favourites are stored before the page opens, so home builds its row from them at the
    // first start.
    await boot(tv, 'tv', { StorageFavoris4: JSON.stringify(live.slice(0, 20).map((e) => String(e.stream_id))) });
    const found = await tv.page.evaluate(() => {
      const top = (window as Win).VYR2.App.top();
      for (const name of Object.keys(top.zones)) {
        const z = top.zones[name];
        // Looks for a zone that has cells and agrees to a horizontal drag; the names and order of
        // home's zones do not matter.
        if (!z.cells || !z.dragger || !z.dragger('x')) continue;
        const r = z.cells[1].getBoundingClientRect();
        // The row has to lie wholly between 100 and 900 px, clear of the top and bottom of the
        // page, so the finger lands on it.
        if (r.top < 100 || r.bottom > 900) continue;
        // The zone is kept on `window` because a live object cannot be handed back to the test,
        // only plain values.
        (window as Win).__row = z;
        return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2), screen: !!top.dragger('y') };
      }
      return null;
    });
    expect(found).not.toBeNull();
    const { x, y } = found!;
    const f = await Finger.on(tv.page);
    const rowX = () => tv.page.evaluate(() => (window as Win).__row.x0 as number);
    const offY = () => tv.page.evaluate(() => ((window as Win).VYR2.App.top().offY || 0) as number);
    const y0 = await offY();
    await f.down(x, y);
    await f.drag(x, y, -500, 6, 12, 20);
    await tv.page.waitForTimeout(120);
    await f.up();
    await expect.poll(() => tv.page.evaluate(() => document.getElementById('vyr2')!.classList.contains('dragging'))).toBe(false);
    const x0 = await rowX();
    expect(x0).toBeGreaterThanOrEqual(1);
    expect(Math.abs(x0 - Math.round(x0))).toBeLessThan(1e-6);
    // The sideways drag moved the row alone; its 6 px of vertical drift did not scroll home.
    expect(await offY()).toBe(y0);
    expect(found!.screen).toBe(true);
    await f.down(x, y);
    // Starts at the same point as the drag before, so only the direction decides whether the row
    // or the screen moves.
    await f.drag(x, y, 4, -200, 10, 20);
    await tv.page.waitForTimeout(120);
    await f.up();
    // Half of the finger's 200 px is enough here, which leaves room for the start of the drag and
    // for settling.
    await expect.poll(offY).toBeGreaterThan(y0 + 100);
    expect(await rowX()).toBe(x0);
    await tv.shot('touch-home');
  });
});

test.describe('the playlist chooser by mouse', () => {
  test.use({ benchOptions: { scenario: 'two-lists' } });

  test('a click on the second playlist opens home on it', async ({ tv }) => {
    await tv.open({ kind: 'pc', storage: { StoredMacAddress: '5c:49:7d:3a:9e:21' }, globals: { VYR2_MSG_NOPOPUP: true } });
    await tv.page.waitForFunction(() => {
      const A = (window as Win).VYR2.App;
      const top = A.top && A.top();
      // Both playlists have to be in the row before the second card can be looked up.
      return top && top.name === 'lists' && !A.splashGo && top.row.items.length === 2;
    }, undefined, { timeout: 30_000 });
    await tv.page.waitForTimeout(500);
    const card = tv.page.locator('.scr-lists .rc').nth(1);
    await card.hover();
    await expect(card).toHaveClass(/f-on/);
    await card.click();
    await tv.page.waitForFunction(() => {
      const w = window as Win;
      const top = w.VYR2.App.top();
      // Home alone would not tell which playlist was opened; the name in the loaded profile does.
      return top && top.name === 'home' && w.VYR2.Store.profile && w.VYR2.Store.profile.nom_liste === 'Liste famille';
    }, undefined, { timeout: 30_000 });
  });
});
