// The page's measures of itself in the emulated TV, as the maker's log sink
// receives them: the readiness and start-up lines, the remote journey's "ux"
// lines, the zapping statistics, a film's start measure, the daily network
// probe, and the problem report with its short code.
import { test, expect, type TvHost } from './fixtures';

test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * The model, code and memory given here come back word for word in the expected start-up line and
 * device sheet, and the French texts matched below go with lang fr-FR. Changing a value means
 * changing those expectations too.
 */
const HOST = { model: 'UE43TU7105', modelCode: '20_KANTS2_BT', lang: 'fr-FR', t0: true, memory: 1536, globals: { VYR2_MSG_NOPOPUP: true } };

/**
 * Starts the emulated TV from HOST with a test's own options on top, and returns once the home
 * screen is ready for keys.
 */
async function boot(tv: TvHost, o: Record<string, unknown> = {}) {
  // The outer spread would replace globals as a whole, so they are merged on their own: passing {
  // VYR2_NOQUIT: true } keeps VYR2_MSG_NOPOPUP set as well.
  await tv.open({ ...HOST, ...o, globals: { ...HOST.globals, ...((o.globals as object) || {}) } });
  // Home on top is not enough: the splash must be gone, no dialog open and the live channels
  // loaded. A key pressed earlier could land on something other than the home screen.
  await tv.page.waitForFunction(() => {
    const A = (window as any).VYR2.App;
    const top = A.top && A.top();
    return top && top.name === 'home' && !A.splash && !A.splashGo && !document.querySelector('.splash') && !A.dlg && (window as any).VYR2.Store.live.items;
  }, undefined, { timeout: 20_000 });
  await tv.page.waitForTimeout(300);
}

/** Lines of one kind, as [message, detail]. */
const lines = (tv: TvHost, kind: string) => tv.remoteLog(kind).map((l) => [l.m, l.x] as [string, string]);

/**
 * Waits for at least n lines of a kind, then returns all those received so far. It sets no upper
 * limit, so a test that wants exactly one line must check the length itself.
 */
async function waitLines(tv: TvHost, kind: string, n = 1, timeout = 20_000) {
  await expect.poll(() => tv.remoteLog(kind).length, { timeout, intervals: [200, 500] }).toBeGreaterThanOrEqual(n);
  return lines(tv, kind);
}

// a Tizen 6 set starts in the light display
test('a start-up writes its readiness line, then the frame rate and the device sheet, once', async ({ tv }) => {
  await boot(tv);
  // This kind also carries other start-up lines, such as the "accueil montré" one seen in the
  // problem report's journal, so only those beginning with "premier" are counted.
  const start = (await waitLines(tv, 'demarrage')).filter((l) => l[0].indexOf('premier') === 0);
  expect(start).toHaveLength(1);
  expect(start[0][0]).toMatch(/^premier \u00e9cran en \d+ ms$/);
  expect(start[0][1]).toBe('tizen 6.5 \u00b7 UE43TU7105 \u00b7 \u00e9cran 1920x1080 \u00b7 profil oui \u00b7 affichage l\u00e9ger \u00b7 Ultra HD oui \u00b7 langue fr-FR (fr-FR) \u00b7 interface fr');
  expect(await tv.page.evaluate(() => (window as any).VYR2_PRET)).toBe(true);
  // the idle frame rate at 8 s, the device sheet at 12 s
  const fps = await waitLines(tv, 'affichage');
  expect(fps[0][0]).toMatch(/^au repos \d+ images\/s \u00b7 affichage l\u00e9ger$/);
  expect(fps[0][1]).toMatch(/^tizen 6\.5 \u00b7 \u00e9cart max \d+ ms$/);
  const sheet = await waitLines(tv, 'tv');
  expect(sheet[0][0]).toMatch(/^UE43TU7105 \u00b7 20_KANTS2_BT \u00b7 tizen 6\.5 \u00b7 1536 Mo \u00b7 \d+ c\u0153urs( \u00b7 .+)?$/);
  const rec = JSON.parse(sheet[0][1]);
  expect(rec).toMatchObject({ modele: 'UE43TU7105', code: '20_KANTS2_BT', firmware: 'T-KTSUDEUC-1340.5', uhd: true, '8k': false, oled: false, tizen: '6.5', memoire: '1536 Mo', affichage: 'l\u00e9ger' });
  // String keys keep their insertion order through JSON, so this checks that the model is written
  // first in the sheet.
  expect(Object.keys(rec)[0]).toBe('modele');
  // the TV's system language is kept for the next start-up line
  expect(await tv.page.evaluate(() => localStorage.getItem('vyr2.oslang'))).toContain('fr_FR');
  await tv.shot('diagnostics-home');
});

