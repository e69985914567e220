// The toolkit in a real engine with the product's style sheet: what a DOM
// emulator cannot see (layout, the root size rule, scrolling, accessible names).
import { expect, Page, test } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

let site: { url: string; close: () => Promise<void> };
test.beforeAll(async () => {
  // import() takes a URL, and an absolute Windows path is not one, so the harness path becomes a
  // file URL first.
  const from = (f: string) => import(pathToFileURL(join(__dirname, 'harness', f)).href);
  const { buildHarness } = await from('build.mjs');
  const { serve } = await from('server.mjs');
  // one page folder per worker: workers build at the same time
  site = await serve(await buildHarness(join(__dirname, '..', '..', 'build', 'ui-harness', 'w' + test.info().parallelIndex)));
});
test.afterAll(async () => {
  await site.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Win = any;

/**
 * The size is set before the page loads, so the first layout already uses it. The tests reach the
 * toolkit through the global H, and an evaluate that ran before H exists would throw.
 */
async function open(page: Page, w = 1920, h = 1080): Promise<void> {
  await page.setViewportSize({ width: w, height: h });
  await page.goto(site.url);
  await page.waitForFunction(() => !!(window as Win).H);
}

/** Mounts a screen with a 20,000-row list in a column 40 rem high and returns nothing. */
async function listScreen(page: Page, sel: number): Promise<void> {
  // The function runs in the page and cannot see this closure, so sel crosses as a serialised
  // argument.
  await page.evaluate((sel) => {
    const H = (window as Win).H;
    const s = new H.Screen('test');
    const col = document.createElement('div');
    col.style.cssText = 'position:absolute;left:3rem;top:9rem;width:40rem;height:40rem';
    s.el.appendChild(col);
    H.mount(s);
    const l = new H.VList({
      el: col,
      render: (n: HTMLElement, it: string) => {
        n.textContent = it;
      },
    });
    s.add('list', l);
    s.focus('list');
    l.setItems(
      Array.from({ length: 20000 }, (_, i) => 'Channel ' + i),
      sel,
    );
    // Later evaluate calls find the list here, because a live object cannot be handed back to the
    // test process.
    (window as Win).list = l;
  }, sel);
}

/** Where the selected row lies against its list, in pixels. */
function selectedBox(page: Page) {
  // top >= 0 and bottom <= 0 together mean the row lies wholly inside the list; a row hanging 5 px
  // below it gives bottom = 5.
  return page.evaluate(() => {
    const l = (window as Win).list;
    // Row nodes are pooled, so the selected one is found by the index it carries now, not by its
    // place in the pool. If no node carries it, the measurement throws and the test fails.
    const row = l.pool.find((n: Win) => n._i === l.idx);
    const a = l.el.getBoundingClientRect();
    const b = row.getBoundingClientRect();
    return { top: b.top - a.top, bottom: b.bottom - a.bottom, h: b.height, want: l.h, on: row.classList.contains('f-on'), vis: l.vis };
  });
}

test.describe('rem scale', () => {
  // The pairs cover both sides of the rule: 1024×768 is bound by its width (8.53 against 11.38),
  // 1366×768 narrowly by its height (11.378 against 11.383).
  for (const [w, h] of [
    [1920, 1080],
    [1280, 720],
    [1366, 768],
    [960, 540],
    [1024, 768],
    [720, 1280],
  ]) {
    test(`matches the host page's root size at ${w}×${h}`, async ({ page }) => {
      await open(page, w, h);
      const r = await page.evaluate(() => ({
        rem: (window as Win).H.measureRem(),
        css: parseFloat(getComputedStyle(document.documentElement).fontSize),
        one: (window as Win).H.rem(1),
      }));
      // A 16:9 page measures 120 by 67.5 rem, and the smaller quotient wins so that both sides
      // fit.
      const want = Math.min(w / 120, h / 67.5);
      expect(r.rem).toBeCloseTo(want, 6);
      expect(Math.abs(r.rem - r.css)).toBeLessThan(0.01);
      // rem() gives whole pixels: at 1024×768 one rem is 8.53 px and becomes 9.
      expect(r.one).toBe(Math.round(want));
    });
  }

  test('follows the height rule of a window wider than 16:9, as the host page does', async ({ page }) => {
    await open(page, 2560, 1080);
    const r = await page.evaluate(() => {
      return { rem: (window as Win).H.measureRem(), css: parseFloat(getComputedStyle(document.documentElement).fontSize) };
    });
    // The width alone would give 2560 / 120 = 21.33; the height gives 1080 / 67.5 = 16 and must
    // win.
    expect(r.rem).toBeCloseTo(16, 6);
    expect(Math.abs(r.rem - r.css)).toBeLessThan(0.01);
  });
});

test.describe('virtualised list', () => {
  test('keeps the selected row inside the list through resizes', async ({ page }) => {
    await open(page);
    await listScreen(page, 0);
    // Seven presses from row 0 select row 7, which spans 37.8 to 43.2 rem in rows of 5.4 rem. The
    // column is 40 rem high, so the row is inside only if the list scrolled.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowDown');
    await page.evaluate(() => new Promise(requestAnimationFrame));
    let b = await selectedBox(page);
    expect(b.on).toBe(true);
    expect(b.top).toBeGreaterThanOrEqual(0);
    expect(b.bottom).toBeLessThanOrEqual(0);
    for (const [w, h] of [
      [1280, 720],
      [960, 540],
      [1920, 1080],
      [1366, 768],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      // The toolkit learns of the resize some time after the viewport changes. Until REM() holds
      // the new size, a measurement could pair old row heights with the new layout.
      await page.waitForFunction(([w, h]) => Math.abs((window as Win).H.REM() - Math.min(w / 120, h / 67.5)) < 1e-9, [w, h]);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      b = await selectedBox(page);
      // No tolerance here: a row still drawn at the height from before the resize must fail.
      expect(b.h).toBe(b.want);
      expect(b.top, `${w}×${h}`).toBeGreaterThanOrEqual(0);
      expect(b.bottom, `${w}×${h}`).toBeLessThanOrEqual(0);
    }
  });

  test('centres a selection deep in the list and keeps vis + 4 rows', async ({ page }) => {
    await open(page);
    await listScreen(page, 12000);
    const r = await page.evaluate(() => {
      const l = (window as Win).list;
      return { vis: l.vis, pool: l.pool.length, rows: l.el.querySelectorAll('.vl-it').length, first: l.first };
    });
    // 40 rem of 5.4 rem rows hold 7 whole rows
    expect(r.vis).toBe(7);
    // Seven visible rows plus four spare ones make 11 nodes, whatever the 20,000 items. The next
    // check counts the nodes in the document, so none may be left over outside the pool.
    expect(r.pool).toBe(11);
    expect(r.rows).toBe(11);
    // Three of the seven visible rows stand above the selection, so first is 11,997.
    expect(r.first).toBe(12000 - 3);
    const b = await selectedBox(page);
    expect(b.top).toBeGreaterThan(0);
    expect(b.bottom).toBeLessThan(0);
  });
});

test.describe('screens', () => {
  test('a hidden screen keeps its layout, so its lists measure their view', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const H = (window as Win).H;
      const make = (hide: boolean) => {
        const s = new H.Screen(hide ? 'hidden' : 'shown');
        const col = document.createElement('div');
        col.style.cssText = 'position:absolute;left:3rem;top:9rem;width:40rem;height:50rem';
        s.el.appendChild(col);
        H.root.appendChild(s.el);
        // Hiding comes before the list is built, so the list takes its first measurement while the
        // screen is invisible.
        if (hide) s.hide();
        const l = new H.VList({ el: col, render: () => {} });
        l.setItems(['a', 'b', 'c']);
        return { vis: l.vis, vh: l.vh, visibility: getComputedStyle(s.el).visibility, off: s.el.classList.contains('off') };
      };
      return { hidden: make(true), shown: make(false) };
    });
    expect(r.hidden.off).toBe(true);
    expect(r.hidden.visibility).toBe('hidden');
    // 50 rem at 16 px per rem; a screen taken out of the layout would measure 0 here.
    expect(r.hidden.vh).toBe(800);
    expect(r.hidden.vis).toBe(r.shown.vis);
    expect(r.shown.visibility).toBe('visible');
  });

  test('header and hints set every outside text as text', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const H = (window as Win).H;
      const s = H.mount(new H.Screen('live'));
      // Parsed as markup, this would create an image whose failed load runs the handler and sets
      // window.hit.
      const bad = '<img src=x onerror="window.hit=1">';
      s.header(bad, bad);
      // The first entry of a hint may be one key or a list of keys, so the string is tried both as
      // a label and inside such a list.
      s.hints([['OK', bad], [['green', bad], 'Day']]);
      // An image's error event arrives asynchronously, so reading window.hit at once could miss
      // it.
      return new Promise((ok) =>
        setTimeout(
          () => ok({ imgs: s.el.querySelectorAll('img').length, hit: (window as Win).hit || 0, sub: s.el.querySelector('.hdr .sub b').textContent }),
          50,
        ),
      );
    });
    expect(r).toEqual({ imgs: 0, hit: 0, sub: '<img src=x onerror="window.hit=1">' });
  });
});

