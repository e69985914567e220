// The built page on a real engine of 2018, Chromium 65 (harness/chromium65.ts), as a
// Tizen 5 set and an old Android web view run it. Each walk goes by remote keys (or
// taps) through the screens and sees each one drawn: its element shown with its
// texts, nothing thrown by the page's script, a screenshot. The same walk runs at the
// same time in today's Chromium on a bench of its own, and the screen checker
// (harness/screen-check.ts) must find nothing on the old engine that it does not find
// there on the same screen: what differs is what the old engine draws otherwise.
// The engine has Media Source Extensions but no H.264, so no picture plays on it:
// the playback road is followed up to the failure the page must show.
import type { Page } from '@playwright/test';
import { test, expect, type Old } from './harness/chromium65';
import { checkScreen, formatFindings, type CheckOptions, type Finding } from './harness/screen-check';
import type { TvHost } from './fixtures';
import type { Bench } from '../../testbench/index.mjs';

const TIZEN5_UA =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/2.2 Chrome/63.0.3239.84 TV Safari/537.36';
const WEBVIEW65_UA =
  'Mozilla/5.0 (Linux; Android 8.1.0; Bench Box) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/65.0.3325.109 Safari/537.36';

/** One engine's walk: its host helpers, what its page threw, what the checker found on each screen. */
type Side = { old: boolean; tv: TvHost; bench: Bench; errors: string[]; found: Map<string, Finding[]> };

function sides(old: Old, tv: TvHost, page: Page): Side[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e.stack || e.message)));
  return [
    { old: true, tv: old.tv, bench: old.bench, errors: old.errors, found: new Map() },
    { old: false, tv, bench: tv.bench, errors, found: new Map() },
  ];
}

type S = { top: string; zone: string; rail: boolean; dlg: string; mode: string; state: string; started: boolean; box: string };

const state = (side: Side): Promise<S> =>
  side.tv.page.evaluate(() => {
    const w = window as any;
    const A = w.VYR2.App;
    const P = w.VYR2.Player;
    const top = A.top && A.top();
    const dlg = A.dlg && A.dlg.el;
    const box = document.querySelector('.lf-err, .p-err, .lv-pv .pv-msg') as HTMLElement | null;
    return {
      top: top ? top.name : '',
      zone: top ? String(top.zname || '') : '',
      rail: !!A.railOn,
      dlg: dlg ? String(dlg.innerText) : '',
      mode: String(P.mode || ''),
      state: String(P.state || ''),
      started: !!P.started,
      box: box ? box.innerText : '',
    };
  });

const until = async (side: Side, ok: (s: S) => boolean, timeout = 20_000) => {
  let last: S | null = null;
  await expect.poll(async () => ok((last = await state(side))), { timeout, intervals: [100, 250] }).toBe(true);
  return last as unknown as S;
};

/** Texts of `texts` missing from the first shown element of `sel`, or ["<sel> not shown"]. */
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
        const r = all[i].getBoundingClientRect();
        const onScreen = r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
        if (!onScreen || !shown(all[i])) continue;
        const text = (all[i] as HTMLElement).innerText;
        return want.filter((x) => text.indexOf(x) < 0);
      }
      return [s + ' not shown'];
    },
    [sel, texts] as [string, string[]],
  );

/**
 * The screen `name` drawn: `sel` shown with each of `texts` (the old engine's `oldTexts`
 * instead where it shows the failure of playback); then the checker's findings and a
 * screenshot.
 */
async function see(side: Side, name: string, sel: string, texts: string[], o: { oldTexts?: string[]; check?: CheckOptions } = {}) {
  const want = side.old && o.oldTexts ? o.oldTexts : texts;
  await expect.poll(() => missing(side, sel, want), { timeout: 15_000, message: `${name}: ${sel} with ${JSON.stringify(want)}` }).toEqual([]);
  // what moves in comes to rest (the longest transition is 0.3 s)
  await side.tv.page.waitForTimeout(500);
  side.found.set(name, await checkScreen(side.tv.page, { lang: 'en', name, ...o.check }));
  await side.tv.shot(side.old ? name : 'today-' + name);
}

