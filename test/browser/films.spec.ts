// Films and series in the emulated TV, driven by remote keys: the grids with
// their sort and favourites, both sheets, the film player with seeking, resume,
// tracks and the next-episode offer, and the one-connection header gate.
import { test, expect, type TvHost } from './fixtures';

// Drives the TV app by remote keys and mouse, then checks what it draws, what it asked of the
// network and what the emulated player was told. The app is observed through its page global
// `VYR2`: `view` takes one snapshot, and `until` repeats it until a condition holds, so a test
// presses a key and then waits on state. Conditions are prepared from the other side, with
// `tv.av.script` shaping playback and `tv.bench.control` faulting or reconfiguring the panel,
// before the key that starts the film. The one-connection tests that judge traffic take a mark
// just before that key, which keeps earlier requests out of their counts.
test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * One snapshot of the top screen and the player, flat and serialisable because it crosses from the
 * page to the test. Fields the top screen does not have take a neutral value, so conditions can
 * test them on any screen.
 */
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

/**
 * Runs inside the page, so the function can use only page globals and its own locals, and only
 * plain data comes back. Everything is read in one synchronous pass, so the fields of a `View`
 * belong to the same moment.
 */
const view = (tv: TvHost): Promise<View> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const A = w.VYR2.App;
    const top = A.top && A.top();
    // A button without a label is listed by its id, so positions in `btns` still match the buttons
    // on screen.
    const btn = top && top.btns && top.btns.items ? top.btns.items.map((b: any) => b.label || b.id) : [];
    // `seekN` is -1 when the screen has no seek state, which keeps it distinct from a real count
    // of 0. `err` is 'other' when an error is shown without an `errKind`, and '' when there is no
    // error. The selected menu row is marked with a leading '* '.
    return {
      top: top ? top.name : '',
      zone: top ? top.zname : '',
      started: !!w.VYR2.Player.started,
      state: w.VYR2.Player.state,
      seekN: top && top.seek ? top.seek.seekN : -1,
      pending: top && top.seek ? top.seek.pending : null,
      cat: top && top.cat ? String(top.cat.id) : '',
      sort: top && top.sort ? top.sort : '',
      btns: btn,
      err: top && top.err ? top.gate.errKind || 'other' : '',
      next: !!(top && top.nextBox),
      menu: top && top.menu ? top.menu.z.items.map((i: any) => (i.sel ? '* ' : '') + i.label) : [],
      url: w.VYR2.Player.url,
      line: top && top.ui ? top.ui.line.innerText : '',
    };
  });

/**
 * Polls `view` after 100 ms and then every 250 ms, and fails the test when the timeout passes. A
 * state shorter than the polling step can be missed, so conditions should describe states that
 * last.
 */
const until = async (tv: TvHost, ok: (v: View) => boolean, timeout = 20_000): Promise<View> => {
  // Assigned inside the polled callback, so the returned snapshot is the very one that met the
  // condition, not a later reading.
  let last: View | null = null;
  await expect.poll(async () => ok((last = await view(tv))), { timeout, intervals: [100, 250] }).toBe(true);
  return last as unknown as View;
};

/** Home with the full display. */
const home = (tv: TvHost, storage: Record<string, unknown> = {}, globals: Record<string, unknown> = {}) =>
  tv.toHome({ 'vyr2.set': { lite: 'off' }, ...storage }, globals);

/**
 * The section name is passed as an argument because the page function cannot see this closure's
 * variables.
 */
const go = (tv: TvHost, section: string) => tv.page.evaluate((s) => (window as any).VYR2.App.go(s), section);

test('film grid: sort, favourite, sheet, play, four quick rights make one seek, Back offers the resume', async ({ tv }) => {
  await home(tv);
  // a film of 90 minutes: the sample loops on the TV's clock
  await tv.av.script({ duration: 5400000 });
  await go(tv, 'movies');
  // Waits for a category whose id does not start with '*', not just for the screen, so the keys
  // that follow act on a chosen category.
  await until(tv, (v) => v.top === 'movies' && v.cat !== '' && !v.cat.startsWith('*'));
  await expect.poll(() => tv.page.locator('.br-grid .vg-it .pst-n').first().innerText()).not.toBe('');
  await tv.page.waitForTimeout(800);
  await tv.shot('grid-1080');
  // Yellow changes the sort, and the wait for 'az' comes before red so that the favourite is put
  // on the poster focused after sorting.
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
  // The presses are 120 ms apart, close enough to be gathered. `seekN` must be 1 afterwards, where
  // four separate seeks would give 4.
  await tv.press('right', 'right', 'right', 'right', { gap: 120 });
  // `pending === null` is needed as well as the count: it says that no target is still waiting to
  // be applied.
  v = await until(tv, (x) => x.seekN === 1 && x.pending === null, 10_000);
  expect(v.seekN).toBe(1);
  await tv.page.waitForTimeout(1000);
  await tv.press('back');
  v = await until(tv, (x) => x.top === 'movie');
  // The first button turns from 'Lire' into a resume label with minutes and seconds, and starting
  // over becomes a separate button.
  expect(v.btns[0]).toMatch(/^Reprendre à \d+:\d\d$/);
  expect(v.btns).toContain('Depuis le début');
});

