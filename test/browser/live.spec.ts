// The live screens in the emulated TV, driven by remote keys: browse, preview in the
// window (the AV plane placed at its rectangle), full screen and back, favourites
// by a held OK, move mode, channel numbers, the channel list, the error box, and
// what zapping costs in connections to the panel.
import { test, expect, type TvHost } from './fixtures';

// At this width one page pixel is one unit of the TV's plane, so rectangles compare without
// scaling; the 1280 test at the end applies the factor.
test.use({ viewport: { width: 1920, height: 1080 } });

type Box = { x: number; y: number; w: number; h: number };
/**
 * rect is unknown because the player holds either the string 'full' or a box. The id fields are
 * strings, empty when there is nothing to report.
 */
type LiveState = {
  top: string;
  zone: string;
  cat: string;
  sel: string;
  playing: string;
  mode: string;
  state: string;
  chId: string;
  started: boolean;
  rect: unknown;
  preview: Box | null;
};

const boot = (tv: TvHost, storage: Record<string, unknown> = {}) => tv.toHome(storage);

/**
 * One evaluate, so player, section and top screen are read at the same moment. rect is where the
 * player thinks it draws, preview where the section's window lies; the tests compare the two.
 */
const state = (tv: TvHost): Promise<LiveState> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const A = w.VYR2.App;
    const P = w.VYR2.Player;
    const s = A.sections && A.sections.live;
    const top = A.top();
    // Nothing is selected while the list is empty, and sel is then ''. The helpers wait for a
    // non-empty sel before they press OK.
    const cur = s && s.chsZ.current();
    return {
      top: top ? top.name : '',
      zone: s ? s.zname : '',
      cat: s && s.cat ? String(s.cat.id) : '',
      sel: cur ? String(cur.id) : '',
      playing: s && s.playing ? String(s.playing.id) : '',
      mode: P.mode,
      state: P.state,
      chId: P.chId == null ? '' : String(P.chId),
      started: P.started,
      rect: P.rect,
      preview: s ? s.rect() : null,
    };
  });

/**
 * Hands back the state that met the condition, not a later one, so expects on it can't race with
 * the app.
 */
const until = async (tv: TvHost, ok: (s: LiveState) => boolean, timeout = 15_000) => {
  let last: LiveState | null = null;
  await expect.poll(async () => ok((last = await state(tv))), { timeout, intervals: [100, 200] }).toBe(true);
  return last as unknown as LiveState;
};

/** From home: open the rail, go down to Live TV, enter it. */
async function toLive(tv: TvHost) {
  await tv.press('left', 'down', 'ok');
  // Waiting for a selected channel, not just for the screen, keeps the next OK from landing on an
  // empty list.
  return until(tv, (s) => s.top === 'live' && s.sel !== '');
}

/** From home to the live screen, the first channel in the preview, then full screen on it. */
async function toFull(tv: TvHost) {
  await toLive(tv);
  await tv.press('ok');
  // The second OK means full screen only once the preview plays, hence the wait between the two.
  await until(tv, (x) => x.started);
  await tv.press('ok');
  return until(tv, (x) => x.top === 'livefull');
}

/**
 * Covers the whole run of the test so far. To judge one action, callers note the length first and
 * slice or compare from there.
 */
const liveOpens = (tv: TvHost) => tv.connections({ svc: 'A', user: 'bench', event: 'open' }).filter((e) => e.kind === 'live');
/**
 * Takes the digits before ".ts": "/x/y/42.ts" gives "42", and a path of another form gives
 * undefined.
 */
const streamId = (path: string) => (/\/(\d+)\.ts/.exec(path) || [])[1];

/**
 * The live object of the panel, not only data to read: ids may be numbers or strings in the list,
 * but the map's keys are strings.
 */
function catalog(tv: TvHost) {
  return tv.bench.control.catalog('A') as unknown as {
    live: { stream_id: number | string; name: string; category_id: string; num?: unknown }[];
    liveCats: { category_id: string; category_name: string }[];
    liveById: Map<string, { name: string; category_id: string }>;
  };
}

