// The shell driven with the remote: rail and sections, the Back chain to the quit
// question, the splash's exit, the refit after a size change, and the status
// screens' own checks of the portal.
import type { Page } from '@playwright/test';
import { test, expect, type TvHost } from './fixtures';

/**
 * Reads everything in one evaluate, so the fields describe the same moment. The result is a plain
 * copy that doesn't follow the page, hence a fresh call after each key. Cursor and dialog are
 * empty strings when the rail is closed or no dialog is up.
 */
const app = (page: Page) =>
  page.evaluate(() => {
    const A = (window as any).VYR2.App;
    const dlg = A.dlg && A.dlg.el;
    return {
      section: A.section as string,
      top: A.screenName() as string,
      rail: !!A.railOn,
      cursor: A.railOn ? (A.railItems[A.railIdx].textContent as string) : '',
      dialog: dlg ? (dlg.querySelector('h2').textContent as string) : '',
      splash: !!document.querySelector('.splash'),
    };
  });

/**
 * The caller's options are spread last and replace whole keys: passing globals would drop
 * VYR2_MSG_NOPOPUP. With splashGone false it returns as soon as the app is ready, so a test can
 * look at the splash while it is still up.
 */
async function start(tv: TvHost, o: Parameters<TvHost['open']>[0] = {}, splashGone = true) {
  await tv.open({ lang: 'en-GB', globals: { VYR2_MSG_NOPOPUP: true }, ...o });
  // The predicate runs in the browser, where variables of this file don't exist, so splashGone has
  // to travel as its argument.
  await tv.page.waitForFunction(
    (gone) => (window as any).VYR2.App.ready === true && (!gone || !document.querySelector('.splash')),
    splashGone,
    { timeout: 30_000 },
  );
}

function stored(bench: { urls: { panels: Record<string, string> } }) {
  return { ActiveProfile: { id: '1', nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null } };
}

test('sections open from the rail, Back goes home, then to the rail, then asks to quit', async ({ tv, page }) => {
  await start(tv);
  expect((await app(page)).section).toBe('home');
  await page.evaluate(() => (window as any).VYR2.App.railFocus(true));
  expect(await app(page)).toMatchObject({ rail: true, cursor: 'Home' });
  await tv.press('down', 'down');
  expect((await app(page)).cursor).toBe('Movies');
  await tv.shot('rail-open');
  await tv.press('ok');
  expect(await app(page)).toMatchObject({ section: 'movies', top: 'movies', rail: false });
  expect(await page.textContent('.scr-movies .hdr h1')).toBe('Movies');
  await tv.shot('movies-section');
  // the film grid keeps Left and Back for its category column, whose own Left and Back reach the rail
  await tv.press('left', 'left');
  await expect.poll(async () => (await app(page)).rail).toBe(true);
  // Right hands the focus back to the section without leaving it. The next Back therefore starts
  // from inside Movies and opens the rail, and only the Back after that goes home.
  await tv.press('right');
  await expect.poll(async () => (await app(page)).rail).toBe(false);
  await tv.press('back');
  await expect.poll(async () => (await app(page)).rail).toBe(true);
  await tv.press('back');
  await expect.poll(async () => (await app(page)).section).toBe('home');
  await page.evaluate(() => (window as any).VYR2.App.railFocus(true));
  await tv.press('up');
  expect((await app(page)).cursor).toBe('Quit');
  // Down first moves the cursor off Quit, so the question comes from Back on the open rail at
  // home, not from choosing the Quit entry.
  await tv.press('down', 'back');
  expect((await app(page)).dialog).toBe('Quit Vyr Player?');
  await tv.shot('quit-question');
  await tv.press('back');
  expect((await app(page)).dialog).toBe('');
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.evaluate(() => (window as any).VYR2.App.railFocus(true));
  await page.waitForTimeout(300);
  await tv.shot('rail-open-720');
});

