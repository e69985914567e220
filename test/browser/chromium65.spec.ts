// The built page on a real engine of 2018, Chromium 65 (harness/chromium65.ts), as a
// Tizen 5 set and an old Android web view run it. Each walk goes by remote keys (held
// arrows too), or taps and typed letters, through the screens, in English and once in
// French, and sees each one drawn: its element shown with its texts, nothing thrown by
// the page's script, a screenshot. The same walk runs at the same time in today's
// Chromium on a bench of its own, and on both engines the screen checker
// (harness/screen-check.ts) must find nothing on any screen.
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

type Lang = 'en' | 'fr';
const LOCALE: Record<Lang, string> = { en: 'en-GB', fr: 'fr-FR' };

/**
 * One engine's walk in one language: its host helpers, a finger's tap, keys typed on a
 * keyboard, what its page threw, what the checker found on each screen.
 */
type Side = {
  old: boolean;
  lang: Lang;
  tv: TvHost;
  bench: Bench;
  tap: (x: number, y: number) => Promise<void>;
  type: (text: string) => Promise<void>;
  errors: string[];
  blocked: string[];
  found: Map<string, Finding[]>;
};

/** The old engine's side, and today's when its host and page are given. */
function sides(old: Old, today?: { tv: TvHost; page: Page }, lang: Lang = 'en'): Side[] {
  const all: Side[] = [
    { old: true, lang, tv: old.tv, bench: old.bench, tap: (x, y) => old.page.tap(x, y), type: (t) => old.page.type(t), errors: old.errors, blocked: old.blocked, found: new Map() },
  ];
  if (today) {
    const errors: string[] = [];
    today.page.on('pageerror', (e) => errors.push(String(e.stack || e.message)));
    all.push({
      old: false,
      lang,
      tv: today.tv,
      bench: today.tv.bench,
      tap: (x, y) => today.page.touchscreen.tap(x, y),
      type: (t) => today.page.keyboard.type(t, { delay: 30 }),
      errors,
      blocked: today.tv.blocked,
      found: new Map(),
    });
  }
  return all;
}

type S = { top: string; zone: string; rail: boolean; dlg: boolean; splash: boolean; mode: string; state: string; started: boolean };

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
      dlg: !!A.dlg,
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
    return checkScreen(side.tv.page, { lang: side.lang, name, outside: OUTSIDE, ...o.check });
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
  const key = (k: string) => pace(side, k);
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

/**
 * Taps the middle of the smallest drawn element of `sel` whose text holds `text`, at a
 * person's pace (the page drops a click that comes within 200 ms of a key, as remotes with
 * a pointer make one after their OK).
 */