test('Live TV → category → channel → preview in the window → full screen → Back, on one stream', async ({ tv }) => {
  await boot(tv);
  let s = await toLive(tv);
  expect(s.zone).toBe('chs');
  // Left to the categories, one down, then right into that category's channels.
  await tv.press('left', 'down', 'right');
  s = await until(tv, (x) => x.zone === 'chs' && x.sel !== '');
  const cat = s.cat;
  await tv.press('down', 'ok');
  s = await until(tv, (x) => x.started && x.playing !== '');
  expect(s.playing).toBe(s.sel);
  // The player's rectangle must be exactly the window the section has laid out.
  expect(s.rect).toEqual(s.preview);
  // the TV's plane is placed at the window, in the 1920-wide frame
  const rects = await tv.av.calls('setDisplayRect');
  const b = s.preview as Box;
  expect(rects[rects.length - 1].args).toEqual([b.x, b.y, b.w, b.h]);
  await tv.shot('live-preview-1080');
  await tv.page.setViewportSize({ width: 1280, height: 720 });
  await tv.page.waitForTimeout(600);
  s = await state(tv);
  // The window shrinks with the page, so the player has to be given the new rectangle while the
  // stream goes on.
  expect(s.rect).toEqual(s.preview);
  await tv.shot('live-preview-720');
  await tv.page.setViewportSize({ width: 1920, height: 1080 });
  await tv.page.waitForTimeout(600);

  await tv.press('ok');
  s = await until(tv, (x) => x.top === 'livefull' && x.rect === 'full');
  const full = await tv.av.calls('setDisplayRect');
  expect(full[full.length - 1].args).toEqual([0, 0, 1920, 1080]);
  await tv.page.waitForTimeout(800);
  await tv.shot('live-full-1080');
  await tv.press('back');
  // typeof null is 'object' too, so null has to be ruled out separately; 'full' fails on the type.
  s = await until(tv, (x) => x.top === 'live' && typeof x.rect === 'object' && x.rect !== null);
  expect(s.rect).toEqual(s.preview);
  expect(s.cat).toBe(cat);
  // Back selects the channel that is playing, in the category left earlier.
  expect(s.sel).toBe(s.playing);
  expect(s.mode).toBe('live');
  // one stream for the preview, none for entering or leaving full screen
  const opens = liveOpens(tv);
  // Counted over the whole test, so a reopen on resizing, entering or leaving full screen would
  // add an entry and fail here.
  expect(opens.map((e) => streamId(e.path))).toEqual([s.playing]);
  // active is the panel's count at the time of opening; above 1 would mean the old stream was
  // still held.
  expect(opens.every((e) => e.active <= 1)).toBe(true);
});

test('a held OK adds a favourite, and the favourites category moves it with the arrows', async ({ tv }) => {
  await boot(tv);
  let s = await toLive(tv);
  const first = s.sel;
  await tv.hold('ok', 1000);
  await expect.poll(() => tv.page.evaluate(() => JSON.parse(localStorage.getItem('StorageFavoris4') || '[]').map(String))).toEqual([first]);
  s = await state(tv);
  // The held key must not also count as a plain OK, which would have started the preview.
  expect(s.playing).toBe('');
  expect(await tv.page.locator('.scr-live .lv-chs .f-on .ch-star:not(.hide)').count()).toBe(1);
  // The first channel is already a favourite; red on the next two makes three.
  await tv.press('down', 'red', 'down', 'red');
  const favs = async () => tv.page.evaluate(() => JSON.parse(localStorage.getItem('StorageFavoris4') || '[]').map(String));
  const three = await favs();
  expect(three.length).toBe(3);
  // to the favourites category (the first), then move mode with yellow
  await tv.press('left');
  // Enough presses to get to the top of the column from the category opened first; the wait on
  // '*fav' below confirms it.
  for (let i = 0; i < 3; i++) await tv.press('up');
  await tv.press('right');
  s = await until(tv, (x) => x.cat === '*fav' && x.zone === 'chs');
  await tv.press('yellow');
  await expect(tv.page.locator('.scr-live .lv-chs.moving')).toHaveCount(1);
  await expect(tv.page.locator('.scr-live .lv-btns .btn')).toHaveCount(3);
  await tv.press('down', 'down');
  await tv.page.waitForTimeout(500);
  await tv.shot('live-move-1080');
  await tv.press('ok');
  // The first favourite went down two places: [a, b, c] becomes [b, c, a].
  expect(await favs()).toEqual([three[1], three[2], three[0]]);
  await expect(tv.page.locator('.scr-live .lv-chs.moving')).toHaveCount(0);
  // a reload keeps the order
  await tv.page.reload();
  // Waits until the app has loaded its channels, so the stored order is read after startup and not
  // just as the last page left it.
  await tv.page.waitForFunction(() => (window as any).VYR2 && (window as any).VYR2.Store.live.items);
  expect(await favs()).toEqual([three[1], three[2], three[0]]);
});

