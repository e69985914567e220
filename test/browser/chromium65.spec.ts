// The built page on a real engine of 2018, Chromium 65 (harness/chromium65.ts), as a
// Tizen 5 set and an old Android web view run it. Each walk goes by remote keys (or
// taps) through the screens and sees each one drawn: its element shown with its
// texts, nothing thrown by the page's script, a screenshot. The same walk runs at the
// same time in today's Chromium on a bench of its own, and on both engines the screen
// checker (harness/screen-check.ts) must find nothing on any screen.
// The engine has Media Source Extensions but no H.264, so no picture plays on it:
// the playback road is followed up to the failure the page must show.
import type { Page } from '@playwright/test';
import { test, expect, type Old } from './harness/chromium65';
import { checkScreen, formatFindings, OUTSIDE, type CheckOptions, type Finding } from './harness/screen-check';
import type { TvHost } from './fixtures';
import type { Bench } from '../../testbench/index.mjs';

const TIZEN5_UA =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/2.2 Chrome/63.0.3239.84 TV Safari/537.36';
const WEBVIEW65_UA =
  'Mozilla/5.0 (Linux; Android 8.1.0; Bench Box) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/65.0.3325.109 Safari/537.36';

/** One engine's walk: its host helpers, a finger's tap, what its page threw, what the checker found on each screen. */
type Side = { old: boolean; tv: TvHost; bench: Bench; tap: (x: number, y: number) => Promise<void>; errors: string[]; blocked: string[]; found: Map<string, Finding[]> };

/** The old engine's side, and today's when its host and page are given. */
function sides(old: Old, today?: { tv: TvHost; page: Page }): Side[] {
  const all: Side[] = [{ old: true, tv: old.tv, bench: old.bench, tap: (x, y) => old.page.tap(x, y), errors: old.errors, blocked: old.blocked, found: new Map() }];
  if (today) {
    const errors: string[] = [];
    today.page.on('pageerror', (e) => errors.push(String(e.stack || e.message)));
    all.push({ old: false, tv: today.tv, bench: today.tv.bench, tap: (x, y) => today.page.touchscreen.tap(x, y), errors, blocked: today.tv.blocked, found: new Map() });
  }
  return all;
}

type S = { top: string; zone: string; rail: boolean; splash: boolean; mode: string; state: string; started: boolean };

const state = (side: Side): Promise<S> =>
  side.tv.page.evaluate(() => {
    const w = window as any;
    const A = w.VYR2.App;
    const P = w.VYR2.Player;
    const top = A.top && A.top();
    return {
      top: top ? top.name : '',
      zone: top ? String(top.zname || '') : '',
      rail: !!A.railOn,
      splash: !!document.querySelector('.splash'),
      mode: String(P.mode || ''),
      state: String(P.state || ''),
      started: !!P.started,
    };
  });

const until = async (side: Side, ok: (s: S) => boolean, timeout = 20_000) => {
  let last: S | null = null;
  await expect.poll(async () => ok((last = await state(side))), { timeout, intervals: [100, 250] }).toBe(true);
  return last as unknown as S;
};

/**
 * Texts of `texts` missing from the first element of `sel` that is drawn: on screen,
 * shown, and nothing laid over its middle (what is hit there is the element, inside
 * it, or under it); or ["<sel> not drawn"].
 */
const missing = (side: Side, sel: string, texts: string[]): Promise<string[]> =>
  side.tv.page.evaluate(
    ([s, want]: [string, string[]]) => {
      const shown = (e: Element | null): boolean => {
        for (let n = e; n && n !== document.documentElement; n = n.parentElement) {
          const cs = getComputedStyle(n);
          if (cs.display === 'none' || cs.visibility === 'hidden' || parseFloat(cs.opacity) < 0.1) return false;
        }
        return true;
      };
      const all = document.querySelectorAll(s);
      for (let i = 0; i < all.length; i++) {
        const e = all[i];
        const r = e.getBoundingClientRect();
        if (!(r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight) || !shown(e)) continue;
        const hit = document.elementFromPoint(Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2)), Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2)));
        if (!hit || !(e.contains(hit) || hit.contains(e))) continue;
        const text = (e as HTMLElement).innerText;
        return want.filter((w) => text.indexOf(w) < 0);
      }
      return [s + ' not drawn'];
    },
    [sel, texts] as [string, string[]],
  );

