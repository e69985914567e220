// Catch-up and tracks in the emulated TV, driven by remote keys: the live track menu
// and the remembered choice across zapping, live subtitles, the catch-up screen from
// the rail to the programme handed to the film player.
import { test, expect, type TvHost } from './fixtures';

// Tests that shoot at 1280×720 set this size back before they press more keys.
test.use({ viewport: { width: 1920, height: 1080 } });

/**
 * The caller's globals are spread last, so they can override the flag set here. Storage falls back
 * to an empty object.
 */
async function boot(tv: TvHost, o: { storage?: Record<string, unknown>; globals?: Record<string, unknown> } = {}) {
  await tv.open({ lang: 'en-GB', storage: o.storage || {}, globals: { VYR2_MSG_NOPOPUP: true, ...(o.globals || {}) } });
  // Keys pressed before home is ready could land on the splash or a dialog, so both must be gone
  // and the live list must exist. An empty array passes, being truthy. The `undefined` after the
  // function fills the argument slot, so that the timeout is read as an option.
  await tv.page.waitForFunction(() => {
    const A = (window as any).VYR2.App;
    const top = A.top && A.top();
    return top && top.name === 'home' && !A.splash && !A.splashGo && !document.querySelector('.splash') && !A.dlg && (window as any).VYR2.Store.live.items;
  }, undefined, { timeout: 20_000 });
  await tv.page.waitForTimeout(400);
}

/**
 * With no screen on top this gives '', so untilTop keeps polling.
 */
const topName = (tv: TvHost) => tv.page.evaluate(() => ((window as any).VYR2.App.top() || {}).name || '');
const untilTop = (tv: TvHost, name: string) => expect.poll(() => topName(tv), { timeout: 15_000 }).toBe(name);
const started = (tv: TvHost) =>
  expect.poll(() => tv.page.evaluate(() => (window as any).VYR2.Player.started), { timeout: 15_000, intervals: [100, 200] }).toBe(true);

const AUD = (lang: string) => ({ type: 'AUDIO' as const, extra_info: { language: lang, track_lang: lang, channels: 2, fourCC: 'AAC' } });
/**
 * Position matters: the TV player's index counts within one type. English is entry 2 of this array
 * but audio track 1, so choosing it is expected as 'AUDIO:1'.
 */
const LIVE_TRACKS = [
  { type: 'VIDEO' as const, extra_info: { fourCC: 'H264', Width: 480, Height: 270 } },
  AUD('fra'),
  AUD('eng'),
  AUD('ara'),
  { type: 'TEXT' as const, extra_info: { track_lang: 'fre', subtitle_type: '-1', fourCC: 'SUBRIP' } },
];

/** From home: Live TV, the first channel in the preview, then full screen. */
async function toFull(tv: TvHost) {
  await tv.press('left', 'down', 'ok');
  await untilTop(tv, 'live');
  await tv.page.waitForTimeout(300);
  // The first OK plays the channel in the preview and the second opens it full screen, so the
  // preview must have started between the two.
  await tv.press('ok');
  await started(tv);
  await tv.press('ok');
  await untilTop(tv, 'livefull');
  await tv.page.waitForTimeout(1500);
}

const menuRows = (tv: TvHost) => tv.page.$$eval('.scr-livefull .menu .mi .nm', (n) => n.map((x) => x.textContent));
/**
 * Arguments are turned into text, so an index compares equal whether it was sent as a number or a
 * string.
 */
const selects = async (tv: TvHost) => (await tv.av.calls('setSelectTrack')).map((c) => c.args.map(String).join(':'));

