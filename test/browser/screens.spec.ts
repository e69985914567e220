// Every screen as a person sees it, in English and in French at 1920×1080: the walk
// drives each screen by remote keys and hands what is drawn to the screen checker
// (hidden pictures, empty tiles, text over text, broken words, focus marks, the
// other language). Each screen leaves its screenshot in the test's output.
import { test, expect, type TvHost } from './fixtures';
import { colours } from './harness/pixels';
import { checkScreen, formatFindings, OUTSIDE, type CheckOptions } from './harness/screen-check';

// Holds for the groups that set no viewport of their own; the walks override it with their own
// sizes.
test.use({ viewport: { width: 1920, height: 1080 } });

type Lang = 'en' | 'fr';
/**
 * Typed as a Record over Lang, so adding a language without its locale fails type checking.
 */
const LOCALE: Record<Lang, string> = { en: 'en-GB', fr: 'fr-FR' };

/**
 * Checks the screen as drawn once its transitions have ended; a screen with
 * findings fails the test at its end, after the rest of the walk was seen.
 */
async function look(tv: TvHost, lang: Lang, name: string, o: CheckOptions = {}) {
  // Waits 450 ms, then two animation frames. A frame callback runs before that frame is painted,
  // so the second one is reached after the first frame's changes had their chance to be drawn. A
  // transition lasting longer than this pause would be checked halfway.
  await tv.page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 450)));
  const vp = tv.page.viewportSize();
  // The width is added for sizes other than 1920, giving "en-home" and "en-home-1280", so the two
  // English walks do not share names.
  const full = `${lang}-${name}` + (vp && vp.width !== 1920 ? '-' + vp.width : '');
  // The caller's options are spread last and can replace the defaults, the outside list included.
  const found = await checkScreen(tv.page, { lang, name: full, outside: OUTSIDE, ...o });
  await tv.shot('screen-' + full);
  // A soft expectation records the failure and lets the walk go on. The expected value is the
  // empty string, so a failure prints the formatted findings themselves as the difference.
  expect.soft(formatFindings(found, full), `${full} as drawn`).toBe('');
}

/**
 * Falls back to an empty name while there is no top screen, so polling simply tries again instead
 * of throwing.
 */
const top = (tv: TvHost) => tv.page.evaluate(() => ((window as any).VYR2.App.top() || {}).name || '');
/**
 * Keys sent before the new screen is on top would reach the old one, so the walks wait here
 * between a key that changes screen and the next step.
 */
const untilTop = (tv: TvHost, name: string, timeout = 15_000) => expect.poll(() => top(tv), { timeout }).toBe(name);
const started = (tv: TvHost) =>
  expect.poll(() => tv.page.evaluate(() => (window as any).VYR2.Player.started), { timeout: 20_000, intervals: [100, 200] }).toBe(true);

/**
 * `storage` is spread after the default and replaces a key whole, without merging. A caller that
 * passes its own 'vyr2.set' must therefore repeat `lite` if it still wants it, as the large
 * posters test does.
 */
async function home(tv: TvHost, lang: Lang, storage: Record<string, unknown> = {}) {
  await tv.toHome({ 'vyr2.set': { lite: 'off' }, ...storage }, {}, LOCALE[lang]);
  // the rows fill as the notices and the recent lists arrive
  await tv.page.waitForTimeout(1100);
}

/** From home through the rail (opened on Home, wherever the focus is) to the section `n` entries below. */
async function rail(tv: TvHost, n: number, name: string) {
  // Puts the focus in the rail first, because the count of "down" presses is relative to the Home
  // entry.
  await tv.page.evaluate(() => (window as any).VYR2.App.railFocus(true));
  // With n = 4 this sends down four times and then ok. A new entry in the rail above a target
  // shifts the counts passed by the callers.
  await tv.press(...Array(n).fill('down'), 'ok', { gap: 80 });
  await untilTop(tv, name);
}

const AUD = (lang: string) => ({ type: 'AUDIO' as const, extra_info: { language: lang, track_lang: lang, channels: 2, fourCC: 'AAC' } });
const TRACKS = [
  { type: 'VIDEO' as const, extra_info: { fourCC: 'H264', Width: 480, Height: 270 } },
  AUD('fra'),
  AUD('eng'),
  { type: 'TEXT' as const, extra_info: { track_lang: 'fre', subtitle_type: '-1', fourCC: 'SUBRIP' } },
];