/**
 * The screen `name` drawn: `sel` shown with each of `texts` (the old engine's `oldTexts`
 * instead where it shows the failure of playback); then the checker's findings and a
 * screenshot.
 */
async function see(side: Side, name: string, sel: string, texts: string[], o: { oldTexts?: string[]; check?: CheckOptions } = {}) {
  const shot = (n: string) => side.tv.shot(side.old ? n : 'today-' + n);
  const want = side.old && o.oldTexts ? o.oldTexts : texts;
  try {
    await expect
      .poll(() => missing(side, sel, want), { timeout: 15_000, message: `${side.old ? 'Chromium 65' : "today's Chromium"}, ${name}: ${sel} with ${JSON.stringify(want)}` })
      .toEqual([]);
  } catch (e) {
    await shot(name + '-failed');
    throw e;
  }
  // what moves in comes to rest (the longest transition is 0.3 s, held-arrow drawing ends
  // 0.16 s after the last arrow), the pictures asked have come
  const settle = async () => {
    await side.tv.page.waitForTimeout(500);
    await side.tv.page
      .waitForFunction(
        () => !document.querySelector('.turbo') && Array.prototype.every.call(document.images, (i: HTMLImageElement) => !i.src || i.complete),
        undefined,
        { timeout: 5_000 },
      )
      .catch(() => {});
    return checkScreen(side.tv.page, { lang: 'en', name, outside: OUTSIDE, ...o.check });
  };
  // twice, a moment apart: what stays on screen, not a step of a slow engine's drawing
  const a = await settle();
  const b = await settle();
  const same = (f: Finding) => (g: Finding) => g.rule === f.rule && g.text === f.text;
  side.found.set(name, a.filter((f) => b.some(same(f))));
  await shot(name);
}

/**
 * Back until the rail has the focus, then up or down to the section labelled `label`, and
 * OK: at a person's pace, each key after the last one's effect and never as a held arrow
 * (110 ms apart at least).
 */
async function section(side: Side, label: string) {
  const key = async (k: string) => {
    await side.tv.page.waitForTimeout(200);
    await side.tv.press(k);
  };
  for (let i = 0; i < 8 && !(await state(side)).rail; i++) await key('back');
  for (let i = 0; i < 12; i++) {
    const at = await side.tv.page.evaluate((l: string) => {
      const A = (window as any).VYR2.App;
      const labels = (A.railItems as HTMLElement[]).map((x) => x.textContent);
      return { now: A.railIdx as number, to: labels.findIndex((x) => String(x).indexOf(l) === 0) };
    }, label);
    expect(at.to).toBeGreaterThanOrEqual(0);
    if (at.now === at.to) break;
    await key(at.now < at.to ? 'down' : 'up');
  }
  await key('ok');
}

/**
 * Presses the keys of the top screen's on-screen keyboard, by arrows from the focused key
 * and OK: each character of `text`, or the one key named `key` (its action, "next").
 */
async function typeByRemote(side: Side, text: string, key = false) {
  for (const want of key ? [text] : text.split('')) {
    for (let i = 0; ; i++) {
      expect(i, `the key "${want}" reached`).toBeLessThan(40);
      const step = await side.tv.page.evaluate((c: string) => {
        const top = (window as any).VYR2.App.top();
        let kb: any = null;
        for (const n in top.zones) if (top.zones[n] && top.zones[n].keys && top.zones[n].current) kb = top.zones[n];
        if (!kb) return 'none';
        const cur = kb.current();
        const to = kb.keys.filter((k: any) => (k.ch != null ? k.ch === c : k.k === c))[0];
        if (!to) return 'none';
        if (to === cur) return 'ok';
        if (to.r !== cur.r) return to.r > cur.r ? 'down' : 'up';
        return to.x > cur.x ? 'right' : 'left';
      }, want);
      expect(step, `a key "${want}" on the keyboard`).not.toBe('none');
      await side.tv.press(step);
      if (step === 'ok') break;
    }
  }
}

