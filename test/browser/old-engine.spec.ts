// The built page as a 2018 set runs it: a Tizen 4 user-agent, no `globalThis` (the
// page script is built with the identifier renamed, see scripts/build-old-engine.mjs)
// and none of the built-ins later engines added. Home, a live channel in the preview
// and full screen, a zap and the way back home must work with nothing thrown.
import { test, expect, type TvHost } from './fixtures';
import { dropLater, laterLeft } from './harness/old-engine';

const OUT = 'build/old-engine';
const TIZEN4_UA =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/2.1 Chrome/56.0.2924.0 TV Safari/537.36';

const nativeImport = new Function('s', 'return import(s)') as (s: string) => Promise<any>;

test.describe.configure({ mode: 'serial' });
test.use({ benchOptions: { build: OUT }, viewport: { width: 1920, height: 1080 } });

test.beforeAll(async () => {
  const m = await nativeImport(new URL('../../scripts/build-old-engine.mjs', 'file://' + __filename).href);
  await m.buildOldEngine(OUT);
});

type S = { top: string; sel: string; mode: string; state: string; chId: string; started: boolean; engine: string; shown: string[] };

const state = (tv: TvHost): Promise<S> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const A = w.VYR2.App;
    const P = w.VYR2.Player;
    const live = A.sections && A.sections.live;
    const top = A.top && A.top();
    const cur = live && live.chsZ && live.chsZ.current();
    const shown = Object.keys(A.sections || {}).filter((k) => !A.sections[k].el.classList.contains('off'));
    return {
      top: top ? top.name : '',
      sel: cur ? String(cur.id) : '',
      mode: P.mode,
      state: P.state,
      chId: P.chId == null ? '' : String(P.chId),
      started: !!P.started,
      engine: String(P.engine || ''),
      shown,
    };
  });

const until = async (tv: TvHost, ok: (s: S) => boolean, timeout = 20_000) => {
  let last: S | null = null;
  await expect.poll(async () => ok((last = await state(tv))), { timeout, intervals: [100, 250] }).toBe(true);
  return last as unknown as S;
};

test('Tizen 4 without globalThis and later built-ins: home, preview, full screen, zap, back home', async ({ tv, page }) => {
  const thrown: string[] = [];
  page.on('pageerror', (e) => thrown.push(String(e && (e.stack || e.message))));
  await dropLater(page);

  await tv.open({ ua: TIZEN4_UA, tizen: '4.0', globals: { VYR2_MSG_NOPOPUP: true } });
  // what the page sees is an old engine
  const seen = { left: await laterLeft(page), ua: await page.evaluate(() => navigator.userAgent) };
  expect(seen.left).toEqual([]);
  expect(seen.ua).toContain('Tizen 4.0');

  await page.waitForFunction(() => {
    const A = (window as any).VYR2.App;
    const top = A.top && A.top();
    return top && top.name === 'home' && !A.splash && !A.splashGo && !A.dlg && (window as any).VYR2.Store.live.items;
  }, undefined, { timeout: 30_000 });
  await page.waitForTimeout(400);
  await tv.shot('old-home');

  // Live TV from the rail, the first channel in the preview
  await tv.press('left', 'down', 'ok');
  let s = await until(tv, (x) => x.top === 'live' && x.sel !== '');
  await tv.press('ok');
  s = await until(tv, (x) => x.started && x.mode === 'live' && x.chId === s.sel, 30_000);
  const first = s.chId;
  // an old set plays live channels with the in-page engine, which needs the media source found
  expect(s.engine).toBe('mp');
  await page.waitForTimeout(800);
  await tv.shot('old-preview');

  // full screen on the same channel, then a zap to the next one
  await tv.press('ok');
  s = await until(tv, (x) => x.top === 'livefull' && x.started);
  await page.waitForTimeout(800);
  await tv.shot('old-full');
  await tv.press('chup');
  s = await until(tv, (x) => x.top === 'livefull' && x.started && x.chId !== '' && x.chId !== first, 30_000);
  await page.waitForTimeout(800);
  await tv.shot('old-zapped');

  // Back to the live screen, then Back through its columns and the rail to home:
  // a section shown at each step, never an empty stage
  await tv.press('back');
  s = await until(tv, (x) => x.top === 'live');
  expect(s.shown).toEqual(['live']);
  for (let i = 0; i < 5 && s.top !== 'home'; i++) {
    await page.waitForTimeout(400);
    await tv.press('back');
    s = await state(tv);
  }
  s = await until(tv, (x) => x.top === 'home');
  expect(s.shown).toEqual(['home']);
  await page.waitForTimeout(600);
  await tv.shot('old-home-again');
  await expect(page.locator('.scr-home')).toBeVisible();

  expect(thrown).toEqual([]);
  // faults the page caught and logged count too: the remote log holds none
  const faults = ['erreur', 'promesse', 'ecran'].flatMap((k) => tv.remoteLog(k));
  expect(faults).toEqual([]);
  expect(tv.remoteLog('lecteur').filter((l) => /afterPaint|globalThis/.test(JSON.stringify(l)))).toEqual([]);
});