/**
 * Catalogue of the bench's panel 'A', used to pick known titles by id rather than by their
 * position on screen.
 */
const cat = (tv: TvHost) => tv.bench.control.catalog('A');

test('series sheet: season, episode, its end, the countdown, the next episode with the audio kept; home resumes it', async ({ tv }) => {
  await home(tv);
  // the fourth series: four seasons, Matroska episodes 1 and 2 with two audio tracks
  const ser = cat(tv).seriesById.get('5003');
  await tv.page.evaluate((s) => (window as any).VYR2.Vod.openSeries({ id: s.series_id, n: s.name, l: s.cover }), ser);
  let v = await until(tv, (x) => x.top === 'serie' && x.btns.length > 0 && /S1/.test(x.btns[0]));
  expect(v.btns[0]).toMatch(/^Lire S1 · Épisode 1$/);
  await tv.page.waitForTimeout(1000);
  await tv.shot('series-sheet-1080');
  // Down reaches the seasons and right moves to the second one. The eight episode cards checked
  // below must be there before the next keys go to them.
  await tv.press('down', 'right');
  await tv.page.waitForTimeout(400);
  await expect(tv.page.locator('.sh-eps .rc')).toHaveCount(8);
  // the first episode of season 2 ends 4 s after its first picture
  await tv.av.script({ endAfter: 4000, once: true });
  await tv.press('down', 'ok');
  v = await until(tv, (x) => x.top === 'player' && x.started, 25_000);
  // The id is built from series 5003, season 2 and episode 01, giving 5003201. The episode that
  // follows is therefore 5003202.
  expect(v.url).toMatch(/\/series\/[^/]+\/[^/]+\/5003201\.mkv$/);
  await tv.press('green');
  v = await until(tv, (x) => x.menu.length === 2);
  expect(v.menu).toEqual(['* Français · 1 can.', 'English · 1 can.']);
  await tv.shot('player-audio-menu-1080');
  await tv.press('down', 'ok');
  // Waits until the audio choice is stored under the series' key, 's' plus its id, since the
  // choice has to outlive this episode. The optional chaining gives undefined until then, and the
  // poll goes on.
  await expect.poll(() => tv.page.evaluate(() => JSON.parse(localStorage.getItem('vyr2_pistes') || '{}').s5003?.a?.raw)).toBeTruthy();
  v = await until(tv, (x) => x.next, 15_000);
  await tv.shot('player-next-1080');
  // Accepts 10 or 9 seconds because the countdown keeps running while the screenshot is taken.
  await expect(tv.page.locator('.p-next-in')).toHaveText(/ 10 s$|  9 s$| 9 s$/);
  // No key is pressed here: the countdown itself must start the episode. The address is part of
  // the condition because `started` could still be true from the episode before.
  v = await until(tv, (x) => x.top === 'player' && !x.next && x.started && /5003202\.mkv$/.test(x.url), 25_000);
  // the English choice applies to the next episode of the series
  await expect.poll(async () => (await tv.av.calls('setSelectTrack')).filter((c) => c.args[0] === 'AUDIO' && c.args[1] === 1).length).toBeGreaterThanOrEqual(2);
  // Lets the second episode play for a while so that there is progress to resume from, both on the
  // sheet and on the home screen.
  await tv.page.waitForTimeout(7000);
  await tv.press('back');
  v = await until(tv, (x) => x.top === 'serie');
  expect(v.btns[0]).toMatch(/S2 · Épisode 2/);
  await tv.press('back');
  await until(tv, (x) => x.top === 'home');
  // Rows are found by id, since the place of 'cont' on the home screen depends on which other rows
  // are present.
  const rows = await tv.page.evaluate(() => (window as any).VYR2.App.sections.home.rowIds.slice());
  expect(rows).toContain('cont');
  // Moves one row at a time and reads the focus again after each key, for at most six moves. If
  // 'cont' is never reached, OK opens something else and the address check below fails.
  for (let i = 0; i < 6; i++) {
    const f = await tv.page.evaluate(() => { const h = (window as any).VYR2.App.sections.home; return h.rowIds[h.rowIdx]; });
    if (f === 'cont') break;
    // With the focus on index 2 and 'cont' at index 0, 2 < 0 is false and the key is 'up'.
    await tv.press(rows.indexOf(f) < rows.indexOf('cont') ? 'down' : 'up');
    await tv.page.waitForTimeout(200);
  }
  await tv.press('ok');
  v = await until(tv, (x) => x.top === 'player' && x.started && /5003202\.mkv$/.test(x.url), 25_000);
  // The entry just below the player on the stack is where Back would lead. Resuming from home must
  // put the series sheet there, although it was not opened by hand.
  const under = await tv.page.evaluate(() => { const s = (window as any).VYR2.App.stack; return s[s.length - 2].name; });
  expect(under).toBe('serie');
});

