/*
 * Checks a web page inside an emulated TV or PC host against a local bench that stands in for its
 * servers, and checks the emulation itself. Each test calls tv.open first, since that call fixes
 * the host kind, stored values and globals, then acts through keys or page.evaluate. Functions
 * given to page.evaluate run in the browser, so inputs cross as arguments, results come back
 * serialised, and events are parked on window until a later call reads them. Results are then
 * compared with what the page shows and what bench.control or tv recorded, with polling where the
 * effect arrives later.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * These two globals exist only in the page. The declarations satisfy the type checker and create
 * nothing, so using either name outside a page callback would throw a ReferenceError.
 */
declare const webapis: any;
declare const tizen: any;

for (const kind of ['tv', 'pc'] as const) {
  test(`the page script runs in the ${kind} host with the bench's addresses`, async ({ tv, bench, page }) => {
    await tv.open({ kind });
    // Plain values are picked out one by one because the result is serialised on its way back,
    // while VYR2 also holds live objects such as App.
    const v = await page.evaluate(() => {
      const x = (window as any).VYR2;
      return { BASE: x.BASE, V1: x.V1, DEVICE_API: x.DEVICE_API, NOTES_API: x.NOTES_API, LOGO_BASE: x.LOGO_BASE, IS_TV: x.IS_TV, TIZEN: x.TIZEN, deploy: x.deploy };
    });
    // toMatchObject ignores the extra deploy key, which gets its own strict comparison below. The
    // host kind decides the last two values: true and 6.5 on the TV, false and 0 on the PC.
    expect(v).toMatchObject({
      BASE: bench.urls.base,
      V1: bench.urls.v1,
      DEVICE_API: bench.urls.deviceApi,
      NOTES_API: bench.urls.notes,
      LOGO_BASE: bench.urls.v1 + 'img/',
      IS_TV: kind === 'tv',
      TIZEN: kind === 'tv' ? 6.5 : 0,
    });
    // the page was built with the bench settings
    expect(v.deploy).toEqual(bench.settings);
    // If the bench saw no such request, the optional chaining yields undefined, so the test fails
    // on the comparison instead of a TypeError.
    expect(bench.control.requests({ svc: 'maker', route: 'page', path: 'vyr2.js' })[0]?.status).toBe(200);
    expect(tv.blocked).toEqual([]);
  });
}

test('the PC shell host hands the page its device address, so a first run reaches home', async ({ tv, page }) => {
  await tv.open({ kind: 'pc', globals: { VYR2_MSG_NOPOPUP: true } });
  // Being ready is not enough: the splash must be gone and home on top. The undefined fills the
  // argument slot, since options passed second would be taken as the callback's argument and the
  // timeout lost.
  await page.waitForFunction(() => {
    const A = (window as any).VYR2.App;
    return A.ready === true && !document.querySelector('.splash') && A.screenName() === 'home';
  }, undefined, { timeout: 20_000 });
  // No mac was passed to tv.open here, so the stored value has to come from the host and not from
  // this test.
  expect(await page.evaluate(() => localStorage.getItem('StoredMacAddress'))).toBe('5c:49:7d:3a:9e:21');
});

test("the settings' fixed addresses reach this test's bench, TMDB pictures come from it, and nothing leaves the machine", async ({ tv, bench, page }) => {
  await tv.open();
  const got = await page.evaluate(async (probe) => {
    // A rejected fetch becomes a text starting with "failed", so one blocked address does not
    // reject the whole evaluation and the other two results still come back.
    const text = (u: string) => fetch(u).then((r) => r.text(), (e) => 'failed: ' + e.message);
    const img = (u: string) =>
      new Promise((ok) => {
        const i = new Image();
        i.onload = () => ok(i.naturalWidth + 'x' + i.naturalHeight);
        i.onerror = () => ok('failed');
        // The handlers are set before src, and both of them resolve, so a picture that fails to
        // load gives a result instead of a hang.
        i.src = u;
      });
    return {
      trace: await text(probe),
      poster: await img('https://image.tmdb.org/t/p/w342/abc.jpg'),
      away: await text('https://www.example.com/'),
    };
  }, bench.settings.probe.vyrplayer);
  expect(got.trace).toMatch(/^fl=/m);
  // The width matches the w342 segment of the requested path, and 342 × 1.5 = 513 gives the usual
  // 2:3 poster shape.
  expect(got.poster).toBe('342x513');
  expect(got.away).toMatch(/^failed/);
  expect(bench.control.requests({ route: 'probe' })).toHaveLength(1);
  // Comparing the whole list proves two things: the outside address was blocked, and the probe and
  // picture addresses were not.
  expect(tv.blocked).toEqual(['https://www.example.com/']);
});