async function tapOn(side: Side, sel: string, text = '') {
  await side.tv.page.waitForTimeout(250);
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
  await side.tv.open({ ua: TIZEN5_UA, tizen: '5.0', lang: LOCALE[side.lang], storage: { ...stored(side.bench), 'vyr2.set': settings }, globals: { VYR2_MSG_NOPOPUP: true } });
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

/**
 * Lines of `sel` (a label `.id-k` beside its value `.id-v`) where the label's drawn words
 * come within half a rem of the value's first line, as "label: gap in px".
 */
const crowded = (side: Side, sel: string): Promise<string[]> =>
  side.tv.page.evaluate((q: string) => {
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const rects = (e: Element | null) => {
      if (!e) return [];
      const r = document.createRange();
      r.selectNodeContents(e);
      return Array.prototype.slice.call(r.getClientRects()) as DOMRect[];
    };
    const out: string[] = [];
    const lines = document.querySelectorAll(q);
    for (let i = 0; i < lines.length; i++) {
      const k = lines[i].querySelector('.id-k');
      const v = rects(lines[i].querySelector('.id-v'))[0];
      if (!k || !v) continue;
      for (const r of rects(k)) {
        const gap = v.left - r.right;
        if (r.bottom > v.top && r.top < v.bottom && gap < rem / 2) out.push((k as HTMLElement).innerText + ': ' + Math.round(gap));
      }
    }
    return out;
  }, sel);

/** One key at a person's pace: after the last one's effect, never as a held arrow. */
async function pace(side: Side, k: string) {
  await side.tv.page.waitForTimeout(200);
  await side.tv.press(k);
}

/**
 * An arrow held 1.4 s as a remote sends it (repeats every 100 ms), then let go: the focus
 * has gone several steps, and the held-arrow drawing has ended.
 */
async function held(side: Side, k: string) {
  const at = () => side.tv.page.evaluate(() => {
    const top = (window as any).VYR2.App.top();
    const z = top.zones[top.zname];
    return z ? Number(z.idx) : -1;
  });
  const from = await at();
  await side.tv.hold(k, 1400);
  await side.tv.page.waitForFunction(() => !document.querySelector('.turbo'), undefined, { timeout: 5_000 });
  expect(Math.abs((await at()) - from), `${k} held`).toBeGreaterThanOrEqual(3);
}

/** Up or down home's rows to the row `id`. */
async function homeRow(side: Side, id: string) {
  const row = () =>
    side.tv.page.evaluate(() => {
      const h = (window as any).VYR2.App.sections.home;
      return { ids: h.rowIds.slice() as string[], at: h.rowIdx as number };
    });
  await expect.poll(async () => (await row()).ids, { timeout: 20_000 }).toContain(id);
  for (let i = 0; i < 8; i++) {
    const r = await row();
    const to = r.ids.indexOf(id);
    if (r.at === to) return;
    await pace(side, r.at < to ? 'down' : 'up');
  }
  const r = await row();
  expect(r.ids[r.at]).toBe(id);
}

/** How many seasons the bench's panel gives the series `id`, numbered from 1 (0 for any other shape). */
function seasons(side: Side, id: string): number {
  const eps = side.bench.control.catalog('A').seriesInfo(id).episodes;
  if (!eps || Array.isArray(eps)) return 0;
  const keys = Object.keys(eps);
  return keys.every((k, i) => k === String(i + 1)) ? keys.length : 0;
}

/** By arrows in the top screen's grid to the nearest title that `ok` takes (by its id). */
async function gridTo(side: Side, ok: (id: string) => boolean) {
  const g = await side.tv.page.evaluate(() => {
    const z = (window as any).VYR2.App.top().zones.grid;
    return { at: Number(z.idx), cols: Number(z.cols), ids: (z.items as { id: unknown }[]).map((x) => String(x.id)) };
  });
  const rc = (i: number) => [Math.floor(i / g.cols), i % g.cols];
  const [r0, c0] = rc(g.at);
  let best = -1;
  let far = Infinity;
  g.ids.forEach((id, i) => {
    const [r, c] = rc(i);
    const d = Math.abs(r - r0) + Math.abs(c - c0);
    if (d < far && ok(id)) [best, far] = [i, d];
  });
  expect(best, 'a title to go to').toBeGreaterThanOrEqual(0);
  const [r1, c1] = rc(best);
  for (let i = 0; i < Math.abs(r1 - r0); i++) await pace(side, r1 > r0 ? 'down' : 'up');
  for (let i = 0; i < Math.abs(c1 - c0); i++) await pace(side, c1 > c0 ? 'right' : 'left');
  await expect.poll(() => side.tv.page.evaluate(() => Number((window as any).VYR2.App.top().zones.grid.idx))).toBe(best);
}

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

        // its buttons with the focus on them, then full screen from the first
        await s.tv.press('right');
        await until(s, (x) => x.zone === 'btns');
        await see(s, 'live-preview-buttons', '.scr-live .lv-btns .btn.f-on', ['Full screen']);
        await s.tv.press('right');
        await see(s, 'live-preview-favorite', '.scr-live .lv-btns .btn.f-on', ['Favorite']);
        await s.tv.press('left');
        await expect.poll(() => textOf(s, '.scr-live .lv-btns .btn.f-on')).toBe('Full screen');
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
        await see(s, 'catchup-days', '.scr-replay .rp-days .f-on', ['Today']);
        await s.tv.press('right');
        await see(s, 'catchup-days-yesterday', '.scr-replay .rp-days .f-on', ['Yesterday']);
        await s.tv.press('down');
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

  test('films in the full display: the grid after a held arrow, a sheet, the film player and its controls; home with its films row, an arrow held along it', async ({ old, tv, page }) => {
    const all = sides(old, { tv, page });
    await Promise.all(
      all.map(async (s) => {
        // (the light display, a Tizen set's own, reads films by category and shows no row of them on home)
        await tvHome(s, { lite: 'off' });
        await section(s, 'Movies');
        await until(s, (x) => x.top === 'movies' && x.zone === 'grid');
        await expect.poll(() => textOf(s, '.scr-movies .vg-it .pst-n')).not.toBe('');
        await see(s, 'movies', '.scr-movies', ['Movies', await textOf(s, '.scr-movies .vg-it.f-on .pst-n')]);
        // an arrow held down the grid, then let go: every poster in view shows its picture or its title
        await held(s, 'down');
        await see(s, 'movies-after-hold', '.scr-movies', ['Movies', await textOf(s, '.scr-movies .vg-it.f-on .pst-n')]);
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

        // home, with the films loaded: their row below the first, then an arrow held along it
        await section(s, 'Home');
        await until(s, (x) => x.top === 'home');
        await homeRow(s, 'rvod');
        await see(s, 'home-films-row', '.scr-home', ['Recently added movies', await textOf(s, '.scr-home .f-on .pst-n')]);
        await held(s, 'right');
        await see(s, 'home-films-row-after-hold', '.scr-home', ['Recently added movies', await textOf(s, '.scr-home .f-on .pst-n')]);
      }),
    );
    judge(all);
  });

  test('series: the grid after a held arrow, a sheet with its seasons row and a second season, an episode', async ({ old, tv, page }) => {
    const all = sides(old, { tv, page });
    await Promise.all(
      all.map(async (s) => {
        await tvHome(s);
        await section(s, 'Series');
        await until(s, (x) => x.top === 'series' && x.zone === 'grid');
        await expect.poll(() => textOf(s, '.scr-series .vg-it .pst-n')).not.toBe('');
        await see(s, 'series', '.scr-series', ['Series', await textOf(s, '.scr-series .vg-it.f-on .pst-n')]);
        // "Recently added", every series: a held arrow goes far down it
        await s.tv.press('left');
        await until(s, (x) => x.zone === 'cats');
        for (let i = 0; i < 6 && (await textOf(s, '.scr-series .br-cats .f-on')) !== 'Recently added'; i++) await pace(s, 'up');
        await s.tv.press('ok');
        await until(s, (x) => x.zone === 'grid');
        await held(s, 'down');
        await see(s, 'series-after-hold', '.scr-series', ['Recently added', await textOf(s, '.scr-series .vg-it.f-on .pst-n')]);

        // the nearest series of two seasons or more, as the panel gives them
        await gridTo(s, (id) => seasons(s, id) > 1);
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'serie' && x.zone === 'btns');
        const title = await textOf(s, '.scr-serie .sh-title');
        await see(s, 'series-sheet', '.scr-serie', [title, 'Play S1 · Episode 1', 'Season 1', 'Season 2', 'S1 · Episode 1']);
        await s.tv.press('down');
        await until(s, (x) => x.zone === 'seasons');
        await see(s, 'series-seasons', '.scr-serie .sh-seasons .f-on', ['Season 1']);
        await s.tv.press('right');
        await see(s, 'series-season-2', '.scr-serie', ['Season 2', 'S2 · Episode 1', 'S2 · Episode 2']);
        await expect.poll(() => textOf(s, '.scr-serie .sh-seasons .f-on')).toBe('Season 2');
        await s.tv.press('down');
        await until(s, (x) => x.zone === 'eps');
        await s.tv.press('right');
        await see(s, 'series-episode', '.scr-serie .sh-eps .f-on', ['S2 · Episode 2']);
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'player' && (s.old ? x.state === 'error' : x.started), 40_000);
        await see(s, 'episode-player', '.scr-player', [], { oldTexts: ['Episode 2', 'Cannot play', 'Retry'] });
        await s.tv.press('back');
        await until(s, (x) => x.top === 'serie');
      }),
    );
    judge(all);
  });

  test('in French: home, the rail, live with the channel in the window, catch-up, films, a film failing, a series sheet, search, messages, settings', async ({ old, tv, page }) => {
    const all = sides(old, { tv, page }, 'fr');
    await Promise.all(
      all.map(async (s) => {
        await tvHome(s);
        await see(s, 'fr-home', '.scr-home', ['Ma liste', 'Que voulez-vous regarder ?', 'TV en direct', 'Films', 'Séries', 'Recherche']);
        await s.tv.press('left');
        await until(s, (x) => x.rail);
        await see(s, 'fr-rail', '.rail.open', ['Accueil', 'TV en direct', 'Films', 'Séries', 'Replay', 'Recherche', 'Messages', 'Réglages', 'Quitter']);
        await s.tv.press('down', 'ok');
        await until(s, (x) => x.top === 'live' && x.zone === 'chs');
        await see(s, 'fr-live', '.scr-live', ['TV en direct', 'Favoris', 'Toutes les chaînes', await channel(s), 'Plein écran']);
        await s.tv.press('ok');
        await until(s, (x) => x.mode === 'live' && (s.old ? x.state === 'error' : x.started), 40_000);
        await see(s, 'fr-live-preview', '.scr-live .lv-pv', [], { oldTexts: ['Cette chaîne ne répond pas'] });

        await section(s, 'Replay');
        await until(s, (x) => x.top === 'replay' && x.zone === 'chs');
        await see(s, 'fr-catchup', '.scr-replay', ['Replay', 'Toutes les chaînes', 'Aujourd’hui', 'Hier']);

        await section(s, 'Films');
        await until(s, (x) => x.top === 'movies' && x.zone === 'grid');
        await expect.poll(() => textOf(s, '.scr-movies .vg-it .pst-n')).not.toBe('');
        await see(s, 'fr-movies', '.scr-movies', ['Films', 'Ajouts récents', 'Favoris', 'Trier', await textOf(s, '.scr-movies .vg-it.f-on .pst-n')]);
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'movie' && x.zone === 'btns');
        const film = await textOf(s, '.scr-movie .sh-title');
        await see(s, 'fr-movie-sheet', '.scr-movie', [film, 'Lire', 'Favori']);
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'player' && (s.old ? x.state === 'error' : x.started), 40_000);
        await see(s, 'fr-film-player', '.scr-player', [], { oldTexts: [film, 'Lecture impossible', 'Le fichier ne démarre pas.', 'Réessayer', 'Retour'] });

        await section(s, 'Séries');
        await until(s, (x) => x.top === 'series' && x.zone === 'grid');
        await expect.poll(() => textOf(s, '.scr-series .vg-it .pst-n')).not.toBe('');
        await s.tv.press('ok');
        await until(s, (x) => x.top === 'serie' && x.zone === 'btns');
        await see(s, 'fr-series-sheet', '.scr-serie', [await textOf(s, '.scr-serie .sh-title'), 'Lire S1 · Épisode 1', 'Favori', 'Saison 1', 'S1 · Épisode 1']);

        await section(s, 'Recherche');
        await until(s, (x) => x.top === 'search' && x.zone === 'osk');
        await see(s, 'fr-search', '.scr-search', ['Tapez au moins 2 lettres']);
        await section(s, 'Messages');
        await until(s, (x) => x.top === 'msgs');
        await see(s, 'fr-messages', '.scr-msgs', ['Messages', 'Bienvenue sur le banc d’essai.']);
        await section(s, 'Réglages');
        await until(s, (x) => x.top === 'settings');
        await see(s, 'fr-settings', '.scr-settings', ['Réglages', 'Changer de liste', 'Ma liste', 'Ajouter une liste', 'Affichage', 'Taille des affiches', 'Mot de passe de l’appareil']);
        // the side panel's longer French labels end clear of their values
        expect(await crowded(s, '.scr-settings .set-side .id-line')).toEqual([]);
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
          await s.tv.press('ok');
          await until(s, (x) => x.dlg);
          await see(s, 'message-open', '.dlg-msg', ['Welcome', 'Welcome to the test bench. Enjoy!', 'OK', 'All messages']);
          await s.tv.press('ok');
          await until(s, (x) => !x.dlg && x.top === 'msgs');

          await section(s, 'Settings');
          await until(s, (x) => x.top === 'settings');
          await see(s, 'settings', '.scr-settings', ['Settings', 'Change playlist', 'Ma liste', 'Display', 'Poster size', 'bench']);
          // the add-playlist wizard from its entry, and Back to the settings
          await pace(s, 'down');
          await expect.poll(() => textOf(s, '.scr-settings .set-it.f-on .set-l')).toBe('Add a playlist');
          await s.tv.press('ok');
          await until(s, (x) => x.top === 'addlist');
          await see(s, 'wizard-from-settings', '.scr-addlist', ['Playlist name', 'My playlist']);
          await s.tv.press('back');
          await until(s, (x) => x.top === 'settings');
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

  test('home, live with a channel in the window and full screen, a film grid and a sheet, a series sheet and its second season, search typed, settings, by taps', async ({ old, tv, page }) => {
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
        // full screen from the preview's first button, and back
        await tapOn(s, '.scr-live .lv-btns .btn:first-child');
        await until(s, (x) => x.top === 'livefull');
        await see(s, 'phone-live-full', '.scr-livefull', [first], { oldTexts: ['This channel is not responding', first, 'Retry', 'Next channel'] });
        await s.tv.press('back');
        await until(s, (x) => x.top === 'live');
        await tapOn(s, '.rail .rail-it', 'Movies');
        await until(s, (x) => x.top === 'movies');
        await expect.poll(() => textOf(s, '.scr-movies .vg-it .pst-n')).not.toBe('');
        const film = await textOf(s, '.scr-movies .vg-it .pst-n');
        await see(s, 'phone-movies', '.scr-movies', ['Movies', film]);
        await tapOn(s, '.scr-movies .vg-it', film);
        await until(s, (x) => x.top === 'movie');
        await see(s, 'phone-movie-sheet', '.scr-movie', [await textOf(s, '.scr-movie .sh-title'), 'Play']);

        // a series of several seasons among those drawn whole, its sheet, its second season
        await tapOn(s, '.rail .rail-it', 'Series');
        await until(s, (x) => x.top === 'series');
        await expect.poll(() => textOf(s, '.scr-series .vg-it .pst-n')).not.toBe('');
        const drawn = await s.tv.page.evaluate(() => {
          const items = (window as any).VYR2.App.top().zones.grid.items as { id: unknown; n: string }[];
          const out: { id: string; n: string }[] = [];
          const cells = document.querySelectorAll('.scr-series .vg-it');
          for (let i = 0; i < cells.length; i++) {
            const at = (cells[i] as unknown as { _i?: number })._i;
            const r = cells[i].getBoundingClientRect();
            if (typeof at === 'number' && at >= 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth) out.push({ id: String(items[at].id), n: items[at].n });
          }
          return out;
        });
        const several = drawn.find((x) => seasons(s, x.id) > 1);
        expect(several, 'a series of several seasons in view').toBeTruthy();
        await tapOn(s, '.scr-series .vg-it', several!.n);
        await until(s, (x) => x.top === 'serie');
        await see(s, 'phone-series-sheet', '.scr-serie', [several!.n, 'Play S1 · Episode 1', 'Season 1', 'Season 2', 'S1 · Episode 1']);
        await tapOn(s, '.scr-serie .sh-seasons .btn', 'Season 2');
        await see(s, 'phone-series-season-2', '.scr-serie', ['S2 · Episode 1']);

        // search: the field tapped, letters typed on the phone's keyboard
        await tapOn(s, '.rail .rail-it', 'Search');
        await until(s, (x) => x.top === 'search');
        await tapOn(s, '.scr-search .sr-in');
        await s.type('nova');
        await expect.poll(() => textOf(s, '.srch .sr-row .cap'), { timeout: 15_000 }).not.toBe('');
        await see(s, 'phone-search', '.scr-search', [await textOf(s, '.srch .sr-row .cap')]);
        // (the tap outside the field puts the keyboard away)
        await tapOn(s, '.rail .rail-it', 'Settings');
        await until(s, (x) => x.top === 'settings');
        await see(s, 'phone-settings', '.scr-settings', ['Settings', 'Change playlist', 'Ma liste', 'Add a playlist', 'Poster size']);
      }),
    );
    judge(all);
  });
});