/** Back until the rail has the focus, then up or down to the section labelled `label`, and OK. */
async function section(side: Side, label: string) {
  for (let i = 0; i < 8 && !(await state(side)).rail; i++) {
    await side.tv.press('back');
    await side.tv.page.waitForTimeout(250);
  }
  for (let i = 0; i < 12; i++) {
    const at = await side.tv.page.evaluate((l: string) => {
      const A = (window as any).VYR2.App;
      const labels = (A.railItems as HTMLElement[]).map((x) => x.textContent);
      return { now: A.railIdx as number, to: labels.indexOf(l) };
    }, label);
    expect(at.to).toBeGreaterThanOrEqual(0);
    if (at.now === at.to) break;
    await side.tv.press(at.now < at.to ? 'down' : 'up');
  }
  await side.tv.press('ok');
}

/** Types `text` with the on-screen keyboard of the top screen, by arrows and OK from the focused key. */
async function typeByRemote(side: Side, text: string) {
  for (const ch of text) {
    for (let i = 0; ; i++) {
      expect(i, `the key "${ch}" reached`).toBeLessThan(40);
      const step = await side.tv.page.evaluate((c: string) => {
        const top = (window as any).VYR2.App.top();
        let kb: any = null;
        for (const n in top.zones) if (top.zones[n] && top.zones[n].keys && top.zones[n].current) kb = top.zones[n];
        if (!kb) return 'none';
        const cur = kb.current();
        const to = kb.keys.filter((k: any) => k.ch === c || k.k === c)[0];
        if (!to) return 'none';
        if (to === cur) return 'ok';
        if (to.r !== cur.r) return to.r > cur.r ? 'down' : 'up';
        return to.x > cur.x ? 'right' : 'left';
      }, ch);
      expect(step, `a key "${ch}" on the keyboard`).not.toBe('none');
      await side.tv.press(step);
      if (step === 'ok') break;
    }
  }
}

/** Nothing thrown, nothing caught and logged as a fault; and on the old engine no finding that today's Chromium does not have on the same screen. */
function judge(all: Side[]) {
  for (const s of all) {
    expect(s.errors, (s.old ? 'Chromium 65' : "today's Chromium") + ': what the page threw').toEqual([]);
    const faults = ['erreur', 'promesse', 'ecran'].flatMap((k) => s.bench.control.remoteLog({ kind: k }).map((e) => e.raw));
    expect(faults, (s.old ? 'Chromium 65' : "today's Chromium") + ': faults the page logged').toEqual([]);
  }
  const [old, today] = all;
  expect([...old.found.keys()]).toEqual([...today.found.keys()]);
  const own = [...old.found].map(([name, found]) => {
    const there = today.found.get(name) || [];
    return formatFindings(found.filter((f) => !there.some((g) => g.rule === f.rule && g.text === f.text)), name);
  });
  expect(own.filter(Boolean).join('\n'), 'drawn otherwise on Chromium 65').toBe('');
}

const stored = (bench: Bench) => ({
  ActiveProfile: { id: '1', nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: bench.urls.panels.A, notif: null, notif_fr: null },
});

/** The TV with a Tizen 5 user-agent, a playlist stored, up to home with the channels loaded. */
async function tvHome(side: Side) {
  await side.tv.open({ ua: TIZEN5_UA, tizen: '5.0', lang: 'en-GB', storage: stored(side.bench), globals: { VYR2_MSG_NOPOPUP: true } });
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

test.describe('Chromium 65 as a Tizen 5 set, 1920×1080', () => {
  test.describe.configure({ timeout: 180_000 });

  test('home, the rail, live in three columns, full screen with its banner, list and zapping, and catch-up', async ({ old, tv, page }) => {
    const all = sides(old, tv, page);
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
        const second = await s.tv.page.evaluate(() => String((window as any).VYR2.App.sections.live.chsZ.items[1].n));
        await s.tv.press('back');
        await s.tv.press('chup');
        await see(s, 'live-full-zap', '.lf-ban', [second]);

        // Back to the three columns, then the rail and catch-up
        await s.tv.press('back');
        await until(s, (x) => x.top === 'live');
        await section(s, 'Catch-up');
        await until(s, (x) => x.top === 'replay' && x.zone === 'chs');
        await see(s, 'catchup', '.scr-replay', ['Catch-up']);
      }),
    );
    judge(all);
  });
});