test('the host seeds the key-value store once, so a reload keeps what the page wrote; the second edition gets its record', async ({ tv, page }) => {
  // The seed under vyr2.set is an object and is expected back as JSON text, while the plain string
  // is expected back unchanged.
  await tv.open({ storage: { 'vyr2.set': { live: 'mp' }, randomNumber: '123456' }, edition: 'velnor', mac: '00:11:22:33:44:55' });
  const read = () =>
    page.evaluate(() => ({
      set: localStorage.getItem('vyr2.set'),
      pass: localStorage.getItem('randomNumber'),
      velnor: (window as any).VYR2.VELNOR,
      mac: webapis.network.getMac(),
    }));
  expect(await read()).toEqual({ set: '{"live":"mp"}', pass: '123456', velnor: true, mac: '00:11:22:33:44:55' });
  // The new value differs from the seeded "mp" on purpose: if the host seeded again on reload, the
  // last check would read "mp" instead of "av".
  await page.evaluate(() => localStorage.setItem('vyr2.set', '{"live":"av"}'));
  await page.reload();
  await page.waitForFunction(() => !!(window as any).VYR2);
  expect((await read()).set).toBe('{"live":"av"}');
});

test('a line of the remote log reaches the bench', async ({ tv, page }) => {
  await tv.open({ mac: 'AA:BB:CC:00:11:22' });
  await page.evaluate(() => {
    const v = (window as any).VYR2;
    localStorage.setItem('StoredMacAddress', 'AA:BB:CC:00:11:22');
    // Both branches send the same kind and the same opening words, so the search below matches
    // either. Only the report branch includes an address with a password segment, which the last
    // check expects to be gone from the line.
    if (typeof v.report === 'function') v.report('demarrage', 'essai du banc http://p.example/live/moi/secret/1.ts', '');
    else navigator.sendBeacon(v.BASE + 'log.php', JSON.stringify({ k: 'demarrage', m: 'essai du banc' }));
  });
  // Sending is not awaited in the page, so the line is polled for. Matching on the start of the
  // text leaves room for whatever follows it.
  await expect.poll(() => tv.remoteLog('demarrage').find((l) => l.m.startsWith('essai du banc'))).toBeTruthy();
  const line = tv.remoteLog('demarrage').find((l) => l.m.startsWith('essai du banc'))!;
  expect(line.m).not.toContain('secret');
});

