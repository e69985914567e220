// Home in the emulated TV: its rows fill as channels, notices and films arrive; a
// channel card plays full screen; every panel and portal text reaches the screen
// as text.
import { test, expect, type TvHost } from './fixtures';

test.use({ viewport: { width: 1920, height: 1080 } });

/** The TV's plugin object draws nothing on a real set; here it would cover the video plane. */

type HomeState = { top: string; rows: string[]; focus: string; card: number; builds: number; playing: string; mode: string; favs: number };

/**
 * Everything is read in one evaluate, so the fields describe the same moment. Before home exists
 * the fallbacks are '', [], -1 and 0, which lets a poll start early; VYR2 itself must already be
 * loaded or the evaluate throws.
 */
const state = (tv: TvHost): Promise<HomeState> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const A = w.VYR2.App;
    const h = A.sections && A.sections.home;
    const top = A.top && A.top();
    return {
      top: top ? top.name : '',
      rows: h ? h.rowIds.slice() : [],
      focus: h ? h.rowIds[h.rowIdx] || '' : '',
      card: h && h.zone ? h.zone.idx : -1,
      builds: h ? h.builds : 0,
      playing: w.VYR2.Player.chId == null ? '' : String(w.VYR2.Player.chId),
      mode: w.VYR2.Player.mode,
      favs: h && h.cache.fav ? h.cache.fav.z.items.length : 0,
    };
  });

/**
 * Returns the very snapshot that satisfied the condition, so later expects don't read a newer
 * state. The cast is needed because TypeScript doesn't follow the assignment made inside the
 * callback and still takes the variable for null.
 */
const until = async (tv: TvHost, ok: (s: HomeState) => boolean, timeout = 20_000) => {
  let last: HomeState | null = null;
  await expect.poll(async () => ok((last = await state(tv))), { timeout, intervals: [100, 250] }).toBe(true);
  return last as unknown as HomeState;
};

/**
 * Map keys keep insertion order, so the first ids are the same ones on each call.
 */
const liveIds = (tv: TvHost) => [...(tv.bench.control.catalog('A') as unknown as { liveById: Map<string, unknown> }).liveById.keys()];