test('favourites as drawn: the Favorite button fills its star, the category counts them, and the full-screen list of a favourite is titled Favoris', async ({ tv }) => {
  await boot(tv);
  await toLive(tv);
  const favBtn = tv.page.locator('.scr-live .lv-btns .btn').nth(1);
  // the button's class and the start of its glyph: the filled star begins "M12 17.27", the empty one "M22 9.24"
  const drawnStar = () => favBtn.evaluate((b) => (b.classList.contains('on') ? 'on ' : '') + (b.querySelector('path') as SVGPathElement).getAttribute('d')!.slice(0, 12));
  // Taken before any red press, while the selected channel is no favourite.
  const empty = await drawnStar();
  // Red marks the first channel, then the second, which stays selected; the category must
  // therefore count 2.
  await tv.press('red', 'down', 'red', { gap: 300 });
  // the selected channel is a favourite: the button shows the filled star, in its colour
  await expect.poll(drawnStar).toBe('on M12 17.27L18');
  expect(empty).toBe('M22 9.24l-7.');
  await expect(tv.page.locator('.scr-live .lv-name .lv-star')).toHaveText('★');
  const favCat = tv.page.locator('.scr-live .lv-cats .vl-it').first();
  await expect(favCat.locator('.cat-n')).toHaveText('Favoris');
  await expect(favCat.locator('.cat-c')).toHaveText('2');
  // Back on the first channel, red now removes it: the count drops to 1 and the button follows the
  // selected channel, so its star empties.
  await tv.press('up', 'red', { gap: 300 });
  await expect(favCat.locator('.cat-c')).toHaveText('1');
  await expect.poll(drawnStar).toBe('M22 9.24l-7.');
  await tv.press('red');
  await expect(favCat.locator('.cat-c')).toHaveText('2');
  // from the favourites category to full screen: the list shows them under their name
  await tv.press('left');
  for (let i = 0; i < 3; i++) await tv.press('up');
  await tv.press('right');
  await until(tv, (x) => x.cat === '*fav' && x.zone === 'chs');
  await tv.press('ok');
  await until(tv, (x) => x.started);
  await tv.press('ok');
  await until(tv, (x) => x.top === 'livefull');
  // In full screen OK opens the channel list instead of changing the view.
  await tv.press('ok');
  await expect(tv.page.locator('.lf-ovl-t')).toHaveText('Favoris');
  await expect(tv.page.locator('.lf-ovl .vl-it .ch-name')).toHaveCount(2);
  await tv.page.waitForTimeout(300);
  await tv.shot('live-list-favourites');
  // the next category is the one after the channel's own
  await tv.press('right');
  await expect(tv.page.locator('.lf-ovl-t')).not.toHaveText('Favoris');
});