/** Taps the middle of the smallest drawn element of `sel` whose text holds `text`. */
async function tapOn(side: Side, sel: string, text = '') {
  const at = await side.tv.page.evaluate(
    ([q, w]: [string, string]) => {
      let best: { x: number; y: number; a: number } | null = null;
      const all = document.querySelectorAll(q);
      for (let i = 0; i < all.length; i++) {
        const r = all[i].getBoundingClientRect();
        const a = r.width * r.height;
        if (!a || r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) continue;
        if (w && (all[i] as HTMLElement).innerText.indexOf(w) < 0) continue;
        const x = Math.max(1, Math.min(innerWidth - 2, r.left + r.width / 2));
        const y = Math.max(1, Math.min(innerHeight - 2, r.top + r.height / 2));
        if (!best || a < best.a) best = { x, y, a };
      }
      return best;
    },
    [sel, text] as [string, string],
  );
  expect(at, `something to tap at ${sel} "${text}"`).not.toBeNull();
  await side.tap((at as { x: number }).x, (at as { y: number }).y);
}

/**
 * On each engine: no finding of the screen checker on any screen (both engines' are told
 * before the test fails), nothing thrown, nothing caught and logged as a fault, nothing
 * asked off the machine.
 */
function judge(all: Side[]) {
  const who = (s: Side) => (s.old ? 'Chromium 65' : "today's Chromium");
  for (const s of all) {
    const found = [...s.found].map(([name, f]) => formatFindings(f, name)).filter(Boolean);
    expect.soft(found.join('\n'), who(s) + ': the screens as drawn').toBe('');
  }
  for (const s of all) {
    expect(s.errors, who(s) + ': what the page threw').toEqual([]);
    const faults = ['erreur', 'promesse', 'ecran'].flatMap((k) => s.bench.control.remoteLog({ kind: k }).map((e) => e.raw));
    expect(faults, who(s) + ': faults the page logged').toEqual([]);
    expect(s.blocked, who(s) + ': addresses off the machine').toEqual([]);
  }
}

const stored = (bench: Bench) => ({
  ActiveProfile: { id: '1', nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null },
});

/** The TV with a Tizen 5 user-agent, a playlist stored (and `settings`), up to home with the channels loaded. */
async function tvHome(side: Side, settings: Record<string, unknown> = {}) {
  await side.tv.open({ ua: TIZEN5_UA, tizen: '5.0', lang: 'en-GB', storage: { ...stored(side.bench), 'vyr2.set': settings }, globals: { VYR2_MSG_NOPOPUP: true } });
  await side.tv.page.waitForFunction(() => {
    const A = (window as any).VYR2.App;
    const top = A.top && A.top();
    return top && top.name === 'home' && !A.splash && !A.splashGo && !document.querySelector('.splash') && !A.dlg && (window as any).VYR2.Store.live.items;
  }, undefined, { timeout: 30_000 });
}

const channel = (side: Side, i = 0): Promise<string> =>
  side.tv.page.evaluate((n: number) => {
    const s = (window as any).VYR2.App.sections.live;
    const it = s && s.chsZ.items[n];
    return it ? String(it.n) : '';
  }, i);

/** The text of the first element of `sel` that has one, as drawn at the next frame. */
const textOf = (side: Side, sel: string): Promise<string> =>
  side.tv.page.evaluate(
    (q: string) =>
      new Promise<string>((ok) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const all = document.querySelectorAll(q);
            for (let i = 0; i < all.length; i++) {
              const t = (all[i] as HTMLElement).innerText;
              if (t && t.trim()) return ok(t.trim());
            }
            ok('');
          }),
        ),
      ),
    sel,
  );

