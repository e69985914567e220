// Films and series in the emulated TV, driven by remote keys: the grids with
// their sort and favourites, both sheets, the film player with seeking, resume,
// tracks and the next-episode offer, and the one-connection header gate.
import { test, expect, type TvHost } from './fixtures';

test.use({ viewport: { width: 1920, height: 1080 } });

type View = {
  top: string;
  zone: string;
  started: boolean;
  state: string;
  seekN: number;
  pending: number | null;
  cat: string;
  sort: string;
  btns: string[];
  err: string;
  next: boolean;
  menu: string[];
  url: string;
  line: string;
};

const view = (tv: TvHost): Promise<View> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const A = w.VYR2.App;
    const top = A.top && A.top();
    const btn = top && top.btns && top.btns.items ? top.btns.items.map((b: any) => b.label || b.id) : [];
    return {
      top: top ? top.name : '',
      zone: top ? top.zname : '',
      started: !!w.VYR2.Player.started,
      state: w.VYR2.Player.state,
      seekN: top && top.seekN != null ? top.seekN : -1,
      pending: top ? top.pending ?? null : null,
      cat: top && top.cat ? String(top.cat.id) : '',
      sort: top && top.sort ? top.sort : '',
      btns: btn,
      err: top && top.err ? top.errKind || 'other' : '',
      next: !!(top && top.nextBox),
      menu: top && top.menu ? top.menu.z.items.map((i: any) => (i.sel ? '* ' : '') + i.label) : [],
      url: w.VYR2.Player.url,
      line: top && top.ui ? top.ui.line.innerText : '',
    };
  });

const until = async (tv: TvHost, ok: (v: View) => boolean, timeout = 20_000): Promise<View> => {
  let last: View | null = null;
  await expect.poll(async () => ok((last = await view(tv))), { timeout, intervals: [100, 250] }).toBe(true);
  return last as unknown as View;
};

/** Opens the page on home with the full display, past the launch announcement. */
async function home(tv: TvHost, storage: Record<string, unknown> = {}, globals: Record<string, unknown> = {}) {
  await tv.open({ storage: { 'vyr2.set': { lite: 'off' }, ...storage }, globals } as never);
  await tv.page.waitForFunction(() => {
    const A = (window as any).VYR2.App;
    return !!A.ready && !A.splash && !A.splashGo;
  }, undefined, { timeout: 15_000 });
  await tv.page.waitForTimeout(300);
  if (await tv.page.evaluate(() => !!(window as any).VYR2.App.dlg)) await tv.press('ok');
}

const go = (tv: TvHost, section: string) => tv.page.evaluate((s) => (window as any).VYR2.App.go(s), section);

test('film grid: sort, favourite, sheet, play, four quick rights make one seek, Back offers the resume', async ({ tv }) => {
  await home(tv);
  // a film of 90 minutes: the sample loops on the TV's clock
  await tv.av.script({ duration: 5400000 });
  await go(tv, 'movies');
  await until(tv, (v) => v.top === 'movies' && v.cat !== '' && !v.cat.startsWith('*'));
  await expect.poll(() => tv.page.locator('.br-grid .vg-it .pst-n').first().innerText()).not.toBe('');
  await tv.page.waitForTimeout(800);
  await tv.shot('grid-1080');
  await tv.press('yellow');
  let v = await until(tv, (x) => x.sort === 'az');
  await tv.press('red');
  await expect(tv.page.locator('.br-grid .vg-it.f-on .pst-fav')).toBeVisible();
  await tv.press('ok');
  v = await until(tv, (x) => x.top === 'movie');
  expect(v.btns[0]).toBe('Lire');
  await tv.page.waitForTimeout(1200);
  await tv.shot('film-sheet-1080');
  await tv.press('ok');
  await until(tv, (x) => x.top === 'player' && x.started, 25_000);
  await tv.page.waitForTimeout(1200);
  await tv.shot('player-1080');
  await tv.press('right', 'right', 'right', 'right', { gap: 120 });
  v = await until(tv, (x) => x.seekN === 1 && x.pending === null, 10_000);
  expect(v.seekN).toBe(1);
  await tv.page.waitForTimeout(1000);
  await tv.press('back');
  v = await until(tv, (x) => x.top === 'movie');
  expect(v.btns[0]).toMatch(/^Reprendre à \d+:\d\d$/);
  expect(v.btns).toContain('Depuis le début');
});