test.describe('live tracks', () => {
  test('G opens the audio menu; the choice is remembered and put back after zapping away and back', async ({ tv }) => {
    await boot(tv);
    // The tracks are set before toFull opens the channel, so the badge and the menu are built from
    // this list: three audio entries give "Audio (3)".
    await tv.av.script({ tracks: LIVE_TRACKS });
    await toFull(tv);
    const badge = tv.page.locator('.scr-livefull .lf-trk');
    await expect(badge).toHaveText(/Audio \(3\)/);
    await tv.press('green');
    await expect.poll(() => menuRows(tv)).toEqual(['Français · 2 ch.', 'English · 2 ch.', 'العربية · 2 ch.', 'Subtitles ›']);
    await tv.shot('live-track-menu-1080');
    await tv.page.setViewportSize({ width: 1280, height: 720 });
    await tv.page.waitForTimeout(400);
    await tv.shot('live-track-menu-720');
    await tv.page.setViewportSize({ width: 1920, height: 1080 });
    // The focus starts on Français, so one down reaches English. The exact list expected next also
    // shows that no track was selected on opening, while nothing was remembered yet.
    await tv.press('down', 'ok');
    await expect.poll(() => selects(tv)).toEqual(['AUDIO:1']);
    await expect(tv.page.locator('.toast:not(.hid)')).toHaveText('Audio: English · 2 ch.');
    const pistes = await tv.page.evaluate(() => JSON.parse(localStorage.getItem('vyr2_pistes') || '{}'));
    const key = Object.keys(pistes)[0];
    expect(pistes[key].a).toMatchObject({ raw: 'eng' });

    // away and back: the TV opens the channel on its first audio track, the page puts English back
    const opens0 = (await tv.av.calls('open')).length;
    await tv.press('up');
    // Waiting for the count to grow first makes sure this zap has reached the TV player before
    // `started` is read.
    await expect.poll(async () => (await tv.av.calls('open')).length).toBe(opens0 + 1);
    await started(tv);
    await tv.page.waitForTimeout(900);
    await tv.press('down');
    await expect.poll(async () => (await tv.av.calls('open')).length).toBe(opens0 + 2);
    await started(tv);
    await tv.page.waitForTimeout(1600);
    // Only the selections that follow the last open count, so the choice made by hand earlier
    // cannot satisfy the check. The 40 calls kept must reach back to that open: if it were
    // missing, lastIndexOf would give -1 and slice(-1) would keep just the final call.
    const back = (await tv.av.calls()).slice(-40);
    const lastOpen = back.map((c) => c.fn).lastIndexOf('open');
    const after = back.slice(lastOpen).filter((c) => c.fn === 'setSelectTrack').map((c) => c.args.map(String).join(':'));
    expect(after[0]).toBe('AUDIO:1');
    expect(tv.remoteLog('pistes').map((l: any) => l.m)).toContainEqual(expect.stringMatching(/^direct · choix repris : eng/));
  });

  test('live subtitles appear under the picture when chosen, and go', async ({ tv }) => {
    await boot(tv);
    await toFull(tv);
    const line = tv.page.locator('.scr-livefull .lsubs');
    // the stream's subtitle track sends its lines, but none shows before subtitles are chosen
    await tv.page.waitForTimeout(6500);
    await expect(line).toHaveText('');
    // This test keeps the bench's own tracks, so two downs reach the Subtitles row; LIVE_TRACKS,
    // with three audio rows, would need three.
    await tv.press('green', 'down', 'down', 'ok');
    await expect.poll(() => menuRows(tv)).toEqual(['Off', 'Français', 'Audio ›']);
    // "Off" is the first row but not a track, so the row below it, Français, is text track 0.
    await tv.press('down', 'ok');
    await expect.poll(() => selects(tv)).toContain('TEXT:0');
    await expect(line).toHaveText(/réplique \d+/, { timeout: 10_000 });
    await expect(line).toHaveText('', { timeout: 5000 });
    // hostile markup in a line stays text (read in the same turn as the event, before the next line)
    const shown = await tv.page.evaluate(() => {
      // `<i>` tags go, `<br>` becomes a line break, and `<<b>` is removed as one piece. Taking out
      // just `<b>` would leave `<img …>` behind. The break is a newline character, not an element,
      // hence the count of 0 nodes.
      (window as any).__bench.av.sub('<i>Bonjour</i><br>tout le <<b>img src=x onerror=alert(1)>', 2500);
      const n = document.querySelector('.scr-livefull .lsubs') as HTMLElement;
      return { text: n.textContent, nodes: n.querySelectorAll('*').length };
    });
    expect(shown).toEqual({ text: 'Bonjour\ntout le img src=x onerror=alert(1)>', nodes: 0 });
    await tv.shot('live-subs-1080');
    await tv.page.setViewportSize({ width: 1280, height: 720 });
    await tv.page.waitForTimeout(300);
    await tv.shot('live-subs-720');
    await tv.page.setViewportSize({ width: 1920, height: 1080 });
    // Off: the TV is silenced and the line stays empty
    await tv.press('green', 'down', 'down', 'ok', 'up', 'ok');
    // The last call is what counts, as it sets the state the TV is left in. With no call yet,
    // pop() gives undefined and the poll goes on.
    await expect.poll(async () => (await tv.av.calls('setSilentSubtitle')).map((c) => String(c.args[0])).pop()).toBe('true');
    await tv.page.waitForTimeout(6500);
    await expect(line).toHaveText('');
  });
});

