// Every screen of the page on a phone (800 × 360, a notch on the left, the gesture
// bar below) inside the emulated Android app, reached as a person reaches it and
// looked at as drawn by the screen checker: no hidden loaded picture, no empty
// tile, no text over text, no word broken across lines, one focus mark, no word of
// the other language.
import { test, expect, type TvHost } from './fixtures';
import { expectScreen, OUTSIDE, type CheckOptions } from './harness/screen-check';
import type { AndroidHost } from '../../testbench/index.mjs';

test.use({ viewport: { width: 800, height: 360 }, hasTouch: true });
const PHONE: AndroidHost = { isTv: false, insets: [32, 0, 0, 12] };

type Top = { top: string; started: boolean; dlg: boolean };
const top = (tv: TvHost): Promise<Top> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const t = w.VYR2.App.top && w.VYR2.App.top();
    return { top: t ? t.name : '', started: !!w.VYR2.Player.started, dlg: !!w.VYR2.App.dlg };
  });
const until = (tv: TvHost, ok: (s: Top) => boolean, timeout = 20_000) =>
  expect.poll(async () => ok(await top(tv)), { timeout, intervals: [100, 250] }).toBe(true);

/** Opens the page in the app and waits for the first screen, the splash gone. */
async function start(tv: TvHost, first = 'home') {
  await tv.open({ kind: 'android', android: PHONE, globals: { VYR2_MSG_NOPOPUP: true } });
  await until(tv, (s) => s.top === first);
  await tv.page.waitForFunction(() => !(window as any).VYR2.App.splash && !document.querySelector('.splash'), undefined, { timeout: 20_000 });
  // the insets come once the page is laid out
  await expect.poll(() => tv.page.evaluate(() => ((window as any).VYR2_SAFE || {}).left), { timeout: 5000 }).toBeGreaterThan(30);
  await tv.page.waitForTimeout(600);
}

/** From home: the rail's nth section. */
async function section(tv: TvHost, n: number, name: string) {
  await tv.press('left', ...Array(n).fill('down'), 'ok');
  await until(tv, (s) => s.top === name);
  await tv.page.waitForTimeout(1200);
}

const look = (tv: TvHost, name: string, o: CheckOptions = {}) =>
  expectScreen(tv.page, tv.info, { lang: 'fr', name: 'phone-' + name, outside: OUTSIDE, ...o });

test('home, the live screen with its preview, full screen and its channel list', async ({ tv }) => {
  await start(tv);
  await look(tv, 'home');
  await section(tv, 1, 'live');
  await tv.press('ok');
  await until(tv, (s) => s.started);
  await tv.page.waitForTimeout(1000);
  await look(tv, 'live-preview');
  await tv.press('ok');
  await until(tv, (s) => s.top === 'livefull' && s.started);
  await tv.page.waitForTimeout(800);
  await look(tv, 'live-full');
  await tv.press('ok');
  await tv.page.waitForSelector('.lf-ovl');
  await tv.page.waitForTimeout(600);
  await look(tv, 'live-full-list');
});

test('the film grid, a film sheet and the film player', async ({ tv }) => {
  await start(tv);
  await section(tv, 2, 'movies');
  await look(tv, 'films');
  await tv.press('right', 'ok');
  await until(tv, (s) => s.top === 'movie');
  await tv.page.waitForTimeout(1000);
  await look(tv, 'film-sheet');
  await tv.press('ok');
  await until(tv, (s) => s.top === 'player' && s.started, 25_000);
  await tv.press('down');
  await tv.page.waitForTimeout(800);
  await look(tv, 'film-player');
});

test('the series grid and a series sheet', async ({ tv }) => {
  await start(tv);
  await section(tv, 3, 'series');
  await look(tv, 'series');
  await tv.press('right', 'ok');
  await until(tv, (s) => s.top === 'serie');
  await tv.page.waitForSelector('.sh-eps .ep-card');
  await tv.page.waitForTimeout(1200);
  await look(tv, 'series-sheet');
});

test('search with results, and the settings', async ({ tv }) => {
  await start(tv);
  await section(tv, 5, 'search');
  await tv.page.fill('.sr-in', 'nova');
  await tv.page.waitForSelector('.sr-row');
  await tv.page.waitForTimeout(1200);
  await look(tv, 'search');
  await tv.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tv.page.evaluate(() => (window as any).VYR2.App.go('settings'));
  await until(tv, (s) => s.top === 'settings');
  await tv.page.waitForTimeout(800);
  await look(tv, 'settings');
});

test.describe('without a playlist', () => {
  test.use({ benchOptions: { scenario: 'create' } });

  test('the first-launch screen and the add-playlist wizard', async ({ tv }) => {
    await start(tv, 'state');
    await look(tv, 'first-launch');
    await tv.press('ok');
    await until(tv, (s) => s.top === 'addlist');
    await tv.page.waitForTimeout(800);
    await look(tv, 'wizard');
  });
});

test.describe('two playlists', () => {
  test.use({ benchOptions: { scenario: 'two-lists' } });

  test('the playlist chooser', async ({ tv }) => {
    await start(tv, 'lists');
    await look(tv, 'chooser');
  });
});