test.describe('one connection toward the panel', () => {
  // Opens the sheet of a Matroska film and stops short of playing, so each test can set its fault
  // and its mark before pressing OK. Returns the film, whose id is used to filter the traffic.
  const openMkv = async (tv: TvHost) => {
    const f = cat(tv).sample().mkvFilm;
    await tv.page.evaluate((m) => (window as any).VYR2.Vod.openMovie({ id: m.stream_id, n: m.name, l: m.stream_icon, x: 'mkv' }), f);
    await until(tv, (x) => x.top === 'movie');
    // The sheet can be up before the account is in the store. Playing waits for it, because these
    // tests are about how the account's connection is used.
    await tv.page.waitForFunction(() => !!(window as any).VYR2.Store.account, undefined, { timeout: 10_000 });
    return f;
  };

  test('the Matroska header, a pause and the film, never overlapping; the header names the tracks', async ({ tv }) => {
    await home(tv, {}, { VYR2_HDR_TOUS: true });
    const f = await openMkv(tv);
    // Taken before OK, so the log holds only connections made by this playback.
    const mark = tv.bench.control.mark();
    await tv.press('ok');
    await until(tv, (x) => x.top === 'player' && x.started, 25_000);
    // The slash and the dot around the id make the match exact: film 12 would match '/12.mkv' but
    // not '/512.mkv' or '/120.mkv'.
    const log = tv.connections({ since: mark }).filter((c) => c.kind === 'movie' && c.path.includes('/' + f.stream_id + '.'));
    // Bytes 0 to 262143 are the first 262144 bytes, that is 256 KiB. This exact range is what
    // tells the header read from the film's own connections.
    const hdr = log.filter((c) => c.range === 'bytes=0-262143');
    // One opening followed by one closing proves a single header read that ended, and lets
    // `hdr[1]` stand for its end below.
    expect(hdr.map((c) => c.event)).toEqual(['open', 'close']);
    const firstStream = log.find((c) => c.event === 'open' && c.range !== 'bytes=0-262143');
    expect(firstStream).toBeTruthy();
    // Times are in milliseconds: if the header closes at 10000, the film may not open before
    // 11400.
    expect(firstStream!.t - hdr[1].t).toBeGreaterThanOrEqual(1400);
    // Covers later connections of the film too, not only the first. The header's own opening is
    // left out because it naturally precedes its closing.
    for (const c of log) if (c.event === 'open' && c !== hdr[0]) expect(c.t).toBeGreaterThanOrEqual(hdr[1].t);
    // Log entries are turned into JSON text, so the message is found whichever field carries it.
    expect(tv.remoteLog('compte').some((l: any) => /en-tête 1 connexion · ok/.test(JSON.stringify(l)))).toBe(true);
    await tv.press('green');
    const v = await until(tv, (x) => x.menu.length === 2);
    expect(v.menu).toEqual(['* Français · 1 can.', 'English · 1 can.']);
  });

  test('a header answered 403: the title is refused by the server and the film is never asked', async ({ tv }) => {
    await home(tv, {}, { VYR2_HDR_TOUS: true });
    const f = await openMkv(tv);
    // Only one request gets the 403. A film request sent after it would be served and would show
    // up among the openings counted below.
    tv.bench.control.fault({ svc: 'A', route: 'movie', match: '.mkv', status: 403, times: 1 });
    const mark = tv.bench.control.mark();
    await tv.press('ok');
    const v = await until(tv, (x) => x.err === 'refused', 15_000);
    expect(v.started).toBe(false);
    await expect(tv.page.locator('.p-err h3')).toHaveText('Titre refusé par le serveur');
    await expect(tv.page.locator('.p-err p')).toHaveText(
      'Le serveur de votre liste refuse ce titre (erreur 403) : il n\u2019est peut-\u00eatre plus disponible. Essayez une autre version ou r\u00e9essayez plus tard.',
    );
    await tv.shot('player-error-1080');
    await tv.page.setViewportSize({ width: 1280, height: 720 });
    await tv.page.waitForTimeout(300);
    await tv.shot('player-error-720');
    // No filter on the range here: the refused header must leave no 'open' event either, so the
    // list has to be completely empty.
    const opens = tv.connections({ since: mark }).filter((c) => c.path.includes('/' + f.stream_id + '.') && c.event === 'open');
    expect(opens).toEqual([]);
    expect(tv.remoteLog('lecture').some((l: any) => /en-tête refusé, film non demandé/.test(JSON.stringify(l)))).toBe(true);
  });

  test('a header answer cut short: the film waits 3 s of quiet after it', async ({ tv }) => {
    await home(tv, {}, { VYR2_HDR_TOUS: true });
    const f = await openMkv(tv);
    // The cut applies to one request only. The film that follows is served normally, so playback
    // is still expected to start.
    tv.bench.control.fault({ svc: 'A', route: 'movie', match: '.mkv', cut: 2000, times: 1 });
    const mark = tv.bench.control.mark();
    await tv.press('ok');
    await until(tv, (x) => x.top === 'player' && x.started, 25_000);
    const log = tv.connections({ since: mark }).filter((c) => c.kind === 'movie' && c.path.includes('/' + f.stream_id + '.'));
    // Even a header that was cut short must log its closing, since the quiet time is measured from
    // that moment.
    const hdrEnd = log.find((c) => c.event === 'close' && c.range === 'bytes=0-262143');
    const stream = log.find((c) => c.event === 'open' && c.range !== 'bytes=0-262143');
    // Checked first because the `!` marks below only quiet TypeScript and would not catch a
    // connection that was not found.
    expect(hdrEnd && stream).toBeTruthy();
    // Allows 100 ms under the 3 s wait for timing differences. This is about twice the pause asked
    // after a header that was read whole.
    expect(stream!.t - hdrEnd!.t).toBeGreaterThanOrEqual(2900);
    expect(tv.remoteLog('compte').some((l: any) => /en-tête 1 connexion · .* · coupé/.test(JSON.stringify(l)))).toBe(true);
  });

  test('a film refused just after its header read stops header reads on the playlist for 7 days', async ({ tv }) => {
    await home(tv, {}, { VYR2_HDR_TOUS: true });
    await openMkv(tv);
    // the header passes, then the TV's player reports the film's connection refused
    await tv.av.script({ prepare: 'fail', prepareError: 'PLAYER_ERROR_CONNECTION_FAILED' });
    await tv.press('ok');
    await until(tv, (x) => x.err !== '', 40_000);
    // Looks the key up by its prefix because the rest of it varies. Without such a key the result
    // is null, and the match below fails.
    const q = await tv.page.evaluate(() => {
      const k = Object.keys(localStorage).find((x) => x.startsWith('vyr2.hdrlent.'));
      return k ? localStorage.getItem(k) : null;
    });
    // The stored value is a number, a colon and then the length of the stop in days, here 7.
    expect(q).toMatch(/^\d+:7$/);
    expect(tv.remoteLog('compte').some((l: any) => /plus d'en-tête 7 jours/.test(JSON.stringify(l)))).toBe(true);
  });

  test('a film that never answers: "Cannot play", and no probe of the file on a one-connection line', async ({ tv }) => {
    // The wait for the error alone may take 45 s, so the test needs more room than that in total.
    test.setTimeout(60_000);
    await home(tv);
    const f = cat(tv).sample().film;
    // whatever extension the details give the film
    tv.bench.control.fault({ svc: 'A', route: 'movie', match: '/' + f.stream_id + '.', hang: true });
    await tv.page.evaluate((m) => (window as any).VYR2.Vod.openMovie({ id: m.stream_id, n: m.name, l: m.stream_icon, x: 'mp4' }), f);
    await until(tv, (x) => x.top === 'movie');
    const mark = tv.bench.control.mark();
    await tv.press('ok');
    const v = await until(tv, (x) => x.err !== '', 45_000);
    // 'other' is what `view` reports for an error without a kind, so this rules out both 'refused'
    // and 'full'.
    expect(v.err).toBe('other');
    await expect(tv.page.locator('.p-err h3')).toHaveText('Lecture impossible');
    // A range of 0-0 asks for a single byte. On a line with one connection even that small request
    // would compete with the film, so none may be sent.
    const probes = tv.bench.control.requests({ since: mark }).filter((r: any) => /bytes=0-0/.test(JSON.stringify(r)));
    expect(probes).toEqual([]);
    expect(tv.remoteLog('lecture').some((l: any) => /octet évité \(1 connexion\)/.test(JSON.stringify(l)))).toBe(true);
  });

  test('an account past its end date but still "Active": the film is asked once and refused by the server', async ({ tv }) => {
    await home(tv);
    const acc = tv.bench.control.scenario().panels.A.accounts[0];
    // Applied after home has loaded, so the app started with the earlier date. The copy changes
    // only `exp_date`, in seconds as a string: at 1700000000 it becomes '1699913600', one day
    // before.
    await tv.bench.control.scenario({ panels: { A: { accounts: [{ ...acc, exp_date: String(Math.floor(Date.now() / 1000) - 86400) }] } } });
    const f = cat(tv).sample().film;
    await tv.page.evaluate((m) => (window as any).VYR2.Vod.openMovie({ id: m.stream_id, n: m.name, l: m.stream_icon, x: 'mp4' }), f);
    await until(tv, (x) => x.top === 'movie');
    const mark = tv.bench.control.mark();
    await tv.press('ok');
    const v = await until(tv, (x) => x.err !== '', 40_000);
    expect(v.err).toBe('refused');
    await expect(tv.page.locator('.p-err h3')).toHaveText('Titre refus\u00e9 par le serveur');
    // The message has '?' where the refused header gave 403, because here no status number reaches
    // the text.
    await expect(tv.page.locator('.p-err p')).toHaveText(
      'Le serveur de votre liste refuse ce titre (erreur ?) : il n\u2019est peut-\u00eatre plus disponible. Essayez une autre version ou r\u00e9essayez plus tard.',
    );
    const asked = tv.bench.control.requests({ since: mark, route: 'movie' } as never).filter((r: any) => r.path.includes('/' + f.stream_id + '.'));
    // Exactly one request: a refusal must not be followed by another try of the same film.
    expect(asked).toHaveLength(1);
  });

  test('a full line: the wait, then "connection still busy" with the one-connection text', async ({ tv }) => {
    await home(tv);
    const sc = tv.bench.control.scenario();
    const acc = sc.panels.A.accounts[0];
    // The account becomes busy only after home has loaded, so the full line is met by the film and
    // not by the start of the app.
    await tv.bench.control.scenario({ panels: { A: { accounts: [{ ...acc, busy: 1 }] } } });
    const f = cat(tv).sample().film;
    await tv.page.evaluate((m) => (window as any).VYR2.Vod.openMovie({ id: m.stream_id, n: m.name, l: m.stream_icon, x: 'mp4' }), f);
    await until(tv, (x) => x.top === 'movie');
    await tv.press('ok');
    // The long limit leaves room for the wait the app makes before it gives up on the line.
    const v = await until(tv, (x) => x.err === 'full', 40_000);
    expect(v.started).toBe(false);
    await expect(tv.page.locator('.p-err h3')).toHaveText('Connexion encore occupée');
  });
});

test('offline while a film plays: the loss is said, and playback comes back with the network at the place reached', async ({ tv, context }) => {
  await home(tv);
  await tv.av.script({ duration: 5400000 });
  const f = cat(tv).sample().film;
  await tv.page.evaluate((m) => (window as any).VYR2.Vod.openMovie({ id: m.stream_id, n: m.name, l: m.stream_icon, x: 'mp4' }), f);
  await until(tv, (x) => x.top === 'movie');
  await tv.press('ok');
  await until(tv, (x) => x.top === 'player' && x.started, 25_000);
  // About three seconds of playback give a place that can be told from the start when playback
  // comes back.
  await tv.page.waitForTimeout(3000);
  // Cuts the browser's network only. The app and the emulated player are told separately below, as
  // the TV's shell and its player would do.
  await context.setOffline(true);
  await tv.page.evaluate(() => {
    const w = window as any;
    w.VYR2.App.net(false);
    // the stream breaks as a TV reports it
    w.__bench.av.listener.onerror('PLAYER_ERROR_CONNECTION_FAILED');
  });
  // two automatic restarts fail while offline is not yet known to them; then the message
  const v = await until(tv, (x) => x.err === 'net', 20_000);
  expect(v.err).toBe('net');
  await context.setOffline(false);
  // Counted after the failed restarts and before recovery, so the difference seen later belongs to
  // the recovery alone.
  const opens = (await tv.av.calls('open')).length;
  await tv.page.evaluate(() => {
    const w = window as any;
    w.VYR2.App.net(true);
    // the shell's recovery step asks the top screen
    return w.VYR2.App.top().onNet();
  });
  await until(tv, (x) => x.err === '' && x.started, 25_000);
  const last = (await tv.av.calls('seekTo')).pop();
  // Recovery must open the film once: no opening means nothing came back, and two would ask for
  // the line twice.
  expect((await tv.av.calls('open')).length).toBe(opens + 1);
  // In milliseconds, so at least 2 s of the roughly 3 s played. If there was no seek the value is
  // NaN, and the check fails.
  expect(Number(last && last.args[0])).toBeGreaterThanOrEqual(2000);
});

/** The sheet's picture as drawn: its address when it is loaded and shown, else why not. */
const sheetPicture = (tv: TvHost) =>
  tv.page.evaluate(() => {
    const img = document.querySelector('.sh-bg') as HTMLImageElement | null;
    // Reads the attribute and not `img.src`, which the browser would resolve to a full address.
    // The result can then be compared directly with the address in the catalogue.
    if (!img || !img.getAttribute('src')) return 'none asked';
    // `complete` is also true for a picture that failed to load, and only a natural width of 0
    // tells that case apart.
    if (!img.complete || !img.naturalWidth) return 'not loaded';
    const s = getComputedStyle(img);
    const r = img.getBoundingClientRect();
    return s.visibility === 'visible' && s.display !== 'none' && r.width > 100 ? img.getAttribute('src') : 'hidden';
  });

test('panel texts stay text; the grids, both sheets and the player at 1280×720', async ({ tv }) => {
  await home(tv);
  await tv.page.setViewportSize({ width: 1280, height: 720 });
  await go(tv, 'movies');
  await until(tv, (v) => v.top === 'movies' && v.cat !== '');
  await tv.page.waitForTimeout(1000);
  await tv.shot('grid-720');
  // film 18 of the bench: markup in its synopsis and credits, an unsafe cover address
  const f = cat(tv).vodById.get('20018');
  await tv.page.evaluate((m) => (window as any).VYR2.Vod.openMovie({ id: m.stream_id, n: m.name + ' <b>x</b>', l: 'javascript:alert(1)', x: m.container_extension }), f);
  await until(tv, (v) => v.top === 'movie');
  // The tag must be readable as text. Had it been parsed as markup, its brackets would not appear
  // in the text content.
  await expect(tv.page.locator('.sh-plot')).toContainText('<script>alert(1)</script>');
  // The other half of the check: none of these texts may have created an element. It runs after
  // the synopsis is there, since an empty sheet would also count 0.
  expect(await tv.page.locator('.sh-info b, .sh-info script, .sh-info i, .sh-info img').count()).toBe(0);
  await expect(tv.page.locator('.sh-title')).toContainText('<b>x</b>');
  // the unsafe cover never reaches the picture; the backdrop of the details is drawn
  await expect.poll(() => sheetPicture(tv)).toMatch(/^http:\/\/[^/]+\/images\/backdrop\/vod20018\.png/);
  await tv.page.waitForTimeout(500);
  await tv.shot('film-sheet-720');
  await tv.press('back');
  const ser = cat(tv).seriesById.get('5003');
  await tv.page.evaluate((s) => (window as any).VYR2.Vod.openSeries({ id: s.series_id, n: s.name, l: s.cover }), ser);
  await until(tv, (x) => x.top === 'serie' && x.btns.length > 0 && /S1/.test(x.btns[0]));
  await tv.page.waitForTimeout(800);
  await tv.shot('series-sheet-720');
  await tv.av.script({ duration: 5400000 });
  await tv.press('ok');
  await until(tv, (x) => x.top === 'player' && x.started, 25_000);
  await tv.press('right', 'right', { gap: 100 });
  await tv.page.waitForTimeout(200);
  await tv.shot('player-seek-720');
});

test('the series sheet proposes the episode left half-way, in its own words: Reprendre S1 · Épisode 7 · 12:34', async ({ tv }) => {
  await home(tv);
  // the seventh episode of the first season left at 12 min 34 s
  await tv.page.evaluate(() => {
    const at = Date.now();
    // In seconds: 754 is 12 × 60 + 34, shown as 12:34, out of 2700, which is 45 minutes.
    const left = { t: 754, d: 2700, at, f: 0 };
    // Written once home is up, because the key needs `Store.pk`, and before the sheet opens, so
    // that it finds the entry. The series entry under `s` points to the episode through `ep` and
    // the season through `se`, matching the one under `e`.
    localStorage.setItem('vyr2.prog.' + (window as any).VYR2.Store.pk, JSON.stringify({ m: {}, e: { '5003107': left }, s: { '5003': { ...left, ep: '5003107', se: 1, nx: 0 } } }));
  });
  const ser = cat(tv).seriesById.get('5003');
  await tv.page.evaluate((s) => (window as any).VYR2.Vod.openSeries({ id: s.series_id, n: s.name, l: s.cover }), ser);
  await until(tv, (x) => x.top === 'serie' && x.btns.length > 0 && /S1/.test(x.btns[0]));
  await expect(tv.page.locator('.sh-btns .btn').first()).toHaveText('Reprendre S1 · Épisode 7 · 12:34');
  // Besides being first, the resume button must hold the focus, so that a single OK resumes the
  // episode.
  await expect(tv.page.locator('.sh-btns .btn.f-on')).toHaveText('Reprendre S1 · Épisode 7 · 12:34');
});

test('both sheets show the poster while their details load, and keep it when the details bring no backdrop', async ({ tv }) => {
  await home(tv);
  const film = cat(tv).vodById.get('20002');
  // The details request is left hanging, which holds the sheet in its loading state for as long as
  // the checks need.
  const hold = tv.bench.control.fault({ svc: 'A', action: 'get_vod_info', hang: true });
  await tv.page.evaluate((m) => (window as any).VYR2.Vod.openMovie({ id: m.stream_id, n: m.name, l: m.stream_icon, x: m.container_extension }), film);
  await until(tv, (v) => v.top === 'movie');
  await expect.poll(() => sheetPicture(tv)).toBe(film.stream_icon);
  await tv.shot('film-sheet-details-loading');
  // Must be lifted before going on, or later film details would hang as well.
  tv.bench.control.clearFault(hold);
  await tv.press('back');
  // the third series has no backdrop
  const ser = cat(tv).seriesById.get('5002');
  await tv.page.evaluate((x) => (window as any).VYR2.Vod.openSeries({ id: x.series_id, n: x.name, l: x.cover }), ser);
  await until(tv, (x) => x.top === 'serie' && x.btns.length > 0 && /S1/.test(x.btns[0]));
  await expect.poll(() => sheetPicture(tv)).toBe(ser.cover);
  await tv.shot('series-sheet-no-backdrop');
});

test('the film player as drawn: From the start after a pause takes the pause mark away; the zoom key renames the format button', async ({ tv }) => {
  await home(tv);
  await tv.av.script({ duration: 5400000 });
  // a host that offers picture formats
  await tv.page.evaluate(() => {
    const w = window as any;
    // `get` and `set` look the object up when they are called, by which time the assignment is
    // done. It is installed before the film opens, so the player finds it when it builds its
    // buttons.
    w.VYR2_FORMAT = { m: 0, get: () => w.VYR2_FORMAT.m, set: (m: number) => (w.VYR2_FORMAT.m = m) };
  });
  const film = cat(tv).vodById.get('20002');
  await tv.page.evaluate((m) => (window as any).VYR2.Vod.openMovie({ id: m.stream_id, n: m.name, l: m.stream_icon, x: m.container_extension }), film);
  await until(tv, (v) => v.top === 'movie');
  await tv.press('ok');
  await until(tv, (x) => x.top === 'player' && x.started, 25_000);
  const mark = tv.page.locator('.scr-player .p-centre.big-pause');
  await tv.press('playpause');
  await expect(mark).toBeVisible();
  await expect.poll(() => tv.av.state()).toBe('PAUSED');
  await tv.press('down');
  // Steps right until the button with id 'start' has the focus, four times at most, rather than
  // relying on its position in the row.
  for (let i = 0; i < 4 && (await tv.page.evaluate(() => (window as any).VYR2.App.top().btns.current().id)) !== 'start'; i++) await tv.press('right');
  await tv.press('ok');
  await expect.poll(() => tv.av.state()).toBe('PLAYING');
  // Both the app's mark and the player's state are checked, because playing again does not by
  // itself prove that the mark was removed.
  await expect(mark).toHaveCount(0);
  const t0 = (await tv.av.frame()).time;
  // Waits for the picture to move on by more than a second, so the screenshot shows a running
  // film.
  await tv.av.playedPast(t0 + 1);
  await tv.shot('player-from-start-after-pause');
  const format = tv.page.locator('.scr-player .p-btns .btn').last();
  await expect(format).toHaveText('Ajuster à l’écran');
  // the remote's zoom key, as the Android adaptor hands it over
  await tv.page.evaluate(() => (window as any).VYR2.Format.next());
  await expect(format).toHaveText('Remplir l’écran');
  await tv.page.evaluate(() => (window as any).VYR2.Format.next());
  await expect(format).toHaveText('Étirer');
});

test('by mouse: a poster opens its sheet, Play the film; a movement shows the hidden controls, a click on the bar seeks there, one on the picture pauses', async ({ tv }) => {
  await home(tv);
  await tv.av.script({ duration: 5400000 });
  await go(tv, 'movies');
  await until(tv, (v) => v.top === 'movies' && v.cat !== '' && !v.cat.startsWith('*'));
  await expect.poll(() => tv.page.locator('.br-grid .vg-it .pst-n').nth(1).innerText()).not.toBe('');
  await tv.page.waitForTimeout(500);
  const name = await tv.page.locator('.br-grid .vg-it .pst-n').nth(1).innerText();
  await tv.page.locator('.br-grid .vg-it').nth(1).click();
  await until(tv, (x) => x.top === 'movie');
  // Drops everything from the first parenthesis and keeps eight characters: 'Le Grand Voyage
  // (2019)' becomes 'Le Grand'. The sheet need not write the year the way the grid does.
  await expect(tv.page.locator('.sh-title')).toContainText(name.replace(/\s*\(.*$/, '').slice(0, 8));
  await tv.page.locator('.sh-btns .btn').first().click();
  await until(tv, (x) => x.top === 'player' && x.started, 25_000);
  // the controls hide 5 s after the last key; a movement brings them back
  await expect(tv.page.locator('.scr-player')).toHaveClass(/osd-hide/, { timeout: 10_000 });
  await tv.page.mouse.move(300, 300);
  await tv.page.mouse.move(320, 320, { steps: 2 });
  await expect(tv.page.locator('.scr-player')).not.toHaveClass(/osd-hide/);
  // Measured only once the controls are back on screen, so that the click lands where the bar
  // really is.
  const bar = (await tv.page.locator('.p-bar').boundingBox())!;
  await tv.page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  const v = await until(tv, (x) => x.seekN === 1 && x.pending === null, 10_000);
  expect(v.zone).toBe('bar');
  const seek = (await tv.av.calls('seekTo')).pop();
  // The middle of a 5400000 ms film is 2700000. A minute either way absorbs the rounding of the
  // click to a pixel.
  expect(Math.abs(Number(seek && seek.args[0]) - 2700000)).toBeLessThan(60000);
  // A point near the middle of the 1920×1080 picture, away from the bar and the buttons.
  await tv.page.mouse.click(960, 500);
  await until(tv, (x) => x.state === 'paused');
  await tv.shot('player-mouse-1080');
});

test.describe('external subtitles on a pilot device', () => {
  // the bench's file for any language: four cues of the sample film
  const CUES = [
    { s: 1, e: 4, t: 'Bonjour et bienvenue.' },
    { s: 5, e: 8, t: 'Ceci est un film d’essai.' },
    { s: 9, e: 12, t: 'Les sous-titres sont en français.' },
    { s: 13, e: 17, t: 'Fin du film d’essai.' },
  ];
  type Sample = { t: number; line: string; html: string };
  /** The player's time and the line, every 100 ms for `ms`. */
  const sample = (tv: TvHost, ms: number): Promise<Sample[]> =>
    tv.page.evaluate(async (dur) => {
      const w = window as any;
      const out: { t: number; line: string; html: string }[] = [];
      const end = Date.now() + dur;
      while (Date.now() < end) {
        const line = w.VYR2.App.top().ui.line as HTMLElement;
        out.push({ t: w.VYR2.Player.time() / 1000, line: line.innerText, html: line.innerHTML });
        await new Promise((r) => setTimeout(r, 100));
      }
      return out;
    }, ms);
  /** Every sample away from a cue's edge shows the cue of its time less the offset, and some show text. */
  const inStep = (xs: Sample[], off: number) => {
    // The line is refreshed in steps and lags a little, so samples within 0.45 s of an edge are
    // skipped. Between the cues ending at 4 and starting at 5, only about 4.45 to 4.55 is checked,
    // and must be empty.
    const near = (x: number) => CUES.some((c) => Math.abs(x - c.s) < 0.45 || Math.abs(x - c.e) < 0.45);
    let shown = 0;
    for (const x of xs) {
      const tt = x.t - off;
      if (near(tt)) continue;
      const c = CUES.find((q) => q.s <= tt && tt <= q.e);
      // The time is put on both sides only so that a failure shows where in the film the line was
      // wrong.
      expect({ at: +tt.toFixed(2), line: x.line }).toEqual({ at: +tt.toFixed(2), line: c ? c.t : '' });
      if (c) shown++;
    }
    // Without this, a run whose samples all fell in gaps or near edges would pass without having
    // seen a subtitle.
    expect(shown).toBeGreaterThan(5);
  };
  /** Back to the film's start: three quick lefts from the hidden controls (30 s back, the film being shorter there). */
  const toStart = async (tv: TvHost) => {
    // Read before the keys, because earlier seeks have already raised the count and only an
    // increase proves a new one.
    const n = (await view(tv)).seekN;
    await tv.press('left', 'left', 'left', { gap: 120 });
    await until(tv, (x) => x.seekN > n && x.pending === null, 10_000);
    await expect.poll(() => tv.page.evaluate(() => (window as any).VYR2.Player.time()), { timeout: 5000 }).toBeLessThan(1500);
    // the line catches up at its next display tick (every 250 ms)
    await tv.page.waitForTimeout(300);
  };

  test('a film: languages found, one chosen and shown in step, then shifted by +1.5 s', async ({ tv }) => {
    test.setTimeout(90_000);
    await tv.bench.control.scenario({ subs: { langs: ['fr', 'en'] } });
    // `home` spreads this storage over its default, so 'vyr2.set' is replaced as a whole and
    // `lite` has to be repeated here.
    await home(tv, { 'vyr2.set': { lite: 'off', subsLang: 'fr' } }, { VYR2_SUBS_EXT: ['5c497d3a9e21'] });
    await tv.av.script({ duration: 5400000 });
    await go(tv, 'movies');
    await until(tv, (v) => v.top === 'movies' && v.cat !== '' && !v.cat.startsWith('*'));
    await tv.page.waitForTimeout(800);
    await tv.press('ok');
    await until(tv, (x) => x.top === 'movie');
    await tv.page.waitForTimeout(800);
    await tv.press('ok');
    await until(tv, (x) => x.top === 'player' && x.started, 25_000);
    // the French and English searches, then the subtitles button
    let v = await until(tv, (x) => x.btns.includes('Sous-titres'));
    const asked = tv.bench.control.requests().filter((r) => r.route === 'subs-search');
    // One search for each language, sorted because the order in which they are sent does not
    // matter. The request's address may be relative, and `URL` then needs a base to parse it.
    expect(asked.map((r: any) => new URL(r.url, 'http://x').searchParams.get('languageCode')).sort()).toEqual(['en', 'fr']);
    await tv.press('down');
    // Down puts the focus on the play or pause button, so the distance is the difference of
    // positions: from 1 to 4 takes three rights.
    const at = v.btns.indexOf('Sous-titres') - v.btns.indexOf(v.btns.find((b) => /Pause|Lecture/.test(b)) || '');
    for (let i = 0; i < at; i++) await tv.press('right');
    await tv.press('ok');
    v = await until(tv, (x) => x.menu.length > 0);
    const fr = v.menu.indexOf('Français · externe');
    expect(fr).toBeGreaterThan(0);
    expect(v.menu.indexOf('English · externe')).toBe(fr + 1);
    // The index doubles as the number of downs, as the menu opens on its first row while no
    // subtitle is chosen.
    for (let i = 0; i < fr; i++) await tv.press('down');
    await tv.press('ok');
    await expect.poll(() => tv.bench.control.requests().filter((r) => r.route === 'subs-file').length, { timeout: 10_000 }).toBe(1);
    await until(tv, (x) => !x.menu.length);
    // Longer than the 5 s after which the controls hide, as `toStart` requires.
    await tv.page.waitForTimeout(6000);
    await toStart(tv);
    inStep(await sample(tv, 9000), 0);

    // the offset row: three rights, +1.5 s, the menu stays open
    await tv.press('down', 'ok');
    v = await until(tv, (x) => x.menu.length > 0);
    expect(v.menu[fr]).toBe('* Français · externe');
    // The menu now opens on the chosen French row. Two downs pass English and reach the offset,
    // which is the last row.
    await tv.press('down', 'down');
    await tv.press('right', 'right', 'right', { gap: 200 });
    // Each right adds 0.5 s, so three give +1.5 s, written with a decimal comma.
    v = await until(tv, (x) => /\+1,5 s/.test(x.menu[x.menu.length - 1]));
    expect(v.menu[v.menu.length - 1]).toBe('Décalage : +1,5 s   ◀ ▶');
    await tv.page.waitForTimeout(800);
    await tv.shot('ext-subs-menu-1080');
    await tv.press('back');
    await until(tv, (x) => !x.menu.length);
    await tv.page.waitForTimeout(5500);
    await toStart(tv);
    // Two seconds longer than the first run, to leave room for the cues now shown 1.5 s later.
    const xs = await sample(tv, 11000);
    inStep(xs, 1.5);
    // Line breaks are the only markup accepted in the subtitle line; any other tag fails the
    // check.
    expect(xs.every((x) => !/<(?!br>)/.test(x.html))).toBe(true);
    await until(tv, (x) => x.line !== '');
    await tv.shot('ext-subs-1080');
    await tv.page.setViewportSize({ width: 1280, height: 720 });
    await toStart(tv);
    await tv.page.waitForTimeout(3000);
    // With the shift, the first cue is on screen from 2.5 s to 5.5 s of the film, which is why the
    // test waits before looking for it.
    await until(tv, (x) => x.line === 'Bonjour et bienvenue.', 15_000);
    await tv.press('down');
    await tv.page.waitForTimeout(600);
    await tv.shot('ext-subs-720');
  });
});
