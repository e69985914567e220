// The start-up table against the bench: every portal answer on both roads (a
// stored playlist, or none), from the launch to the first screen.
import type { Page } from '@playwright/test';
import { test, expect, type TvHost } from './fixtures';

/** Where the page stands once its first screen is up. */
async function where(page: Page) {
  // Status is filled only while the root carries the "st" class, whatever State.kind holds, so an
  // empty status means an ordinary screen. A toast counts only while it isn't hidden. Channels is
  // 0 both before the list has loaded and for an empty list, so tests poll it.
  return page.evaluate(() => {
    const v = (window as any).VYR2;
    const A = v.App;
    const dlg = A.dlg && A.dlg.el;
    return {
      section: A.section as string,
      top: A.screenName() as string,
      status: A.root.classList.contains('st') ? (v.State.kind as string) : '',
      dialog: dlg ? (dlg.querySelector('h2').textContent as string) : '',
      toast: A.toastEl.classList.contains('hid') ? '' : (A.toastEl.textContent as string),
      channels: v.Store.live.items ? (v.Store.live.items.length as number) : 0,
      active: v.Store.profile ? (v.Store.profile.nom_liste as string) : '',
      cards: Array.prototype.map.call(document.querySelectorAll('.scr-lists .pf-n'), (n: Element) => n.textContent) as string[],
    };
  });
}

/** Opens the page and waits until its first screen is up and the splash has gone. */
async function start(tv: TvHost, o: Parameters<TvHost['open']>[0] = {}) {
  await tv.open({ lang: 'en-GB', globals: { VYR2_MSG_NOPOPUP: true }, ...o });
  await tv.page.waitForFunction(() => (window as any).VYR2.App.ready === true && !document.querySelector('.splash'), undefined, { timeout: 30_000 });
}

/** The bench's playlist on panel A as the portal lists it, stored as the active one. */
function storedList(bench: { urls: { panels: Record<string, string> } }, extra: Record<string, unknown> = {}) {
  // Extra fields come last and override the defaults: { id: '9', nom_liste: 'Removed' } gives a
  // playlist with the same account and host that the portal doesn't list.
  return {
    ActiveProfile: {
      id: '1', nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null, ...extra,
    },
  };
}

const PANEL_A_LIVE = 300;

test.describe('a newcomer with nothing stored', () => {
  test('lands on home with the bench channels', async ({ tv, page }) => {
    await start(tv);
    const w = await where(page);
    expect(w).toMatchObject({ section: 'home', top: 'home', status: '', active: 'Ma liste' });
    // Home can be up before its channels have loaded, so the count is polled rather than read
    // once.
    await expect.poll(async () => (await where(page)).channels).toBe(PANEL_A_LIVE);
    // The playlist taken from the portal must also be written to storage, under the same key the
    // stored-playlist tests fill before launch.
    expect(await page.evaluate(() => localStorage.getItem('ActiveProfile'))).toContain('Ma liste');
    expect(tv.blocked).toEqual([]);
    await tv.shot('first-run-home');
  });
});