test('a remote journey that bumps into the top edge and meets a Back without effect writes its "ux" lines', async ({ tv }) => {
  // a host that forbids quitting: Back in the open rail at home has nothing left to do
  await boot(tv, { globals: { VYR2_NOQUIT: true } });
  // The first Up still moves, from row 1 to row 0. The other three hit the edge, which gives the
  // "×3" in the first expected line.
  await tv.press('up', 'up', 'up', 'up', { gap: 150 });
  // This Back does have an effect: it opens the rail, logged as home/r0#0 to menu#0. The next one,
  // pressed in the open rail, is the one reported.
  await tv.press('back');
  await tv.page.waitForTimeout(300);
  await tv.press('back');
  const ux = await waitLines(tv, 'ux', 2);
  // The second line repeats the steps of the first before its own two, so writing a line must not
  // empty the recorded journey.
  expect(ux).toEqual([
    ['bute \u00d73 \u2191 \u00b7 home/r0#0', '\u2191 home/r1#0 \u2192 home/r0#0 | \u2191 home/r0#0 \u2717 | \u2191 home/r0#0 \u2717 | \u2191 home/r0#0 \u2717'],
    [
      'retour sans effet \u00b7 menu#0',
      '\u2191 home/r1#0 \u2192 home/r0#0 | \u2191 home/r0#0 \u2717 | \u2191 home/r0#0 \u2717 | \u2191 home/r0#0 \u2717 | \u21a9 home/r0#0 \u2192 menu#0 | \u21a9 menu#0 \u2717',
    ],
  ]);
  // a second Back without effect within 20 s (and out of a burst) writes nothing more
  await tv.page.waitForTimeout(2600);
  await tv.press('back');
  await tv.page.waitForTimeout(800);
  expect(tv.remoteLog('ux')).toHaveLength(2);
  await tv.shot('diagnostics-rail');
});

/**
 * Reads the player state in one call, so the fields belong to the same moment. A missing channel
 * id becomes an empty string, and the others become text to compare with the ids cut from the log.
 */
const player = (tv: TvHost) =>
  tv.page.evaluate(() => {
    const w = window as any;
    const P = w.VYR2.Player;
    const top = w.VYR2.App.top();
    return { top: top ? top.name : '', started: !!P.started, chId: P.chId == null ? '' : String(P.chId), token: P.token as number };
  });

test('a run of zaps writes its statistics: one "zapping" line at the fifth channel change', async ({ tv }) => {
  await boot(tv);
  await tv.press('left', 'down', 'ok');
  await expect.poll(async () => (await player(tv)).top, { timeout: 15_000 }).toBe('live');
  await tv.page.waitForTimeout(500);
  // The first OK starts the channel from the list. The second, sent only once playback has
  // started, opens it full screen.
  await tv.press('ok');
  await expect.poll(async () => (await player(tv)).started, { timeout: 15_000 }).toBe(true);
  await tv.press('ok');
  await expect.poll(async () => (await player(tv)).top, { timeout: 15_000 }).toBe('livefull');
  // The channel already playing counts as the first, so four presses of channel up make five
  // entries.
  const seen = [(await player(tv)).chId];
  for (let i = 0; i < 4; i++) {
    // The token is read before the key press because "started" may still be true for the previous
    // channel. Only a changed token together with "started" shows that the new channel is playing.
    const before = (await player(tv)).token;
    await tv.press('chup');
    await expect.poll(async () => { const p = await player(tv); return p.token !== before && p.started; }, { timeout: 15_000 }).toBe(true);
    seen.push((await player(tv)).chId);
    await tv.page.waitForTimeout(400);
  }
  const zap = await waitLines(tv, 'zapping');
  expect(zap).toHaveLength(1);
  const entries = zap[0][0].split(' ');
  expect(entries).toHaveLength(5);
  for (const e of entries) expect(e).toMatch(/^(av|mp)\*?:\d+@\d+$/);
  // An entry such as "av:640@12" gives "12" after the @, so this compares the logged channel ids,
  // in order, with those seen on screen.
  expect(entries.map((e) => e.split('@')[1])).toEqual(seen);
  expect(zap[0][1]).toMatch(/^images ok \d+ ko 0 lentes 0$/);
  expect(tv.remoteLog('attentes')).toHaveLength(0);
  await tv.shot('diagnostics-zapping');
});