test('remote keys arrive with the TV key codes; a held key repeats, then is released', async ({ tv, page }) => {
  await tv.open();
  await page.evaluate(() => {
    (window as any).__keys = [];
    // Listening in the capture phase records a key before handlers on inner elements can stop it.
    // The repeat flag tells a held key's later presses from the first one.
    document.addEventListener('keydown', (e) => (window as any).__keys.push(['d', e.keyCode, e.repeat]), true);
    document.addEventListener('keyup', (e) => (window as any).__keys.push(['u', e.keyCode, e.repeat]), true);
  });
  await tv.press('back', 'red', '7');
  await tv.hold('right', 450);
  const keys: [string, number, boolean][] = await page.evaluate(() => (window as any).__keys);
  // Three presses give six entries, a down and an up for each, so everything from index 6 on
  // belongs to the held key.
  expect(keys.slice(0, 6)).toEqual([['d', 10009, false], ['u', 10009, false], ['d', 403, false], ['u', 403, false], ['d', 55, false], ['u', 55, false]]);
  const held = keys.slice(6);
  expect(held[0]).toEqual(['d', 39, false]);
  // Only a lower bound is checked, because the number of repeats within 450 ms depends on timing.
  expect(held.filter((k) => k[0] === 'd' && k[2]).length).toBeGreaterThanOrEqual(2);
  expect(held[held.length - 1]).toEqual(['u', 39, false]);
  const supported = await page.evaluate(() => tizen.tvinputdevice.getSupportedKeys().find((k: any) => k.name === 'ColorF0Red'));
  expect(supported).toEqual({ name: 'ColorF0Red', code: 403 });
});

/** Opens an address on the emulated AV player from the page, collecting its time and subtitle events in window.__ev, and plays it. */
function play(page: Page, url: string, rect?: number[]) {
  return page.evaluate(
    ([u, r]) =>
      new Promise((ok, ko) => {
        const av = webapis.avplay;
        const ev = ((window as any).__ev = { time: [] as number[], sub: [] as string[] });
        av.open(u);
        // The listener is attached before preparing, so no early time or subtitle event is missed.
        av.setListener({ oncurrentplaytime: (ms: number) => ev.time.push(ms), onsubtitlechange: (_d: number, t: string) => ev.sub.push(t) });
        if (r) av.setDisplayRect(...r);
        // play() waits for the prepare callback, and the promise resolves once playback is
        // started, not when it ends. A prepare error rejects and so fails the calling test.
        av.prepareAsync(() => ok(av.play()), ko);
      }),
    [url, rect] as const,
  );
}