test.describe('Chromium 65 as a Tizen 5 set, 1920×1080', () => {
  test.describe.configure({ timeout: 180_000 });

  test('home, the rail, live in three columns, full screen with its banner, list and zapping, and catch-up', async ({ old, tv, page }) => {
    const all = sides(old, { tv, page });
    expect(old.version).toBe('HeadlessChrome/65.0.3312.0');
    await Promise.all(
      all.map(async (s) => {
        await tvHome(s);
        expect(await s.tv.page.evaluate(() => [navigator.userAgent, typeof (window as any).globalThis])).toEqual([
          TIZEN5_UA,
          s.old ? 'undefined' : 'object',
        ]);
        await see(s, 'home', '.scr-home', ['Ma liste', 'What do you want to watch?', 'Live TV', 'Movies', 'Series', 'Search']);
        await s.tv.press('left');
        await until(s, (x) => x.rail);
        await see(s, 'rail', '.rail.open', ['Home', 'Live TV', 'Movies', 'Series', 'Catch-up', 'Search', 'Messages', 'Settings', 'Quit']);

        await s.tv.press('down', 'ok');
        await until(s, (x) => x.top === 'live' && x.zone === 'chs');
        const first = await channel(s);
        await see(s, 'live', '.scr-live', ['Live TV', 'Favorites', 'All channels', first, 'Full screen']);
        // the channel in the window: it plays on today's engine; the old one says why not
        await s.tv.press('ok');
        await until(s, (x) => x.mode === 'live' && (s.old ? x.state === 'error' : x.started), 40_000);
        await see(s, 'live-preview', '.scr-live .lv-pv', [], { oldTexts: ['This channel is not responding'] });

        // full screen from its button
        await s.tv.press('right');
        await until(s, (x) => x.zone === 'btns');
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'livefull');
        await see(s, 'live-full', '.scr-livefull', [first], { oldTexts: ['This channel is not responding', first, 'Retry', 'Next channel'] });
        await s.tv.press('info');
        await see(s, 'live-full-banner', '.lf-ban', [first, 'Channel list']);
        await s.tv.press('chlist');
        await see(s, 'live-full-list', '.scr-livefull .lf-ovl', [first]);
        const second = await channel(s, 1);
        await s.tv.press('back');
        await s.tv.press('chup');
        await see(s, 'live-full-zap', '.lf-ban', [second]);

        // Back to the three columns, then the rail and catch-up: a channel, its days, a programme
        await s.tv.press('back');
        await until(s, (x) => x.top === 'live');
        await section(s, 'Catch-up');
        await until(s, (x) => x.top === 'replay' && x.zone === 'chs');
        await see(s, 'catchup', '.scr-replay', ['Catch-up', 'All channels', 'Today', 'Yesterday']);
        await s.tv.press('ok');
        await until(s, (x) => x.zone === 'days');
        await s.tv.press('right', 'down');
        await until(s, (x) => x.zone === 'progs');
        await see(s, 'catchup-yesterday', '.scr-replay', ['Yesterday']);
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'player' && (s.old ? x.state === 'error' : x.started), 40_000);
        // (the old engine's failure is told as "Cannot play", or as a refusal when the account is
        // asked while the panel still counts the failed stream's connection)
        await see(s, 'catchup-player', '.scr-player', [], { oldTexts: ['Yesterday', 'Retry', 'Back', 'Seek'] });
        await s.tv.press('back');
        await until(s, (x) => x.top === 'replay');
      }),
    );
    judge(all);
  });

  test('films and series: grids, sheets, the film player and its controls, a season and an episode', async ({ old, tv, page }) => {
    const all = sides(old, { tv, page });
    await Promise.all(
      all.map(async (s) => {
        await tvHome(s);
        await section(s, 'Movies');
        await until(s, (x) => x.top === 'movies' && x.zone === 'grid');
        await expect.poll(() => textOf(s, '.scr-movies .vg-it .pst-n')).not.toBe('');
        await see(s, 'movies', '.scr-movies', ['Movies', await textOf(s, '.scr-movies .vg-it.f-on .pst-n')]);
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'movie' && x.zone === 'btns');
        const film = await textOf(s, '.scr-movie .sh-title');
        await see(s, 'movie-sheet', '.scr-movie', [film, 'Play', 'Favorite']);

        // the film player: the old engine shows its controls around the failure, by keys
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'player' && (s.old ? x.state === 'error' : x.started), 40_000);
        await see(s, 'film-player', '.scr-player', [], {
          oldTexts: [film, 'Cannot play', 'The file does not start.', 'Retry', 'Back', '0:00', 'Seek', 'Audio / subtitles'],
        });
        if (s.old) {
          await s.tv.press('right');
          await expect.poll(() => textOf(s, '.p-err .f-on')).toBe('Back');
          await s.tv.press('ok');
        } else await s.tv.press('back');
        await until(s, (x) => x.top === 'movie');

        await section(s, 'Series');
        await until(s, (x) => x.top === 'series' && x.zone === 'grid');
        await expect.poll(() => textOf(s, '.scr-series .vg-it .pst-n')).not.toBe('');
        await see(s, 'series', '.scr-series', ['Series', await textOf(s, '.scr-series .vg-it.f-on .pst-n')]);
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'serie' && x.zone === 'btns');
        await see(s, 'series-sheet', '.scr-serie', [await textOf(s, '.scr-serie .sh-title'), 'Play S1 · Episode 1', 'Season 1', 'S1 · Episode 1']);
        await s.tv.press('down', 'down');
        await until(s, (x) => x.zone === 'eps');
        await s.tv.press('right');
        await see(s, 'series-episode', '.scr-serie', ['S1 · Episode 2']);
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'player' && (s.old ? x.state === 'error' : x.started), 40_000);
        await see(s, 'episode-player', '.scr-player', [], { oldTexts: ['Episode 2', 'Cannot play', 'Retry'] });
        await s.tv.press('back');
        await until(s, (x) => x.top === 'serie');
      }),
    );
    judge(all);
  });

  test.describe('with two playlists', () => {
    test.use({ benchOptions: { scenario: 'two-lists' } });

    test('search with typed letters, messages, settings and the playlist chooser', async ({ old, tv, page }) => {
      const all = sides(old, { tv, page });
      await Promise.all(
        all.map(async (s) => {
          await tvHome(s);
          await section(s, 'Search');
          await until(s, (x) => x.top === 'search' && x.zone === 'osk');
          await see(s, 'search', '.scr-search', ['Type at least 2 letters']);
          await typeByRemote(s, 'ca');
          await expect.poll(() => textOf(s, '.srch .sr-row .cap')).not.toBe('');
          await see(s, 'search-results', '.scr-search', ['ca', await textOf(s, '.srch .sr-row .cap')]);

          await section(s, 'Messages');
          await until(s, (x) => x.top === 'msgs');
          await see(s, 'messages', '.scr-msgs', ['Messages', 'Welcome to the test bench.']);

          await section(s, 'Settings');
          await until(s, (x) => x.top === 'settings');
          await see(s, 'settings', '.scr-settings', ['Settings', 'Change playlist', 'Ma liste', 'Display', 'Poster size', 'bench']);
          for (let i = 0; i < 8 && (await textOf(s, '.scr-settings .set-it.f-on .set-l')) !== 'Poster size'; i++) await s.tv.press('down');
          await s.tv.press('ok');
          await expect.poll(() => textOf(s, '.scr-settings .set-it.f-on')).toContain('Large');
          for (let i = 0; i < 8 && (await textOf(s, '.scr-settings .set-it.f-on .set-l')) !== 'Change playlist'; i++) await s.tv.press('up');
          await s.tv.press('ok');
          await until(s, (x) => x.top === 'lists');
          await see(s, 'chooser', '.scr-lists', ['Ma liste', 'Liste famille']);
          await s.tv.press('right', 'ok');
          await until(s, (x) => x.top === 'home');
          await see(s, 'home-second-list', '.scr-home', ['Liste famille']);
        }),
      );
      judge(all);
    });
  });

  test.describe('with no playlist', () => {
    test.use({ benchOptions: { scenario: 'create' } });

    test('the first-launch screen, then the wizard typed with the remote, to home', async ({ old, tv, page }) => {
      const all = sides(old, { tv, page });
      await Promise.all(
        all.map(async (s) => {
          await s.tv.open({ ua: TIZEN5_UA, tizen: '5.0', lang: 'en-GB', globals: { VYR2_MSG_NOPOPUP: true } });
          await until(s, (x) => x.top === 'state' && !x.splash, 30_000);
          await see(s, 'first-launch', '.scr-state', ['Type with the remote', 'Check now', 'Quit', '5c:49:7d:3a:9e:21']);
          await s.tv.press('ok');
          await until(s, (x) => x.top === 'addlist');
          await see(s, 'wizard-name', '.scr-addlist', ['Playlist name', 'My playlist']);
          await typeByRemote(s, 'next', true);
          await expect.poll(() => textOf(s, '.scr-addlist .al-main h1')).toBe('Username');
          await typeByRemote(s, 'bench');
          await see(s, 'wizard-user', '.scr-addlist', ['Username', 'bench']);
          await typeByRemote(s, 'next', true);
          await expect.poll(() => textOf(s, '.scr-addlist .al-main h1')).toBe('Password');
          await typeByRemote(s, 'bench123');
          await typeByRemote(s, 'next', true);
          await expect.poll(() => textOf(s, '.scr-addlist .al-main h1')).toBe('Subscription address');
          await typeByRemote(s, s.bench.urls.panels.A);
          await see(s, 'wizard-host', '.scr-addlist', ['Subscription address', s.bench.urls.panels.A]);
          await typeByRemote(s, 'next', true);
          await expect.poll(() => textOf(s, '.scr-addlist .al-main h1'), { timeout: 30_000 }).toBe('Your playlist is ready');
          await see(s, 'wizard-ready', '.scr-addlist', ['Your playlist is ready', 'Connected', 'Save and watch TV', 'Correct']);
          await s.tv.press('ok');
          await until(s, (x) => x.top === 'home', 30_000);
          await see(s, 'wizard-home', '.scr-home', ['My playlist', 'Live TV']);
          expect(s.bench.control.adds().map((a) => [a.status, a.body.username, a.body.host])).toEqual([['success', 'bench', s.bench.urls.panels.A]]);
        }),
      );
      judge(all);
    });
  });
});