/**
 * Builds the address of the first film in the bench catalogue, as a Map yields its keys in
 * insertion order. The bench login is part of it, which lets the test check that the log leaves it
 * out.
 */
function film(tv: TvHost): string {
  const cat = tv.bench.control.catalog('A') as { vodById: Map<string, unknown> };
  return `${tv.bench.urls.panels.A}/movie/bench/bench123/${[...cat.vodById.keys()][0]}.mp4`;
}

test('a film start writes its start measure: a frozen start on any device, a normal one on testers only', async ({ tv }) => {
  await boot(tv);
  const url = film(tv);
  // the TV's player shows a picture whose time never moves
  await tv.av.script({ freezeAfter: 0, once: true });
  await tv.page.evaluate((u) => (window as any).VYR2.Player.vod(u, 0, 'Le Film'), url);
  // The tester flag is not set yet, so this line shows that a frozen start is logged on an
  // ordinary device.
  const dep = await waitLines(tv, 'depart', 1, 25_000);
  expect(dep[0][0]).toMatch(/^vod av \u00b7 aucun mouvement en 8 s \u00b7 image \u00e0 \d+,\d s \u00b7 tizen 6\.5 \u00b7 Le Film$/);
  // Host, user and password must appear as the fixed words panel, u and p, while the film's number
  // stays readable.
  expect(dep[0][1]).toMatch(/^position \(s\) toutes les 0,4 s : (\d+\.\d )+\d+\.\d \u00b7 lecteur : (.+, )?image \d+\.\d \u00b7 http:\/\/panel\/movie\/u\/p\/\d+\.mp4$/);
  expect(dep[0][1]).not.toContain('bench123');
  // a tester's device logs a normal start too
  await tv.page.evaluate((u) => {
    (window as any).VYR2_TESTEUR = true;
    (window as any).VYR2.Player.vod(u, 0, 'Le Film');
  }, url);
  // The count includes the frozen start's line, so two are awaited and the new one is at index 1.
  const two = await waitLines(tv, 'depart', 2, 25_000);
  expect(two[1][0]).toMatch(/^vod av \u00b7 .*image \u00e0 \d+,\d s \u00b7 tizen 6\.5 \u00b7 Le Film$/);
  expect(two[1][0]).not.toContain('aucun mouvement');
});

test('the daily probe runs once on a device started over plain HTTP, with each target up, down, slow or wrong', async ({ tv }) => {
  // The waits alone can add up to 75 s: 20 in boot, 50 for the line and 5 for the requests.
  test.setTimeout(90_000);
  const c = tv.bench.control;
  // The answers are set before boot, so they are in place when the page probes. They show up in
  // the line as "contenu faux", "ko network" and "ko timeout".
  c.probe('vyrtv', 'wrong');
  c.probe('cloudflare', 'down');
  c.probe('http', 'slow');
  // the trace server's clock is 3 s behind the device's
  c.trace({ skew: -3, loc: 'MA' });
  await boot(tv, { globals: { VYR2_BOOT: 'http' } });
  const net = await waitLines(tv, 'reseau', 1, 50_000);
  expect(net).toHaveLength(1);
  // The clock figure is the device's time minus the server's, so a skew of -3 reads as +3 s. The
  // slow target must be given up after 8000 to 8999 ms.
  expect(net[0][0]).toMatch(
    /^sonde \u00b7 boot http \u00b7 vyrplayer ok \d+ ms \u00b7 vyrtv contenu faux \d+ ms \u00b7 127\.0\.0\.1 ko network \d+ ms \u00b7 127\.0\.0\.1 ok \d+ ms \u00b7 http vyr-player ko timeout 8\d{3} ms \u00b7 horloge \+3 s \u00b7 pays MA$/,
  );
  expect(net[0][1]).toBe('http');
  // The vyr2s parameter tells probe requests from the page's other requests to the same service.
  const probes = () => c.requests({ svc: 'maker' }).filter((r) => /vyr2s=\d+/.test(r.url));
  // the slow target's request is logged when the bench has answered it, after the page gave up
  await expect.poll(() => probes().length, { timeout: 5000 }).toBe(5);
  const asked = probes();
  expect(asked.find((r) => r.route === 'probe' && r.url.indexOf('/probe/google/resolve?name=127.0.0.1&type=A&vyr2s=') >= 0)).toBeTruthy();
  // drawn for today: not again that day
  const today = new Date().toISOString().slice(0, 10);
  expect(await tv.page.evaluate(() => localStorage.getItem('vyr2.sonde'))).toContain(today);
  await tv.page.evaluate(() => (window as any).VYR2.App.sondeReseau());
  await tv.page.waitForTimeout(500);
  expect(probes()).toHaveLength(5);
  expect(tv.remoteLog('reseau')).toHaveLength(1);
});