/**
 * French is walked at 1920 alone; English also runs at the smaller size.
 */
const WALKS: [Lang, number, number][] = [
  ['en', 1920, 1080],
  ['fr', 1920, 1080],
  ['en', 1280, 720],
];
// Runs while the file is loaded, so each combination registers its own tests: three walks of four
// tests make twelve.
for (const [lang, width, height] of WALKS) {
  test.describe(`in ${lang === 'en' ? 'English' : 'French'} at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    // One long path in which each step starts from the screen and focus the previous one left, so
    // a key added or removed here changes what the later screenshots show.
    test('home, the rail, live in three columns with the preview, full screen, its channel list and track menu, catch-up', async ({ tv }) => {
      await home(tv, lang);
      await look(tv, lang, 'home');
      await tv.press('down', 'down');
      await look(tv, lang, 'home-rows');
      await tv.press('left');
      await look(tv, lang, 'rail');
      // the films row, once the films have loaded in the background, then an arrow held along it
      await tv.press('right');
      // Reads the row ids and the id of the current row in one call, so both describe the same
      // moment.
      const row = () => tv.page.evaluate(() => { const h = (window as any).VYR2.App.sections.home; return { ids: h.rowIds.slice() as string[], at: h.rowIds[h.rowIdx] as string }; });
      await expect.poll(async () => (await row()).ids, { timeout: 40_000 }).toContain('rvod');
      // Moves towards the films row by comparing positions: from index 1 to a target at 3 it
      // presses down, from 5 it presses up. The state is read again around every press because
      // rows can still be added while the focus moves. Eight presses is the limit, so a focus that
      // does not move cannot loop forever.
      for (let i = 0; i < 8 && (await row()).at !== 'rvod'; i++) await tv.press((await row()).ids.indexOf((await row()).at) < (await row()).ids.indexOf('rvod') ? 'down' : 'up');
      await look(tv, lang, 'home-films-row');
      await tv.hold('right', 1400);
      // Gives the row time to settle after the held key before it is judged.
      await tv.page.waitForTimeout(2500);
      await look(tv, lang, 'home-row-after-hold');
      // The tracks are scripted before live is opened, so they are in place when playback begins.
      await tv.av.script({ tracks: TRACKS });
      await tv.page.evaluate(() => (window as any).VYR2.App.go('live'));
      await untilTop(tv, 'live');
      await look(tv, lang, 'live');
      await tv.press('ok');
      // Waits for playback itself, since the preview is to be checked with the video running.
      await started(tv);
      await look(tv, lang, 'live-preview');
      await tv.press('right');
      await look(tv, lang, 'live-preview-buttons');
      // Left comes back from the preview's buttons to the list; ok on the channel already playing
      // then opens it full screen, where the first ok had started the preview.
      await tv.press('left', 'ok');
      await untilTop(tv, 'livefull');
      await look(tv, lang, 'live-full');
      await tv.press('ok');
      await expect(tv.page.locator('.lf-ovl')).toHaveCount(1);
      await look(tv, lang, 'live-full-list');
      await tv.press('back');
      // The overlay must be gone before the next key, otherwise green could go to the list instead
      // of the player.
      await expect(tv.page.locator('.lf-ovl')).toHaveCount(0);
      await tv.press('green');
      await expect(tv.page.locator('.scr-livefull .menu')).toBeVisible();
      await look(tv, lang, 'live-full-tracks');
      await tv.press('back');
      // The first back closes the track menu, this one leaves full screen for the live columns.
      await tv.press('back');
      await untilTop(tv, 'live');
      await tv.press('back', 'back');
      // Goes to home explicitly, as the rail helper counts its steps from there.
      await tv.page.evaluate(() => (window as any).VYR2.App.go('home'));
      await untilTop(tv, 'home');
      await rail(tv, 4, 'replay');
      // a drawn programme: a list scrolled to the programme on air keeps spare rows, hidden, among its rows
      await expect(tv.page.locator('.rp-progs .rp-prog').first()).toBeVisible();
      await look(tv, lang, 'catchup');
      await tv.press('ok');
      await look(tv, lang, 'catchup-days');
      await tv.press('ok');
      await look(tv, lang, 'catchup-programmes');
    });

    test('film grid after a held arrow, the film sheet, the film player with its menus, paused', async ({ tv }) => {
      await home(tv, lang);
      // Set before the film is opened, so the player finds this length and these tracks when it
      // starts.
      await tv.av.script({ duration: 5400000, tracks: TRACKS });
      await rail(tv, 2, 'movies');
      // A grid tile can exist before its title is filled in; waiting for text means the held arrow
      // runs over loaded tiles.
      await expect(tv.page.locator('.br-grid .vg-it .pst-n').first()).not.toHaveText('');
      await tv.hold('down', 1400);
      await tv.page.waitForTimeout(2500);
      await look(tv, lang, 'films-after-hold');
      await tv.press('ok');
      await untilTop(tv, 'movie');
      await look(tv, lang, 'film-sheet');
      await tv.press('ok');
      await untilTop(tv, 'player');
      await started(tv);
      await look(tv, lang, 'film-player');
      await tv.press('green');
      await expect(tv.page.locator('.p-menu')).toBeVisible();
      await look(tv, lang, 'film-player-audio');
      await tv.press('back');
      // Waits for the menu to leave the document, so that the next "down" reaches the player and
      // not the menu.
      await expect(tv.page.locator('.p-menu')).toHaveCount(0);
      await tv.press('down');
      await look(tv, lang, 'film-player-buttons');
      // Steps right until the current button is the subtitles one, rather than assuming its place
      // in the bar. Six presses at most, so a missing button cannot loop without end.
      for (let i = 0; i < 6 && (await tv.page.evaluate(() => (window as any).VYR2.App.top().btns.current().id)) !== 'subs'; i++) await tv.press('right');
      await tv.press('ok');
      await expect(tv.page.locator('.p-menu')).toBeVisible();
      await look(tv, lang, 'film-player-subtitles');
      await tv.press('back');
      await expect(tv.page.locator('.p-menu')).toHaveCount(0);
      await tv.press('playpause');
      // The state is polled because the pause takes effect some time after the key; the screenshot
      // must show the paused player.
      await expect.poll(() => tv.av.state()).toBe('PAUSED');
      await look(tv, lang, 'film-player-paused');
    });

    test('series grid after a held arrow, the series sheet with its seasons and episodes', async ({ tv }) => {
      await home(tv, lang);
      await rail(tv, 3, 'series');
      await expect(tv.page.locator('.br-grid .vg-it .pst-n').first()).not.toHaveText('');
      // "Recently added": enough series for the hold to scroll
      await tv.press('left', 'up', 'up', 'up', 'ok', { gap: 120 });
      // Positions count from zero, so this asks for a 21st tile.
      await expect(tv.page.locator('.br-grid .vg-it').nth(20)).toBeVisible();
      await tv.hold('down', 1400);
      await tv.page.waitForTimeout(2500);
      await look(tv, lang, 'series-after-hold');
      await tv.press('ok');
      await untilTop(tv, 'serie');
      // The sheet can be on top before its episodes are there, and the steps down to seasons and
      // episodes need them.
      await expect(tv.page.locator('.sh-eps .rc').first()).toBeVisible();
      await look(tv, lang, 'series-sheet');
      await tv.press('down');
      await look(tv, lang, 'series-sheet-seasons');
      await tv.press('down');
      await look(tv, lang, 'series-sheet-episodes');
    });

    test('search with results, messages and one opened, settings, the wizard from Settings', async ({ tv }) => {
      await home(tv, lang);
      await rail(tv, 5, 'search');
      // "c" then "a" on the keyboard, from its first key
      await tv.press('right', 'right', 'ok', 'left', 'left', 'ok', { gap: 80 });
      await expect(tv.page.locator('.srch .sr-row .rc').first()).toBeVisible({ timeout: 15_000 });
      await look(tv, lang, 'search');
      // Walks from the keyboard across into the results, with a short gap so each press is handled
      // on its own.
      await tv.press('right', 'right', 'right', 'right', 'right', 'right', 'right', { gap: 80 });
      await look(tv, lang, 'search-results');
      await tv.press('back');
      await tv.page.evaluate(() => (window as any).VYR2.App.go('msgs'));
      await untilTop(tv, 'msgs');
      await expect(tv.page.locator('.scr-msgs .msg-it.f-on')).toBeVisible();
      await look(tv, lang, 'messages');
      await tv.press('ok');
      await look(tv, lang, 'messages-open');
      await tv.press('back');
      await tv.page.evaluate(() => (window as any).VYR2.App.go('settings'));
      await untilTop(tv, 'settings');
      await expect(tv.page.locator('.scr-settings .set-it.f-on')).toBeVisible();
      // Given a list, the assertion compares the number, order and text of the hints, so an extra
      // hint or one left in the other language fails.
      await expect(tv.page.locator('.scr-settings .hints .hint')).toHaveText(lang === 'en' ? ['OKSelect', 'Search', '↩Back'] : ['OKChoisir', 'Recherche', '↩Retour']);
      await look(tv, lang, 'settings');
      await tv.press('down', 'ok');
      await untilTop(tv, 'addlist');
      await look(tv, lang, 'wizard-from-settings');
    });
  });
}

test.describe('without a playlist', () => {
  test.use({ benchOptions: { scenario: 'create' } });

  test('the first-launch screen and the wizard from it, in both languages', async ({ tv }) => {
    // Both languages share one test: the second pass opens the app again under the other locale,
    // so nothing it checks depends on where the first pass ended.
    for (const lang of ['en', 'fr'] as Lang[]) {
      await tv.open({ lang: LOCALE[lang], globals: { VYR2_MSG_NOPOPUP: true } });
      // The options are the third argument of waitForFunction, the second being the value passed
      // to the page; without the undefined the timeout would be taken for that value. Ready alone
      // is not enough, as the splash would still cover the screen.
      await tv.page.waitForFunction(() => (window as any).VYR2.App.ready === true && !document.querySelector('.splash'), undefined, { timeout: 30_000 });
      await expect(tv.page.locator('.state .btn').first()).toBeVisible();
      await look(tv, lang, 'first-launch');
      await tv.press('ok');
      await expect(tv.page.locator('.scr-addlist .al-kb')).toBeVisible();
      await look(tv, lang, 'wizard-first-launch');
    }
  });
});

test.describe('two playlists', () => {
  test.use({ benchOptions: { scenario: 'two-lists' } });

  test('the playlist chooser, in French', async ({ tv }) => {
    await tv.open({ lang: 'fr-FR', globals: { VYR2_MSG_NOPOPUP: true } });
    // Allows 30 seconds instead of the usual 15, because this wait includes the start of the app.
    await untilTop(tv, 'lists', 30_000);
    await look(tv, 'fr', 'chooser');
  });
});

test.describe('small slips of the layout', () => {
  // Measures the first match, in viewport pixels. toJSON makes a plain object of the rectangle so
  // that its edges reach the test as ordinary numbers.
  const box = (tv: TvHost, sel: string) => tv.page.locator(sel).first().evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);

  test('the device line moves beside the rail when it opens', async ({ tv }) => {
    await home(tv, 'en');
    await tv.press('left');
    await expect(tv.page.locator('.rail.open')).toHaveCount(1);
    // The open class is there from the start of the movement, so the edges are measured after a
    // pause.
    await tv.page.waitForTimeout(400);
    const rail = await box(tv, '.rail');
    const tag = await box(tv, '.devtag');
    expect(tag.left).toBeGreaterThanOrEqual(rail.right);
    await tv.shot('rail-open-device-line');
  });

  test('a grid left for another screen draws nothing over it: no seam where the film grid was', async ({ tv }) => {
    await home(tv, 'en');
    await rail(tv, 2, 'movies');
    await expect(tv.page.locator('.br-grid.more')).toHaveCount(1);
    await tv.page.evaluate(() => (window as any).VYR2.App.go('settings'));
    await untilTop(tv, 'settings');
    await tv.page.waitForTimeout(400);
    // the last settings row in view, "Clear history", crosses the film grid's left edge: its colour either side of that edge
    const grid = await box(tv, '.scr-movies .br-grid');
    // Found by its English label, which is why this test opens home in English.
    const row = await box(tv, '.scr-settings .set-it:has-text("Clear history")');
    // Three quarters down the row: with a top of 800 and a height of 80, y is 860.
    const y = Math.round(row.top + row.height * 0.75);
    const x = Math.round(grid.left);
    // the row's background is even: one colour at its left and at its right
    const left = await colours(tv.page, { x: x - 24, y, width: 16, height: 1 });
    const right = await colours(tv.page, { x: x + 8, y, width: 16, height: 1 });
    // Exact equality: even a faint seam or tint that starts at the old grid's edge makes the
    // strips differ.
    expect(right).toEqual(left);
  });

  test('large posters: the columns sit in the middle of the grid', async ({ tv }) => {
    await home(tv, 'en', { 'vyr2.set': { lite: 'off', tiles: 'g' } });
    await rail(tv, 2, 'movies');
    await expect(tv.page.locator('.br-grid .vg-it .pst-n').first()).not.toHaveText('');
    const grid = await box(tv, '.br-grid');
    // Keeps the top row alone: tiles under display:none have no offsetParent, and those starting
    // at 500 px or lower belong to later rows. Hidden spares would report empty rectangles at zero
    // and spoil the smallest left edge.
    const cells = await tv.page.locator('.br-grid .vg-it').evaluateAll((c) => c.filter((x) => (x as HTMLElement).offsetParent && x.getBoundingClientRect().top < 500).map((x) => x.getBoundingClientRect().toJSON() as DOMRect));
    // The free space before the first column; the next line takes the space after the last. Gaps
    // of 40 and 41 px differ by 1 and pass, 40 and 43 do not.
    const left = Math.min(...cells.map((c) => c.left)) - grid.left;
    const right = grid.right - Math.max(...cells.map((c) => c.right));
    // Checked before the gaps are compared, because with a column missing or a second row included
    // they would say nothing about centring.
    expect(cells.length).toBe(4);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
    await tv.shot('large-posters');
  });

  test('in the light display the focused button and the first episode of a sheet show their whole focus ring', async ({ tv }) => {
    await home(tv, 'en', { 'vyr2.set': { lite: 'on' } });
    // The series comes from the bench's own catalogue, so its id, name and cover agree with what
    // the app will be served.
    const ser = tv.bench.control.catalog('A').seriesById.get('5003');
    // The function runs in the page and cannot see the test's variables, so the series is handed
    // over as an argument and reshaped there into the fields openSeries is given.
    await tv.page.evaluate((s) => (window as any).VYR2.Vod.openSeries({ id: s.series_id, n: s.name, l: s.cover }), ser);
    await untilTop(tv, 'serie');
    await expect(tv.page.locator('.sh-btns .btn.f-on')).toBeVisible();
    // the ring is drawn outside the button: the bar that clips must leave it room
    const ring = await tv.page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize) * 0.3);
    // The ring is 0.3 of the root font size: 6 px at 20 px. A button at left 100 then needs the
    // bar to begin at 94.5 or before, the half pixel allowing for fractional layout.
    const btn = await box(tv, '.sh-btns .btn.f-on');
    const bar = await box(tv, '.sh-btns');
    expect(btn.left - ring).toBeGreaterThanOrEqual(bar.left - 0.5);
    await tv.shot('light-series-sheet');
    // the episode's ring and its dark edge (twice as wide), in the row that clips
    await tv.press('down', 'down');
    // The card must hold the focus before it is measured, since the selector for its box matches
    // just the focused one.
    await expect(tv.page.locator('.sh-eps .rc.f-on')).toBeVisible();
    const card = await box(tv, '.sh-eps .rc.f-on');
    const row = await box(tv, '.sh-eps');
    // Twice the ring, for its dark edge: with a ring of 6 px the card needs 12 px of room inside
    // the row, less the same half pixel.
    expect(card.left - 2 * ring).toBeGreaterThanOrEqual(row.left - 0.5);
    await tv.shot('light-series-sheet-episode');
  });
});