test.describe('the emulated AV player', () => {
  // no playlist: the page itself plays nothing while the test drives the player
  test.use({ benchOptions: { scenario: 'create' } });

  test('a live channel plays for real on the plane, past the sample seam, and its line closes with it', async ({ tv, bench, page }) => {
    await tv.open();
    const ch = bench.control.catalog('A').sample().channel;
    const url = `${bench.urls.panels.A}/live/bench/bench123/${ch.stream_id}.ts`;
    await play(page, url, [960, 540, 960, 540]);
    await expect.poll(() => bench.control.active('A', 'bench')).toBe(1);
    // the sample is 8 s long: playing past 9.5 s crosses a seam of the endless stream
    await tv.av.playedPast(9.5, 30_000);
    const times: number[] = await page.evaluate(() => (window as any).__ev.time);
    expect(times.length).toBeGreaterThan(10);
    // Equal neighbours are allowed but a step back is not, so a clock that restarted at the seam
    // would fail here.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true);
    // placed by setDisplayRect in the 1920×1080 frame: the lower right quarter
    const box = await page.locator('#bench-plane video').boundingBox();
    expect(box).toEqual({ x: 960, y: 540, width: 960, height: 540 });
    await tv.shot('live-plane');

    await page.evaluate(() => {
      webapis.avplay.stop();
      webapis.avplay.close();
    });
    await expect.poll(() => bench.control.active('A', 'bench')).toBe(0);
    // Exactly one open and one close also shows that crossing the seam did not make the player
    // reconnect.
    expect(tv.connections({ svc: 'A' }).map((c) => c.event)).toEqual(['open', 'close']);
  });

  test('a Matroska film gives its tracks, seeks, shows subtitles and is read with byte ranges', async ({ tv, bench, page }) => {
    await tv.open();
    const film = bench.control.catalog('A').sample().mkvFilm;
    const url = `${bench.urls.panels.A}/movie/bench/bench123/${film.stream_id}.mkv`;
    await play(page, url);
    // extra_info is JSON text whose language sits under either language or track_lang; a track
    // with neither gives an empty string. The index restarts for each type, hence AUDIO 0 and 1
    // beside TEXT 0.
    const info = await page.evaluate(() => ({
      duration: webapis.avplay.getDuration(),
      tracks: webapis.avplay.getTotalTrackInfo().map((t: any) => [t.type, t.index, JSON.parse(t.extra_info).language || JSON.parse(t.extra_info).track_lang || '']),
    }));
    // The duration is in milliseconds, and rounding accepts anything from 19,500 to 20,499.
    expect(Math.round(info.duration / 1000)).toBe(20);
    expect(info.tracks).toEqual([['VIDEO', 0, ''], ['AUDIO', 0, 'fra'], ['AUDIO', 1, 'eng'], ['TEXT', 0, 'fre']]);
    await page.evaluate(() => new Promise((ok, ko) => webapis.avplay.seekTo(9_200, ok, ko)));
    await tv.av.playedPast(9.5);
    await expect.poll(() => page.evaluate(() => (window as any).__ev.sub)).toContain('Les sous-titres sont en français.');
    // Status 206 is Partial Content, the answer to a byte range request; one such answer is
    // enough.
    expect(bench.control.requests({ svc: 'A', route: 'movie' }).some((r) => r.status === 206)).toBe(true);
  });

  test('scripted failures reach the page as the TV reports them', async ({ tv, bench, page }) => {
    await tv.open();
    const url = `${bench.urls.panels.A}/movie/bench/bench123/${bench.control.catalog('A').sample().film.stream_id}.mp4`;
    await tv.av.script({ prepare: 'fail', prepareError: 'PLAYER_ERROR_CONNECTION_FAILED', refuse: ['setBufferingParam:PLAYER_BUFFER_FOR_PLAY:1'], once: true });
    const first = await page.evaluate((u) => {
      const av = webapis.avplay;
      av.open(u);
      let refusal = '';
      // The refused value throws synchronously, unlike the prepare error, which arrives through a
      // callback. The name is kept so both can be returned together.
      try {
        av.setBufferingParam('PLAYER_BUFFER_FOR_PLAY', 'PLAYER_BUFFER_SIZE_IN_SECOND', 1);
      } catch (e: any) {
        refusal = e.name;
      }
      // This call stands outside the try, so the value 2 has to be accepted: an exception here
      // would reject the evaluation.
      av.setBufferingParam('PLAYER_BUFFER_FOR_PLAY', 'PLAYER_BUFFER_SIZE_IN_SECOND', 2);
      return new Promise((ok) => av.prepareAsync(() => ok(['ready', refusal]), (e: any) => ok([e.name, refusal])));
    }, url);
    expect(first).toEqual(['PLAYER_ERROR_CONNECTION_FAILED', 'PLAYER_ERROR_INVALID_PARAMETER']);
    // the script was for one opening: the next one plays
    const second = await page.evaluate((u) => {
      const av = webapis.avplay;
      // The failed opening is stopped and closed before the same address is opened again.
      av.stop();
      av.close();
      av.open(u);
      return new Promise((ok) => av.prepareAsync(() => ok('ready'), (e: any) => ok(e.name)));
    }, url);
    expect(second).toBe('ready');
  });
});