test('"Report a problem" sends one report and shows its code; a second within 30 s sends none', async ({ tv }) => {
  await boot(tv);
  // by the remote: the rail, down to Settings, then down the rows to "Report a problem"
  await tv.press('left');
  await tv.page.waitForFunction(() => (window as any).VYR2.App.railOn === true);
  // Counts the Down presses to Settings, wrapping past the end of the rail. With 8 items, focus on
  // 6 and the target at 1, it gives (1 - 6 + 8) % 8 = 3.
  const steps = await tv.page.evaluate(() => {
    const A = (window as any).VYR2.App;
    const n = A.railItems.length;
    return (A.railItems.findIndex((e: Element) => e.textContent === 'R\u00e9glages') - A.railIdx + n) % n;
  });
  await tv.press(...Array.from({ length: steps }, () => 'down'), 'ok', { gap: 60 });
  await tv.page.waitForSelector('.scr-settings .set-it.f-on');
  const focused = () => tv.page.evaluate(() => (document.querySelector('.scr-settings .set-it.f-on .set-l') || { textContent: '' }).textContent);
  // Goes by the row's label rather than a fixed count. Each turn waits for the label to change,
  // since reading too early would cause one press too many.
  for (let i = 0; i < 12; i++) {
    const at = await focused();
    if (at === 'Signaler un probl\u00e8me') break;
    await tv.press('down');
    await expect.poll(focused).not.toBe(at);
  }
  // The loop also ends after 12 presses without a match, so the row is checked before OK is sent.
  expect(await focused()).toBe('Signaler un probl\u00e8me');
  await tv.press('ok');
  const rep = await waitLines(tv, 'signalement');
  expect(rep).toHaveLength(1);
  // The first group is the report's code, compared below with the one shown to the user.
  const m = /^code ([0-9A-Z]{4}) \u00b7 MAC ([0-9a-f:]{17}) \u00b7 2\.0\.122 \u00b7 tizen 6\.5 \u00b7 l\u00e9ger \u00b7 en ligne \u00b7 liste Ma liste \u00b7 lecture -\/-\/idle$/.exec(rep[0][0]);
  expect(m).toBeTruthy();
  // the last steps of the journey: into the settings, then down their rows
  expect(rep[0][1]).toMatch(
    /^parcours : .*\| OK menu#\d+ \u2192 settings\/list#0 \| .*\u2193 settings\/list#7 \u2192 settings\/list#8 \|\| journal : demarrage premier \u00e9cran en \d+ ms \| demarrage accueil montr\u00e9 en /,
  );
  const dlg = tv.page.locator('.dlg');
  await expect(dlg).toContainText('Signalement envoy\u00e9');
  await expect(dlg).toContainText('Code ' + m![1] + ' \u2014 envoyez ce code au support (support@bench.localhost)');
  await tv.shot('diagnostics-report');
  await tv.press('ok');
  // The dialog must be gone before the next OK, which is meant for the settings row behind it.
  await expect(dlg).toHaveCount(0);
  // the same row again within 30 s
  await tv.press('ok');
  await expect(tv.page.locator('.toast')).toContainText('Signalement d\u00e9j\u00e0 envoy\u00e9, patientez un instant');
  await tv.page.waitForTimeout(500);
  expect(tv.remoteLog('signalement')).toHaveLength(1);
});

test('a device started over HTTPS outside the one-in-twenty sample draws once and probes nothing', async ({ tv }) => {
  test.setTimeout(90_000);
  // Installed before boot so that it is in place before the page's own scripts run.
  await tv.page.addInitScript(() => {
    // For a one-in-twenty draw, 0.5 loses whether the winning part is below 0.05 or above 0.95.
    Math.random = () => 0.5;
  });
  await boot(tv, { globals: { VYR2_BOOT: 'https' } });
  // The stored entry shows that the draw has taken place. Without this wait, the zero counts below
  // would also pass on a page that had not drawn yet.
  await tv.page.waitForFunction(() => !!localStorage.getItem('vyr2.sonde'), undefined, { timeout: 45_000, polling: 500 });
  await tv.page.waitForTimeout(500);
  expect(tv.bench.control.requests({ svc: 'maker' }).filter((r) => /vyr2s=\d+/.test(r.url))).toHaveLength(0);
  expect(tv.remoteLog('reseau')).toHaveLength(0);
});