test.describe('the splash', () => {
  // The hanging request never delivers the channels, so only the time limit can end the splash.
  // The 6 s wait is just an outer bound; the precise measure is the duration the app logs, where 3
  // s plus 300 ms of slack is accepted: 3012 passes, 3301 fails.
  test('never stays beyond its 3 s cap while the channels do not come', async ({ tv, bench, page }) => {
    bench.control.fault({ svc: 'A', action: 'get_live_streams', hang: true });
    await start(tv, { storage: stored(bench) }, false);
    await page.waitForFunction(() => !document.querySelector('.splash'), undefined, { timeout: 6000 });
    const line = tv.remoteLog('demarrage').find((l) => l.m.startsWith('accueil montré'));
    expect(line?.m).toMatch(/logo \d+ ms · plafond 3 s, manquait chaines/);
    expect(Number(/logo (\d+) ms/.exec(line!.m)![1])).toBeLessThanOrEqual(3300);
  });

  test('a key while it leaves removes it at once and does nothing else', async ({ tv, bench, page }) => {
    bench.control.fault({ svc: 'A', action: 'get_live_streams', hang: true });
    await start(tv, { storage: stored(bench) }, false);
    // Proves the splash is still up before the key is sent. Without this check Left could land on
    // home itself and the test would show nothing about the splash.
    expect((await app(page)).splash).toBe(true);
    await tv.press('left');
    expect(await app(page)).toMatchObject({ splash: false, rail: false, section: 'home' });
    // The log line may arrive after the splash has gone, so it is polled. Its "touche" must appear
    // where the capped case has "plafond 3 s".
    await expect.poll(() => tv.remoteLog('demarrage').find((l) => l.m.startsWith('accueil montré'))?.m).toMatch(/· touche, manquait chaines/);
  });

  test('keys while it says "Connecting…" are ignored', async ({ tv, bench, page }) => {
    bench.control.fault({ svc: 'portal', route: 'check', delay: 2500 });
    // Calls open directly because start would wait for the app to be ready, and the delayed portal
    // answer leaves 2.5 s in which the keys must land before that.
    await tv.open({ lang: 'en-GB' });
    await page.waitForSelector('.splash .msg:text("Connecting…")');
    await tv.press('ok', 'left', 'back');
    expect(await app(page)).toMatchObject({ splash: true, section: '', dialog: '' });
    await page.waitForFunction(() => (window as any).VYR2.App.section === 'home', undefined, { timeout: 15_000 });
  });
});

test.describe('a window size change', () => {
  test.use({ benchOptions: { scenario: 'two-lists' } });
  test('lays the chooser out again at the new scale', async ({ tv, page }) => {
    await start(tv);
    // Measures the card as drawn, after scaling. 416 px at 1920 wide becomes 416 × 1280 / 1920 =
    // 277.3, rounded to 277. Going back to exactly 416 shows that successive size changes don't
    // add up.
    const width = () => page.$eval('.scr-lists .rc', (c) => Math.round(c.getBoundingClientRect().width));
    expect(await width()).toBe(416);
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(width).toBe(277);
    await tv.shot('chooser-720');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(width).toBe(416);
  });
});

test.describe('status screens', () => {
  test('Retry on the "net" screen opens home once the portal answers again', async ({ tv, bench, page }) => {
    // The fault stays in force until its handle is cleared, so the first check fails and the one
    // started by OK gets through.
    const f = bench.control.fault({ svc: 'portal', route: 'check', reset: true });
    await start(tv);
    expect((await app(page)).top).toBe('state');
    await tv.shot('status-net');
    bench.control.clearFault(f);
    await tv.press('ok');
    await page.waitForFunction(() => (window as any).VYR2.App.section === 'home', undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => document.getElementById('vyr2')!.classList.contains('st'))).toBe(false);
  });

  test.describe('first launch', () => {
    test.use({ benchOptions: { scenario: 'create' } });
    test('the two-way screen, once adding in the app is available, shows both cards and the code', async ({ tv, page }) => {
      await start(tv);
      // Switches on adding in the app for this page only, then shows the screen again so that it
      // is drawn with both cards. The QR image is awaited before the buttons are read.
      await page.evaluate(() => {
        const v = (window as any).VYR2;
        v.AddList.on = () => true;
        v.State.show('create');
      });
      await page.waitForSelector('.card-phone .qr img.qr-img');
      expect(await page.$$eval('.state .btn', (b) => b.map((x) => x.textContent))).toEqual(['Type with the remote', 'Check now', 'Quit']);
      await tv.shot('first-launch-two-ways-1080');
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.waitForTimeout(300);
      await tv.shot('first-launch-two-ways-720');
    });

    test('a playlist added from a phone shows up by itself within 15 s', async ({ tv, bench, page }) => {
      await start(tv);
      expect((await app(page)).top).toBe('state');
      // Counted just before the playlist is added. Exactly one more check may follow, which shows
      // that the screen's own next check found the playlist and opened home with no key pressed.
      const checks = bench.control.requests({ svc: 'portal', route: 'check' }).length;
      bench.control.device('5c:49:7d:3a:9e:21').lists.push({ nom_liste: 'Phone list', username: 'bench', password: 'bench123', host: '{A}' });
      await page.waitForFunction(() => (window as any).VYR2.App.section === 'home', undefined, { timeout: 20_000 });
      expect(bench.control.requests({ svc: 'portal', route: 'check' }).length).toBe(checks + 1);
      expect(await page.evaluate(() => (window as any).VYR2.Store.profile.nom_liste)).toBe('Phone list');
    });
  });
});
