// The poster grid's bottom fade in a real engine: drawn by a layer over the grid,
// never by masking the grid (a mask draws every poster again in each frame of a held
// arrow, which took two to three frames each on a 50,000-poster grid).
import { expect, test } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

let site: { url: string; close: () => Promise<void> };
test.beforeAll(async () => {
  const from = (f: string) => import(pathToFileURL(join(__dirname, 'harness', f)).href);
  const { buildHarness } = await from('build.mjs');
  const { serve } = await from('server.mjs');
  site = await serve(await buildHarness(join(__dirname, '..', '..', 'build', 'ui-harness', 'fade' + test.info().parallelIndex)));
});
test.afterAll(async () => {
  await site.close();
});

test('a grid with more posters below fades its bottom edge over the grid, without a mask', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(site.url);
  await page.waitForFunction(() => !!(window as any).H);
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
    const H = (window as any).H;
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
    (window as any).__z = z;
  });
  await page.waitForTimeout(100);
  let r = await look();
  expect(r.more).toBe(true);
  expect(r.mask).toBe('none|none');
  expect(r.fade).toBe(true);
  expect(r.fadeH).toBeGreaterThan(0.1);
  // at the last row nothing follows: no fade
  await page.evaluate(() => (window as any).__z.select(49999));
  await page.waitForTimeout(100);
  r = await look();
  expect(r.more).toBe(false);
  expect(r.fade).toBe(false);
});