test('the play mark leaves a channel whose stream fails', async ({ tv }) => {
  await boot(tv);
  await toLive(tv);
  // A locator is resolved at each use, so this follows the focus. It is only checked while the
  // first channel is still focused.
  const mark = tv.page.locator('.scr-live .lv-chs .vl-it.f-on .ch-play');
  await tv.press('ok');
  await until(tv, (x) => x.started);
  await expect(mark).toBeVisible();
  await tv.press('down');
  // Set after the first channel has started, so that one plays and only the next request is
  // refused.
  tv.bench.control.fault({ svc: 'A', route: 'live', status: 404 });
  await tv.press('ok');
  await until(tv, (x) => x.state === 'error', 40_000);
  await expect(tv.page.locator('.scr-live .lv-pv')).toBeVisible();
  // Looks at every drawn row, so a mark left behind on the first channel would be caught as well
  // as one on the failed channel.
  await expect(tv.page.locator('.scr-live .lv-chs .ch-play:not(.hide)')).toHaveCount(0);
  await tv.shot('live-play-mark-after-failure');
});

test('typing a number in full screen jumps there; a burst opens one stream; the previous channel comes back', async ({ tv }) => {
  const cat = catalog(tv);
  await boot(tv);
  await toFull(tv);
  const before = liveOpens(tv).length;
  // the whole list's eighth channel without a panel number, or the channel whose number is 8
  const want = await tv.page.evaluate(() => {
    const items = (window as any).VYR2.Store.live.items as { id: unknown; no: number }[];
    // A channel without a number counts by its position: index 7 with no number is 8. If several
    // match, the first in the list wins.
    for (let i = 0; i < items.length; i++) if ((items[i].no || i + 1) === 8) return String(items[i].id);
    return '';
  });
  expect(cat.liveById.has(want)).toBe(true);
  await tv.press('8');
  // The underscore shows that more digits may follow; the channel only changes once the wait is
  // over.
  await expect(tv.page.locator('.zapnum')).toHaveText('8_');
  await tv.shot('live-number-1080');
  const s = await until(tv, (x) => x.chId === want && x.started);
  expect(s.top).toBe('livefull');
  expect(liveOpens(tv).slice(before).map((e) => streamId(e.path))).toEqual([want]);

  // three presses 200 ms apart: the first starts at once, the burst opens only where it ends
  await tv.page.waitForTimeout(1200);
  const mark = liveOpens(tv).length;
  // The list and position are read just before the burst, so the expected channels are worked out
  // from what zapping really uses.
  const list = await tv.page.evaluate(() => {
    const s = (window as any).VYR2.App.top();
    return { ids: s.list.map((c: { id: unknown }) => String(c.id)), idx: s.idx };
  });
  // Wraps past the end: with 5 channels and position 4, three steps on gives (4 + 3) % 5 = 2.
  const at = (k: number) => list.ids[(list.idx + k) % list.ids.length];
  await tv.press('chup', 'chup', 'chup', { gap: 200 });
  await until(tv, (x) => x.chId === at(3) && x.started);
  // Time for a late opening to be recorded; without it an extra stream could slip past the check
  // below.
  await tv.page.waitForTimeout(1000);
  const burst = liveOpens(tv).slice(mark);
  // The second press lands on at(2), which is passed over and never opened.
  expect(burst.map((e) => streamId(e.path))).toEqual([at(1), at(3)]);
  expect(burst.every((e) => e.active <= 1)).toBe(true);

  // the previous-channel key, then "0": back and forth; a jump to the playing channel opens nothing
  await tv.page.waitForTimeout(800);
  await tv.press('prech');
  // The previous channel is at(1), the last one that really opened, not at(2), which was only
  // passed.
  await until(tv, (x) => x.chId === at(1) && x.started);
  await tv.page.waitForTimeout(800);
  // "0" with OK does the same as the key above and returns to at(3).
  await tv.press('0', 'ok');
  await until(tv, (x) => x.chId === at(3) && x.started);
  const n = liveOpens(tv).length;
  // The list opens on the playing channel, so OK right away chooses the one already on.
  await tv.press('chlist');
  await tv.press('ok');
  await tv.page.waitForTimeout(1500);
  expect(liveOpens(tv).length).toBe(n);
});