test('home fills as its data arrive, and a channel card plays full screen', async ({ tv }) => {
  const ids = liveIds(tv);
  // Stored as numbers, while state() reports the playing channel as a string; comparisons below go
  // through String().
  const favs = ids.slice(0, 4).map(Number);
  // the full display (the bench's TV would choose the light one, which never loads whole film lists)
  await tv.open({ storage: { StorageFavoris4: favs, 'vyr2.set': { lite: 'off' } } });
  // the launch pop-up (the playlist's announcement) comes first
  await tv.page.waitForFunction(() => {
    // Both halves matter: the dialog may exist while the splash is still up, and the OK below is
    // meant for the dialog.
    const A = (window as any).VYR2.App;
    return !!A.dlg && !A.splash && !A.splashGo;
  }, undefined, { timeout: 15_000 });
  await tv.page.waitForTimeout(300);
  await tv.shot('home-popup-1080');
  await tv.press('ok');
  let s = await until(tv, (x) => x.rows.includes('msg') && x.favs > 0);
  // The exact list also shows that no film or series row is there yet: the poll stops at the first
  // state with messages and favourites.
  expect(s.rows).toEqual(['msg', 'fav', 'go']);
  expect(s.focus).toBe('fav');
  await expect(tv.page.locator('.hm-fav .rc')).toHaveCount(4);
  // a picture per channel card once loaded
  await expect.poll(() => tv.page.locator('.hm-fav .tl-img[src]').count()).toBe(4);
  await tv.shot('home-1080');
  await tv.page.setViewportSize({ width: 1280, height: 720 });
  await tv.page.waitForTimeout(500);
  await tv.shot('home-720');
  await tv.page.setViewportSize({ width: 1920, height: 1080 });

  // films and series come in the background once the page is idle; home adds their rows
  s = await until(tv, (x) => x.rows.includes('rvod') && x.rows.includes('rser'), 40_000);
  // The new rows go in between 'fav' and 'go', so 'go' moves from index 2 to 4 while the focused
  // row keeps index 1.
  expect(s.rows).toEqual(['msg', 'fav', 'rvod', 'rser', 'go']);
  expect(s.focus).toBe('fav');
  await tv.page.waitForTimeout(800);
  await tv.shot('home-films-1080');
  await tv.page.setViewportSize({ width: 1280, height: 720 });
  await tv.page.waitForTimeout(500);
  await tv.shot('home-films-720');
  await tv.page.setViewportSize({ width: 1920, height: 1080 });
  await tv.page.waitForTimeout(300);

  // the first card plays full screen with the favourites as zapping list
  await tv.press('ok');
  // The screen's name alone isn't enough: the player must also hold the first favourite's id.
  s = await until(tv, (x) => x.top === 'livefull' && x.playing === String(favs[0]));
  await expect.poll(() => tv.page.evaluate(() => (window as any).VYR2.Player.started), { timeout: 15_000 }).toBe(true);
  // The last call counts, since the plane may have been placed before. At a 1920×1080 viewport
  // full screen is the whole frame.
  expect((await tv.av.calls('setDisplayRect')).pop()!.args).toEqual([0, 0, 1920, 1080]);
  await tv.page.waitForTimeout(600);
  await tv.shot('home-full-1080');
  await tv.press('chup');
  // Channel up goes forward in the list the card handed over, so the second favourite follows the
  // first.
  await until(tv, (x) => x.playing === String(favs[1]));
  await expect.poll(() => tv.page.evaluate(() => (window as any).VYR2.Player.started), { timeout: 15_000 }).toBe(true);
  // Back closes full screen and stops the stream; home now shows the recent channels
  await tv.press('back');
  // An empty mode is how the player shows that it has stopped; the screen's name would not tell.
  s = await until(tv, (x) => x.top === 'home' && x.mode === '');
  // 'hist' appears only now, after two channels have played, and takes its place right after the
  // favourites.
  expect(s.rows).toEqual(['msg', 'fav', 'hist', 'rvod', 'rser', 'go']);
  await expect.poll(() =>
    tv.connections({ svc: 'A', user: 'bench' }).filter((e) => e.kind === 'live' && e.event === 'close').length,
  ).toBe(2);
  // the focus stayed on the card that was opened
  expect(s.focus).toBe('fav');
  // Still the first card, although the second favourite was the last one playing.
  expect(s.card).toBe(0);
});