test.describe('the keyboard as the remote', () => {
  /** What the screen on top shows and whether the rail or a dialog holds the keys. */
  const where = (page: Page) =>
    page.evaluate(() => {
      const A = (window as any).VYR2.App;
      // Elements that are absent read as empty strings, so the same snapshot works on every
      // screen.
      const q = document.querySelector('.scr-search .sr-qv');
      const wiz = document.querySelector('.scr-addlist .al-main');
      return {
        top: A.screenName() as string,
        rail: !!A.railOn,
        dialog: A.dlg ? (A.dlg.el.querySelector('h2').textContent as string) : '',
        query: q ? (q.textContent as string) : '',
        heading: wiz ? (wiz.querySelector('h1')!.textContent as string) : '',
        value: wiz && wiz.querySelector('.al-val') ? (wiz.querySelector('.al-val')!.textContent as string) : '',
      };
    });
  /** Key codes of the key presses the page receives. */
  const watchCodes = (page: Page) =>
    page.evaluate(() => {
      const w = window as any;
      w.__codes = [];
      window.addEventListener('keydown', (e) => w.__codes.push(e.keyCode), true);
    });
  const codes = (page: Page) => page.evaluate(() => (window as any).__codes as number[]);
  const backspaces = async (page: Page, n: number) => {
    for (let i = 0; i < n; i++) await page.keyboard.press('Backspace');
  };

  test('search on the PC page: letters type, Backspace on the empty query stays, Alt gives the colour keys, Escape is Back', async ({ tv, page }) => {
    await tv.open({ kind: 'pc', keyboardRemote: true, lang: 'en-GB', globals: { VYR2_MSG_NOPOPUP: true } });
    await page.waitForFunction(() => {
      const A = (window as any).VYR2.App;
      // An open dialog is ruled out too, so the next key goes to home itself.
      return A.ready === true && !document.querySelector('.splash') && A.screenName() === 'home' && !A.dlg;
    }, undefined, { timeout: 20_000 });
    // home takes no typed text: B is the blue key, which opens search
    await page.keyboard.press('b');
    await expect.poll(async () => (await where(page)).top).toBe('search');
    // The word starts with the very letter that acted as the blue key on home; here it must land
    // in the query as text.
    await page.keyboard.type('bright');
    await expect.poll(async () => (await where(page)).query).toBe('bright');
    await tv.shot('keyboard-search-bright');
    await page.keyboard.type(' +-');
    await expect.poll(async () => (await where(page)).query).toBe('bright +-');
    // Nine presses match the nine characters of "bright +-", space included.
    await backspaces(page, 9);
    await expect.poll(async () => (await where(page)).query).toBe('');
    // pressed on, Backspace leaves the empty query alone
    await backspaces(page, 4);
    expect(await where(page)).toMatchObject({ top: 'search', rail: false, dialog: '', query: '' });
    // Recording starts only now, so the list holds just the Alt combinations and none of the
    // earlier typing.
    await watchCodes(page);
    await page.keyboard.press('Alt+r');
    await page.keyboard.press('Alt+p');
    // the Alt key's own press (18) aside
    expect((await codes(page)).filter((c) => c !== 18)).toEqual([403, 415]);
    // The letters pressed with Alt must act as remote keys only and leave no text behind.
    expect((await where(page)).query).toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await where(page)).rail).toBe(true);
  });

  test.describe('wizard', () => {
    test.use({ benchOptions: { scenario: 'create' } });

    test('"http://" stays as typed; Backspace on the empty field neither goes back nor reaches Quit; Escape leaves', async ({ tv, page }) => {
      await tv.open({ keyboardRemote: true, lang: 'en-GB', globals: { VYR2_MSG_NOPOPUP: true } });
      await page.waitForFunction(() => (window as any).VYR2.App.ready === true && !document.querySelector('.splash'), undefined, { timeout: 30_000 });
      expect((await where(page)).top).toBe('state');
      await tv.press('ok');
      await page.waitForSelector('.scr-addlist .al-kb');
      expect(await where(page)).toMatchObject({ heading: 'Playlist name', value: 'My playlist' });
      await backspaces(page, 'My playlist'.length);
      await page.keyboard.type('http://bright-panel.tv');
      await expect.poll(async () => (await where(page)).value).toBe('http://bright-panel.tv');
      await tv.shot('keyboard-wizard-http');
      // Five presses more than the text has characters, so the last ones hit an empty field.
      await backspaces(page, 'http://bright-panel.tv'.length + 5);
      // Still being on the same step with no dialog title shows that the surplus presses neither
      // went back nor opened Quit.
      expect(await where(page)).toMatchObject({ top: 'addlist', heading: 'Playlist name', value: '', dialog: '' });
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await where(page)).top).toBe('state');
    });
  });
});