test.describe('the playback road on Chromium 65, up to the missing codec', () => {
  type Road = { name: string; settings?: Record<string, unknown>; open: (s: Side) => Promise<void>; asked: RegExp; where: string; box: string[]; line: RegExp };
  const LIVE = {
    open: async (s: Side) => {
      await section(s, 'Live TV');
      await until(s, (x) => x.top === 'live' && x.zone === 'chs');
      await s.tv.press('ok');
    },
    asked: /\/live\/bench\/bench123\/\d+\.ts$/,
    where: '.scr-live .lv-pv',
    box: ['This channel is not responding'],
    line: /^live av av-prepare /,
  };
  const ROADS: Road[] = [
    { name: 'a live channel on the TV player, the default of a Tizen 5 set', ...LIVE },
    // the in-page player needs H.264 in Media Source Extensions: the TV player plays instead
    { name: 'a live channel with the in-page player chosen in the settings', settings: { live: 'mp' }, ...LIVE },
    {
      name: 'a film from its sheet',
      open: async (s) => {
        await section(s, 'Movies');
        await until(s, (x) => x.top === 'movies' && x.zone === 'grid');
        await s.tv.page.waitForTimeout(300);
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'movie' && x.zone === 'btns');
        await s.tv.page.waitForTimeout(300);
        await s.tv.press('ok');
      },
      asked: /\/movie\/bench\/bench123\/\d+\.(mp4|mkv)$/,
      where: '.scr-player .p-err',
      box: ['Cannot play', 'Retry', 'Back'],
      line: /^vod av av-prepare /,
    },
  ];

  for (const r of ROADS) {
    test(r.name + ': the engine chosen, the stream asked, the failure shown, and asked again on Retry', async ({ old }) => {
      const [s] = sides(old);
      await tvHome(s, r.settings);
      // what this engine offers the in-page player
      expect(await s.tv.page.evaluate(() => [typeof MediaSource, MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"')])).toEqual(['function', false]);
      await r.open(s);
      await until(s, (x) => x.state === 'error', 40_000);
      await see(s, 'failure', r.where, r.box);
      // the TV player was given the stream, and the panel was asked for it
      const opened = (await s.tv.av.calls('open')).map((c) => String(c.args[0]));
      expect(opened.length).toBeGreaterThanOrEqual(1);
      for (const u of opened) expect(u).toMatch(r.asked);
      const paths = s.bench.control.connections({ svc: 'A', event: 'open' }).map((c) => c.path);
      expect(paths.some((p) => r.asked.test(p))).toBe(true);
      // a failure, logged as one
      const lines = s.bench.control.remoteLog({ kind: 'lecture' }).map((e) => (e.line ? e.line.m : ''));
      expect(lines.some((l) => r.line.test(l))).toBe(true);

      // Retry (OK on the failed channel in the window, the box's first button in the film player)
      const n = opened.length;
      await s.tv.press('ok');
      await expect.poll(async () => (await s.tv.av.calls('open')).length, { timeout: 20_000 }).toBeGreaterThan(n);
      await until(s, (x) => x.state === 'error', 40_000);
      await see(s, 'failure-again', r.where, r.box);
      judge([s]);
    });
  }
});

test.describe('Chromium 65 as an old Android web view, 800×360 by touch', () => {
  test.describe.configure({ timeout: 180_000 });
  test.use({ viewport: { width: 800, height: 360 }, hasTouch: true });

  test('home, live with a channel in the window, a film grid and a sheet, by taps', async ({ old, tv, page }) => {
    const all = sides(old, { tv, page });
    await old.page.size(800, 360, true);
    await Promise.all(
      all.map(async (s) => {
        await s.tv.open({ kind: 'android', ua: WEBVIEW65_UA, lang: 'en-GB', android: { isTv: false, version: '8.1.0' }, globals: { VYR2_MSG_NOPOPUP: true } });
        await s.tv.page.waitForFunction(() => {
          const A = (window as any).VYR2.App;
          const top = A.top && A.top();
          return top && top.name === 'home' && !A.splash && !A.splashGo && !document.querySelector('.splash') && !A.dlg && (window as any).VYR2.Store.live.items;
        }, undefined, { timeout: 30_000 });
        expect(await s.tv.page.evaluate(() => document.documentElement.className)).toContain('tactile');
        await see(s, 'phone-home', '.scr-home', ['Live TV', 'Movies', 'Series']);
        await tapOn(s, '.scr-home .tl', 'Live TV');
        await until(s, (x) => x.top === 'live');
        // a narrow window leaves out the country before a channel's name
        const first = (await channel(s)).replace(/^\w+: /, '');
        await see(s, 'phone-live', '.scr-live', [first]);
        await tapOn(s, '.scr-live .lv-chs .track > *', first);
        await until(s, (x) => x.mode === 'live' && (s.old ? x.state === 'error' : x.started), 40_000);
        await see(s, 'phone-live-preview', '.scr-live .lv-pv', [], { oldTexts: ['This channel is not responding'] });
        await tapOn(s, '.rail .rail-it', 'Movies');
        await until(s, (x) => x.top === 'movies');
        await expect.poll(() => textOf(s, '.scr-movies .vg-it .pst-n')).not.toBe('');
        const film = await textOf(s, '.scr-movies .vg-it .pst-n');
        await see(s, 'phone-movies', '.scr-movies', ['Movies', film]);
        await tapOn(s, '.scr-movies .vg-it', film);
        await until(s, (x) => x.top === 'movie');
        await see(s, 'phone-movie-sheet', '.scr-movie', [await textOf(s, '.scr-movie .sh-title'), 'Play']);
      }),
    );
    judge(all);
  });
});
