// What lies over what, as the user sees it: the typed channel number, the toasts and
// the header clock apart; the preview's messages over the in-page video; home's
// peek row with whole captions; the splash opaque over whatever is drawn beneath.
import { test, expect, type TvHost } from './fixtures';

test.use({ viewport: { width: 1920, height: 1080 } });

type R = { x: number; y: number; w: number; h: number } | null;

const boot = (tv: TvHost, storage: Record<string, unknown> = {}) => tv.toHome(storage);

const top = (tv: TvHost) => tv.page.evaluate(() => (window as any).VYR2.App.top().name as string);

/** Boxes of the shown number, the shown toast and the visible clocks, in page pixels. */
const boxes = (tv: TvHost) =>
  tv.page.evaluate(() => {
    const box = (e: Element | null): { x: number; y: number; w: number; h: number } | null => {
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return r.width && r.height ? { x: r.left, y: r.top, w: r.width, h: r.height } : null;
    };
    const toast = document.querySelector('.toast:not(.hid)');
    const clocks = Array.prototype.filter.call(document.querySelectorAll('.clock'), (c: HTMLElement) => {
      const scr = c.closest('.scr') as HTMLElement | null;
      return !!c.offsetParent && (!scr || !scr.classList.contains('off')) && !c.closest('.hid') && getComputedStyle(c.closest('.stage, .pscr-host') as Element).opacity !== '0';
    }) as Element[];
    return { num: box(document.querySelector('.zapnum')), toast: box(toast), clocks: clocks.map(box) };
  });

const meet = (a: R, b: R) => !!a && !!b && a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

async function apart(tv: TvHost, name: string) {
  const b = await boxes(tv);
  await tv.shot(name);
  expect(b.num, 'number shown').not.toBeNull();
  expect(b.toast, 'toast shown').not.toBeNull();
  expect(meet(b.num, b.toast), 'number under the toast').toBe(false);
  for (const c of b.clocks) {
    expect(meet(b.num, c), 'number over a clock').toBe(false);
    expect(meet(b.toast, c), 'toast over a clock').toBe(false);
  }
  return b;
}

test('the typed number, the toasts and the clocks never cover each other, live and full screen, 1080 and 720', async ({ tv }) => {
  await boot(tv);
  await tv.press('left', 'down', 'ok');
  await expect.poll(() => top(tv)).toBe('live');
  await tv.page.waitForTimeout(500);
  // red toggles the favourite with a toast while the digit waits
  await tv.press('9', 'red');
  await apart(tv, 'num-toast-live-1080');
  await tv.page.setViewportSize({ width: 1280, height: 720 });
  await tv.page.waitForTimeout(300);
  await apart(tv, 'num-toast-live-720');
  await tv.page.setViewportSize({ width: 1920, height: 1080 });
  // the number, once validated, opens its channel full screen
  await expect.poll(() => top(tv)).toBe('livefull');
  await tv.page.waitForTimeout(500);
  await tv.press('4', 'red');
  await apart(tv, 'num-toast-full-1080');
  await tv.press('back');
  await tv.page.setViewportSize({ width: 1280, height: 720 });
  await tv.page.waitForTimeout(300);
  await tv.press('4', 'red');
  const low = await apart(tv, 'num-toast-full-720');
  // the toast steps back up once the number has gone
  await tv.press('back');
  const b = await boxes(tv);
  expect(b.num).toBeNull();
  expect(b.toast!.y).toBeLessThan(low.toast!.y - low.num!.h);
});