/**
 * A plain copy of the catch-up screen's state that can cross from the page to the test. `zone` is
 * the column with the focus: cats, chs, days or progs. Until the screen exists, its fields are ''
 * or 0, so conditions such as progs > 0 wait instead of throwing.
 */
type ReplayState = { top: string; zone: string; cat: string; ch: string; day: string; days: number; progs: number; rail: boolean };
const replayState = (tv: TvHost): Promise<ReplayState> =>
  tv.page.evaluate(() => {
    const A = (window as any).VYR2.App;
    const s = A.sections && A.sections.replay;
    const top = A.top();
    return {
      top: top ? top.name : '',
      zone: s ? s.zname : '',
      cat: s && s.cat ? String(s.cat.id) : '',
      ch: s && s.ch ? String(s.ch.id) : '',
      day: s && s.day ? s.day.key : '',
      days: s ? s.daysZ.items.length : 0,
      progs: s ? s.progsZ.items.length : 0,
      rail: !!A.railOn,
    };
  });
/**
 * Returns the very state that passed, as a second read could already differ. On a timeout the poll
 * throws, so null is not returned. The double cast is there because TypeScript does not follow the
 * assignment made inside the callback.
 */
const untilReplay = async (tv: TvHost, ok: (s: ReplayState) => boolean) => {
  let last: ReplayState | null = null;
  await expect.poll(async () => ok((last = await replayState(tv))), { timeout: 15_000, intervals: [100, 200] }).toBe(true);
  return last as unknown as ReplayState;
};