test.describe('the device-check road', () => {
  test.describe('several playlists', () => {
    test.use({ benchOptions: { scenario: 'two-lists' } });
    test('and none remembered open the chooser', async ({ tv, page }) => {
      await start(tv);
      // The arrays must match in full and in order. The order matters below, where one Right from
      // the first card has to reach "Liste famille".
      expect(await where(page)).toMatchObject({ section: 'lists', top: 'lists', active: '', cards: ['Ma liste', 'Liste famille'] });
      await tv.shot('chooser');
      // the chooser's OK opens home on the card chosen
      await tv.press('right', 'ok');
      await expect.poll(async () => (await where(page)).active).toBe('Liste famille');
      expect((await where(page)).section).toBe('home');
    });
  });

  test.describe('no playlist', () => {
    test.use({ benchOptions: { scenario: 'create' } });
    test('shows the first-launch screen with the device identity and the QR code of the sign-in link', async ({ tv, page, bench }) => {
      await start(tv);
      expect(await where(page)).toMatchObject({ section: '', top: 'state', status: 'create' });
      // The image is awaited separately, since the screen being up doesn't mean the code has been
      // drawn.
      await page.waitForSelector('.qr img.qr-img');
      const qr = await page.evaluate(() => {
        const img = document.querySelector('.qr img') as HTMLImageElement;
        const r = img.getBoundingClientRect();
        return { w: r.width, h: r.height, data: img.src.slice(0, 22), alt: img.alt, lib: typeof (window as any).qrcode };
      });
      // The 22 characters kept from the source are exactly the length of the data prefix, so this
      // checks that the picture was made in the page as a GIF without comparing its contents. The
      // size is taken at 1920 × 1080, before the viewport shrinks.
      expect(qr).toMatchObject({ w: 256, h: 256, data: 'data:image/gif;base64,', lib: 'function' });
      expect(qr.alt).toContain('/sessions/signin/');
      expect(bench.control.requests({ svc: 'maker', route: 'lib' }).map((r) => r.path)).toEqual(
        expect.arrayContaining([expect.stringContaining('qrcode.js')]),
      );
      await tv.shot('first-launch-1080');
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.waitForTimeout(400);
      await tv.shot('first-launch-720');
    });
  });

  for (const [status, title] of [
    ['password', 'Device credentials refused'],
    ['toomany', 'Too many connections from your network'],
    ['error', 'Cannot reach the server'],
  ] as const) {
    // Playwright accepts test.use only at file or describe level, not inside a test, so each
    // portal status needs its own describe to get its own bench.
    test.describe(`"${status}"`, () => {
      test.use({ benchOptions: { scenario: { portal: { status } } } });
      test('shows its status screen with Retry and Quit', async ({ tv, page }) => {
        await start(tv);
        expect(await where(page)).toMatchObject({ section: '', top: 'state', status });
        expect(await page.textContent('.state h1')).toBe(title);
        expect(await page.$$eval('.state .btn', (b) => b.map((x) => x.textContent))).toEqual(['Retry', 'Quit']);
        if (status === 'password') await tv.shot('status-password');
      });
    });
  }

  // There is no active playlist here, only kept ones, so the app takes the device-check road. Even
  // a single kept playlist opens the chooser, whereas a single one listed by the portal leads
  // straight to home.
  test('an unreachable portal with playlists kept from before opens the chooser on them, with the error toast', async ({ tv, page, bench }) => {
    bench.control.fault({ svc: 'portal', route: 'check', status: 503 });
    await start(tv, {
      storage: { 'vyr2.lists': [{ id: '1', nom_liste: 'Kept', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null }] },
    });
    expect(await where(page)).toMatchObject({ section: 'lists', cards: ['Kept'], toast: 'Server unreachable: using saved playlists' });
    expect(await page.$eval('.toast', (t) => t.classList.contains('err'))).toBe(true);
  });

  test('an unreachable portal and nothing kept shows the "net" status screen', async ({ tv, page, bench }) => {
    bench.control.fault({ svc: 'portal', route: 'check', reset: true });
    await start(tv);
    // The title is the same as for the portal's "error" answer. Only the status kind tells a cut
    // connection from a refusal the portal sent itself.
    expect(await where(page)).toMatchObject({ section: '', top: 'state', status: 'net' });
    expect(await page.textContent('.state h1')).toBe('Cannot reach the server');
  });
});