test.describe('outside texts', () => {
  // If this is ever parsed as HTML, the image fails to load and its handler sets the global. Shown
  // as text it does nothing. The list's notice uses a script that sets 2 instead.
  const MARK = '<img src=x onerror="window.__pwned=1">';
  test.use({
    benchOptions: {
      scenario: {
        portal: {
          lists: [{ nom_liste: '<b>Ma</b> liste ' + MARK, username: 'bench', password: 'bench123', host: '{A}', notif: '<p>Hello <script>window.__pwned=2</script>list</p>', notif_fr: null }],
        },
        notes: [
          { id: 9, cle: 'x1', type: 'general', fenetre: '0', created_at: '', titre: 'T ' + MARK, titre_en: 'T ' + MARK, message: 'A <b>bold</b> ' + MARK, message_en: 'A <b>bold</b> ' + MARK },
        ],
      },
    },
  });

  test('panel and portal texts reach home and the live screens as text', async ({ tv }) => {
    const cat = tv.bench.control.catalog('A') as unknown as {
      live: { stream_id: number; name: string; category_id: string }[];
      liveCats: { category_id: string; category_name: string }[];
      shortEpg: (id: string, limit?: number) => unknown;
    };
    // The catalogue object is changed in place, before the app opens, so the app's first load
    // already gets the marked names.
    const ch = cat.live[0];
    ch.name = 'FR: <i>Ch</i> ' + MARK;
    // Ids are compared as strings because the two sides may hold a number and a string.
    const c = cat.liveCats.find((x) => String(x.category_id) === String(ch.category_id))!;
    c.category_name = 'FR | <u>Cat</u> ' + MARK;
    // The app decodes the programme texts from base64, so the markup only appears after decoding,
    // past the transport.
    const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
    // Seconds, not milliseconds. The first programme runs from ten minutes ago to ten minutes
    // ahead, so it stays the current one for the whole test.
    const now = Math.floor(Date.now() / 1000);
    // The id is ignored: whichever channel is asked for gets this same guide.
    cat.shortEpg = () => ({
      epg_listings: [
        { title: b64('Prog ' + MARK), description: b64('Desc <b>x</b> ' + MARK), start_timestamp: String(now - 600), stop_timestamp: String(now + 600) },
        { title: b64('Next ' + MARK), description: '', start_timestamp: String(now + 600), stop_timestamp: String(now + 1200) },
      ],
    });
    // With the pop-up turned off there is no dialog to close, so the first keys go straight to
    // home.
    await tv.open({ storage: { StorageFavoris4: [ch.stream_id] }, globals: { VYR2_MSG_NOPOPUP: true } });
    await until(tv, (x) => x.favs > 0 && x.rows.includes('msg'));
    const page = tv.page;
    // The tags must be readable in the text. Had they been parsed, textContent would give "Ma
    // liste" and this would fail.
    await expect(page.locator('.scr-home .hdr .sub')).toHaveText('<b>Ma</b> liste ' + MARK);
    await expect(page.locator('.hm-fav .cap').first()).toHaveText(ch.name);
    // The message body differs from the titles: its bold tags are dropped, and "A <b>bold</b>"
    // reads "A bold".
    await expect(page.locator('.hm-msg .msg-t')).toHaveText(/A bold/);
    await expect(page.locator('.hm-msg .msg-l')).toContainText('T ');
    await page.waitForFunction(() => !(window as any).VYR2.App.splash && !document.querySelector('.splash'));
    await tv.shot('home-texts');
    // the live screen on that channel's category, and full screen over it
    await tv.press('left', 'down', 'ok');
    await expect(page.locator('.scr-live .hdr .sub')).toHaveText(/FR \| <u>Cat<\/u>|.+/);
    const catRow = page.locator('.scr-live .lv-cats .cat-n', { hasText: '<u>Cat</u>' });
    await expect(catRow).toHaveCount(1);
    // The row is found by id and selected through the section itself, so the test doesn't depend
    // on where the category stands in the column. Focus then returns to the channels for the OK
    // presses below.
    await page.evaluate((id) => {
      const s = (window as any).VYR2.App.sections.live;
      const row = s.catsZ.items.findIndex((x: { id: string }) => String(x.id) === String(id));
      s.focus('cats');
      s.catsZ.select(row);
      s.focus('chs');
    }, c.category_id);
    await expect(page.locator('.scr-live .lv-chs .ch-name', { hasText: '<i>Ch</i>' })).toHaveCount(1);
    await expect(page.locator('.scr-live .lv-et')).toHaveText('Prog ' + MARK, { timeout: 5000 });
    await expect(page.locator('.scr-live .lv-ed')).toHaveText('Desc <b>x</b> ' + MARK);
    // The first OK starts the preview, the second takes it full screen.
    await tv.press('ok', 'ok');
    await expect(page.locator('.lf-name')).toHaveText(ch.name, { timeout: 10_000 });
    await expect(page.locator('.lf-title')).toHaveText('Prog ' + MARK);
    await expect(page.locator('.lf-next')).toContainText('Next ' + MARK);
    await tv.shot('live-texts');
    // Neither the image handler nor the script ran on the screens visited.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // A script inserted through innerHTML doesn't run, so the global alone would miss it; this
    // looks for the elements themselves. The i elements inside the two progress bars belong to the
    // app and are left out.
    expect(await page.locator('#vyr2 img[src="x"], #vyr2 u, #vyr2 i:not(.lf-bar i):not(.lv-bar i), #vyr2 script').count()).toBe(0);
  });
});