test.describe('catch-up', () => {
  test.use({ timezoneId: 'Europe/Paris' });

  test('category → channel → day → programme goes to the film player; the timeshift address serves the minute asked; Back to the rail', async ({ tv }) => {
    // a pilot device: the subtitles service is never asked for a catch-up programme
    await boot(tv, { globals: { VYR2_SUBS_EXT: ['5c497d3a9e21'] } });
    // The rail runs Home, Live TV, Movies, Series, Catch-up, so four downs from Home reach
    // catch-up.
    await tv.press('left', 'down', 'down', 'down', 'down', 'ok');
    let s = await untilReplay(tv, (x) => x.top === 'replay' && x.progs > 0);
    expect(s.zone).toBe('chs');
    expect(s.cat).toBe('*all');
    await tv.shot('catchup-1080');
    await tv.page.setViewportSize({ width: 1280, height: 720 });
    await tv.page.waitForTimeout(500);
    await tv.shot('catchup-720');
    await tv.page.setViewportSize({ width: 1920, height: 1080 });
    await tv.page.waitForTimeout(300);

    // a category from the remote: OK moves to its channels; OK on the second channel moves to its days
    await tv.press('left', 'down');
    await tv.page.waitForTimeout(400);
    await tv.press('ok');
    // The focus was already on the channels before these keys, so the zone alone would prove
    // nothing; the category must have changed too.
    s = await untilReplay(tv, (x) => x.zone === 'chs' && x.cat !== '*all');
    await tv.press('down', 'ok');
    s = await untilReplay(tv, (x) => x.zone === 'days' && x.days > 1);
    const ch = s.ch;
    const newest = s.day;
    await tv.press('right');
    // Days run newest first, so right goes to the day before, which the "Yesterday" expected below
    // relies on. An empty day is refused, so a moment with no day selected does not pass for a
    // move.
    s = await untilReplay(tv, (x) => x.day !== newest && x.day !== '');
    await tv.press('down', 'ok');
    await untilTop(tv, 'player');
    const meta = await tv.page.evaluate(() => (window as any).VYR2.App.top().meta);
    expect(meta).toMatchObject({ kind: 'replay', id: expect.anything(), start: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d/) });
    expect(String(meta.id)).toBe(ch);
    expect(meta.sub).toMatch(/ · Yesterday \d\d:\d\d – \d\d:\d\d$/);

    // the film player asks the timeshift address from the start; six quick rights (3 × 10 s + 3 × 30 s)
    // make one seek two minutes on, which reopens the address at that whole minute
    await started(tv);
    await tv.page.waitForTimeout(500);
    await tv.press('right', 'right', 'right', 'right', 'right', 'right', { gap: 120 });
    await expect.poll(() => tv.bench.control.requests({ route: 'timeshift' } as never).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const notes = tv.bench.control.requests({ route: 'timeshift' } as never).map((r: any) => r.note.start);
    // Turns the start into the address's form: "2026-03-30 10:05:00" is cut to "2026-03-30 10:05",
    // then becomes "2026-03-30:10:05" and finally "2026-03-30:10-05".
    const minute = String(meta.start).slice(0, 16).replace(' ', ':').replace(/:(\d\d)$/, '-$1');
    expect(notes[0]).toBe(minute);
    // Going through Date carries the two minutes over hours and days: 23:59 gives 00-01 on the
    // next day. The text has no zone, and it is both parsed and read back in the test runner's
    // own, so that zone need not be the page's.
    const plus2 = new Date(new Date(String(meta.start).replace(' ', 'T')).getTime() + 2 * 60000);
    const p = (n: number) => String(n).padStart(2, '0');
    expect(notes[notes.length - 1]).toBe(`${plus2.getFullYear()}-${p(plus2.getMonth() + 1)}-${p(plus2.getDate())}:${p(plus2.getHours())}-${p(plus2.getMinutes())}`);
    await tv.press('back');
    await untilTop(tv, 'replay');
    expect(tv.bench.control.requests().filter((r) => /^subs/.test(r.route))).toEqual([]);

    // Back skips the days: it goes to the channels, then the categories, then the rail. Each step
    // is awaited because the next press depends on the column in focus.
    await tv.press('back');
    s = await untilReplay(tv, (x) => x.zone === 'chs');
    await tv.press('back');
    s = await untilReplay(tv, (x) => x.zone === 'cats');
    await tv.press('back');
    await untilReplay(tv, (x) => x.rail);
  });

  test('as drawn: the channel names whole in their column, and the OK hint says what OK does in each column', async ({ tv }) => {
    await boot(tv);
    await tv.press('left', 'down', 'down', 'down', 'down', 'ok');
    await untilReplay(tv, (x) => x.top === 'replay' && x.progs > 0);
    await tv.page.waitForTimeout(300);
    // every channel name on screen is drawn whole: nothing hidden past its box
    const cut = await tv.page.$$eval('.rp-chs .vl-it .ch-name', (names) =>
      names.filter((n) => n.textContent && (n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1)).map((n) => n.textContent),
    );
    expect(cut).toEqual([]);
    const ok = () => tv.page.locator('.scr-replay .hints .hint').first();
    // The key's label and its action are read as one text with no space between them.
    await expect(ok()).toHaveText('OKOpen');
    await tv.press('ok');
    await untilReplay(tv, (x) => x.zone === 'days');
    await expect(ok()).toHaveText('OKOpen');
    await tv.press('ok');
    await untilReplay(tv, (x) => x.zone === 'progs');
    await expect(ok()).toHaveText('OKPlay');
    await tv.press('left');
    await untilReplay(tv, (x) => x.zone === 'chs');
    await expect(ok()).toHaveText('OKOpen');
    await tv.shot('catchup-names-hint');
  });

  test.describe('a panel whose archive lists the programme on air', () => {
    test.use({ benchOptions: { scenario: 'archive-now' } });

    test('the newest day ends with the programme on air, selected and marked "Now"; older ones carry no mark', async ({ tv }) => {
      await boot(tv);
      await tv.press('left', 'down', 'down', 'down', 'down', 'ok');
      await untilReplay(tv, (x) => x.top === 'replay' && x.progs > 0 && x.day !== '');
      const rows = tv.page.locator('.scr-replay .rp-prog');
      const onAir = tv.page.locator('.scr-replay .rp-prog:has(.rp-now)');
      await expect(onAir).toHaveCount(1);
      await expect(onAir.locator('.rp-now')).toHaveText('Now');
      // Programme times are in seconds, Date.now() in milliseconds. The start is included and the
      // end is not, so at the moment one programme gives way to the next, just the new one is on
      // air.
      const sel = await tv.page.evaluate(() => {
        const s = (window as any).VYR2.App.sections.replay;
        const p = s.progsZ.current();
        return { newest: s.day === s.daysZ.items[0], last: s.progsZ.idx === s.progsZ.items.length - 1, onAir: p.s * 1000 <= Date.now() && Date.now() < p.e * 1000 };
      });
      // (just after midnight the newest day is the one the programme began on)
      expect(sel).toEqual({ newest: true, last: true, onAir: true });
      // With a single marked row, more than one row in all shows that the older programmes carry
      // no mark.
      expect(await rows.count()).toBeGreaterThan(1);
      await tv.shot('catchup-now-1080');
    });
  });

  test('a week across the change to summer time: each day once, newest first', async ({ tv }) => {
    // The clocks went forward on 29 March, which has 23 hours. Stepping back 24 hours from
    // midnight on the 30th lands at 23:00 on the 28th and would miss the 29th altogether.
    const at = new Date('2026-03-30T10:00:00+02:00');
    // the page's clock moved to that morning, still running (only Date is shifted)
    await tv.page.addInitScript((target: number) => {
      const Real = Date;
      const shift = target - Real.now();
      // A plain function, not an arrow, so that `this` tells `new Date()` from `Date()`, which
      // returns text. Only a call without arguments is shifted; a given timestamp keeps its value.
      // The object returned takes the place of `this`.
      const Shifted = function (this: unknown, ...a: unknown[]) {
        if (!(this instanceof Shifted)) return new (Real as any)(Real.now() + shift).toString();
        return a.length ? new (Real as any)(...a) : new Real(Real.now() + shift);
      } as unknown as DateConstructor;
      // Sharing the prototype keeps `instanceof Date` true for the dates made here, which are real
      // Date objects.
      (Shifted as any).prototype = Real.prototype;
      Shifted.now = () => Real.now() + shift;
      Shifted.parse = Real.parse;
      Shifted.UTC = Real.UTC;
      (window as any).Date = Shifted;
    }, at.getTime());
    // The bench's archive gets the same moment as the page's clock, in seconds, so that both agree
    // on which day is today.
    await tv.bench.control.scenario({ panels: { A: { catalog: { archiveAt: Math.floor(at.getTime() / 1000) } } } });
    await boot(tv);
    await tv.press('left', 'down', 'down', 'down', 'down', 'ok');
    await untilReplay(tv, (x) => x.top === 'replay' && x.days > 2);
    const days = await tv.page.evaluate(() => (window as any).VYR2.App.sections.replay.daysZ.items.map((d: any) => [d.key, d.label]));
    const keys = days.map((d: string[]) => d[0]);
    expect(new Set(keys).size).toBe(keys.length);
    // Keys written year-month-day sort as text in date order. The copy is needed because sort and
    // reverse change the array in place, which would make it equal to itself.
    expect(keys).toEqual(keys.slice().sort().reverse());
    expect(days.slice(0, 3)).toEqual([
      ['2026-03-30', 'Today'],
      ['2026-03-29', 'Yesterday'],
      ['2026-03-28', 'Sat 28'],
    ]);
    // the 23-hour day holds its programmes from 00:00 to midnight, none of the next day
    const spans = await tv.page.evaluate(() => {
      // Item 1 is 29 March, as checked above. An empty day would fail too, since its set would not
      // hold 29.
      const d = (window as any).VYR2.App.sections.replay.daysZ.items[1];
      return d.items.map((p: any) => new Date(p.s * 1000).getDate());
    });
    expect(new Set(spans)).toEqual(new Set([29]));
    await tv.shot('catchup-dst-1080');
  });
});