test.describe('the stored-playlist road', () => {
  test('the portal still lists the playlist: home stays, with its channels', async ({ tv, page, bench }) => {
    await start(tv, { storage: storedList(bench) });
    await expect.poll(async () => (await where(page)).channels).toBe(PANEL_A_LIVE);
    expect(await where(page)).toMatchObject({ section: 'home', status: '', toast: '', active: 'Ma liste' });
    // Home opens from storage, yet the portal must still be asked, and just once.
    expect(bench.control.requests({ svc: 'portal', route: 'check' }).length).toBe(1);
  });

  test.describe('several playlists', () => {
    test.use({ benchOptions: { scenario: 'two-lists' } });
    test('with the stored one among them, home stays on it', async ({ tv, page, bench }) => {
      await start(tv, { storage: storedList(bench) });
      // Nothing is expected to change, so there is no condition to poll for. The pause gives the
      // portal's answer time to move the screen if it wrongly did so.
      await page.waitForTimeout(500);
      expect(await where(page)).toMatchObject({ section: 'home', active: 'Ma liste' });
    });

    test('without it, the chooser opens with "Choose a playlist"', async ({ tv, page, bench }) => {
      await start(tv, { storage: storedList(bench, { id: '9', nom_liste: 'Removed' }) });
      // Home may show first from the stored playlist; the chooser replaces it once the portal's
      // answer is in, hence the poll.
      await expect.poll(async () => (await where(page)).section).toBe('lists');
      expect((await where(page)).toast).toBe('Choose a playlist');
    });
  });

  test.describe('the portal now lists nothing', () => {
    test.use({ benchOptions: { scenario: 'create' } });
    test('the first-launch screen comes even so', async ({ tv, page, bench }) => {
      await start(tv, { storage: storedList(bench) });
      await expect.poll(async () => (await where(page)).status).toBe('create');
    });
  });

  // The same three answers that fill the screen on the device-check road must leave home alone
  // here. The log has to hold exactly one line, the status word itself.
  for (const status of ['password', 'toomany', 'error'] as const) {
    test.describe(`"${status}"`, () => {
      test.use({ benchOptions: { scenario: { portal: { status } } } });
      test('is only logged: home stays', async ({ tv, page, bench }) => {
        await start(tv, { storage: storedList(bench) });
        await expect.poll(() => tv.remoteLog('appareil').map((l) => l.m)).toEqual([status]);
        expect(await where(page)).toMatchObject({ section: 'home', status: '' });
      });
    });
  }

  for (const kept of [true, false]) {
    test(`a failed portal request${kept ? ' with playlists kept' : ''} is only logged: home opens from the stored playlist`, async ({ tv, page, bench }) => {
      bench.control.fault({ svc: 'portal', route: 'check', reset: true });
      const storage: Record<string, unknown> = storedList(bench);
      // The stored playlist doubles as the kept one. This guards against the chooser opening on
      // kept playlists, as it does when no active playlist is stored.
      if (kept) storage['vyr2.lists'] = [storage.ActiveProfile];
      await start(tv, { storage });
      // Waiting for the log line first makes sure the failure has been handled; checking home any
      // earlier could pass before the app had reacted.
      await expect.poll(() => tv.remoteLog('appareil').length).toBe(1);
      await expect.poll(async () => (await where(page)).channels).toBe(PANEL_A_LIVE);
      expect(await where(page)).toMatchObject({ section: 'home', status: '', toast: '' });
    });
  }

  test.describe('an expired account', () => {
    // The account has the same name and password as the stored playlist, so the panel recognises
    // it and reports it as expired. The dialog depends on that answer and is polled.
    test.use({ benchOptions: { scenario: { panels: { A: { accounts: [{ username: 'bench', password: 'bench123', max_connections: '1', status: 'Expired' }] } } } } });
    test('opens the subscription dialog over home; Back closes it without moving', async ({ tv, page, bench }) => {
      await start(tv, { storage: storedList(bench) });
      await expect.poll(async () => (await where(page)).dialog).toBe('Subscription expired or suspended');
      expect(await page.$$eval('.dlg .btn', (b) => b.map((x) => x.textContent))).toEqual(['Close', 'Change playlist']);
      expect(await page.textContent('.dlg .who')).toMatch(/^MAC 5c:49:7d:3a:9e:21 · /);
      await tv.shot('expired');
      await tv.press('back');
      expect(await where(page)).toMatchObject({ dialog: '', section: 'home' });
    });
  });
});