test('the channel list overlay browses the categories and plays the chosen channel', async ({ tv }) => {
  const cat = catalog(tv);
  await boot(tv);
  await toFull(tv);
  await tv.press('ok');
  const ovl = tv.page.locator('.lf-ovl');
  await expect(ovl).toHaveCount(1);
  const title = tv.page.locator('.lf-ovl-t');
  const t0 = await title.textContent();
  await tv.press('right');
  const t1 = await title.textContent();
  // Right moves the list to another category; its title must be one of the panel's own names,
  // trimmed.
  expect(t1).not.toBe(t0);
  expect(cat.liveCats.map((c) => c.category_name.trim())).toContain(t1);
  await tv.page.waitForTimeout(300);
  await tv.shot('live-list-1080');
  await tv.press('down', 'ok');
  await expect(ovl).toHaveCount(0);
  const s = await until(tv, (x) => x.started && x.top === 'livefull');
  // Works back from the channel now playing to its category in the panel's data, which must be the
  // one the overlay was titled with.
  const catId = cat.liveById.get(s.chId)!.category_id;
  expect(cat.liveCats.find((c) => String(c.category_id) === String(catId))!.category_name.trim()).toBe(t1);
  await expect(tv.page.locator('.lf-ban')).not.toHaveClass(/hid/);
});

test('a channel that does not play shows the error box; Retry asks the stream again', async ({ tv }) => {
  await boot(tv);
  await toFull(tv);
  // The fault makes the panel refuse the stream and the script makes the TV's own open call throw.
  // Both have to be lifted before Retry can succeed.
  const fault = tv.bench.control.fault({ svc: 'A', route: 'live', status: 404 });
  await tv.av.script({ open: 'throw' });
  await tv.page.waitForTimeout(800);
  await tv.press('chup');
  const box = tv.page.locator('.lf-err');
  await expect(box).toHaveCount(1, { timeout: 40_000 });
  await expect(box.locator('h2')).toHaveText(/ne répond pas|not responding/);
  await expect(box.locator('.btn.f-on')).toContainText(/Réessayer|Retry/);
  await tv.shot('live-error-1080');
  await tv.page.setViewportSize({ width: 1280, height: 720 });
  await tv.page.waitForTimeout(400);
  await tv.shot('live-error-720');
  await tv.page.setViewportSize({ width: 1920, height: 1080 });
  tv.bench.control.clearFault(fault);
  await tv.av.script(null);
  // Keeps the id of the channel that failed, since Retry must bring back that one and not a
  // neighbour.
  const s0 = await state(tv);
  const n = liveOpens(tv).length;
  await tv.page.waitForTimeout(3200);
  await tv.press('ok');
  await expect(box).toHaveCount(0);
  const s = await until(tv, (x) => x.started && x.chId === s0.chId, 25_000);
  expect(s.top).toBe('livefull');
  // Only more openings than before are required, not exactly one: what matters is that the panel
  // was asked again.
  expect(liveOpens(tv).length).toBeGreaterThan(n);
});

test('the three columns and full screen at 1280×720', async ({ tv }) => {
  // Set before the app starts, so it lays itself out at this size from the beginning instead of
  // adapting to a resize.
  await tv.page.setViewportSize({ width: 1280, height: 720 });
  await boot(tv);
  await toLive(tv);
  await tv.press('ok');
  let s = await until(tv, (x) => x.started);
  expect(s.rect).toEqual(s.preview);
  const rects = await tv.av.calls('setDisplayRect');
  const b = s.preview as Box;
  const k = 1920 / 1280;
  // The page is 1280 wide but the plane's frame is 1920, so each value is multiplied by 1.5 and
  // rounded: 101 becomes 152. The player's own rect stays in page pixels.
  expect(rects[rects.length - 1].args).toEqual([b.x, b.y, b.w, b.h].map((v) => Math.round(v * k)));
  await tv.page.waitForTimeout(500);
  await tv.shot('live-720');
  await tv.press('ok');
  s = await until(tv, (x) => x.top === 'livefull');
  await tv.page.waitForTimeout(800);
  await tv.shot('live-full-720');
  await tv.press('ok');
  await tv.page.waitForTimeout(300);
  await tv.shot('live-list-720');
});