test('with the in-page engine the preview message is drawn over the video', async ({ tv }) => {
  await boot(tv, { 'vyr2.set': { live: 'mp' } });
  await tv.press('left', 'down', 'ok');
  await expect.poll(() => top(tv)).toBe('live');
  await tv.page.waitForTimeout(400);
  await tv.press('ok');
  await tv.page.waitForFunction(() => {
    const P = (window as any).VYR2.Player;
    return P.started && P.engine === 'mp';
  }, undefined, { timeout: 20_000 });
  await tv.page.waitForTimeout(300);
  // a stall: the spinner shows in the window
  await tv.page.evaluate(() => (window as any).VYR2.Player.buffering(true));
  await expect(tv.page.locator('.lv-pvm .spin')).toHaveCount(1);
  const hit = await tv.page.evaluate(() => {
    // the player's layer lets pointer input through: hit-test it as if it did not
    const st = document.createElement('style');
    st.textContent = '.player, .player * { pointer-events: auto !important; }';
    document.head.appendChild(st);
    const r = document.querySelector('.lv-pv')!.getBoundingClientRect();
    const e = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    st.remove();
    const v = document.querySelector('.player video') as HTMLVideoElement;
    const vr = v.getBoundingClientRect();
    return { over: e ? (e.closest('.lv-pvm') ? 'message' : e.tagName.toLowerCase()) : '', video: [vr.left, vr.top, vr.width, vr.height].map(Math.round), pv: [r.left, r.top, r.width, r.height].map(Math.round) };
  });
  // the video plays at the window, and the message lies over it
  expect(hit.video).toEqual(hit.pv);
  expect(hit.over).toBe('message');
  await tv.shot('preview-mp-stall');
  await tv.page.evaluate(() => (window as any).VYR2.Player.buffering(false));
  // full screen and back: the video over the stage in full screen, the messages over it again after
  await tv.press('ok');
  await expect.poll(() => top(tv)).toBe('livefull');
  expect(await tv.page.evaluate(() => document.getElementById('vyr2')!.classList.contains('pvup'))).toBe(false);
  await tv.press('back');
  await expect.poll(() => top(tv)).toBe('live');
  expect(await tv.page.evaluate(() => document.getElementById('vyr2')!.classList.contains('pvup'))).toBe(true);
  // leaving the section gives the player's layer its place back
  await tv.press('left', 'left', 'up', 'ok');
  await expect.poll(() => top(tv)).toBe('home');
  expect(await tv.page.evaluate(() => document.getElementById('vyr2')!.classList.contains('pvup'))).toBe(false);
});

test('home keeps the row above in view with its captions whole', async ({ tv }) => {
  const ids = [...(tv.bench.control.catalog('A') as unknown as { liveById: Map<string, unknown> }).liveById.keys()];
  await boot(tv, { StorageFavoris4: ids.slice(0, 4).map(Number), 'vyr2.set': { lite: 'off' } });
  const cut = async () =>
    tv.page.evaluate(() => {
      const view = document.querySelector('.home .hm-view')!.getBoundingClientRect();
      const out: string[] = [];
      for (const c of Array.prototype.slice.call(document.querySelectorAll('.home .hm-row .cap')) as Element[]) {
        const r = c.getBoundingClientRect();
        // a caption that shows at all shows whole
        if (r.bottom > view.top + 0.5 && r.top < view.top - 0.5) out.push((c.textContent || '') + ' ' + Math.round(view.top - r.top) + 'px');
      }
      return out;
    });
  for (let i = 0; i < 3; i++) {
    await tv.press('down');
    await tv.page.waitForTimeout(450);
    expect(await cut()).toEqual([]);
  }
  await tv.shot('home-peek-1080');
  await tv.page.setViewportSize({ width: 1280, height: 720 });
  await tv.page.waitForTimeout(500);
  expect(await cut()).toEqual([]);
  await tv.shot('home-peek-720');
});

test('the splash is opaque from its first frame', async ({ tv, page }) => {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as any).__splash = seen;
    const look = () => {
      const sp = document.querySelector('.splash');
      if (sp && !sp.classList.contains('out')) seen.push(Number(getComputedStyle(sp).opacity));
      if (seen.length < 400) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // the full display, where the splash's contents fade in
  await tv.open({ globals: { VYR2_MSG_NOPOPUP: true }, storage: { 'vyr2.set': { lite: 'off' } } });
  await page.waitForFunction(() => !document.querySelector('.splash'), undefined, { timeout: 20_000 });
  const seen = (await page.evaluate(() => (window as any).__splash)) as number[];
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((o) => o < 1)).toEqual([]);
});