test.describe('button bar', () => {
  // Focuses the bar so that arrow keys reach it, and leaves it on window.bar for state() to read.
  async function bar(page: Page, n: number, width: string): Promise<void> {
    await page.evaluate(
      ([n, width]) => {
        const H = (window as Win).H;
        const s = H.mount(new H.Screen('sheet'));
        const e = document.createElement('div');
        e.style.cssText = 'position:absolute;left:5rem;top:20rem;width:' + width;
        s.el.appendChild(e);
        const b = new H.Buttons({ el: e });
        s.add('btns', b);
        b.set(Array.from({ length: n as number }, (_, i) => ({ id: 's' + i, label: 'Season ' + (i + 1) })));
        s.focus('btns');
        (window as Win).bar = b;
      },
      [n, width],
    );
  }
  // left and right are the gaps between the focused button and the bar's edges, positive while the
  // button is inside. scrollWidth and clientWidth are whole pixels, so fits allows one pixel of
  // rounding.
  const state = (page: Page) =>
    page.evaluate(() => {
      const b = (window as Win).bar;
      const bar = b.el.getBoundingClientRect();
      const f = b.nodes[b.idx].getBoundingClientRect();
      return { scroll: b.el.scrollLeft, left: f.left - bar.left, right: bar.right - f.right, w: f.width, fits: b.el.scrollWidth <= b.el.clientWidth + 1 };
    });

  test('scrolls to keep the focused button in view with room on each side', async ({ page }) => {
    await open(page);
    await bar(page, 15, '60rem');
    let s = await state(page);
    expect(s.fits).toBe(false);
    expect(s.scroll).toBe(0);
    // Fourteen presses take the focus from button 0 to button 14, the last.
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowRight');
    s = await state(page);
    expect(s.scroll).toBeGreaterThan(0);
    // the last button's right edge plus 0.6 of its width meets the bar's right edge
    expect(Math.abs(s.right - 0.6 * s.w)).toBeLessThanOrEqual(1.5);
    // Back to button 11, which has neighbours on both sides, so each gap must reach 0.6 of the
    // button's width: 120 px for a button of 200 px, less 1.5 px for rounding.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    s = await state(page);
    expect(s.left).toBeGreaterThanOrEqual(0.6 * s.w - 1.5);
    expect(s.right).toBeGreaterThanOrEqual(0.6 * s.w - 1.5);
    // 14 - 3 - 11 = 0: the first button has the focus again, and the bar must be back at its very
    // start.
    for (let i = 0; i < 11; i++) await page.keyboard.press('ArrowLeft');
    expect((await state(page)).scroll).toBe(0);
  });

  test('a bar that fits never scrolls', async ({ page }) => {
    await open(page);
    await bar(page, 3, '100rem');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const s = await state(page);
    expect(s.fits).toBe(true);
    expect(s.scroll).toBe(0);
  });

  test('buttons are named for assistive technology and stay out of the tab order', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const H = (window as Win).H;
      const s = H.mount(new H.Screen('sheet'));
      const e = document.createElement('div');
      s.el.appendChild(e);
      const b = new H.Buttons({ el: e });
      b.set([
        { id: 'play', label: 'Play', icon: 'play' },
        { id: 'fav', icon: 'star', title: 'Add to favourites' },
        { id: 'info', icon: 'info' },
        { id: 'bad', label: '<b>Bold</b>' },
      ]);
    });
    await expect(page.getByRole('button')).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Add to favourites' })).toHaveCount(1);
    // The tags are part of the name, so the label was set as text and not parsed.
    await expect(page.getByRole('button', { name: '<b>Bold</b>' })).toHaveCount(1);
    // An icon with neither label nor title leaves the button without a name; its id is not used in
    // their place.
    await expect(page.getByRole('button').nth(2)).toHaveAccessibleName('');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

// The poster grid's bottom fade is a layer over the grid, never a mask: a mask draws
// every poster again in each frame of a held arrow (two to three frames each).
test('a grid with more posters below fades its bottom edge over the grid, without a mask', async ({ page }) => {
  await open(page);
  // A property the engine does not know reads as an empty string, which counts as "none" here.
  // fade needs a visible layer as well as a gradient, so a layer that is merely hidden reads as no
  // fade.
  const look = () =>
    page.evaluate(() => {
      const g = document.querySelector('.vg') as HTMLElement;
      const cs = getComputedStyle(g);
      const after = getComputedStyle(g, '::after');
      return {
        more: g.classList.contains('more'),
        mask: (cs.getPropertyValue('mask-image') || 'none') + '|' + (cs.getPropertyValue('-webkit-mask-image') || 'none'),
        fade: after.visibility === 'visible' && /gradient/.test(after.backgroundImage),
        fadeH: parseFloat(after.height) / g.clientHeight,
      };
    });
  await page.evaluate(() => {
    const H = (window as Win).H;
    const s = new H.Screen('grid');
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;left:3rem;top:9.4rem;right:3rem;bottom:3rem';
    s.el.appendChild(box);
    H.mount(s);
    const z = new H.VGrid({
      el: box,
      cols: 7,
      cellRem: 14,
      rowRem: 25.4,
      make: (c: HTMLElement) => (c.textContent = ''),
      render: (c: HTMLElement, it: string) => (c.textContent = it),
    });
    z.setItems(Array.from({ length: 50000 }, (_, i) => 'Film ' + (i + 1)), 0);
    s.add('z', z);
    s.focus('z');
    (window as Win).__z = z;
  });
  await page.waitForTimeout(100);
  let r = await look();
  // With 7 films to a row, 7,142 more rows follow the first one.
  expect(r.more).toBe(true);
  expect(r.mask).toBe('none|none');
  expect(r.fade).toBe(true);
  expect(r.fadeH).toBeGreaterThan(0.1);
  // at the last row nothing follows: no fade
  await page.evaluate(() => (window as Win).__z.select(49999));
  await page.waitForTimeout(100);
  r = await look();
  // Film index 49,999 lies in row 7,142 counted from 0, the last row, which holds only 6 films.
  expect(r.more).toBe(false);
  expect(r.fade).toBe(false);
});
