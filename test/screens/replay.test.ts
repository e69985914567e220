// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Calls to vi.mock are lifted above the imports, so the screen loads these replacements instead of
// the real log, player and film player. The factories fetch the fakes with a dynamic import
// because, once lifted, they cannot use names imported further down.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
vi.mock('../../src/player/player', async () => ({ Player: (await import('./fakes')).FakePlayer }));
vi.mock('../../src/vod/vod', async () => ({ Vod: (await import('./fake-vod')).Vod }));

import { App } from '../../src/core/app';
import { netError } from '../../src/core/http';
import type { LiveItem } from '../../src/data/catalog';
import { Archive, type ArchiveEntry } from '../../src/data/epg';
import { Store } from '../../src/data/store';
import { catList, dayKey, dayLabel, groupDays, ReplayScreen, replayMeta } from '../../src/screens/replay';
import { Vod } from './fake-vod';
import { channels, fakeShell } from './fakes';
import { freshWorld } from './world';
import { stubFrames, type Frames } from '../ui/frames';

let zone: string | undefined;
// Day keys and labels depend on the local zone, and Paris has the clock changes the tests need.
// This hook runs after the file body was read, so dates must be worked out inside tests or hooks,
// not at the top level or in a table of cases.
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = zone;
});

/** Unix seconds of a wall-clock time in the pinned zone. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;
/** The same in ms, as the clock gives it. */
const ms = (y: number, mo: number, d: number, h = 0, mi = 0) => at(y, mo, d, h, mi) * 1000;
/**
 * Raw listings carry title and description in base64 over UTF-8. The tests expect plain text back
 * on the screen, so they go through the decoding too.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Local wall-clock text with the seconds fixed at 00: 23:30 on 11 May 2026 becomes 2026-05-11
 * 23:30:00, the form the play request must carry as its start.
 */
const wall = (s: number) => {
  const d = new Date(s * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};
/**
 * A programme as the server lists it, with times as strings of Unix seconds and the end worked out
 * from the length in minutes. Use it for answers of the API; entry below gives the form that has
 * already been read.
 */
const prog = (title: string, s: number, min: number, desc = '') => ({
  title: b64(title),
  description: desc ? b64(desc) : '',
  start: wall(s),
  start_timestamp: String(s),
  stop_timestamp: String(s + min * 60),
  has_archive: 1,
});
/**
 * The archive's own form of a programme, for functions called without a request. The length is in
 * minutes, so the default 60 puts the end 3600 seconds after the start.
 */
const entry = (t: string, s: number, min = 60): ArchiveEntry => ({ t, d: '', s, e: s + min * 60, start: wall(s), arc: true });

describe('days', () => {
  // Both times lie on 11 May in UTC, at 21:30 and 22:30, so a key taken from UTC would put the two
  // programmes on one day.
  it('23:30 yesterday and 00:30 today fall on two days', () => {
    expect(dayKey(at(2026, 5, 11, 23, 30))).toBe('2026-05-11');
    expect(dayKey(at(2026, 5, 12, 0, 30))).toBe('2026-05-12');
  });

  it.each([
    ['2026-05-12', 'Today'],
    ['2026-05-11', 'Yesterday'],
    ['2026-05-10', 'Sun 10'],
    ['2026-05-04', 'Mon 4'],
  ])('on 12 May %s reads %j', (key, want) => {
    // The reference time is worked out here, in the test, and not in the table, because the table
    // is read before the zone is pinned.
    expect(dayLabel(key, ms(2026, 5, 12, 9), 'en')).toBe(want);
  });

  // At 00:10 on 30 March only 23 h 10 min have passed since midnight of the 29th, so counting full
  // 24-hour periods would give 0 and read Today. In autumn, 23:59 on 26 October is 48 h 59 min
  // after midnight of the 25th, which would count as 2. The label must count calendar days.
  it('a daylight-saving day counts once, in spring and in autumn', () => {
    // 29 March 2026 has 23 hours in Paris, 25 October 25 hours
    expect(dayLabel('2026-03-29', ms(2026, 3, 30, 0, 10), 'en')).toBe('Yesterday');
    expect(dayLabel('2026-03-28', ms(2026, 3, 30, 23, 50), 'en')).toBe('Sat 28');
    expect(dayLabel('2026-10-25', ms(2026, 10, 26, 23, 59), 'en')).toBe('Yesterday');
    expect(dayLabel('2026-10-24', ms(2026, 10, 26, 0, 1), 'en')).toBe('Sat 24');
  });

  it('French days use the French short weekday', () => {
    // The dot is optional because the short weekday comes from the locale data of the runtime,
    // which may write it either way.
    expect(dayLabel('2026-05-10', ms(2026, 5, 12, 9), 'fr')).toMatch(/^dim\.? 10$/);
  });

  it('the formatting failing gives DD/MM from the key', () => {
    // The spy sits on the prototype, so it reaches the Date that dayLabel makes for itself.
    const spy = vi.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(() => {
      throw new RangeError('no locale');
    });
    expect(dayLabel('2026-05-04', ms(2026, 5, 12, 9), 'en')).toBe('04/05');
    // Without this the later tests that expect a weekday, such as Sat 28, would get the fallback
    // form.
    spy.mockRestore();
  });

  it('groups newest day first, each day in the archive order, the DST night in one day', () => {
    const list = [
      entry('sat late', at(2026, 3, 28, 23, 30), 90),
      entry('sun 01:30', at(2026, 3, 29, 1, 30)),
      entry('sun 03:00', at(2026, 3, 29, 3, 0)),
      entry('sun 23:30', at(2026, 3, 29, 23, 30)),
      entry('mon 00:30', at(2026, 3, 30, 0, 30)),
    ];
    // The list goes in oldest first: the days come out reversed, the programmes within a day do
    // not. A programme belongs to the day it starts on, so the one from Saturday 23:30 stays on
    // Saturday although its 90 minutes end on Sunday.
    const days = groupDays(list, ms(2026, 3, 30, 9), 'en');
    expect(days.map((d) => [d.key, d.label, d.items.map((p) => p.t)])).toEqual([
      ['2026-03-30', 'Today', ['mon 00:30']],
      ['2026-03-29', 'Yesterday', ['sun 01:30', 'sun 03:00', 'sun 23:30']],
      ['2026-03-28', 'Sat 28', ['sat late']],
    ]);
  });
});

describe('categories and the play request', () => {
  it('three categories with 4, 0 and 2 archive channels: All channels (6), then the two', () => {
    // Marks the first withArc channels of a category as having an archive. The ids begin with the
    // category, as in a0 or c1, so they stay distinct when the three lists are joined.
    const arc = (cat: string, n: number, withArc: number) =>
      channels(n, { cat }).map((c, i) => ({ ...c, id: cat + i, a: (i < withArc ? 1 : 0) as 0 | 1 }));
    Store.live.set(
      [
        { id: 'a', n: 'News' },
        { id: 'b', n: 'Kids' },
        { id: 'c', n: 'Sport' },
      ],
      [...arc('a', 5, 4), ...arc('b', 3, 0), ...arc('c', 2, 2)],
    );
    // The count covers archive channels only: 4 of the 5 in News and both in Sport make 6. Kids
    // has three channels but no archive, so it gets no row.
    expect(catList(Store.live).map((c) => [c.id, c.n, c.count])).toEqual([
      ['*all', 'All channels', 6],
      ['a', 'News', 4],
      ['c', 'Sport', 2],
    ]);
  });

  it('the film player gets the channel, the programme, its start text and a second line', () => {
    const ch = { ...channels(1)[0], n: 'Nova' } as LiveItem;
    const p = entry('Le journal', at(2026, 5, 11, 20, 0), 45);
    // The isolate characters U+2068 and U+2069 around the channel name keep a right-to-left name
    // from reordering the day and the hours after it. The end hour is the start plus 45 minutes,
    // hence 20:45.
    expect(replayMeta(ch, p, 'Yesterday')).toEqual({
      kind: 'replay',
      id: ch.id,
      n: 'Le journal',
      sub: '\u2068Nova\u2069 · Yesterday 20:00 – 20:45',
      start: '2026-05-11 20:00:00',
      s: p.s,
      e: p.e,
    });
  });
});

describe('the screen', () => {
  let s: ReplayScreen;
  let asked: string[];
  // Answers by channel id, kept as functions so that each request gets a promise of its own and a
  // test can change the answer between two requests. A channel without an entry gets an empty
  // listing.
  let answers: Record<string, () => Promise<unknown>>;

  // Six channels of which five have an archive, so a full channels column holds 5 rows. The first
  // alone has a number of days, which its badge shows.
  const arcChannels = () =>
    channels(6, { cat: '1' }).map((c, i) => ({ ...c, a: (i < 5 ? 1 : 0) as 0 | 1, ad: i === 0 ? 7 : 0 }));

  beforeEach(() => {
    freshWorld();
    // A second call, because freshWorld does not hand out the frames it stubs and flush needs them
    // to run the waiting ones.
    frames = stubFrames();
    // the zone is pinned in beforeAll, after the file was read: the clock is set here
    vi.setSystemTime(ms(2026, 5, 12, 10, 0));
    // The cache belongs to the module and outlives a test. A listing left in it could spare a
    // request that the checks on asked count on.
    Archive.cache = {};
    Vod.calls = [];
    asked = [];
    answers = {};
    Store.api = {
      // Notes each request as action:id, the id being read back out of the query text, then gives
      // the answer set for that channel.
      get: (action: string, extra: string) => {
        const id = decodeURIComponent((/stream_id=([^&]+)/.exec(extra) || [])[1] || '');
        asked.push(action + ':' + id);
        const a = answers[id];
        return a ? a() : Promise.resolve({ epg_listings: [] });
      },
    } as never;
    s = new ReplayScreen();
    sh = fakeShell(s);
    // the section opens in `go`: a channel list set before it is not applied twice
    Object.assign(App, { section: 'home' });
    document.body.appendChild(s.el);
    s.show();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  let sh: ReturnType<typeof fakeShell>;
  let frames: Frames;

  const go = () => {
    App.section = 'replay';
    s.enter();
  };
  // Advancing by 0 ms runs the timers already due and lets settled promises call back; the frames
  // then do the drawing that waits for them. The clock stands still, so a longer delay in the
  // screen is not over after a flush.
  const flush = async () => {
    await vi.advanceTimersByTimeAsync(0);
    frames.run();
  };
  // Each key is followed by a flush, so the next one meets a settled screen. Back goes to the
  // screen's own back() only when key() did not use it.
  const key = async (...keys: string[]) => {
    for (const k of keys) {
      if (!s.key(k, new KeyboardEvent('keydown')) && k === 'back') s.back();
      await flush();
    }
  };
  const empty = (z: { el: HTMLElement }) => {
    const n = z.el.querySelector('.vl-empty, .empty');
    return n ? n.textContent : null;
  };
  const shown = (z: { el: HTMLElement }, sel: string) => Array.from(z.el.querySelectorAll(sel)).map((n) => n.textContent);

  // Four programmes on three days, seen from 12 May at 10:00. Nothing runs on 10 May, and the
  // oldest programme comes last, so neither a full row of days nor a sorted answer is taken for
  // granted.
  function week(id: string | number) {
    answers[String(id)] = () =>
      Promise.resolve({
        epg_listings: [
          prog('Yesterday late', at(2026, 5, 11, 23, 30), 60, 'Late <b>show</b>'),
          prog('Night', at(2026, 5, 12, 0, 30), 60),
          prog('Morning', at(2026, 5, 12, 9, 30), 60),
          prog('Old one', at(2026, 5, 9, 20, 0), 60),
        ],
      });
  }

  it('a playlist without archive channels: empty categories, the channels column says so', async () => {
    Store.live.set([{ id: '1', n: 'News' }], channels(3, { cat: '1' }));
    go();
    await flush();
    expect(s.catsZ.items).toEqual([]);
    expect(s.chsZ.items).toEqual([]);
    expect(s.el.textContent).toContain('No channel in this playlist offers catch-up');
    // With no channel to select there is no archive to ask for.
    expect(asked).toEqual([]);
  });

  it('loads the channel list first when none is there, and says when it cannot', async () => {
    const load = vi.spyOn(Store.live, 'load').mockImplementation(() => Promise.reject(netError('network', 'down')));
    go();
    // Checked before the flush, while the load is still pending: the message must be there as soon
    // as the screen is entered.
    expect(s.el.textContent).toContain('Loading channels…');
    await flush();
    // The value tells which load failed, the channel list here and a channel's programmes in a
    // later test. It is empty again after a load that works.
    expect(s.failed).toBe('live');
    expect(s.el.textContent).not.toContain('Loading channels…');
    load.mockImplementation(() => {
      Store.live.set([{ id: '1', n: 'News' }], arcChannels());
      return Promise.resolve(Store.live);
    });
    expect(s.onNet()).toBe(true);
    await flush();
    expect(s.failed).toBe('');
    expect(s.chsZ.items.length).toBe(5);
  });

  it('shows the first category, its first channel and its newest day with the latest programme selected', async () => {
    const list = arcChannels();
    Store.live.set([{ id: '1', n: 'News' }], list);
    week(list[0].id);
    go();
    await flush();
    expect(s.catsZ.items.map((c) => c.id)).toEqual(['*all', '1']);
    expect(s.chsZ.items.length).toBe(5);
    expect(shown(s.chsZ, '.rp-ad')[0]).toBe('7 d');
    expect(shown(s.daysZ, '.rp-day')).toEqual(['Today', 'Yesterday', 'Sat 9']);
    expect(s.progsZ.items.map((p) => p.t)).toEqual(['Night', 'Morning']);
    // At 10:00 the programme from 09:30 to 10:30 is both the latest of the day and the one on air.
    expect(s.progsZ.current()!.t).toBe('Morning');
    // the programme still on air carries Now; one without description shows its hours
    expect(shown(s.progsZ, '.rp-now')).toEqual(['Now']);
    expect(shown(s.progsZ, '.rp-d')).toContain('00:30 – 01:30');
  });

  it('programme texts enter as text', async () => {
    const list = arcChannels();
    Store.live.set([{ id: '1', n: 'News' }], list);
    answers[String(list[0].id)] = () =>
      Promise.resolve({ epg_listings: [prog('<img src=x onerror=alert(1)>', at(2026, 5, 12, 8), 30, '<<b>img onerror=x>')] });
    go();
    await flush();
    // The description is built so that taking out its inner b tag leaves a whole img tag. Removing
    // tags is therefore not enough, and the text must enter the page as text.
    expect(s.progsZ.el.querySelector('img, b')).toBeNull();
    expect(shown(s.progsZ, '.rp-t')).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('scrolling fast down the channels asks one archive, where the focus stops', async () => {
    const list = arcChannels();
    Store.live.set([{ id: '1', n: 'News' }], list);
    go();
    await flush();
    // Entering has already asked for the first channel, so the log is emptied to leave only what
    // the moves cause.
    asked = [];
    await key('down', 'down', 'down');
    expect(asked).toEqual([]);
    // The flushes between the keys take no time, so the wait after the last move is still running
    // here. Once it ends, only the channel at index 3 is asked for, not the two passed on the way.
    await vi.advanceTimersByTimeAsync(380);
    expect(asked).toEqual(['get_simple_data_table:' + list[3].id]);
  });

  it('OK on a channel focuses the days once its programmes come; without any the focus stays', async () => {
    const list = arcChannels();
    Store.live.set([{ id: '1', n: 'News' }], list);
    let release: () => void = () => {};
    // The request stays open until the test calls release, which is replaced only when the screen
    // asks. Calling it before OK would do nothing.
    answers[String(list[1].id)] = () =>
      new Promise((r) => {
        release = () =>
          r({ epg_listings: [prog('A', at(2026, 5, 12, 8), 30)] });
      });
    go();
    await flush();
    await key('down', 'ok');
    expect(s.zname).toBe('chs');
    expect(s.el.textContent).toContain('Loading programmes…');
    release();
    await flush();
    expect(s.zname).toBe('days');
    // Left returns to the channels and down reaches the third one, which has no answer set and so
    // gets an empty listing.
    await key('left', 'down', 'ok');
    expect(s.zname).toBe('chs');
    expect(s.el.textContent).toContain('No catch-up programme that day');
  });

  it('an answer for a channel left behind is dropped', async () => {
    const list = arcChannels();
    Store.live.set([{ id: '1', n: 'News' }], list);
    let late: (v: unknown) => void = () => {};
    answers[String(list[1].id)] = () => new Promise((r) => (late = r));
    week(list[2].id);
    go();
    await flush();
    await key('down', 'ok', 'down', 'ok');
    // The second channel answers only now, with the third already chosen and filled. If the screen
    // took any answer that arrives, Stale would replace Night and Morning.
    late({ epg_listings: [prog('Stale', at(2026, 5, 12, 8), 30)] });
    await flush();
    expect(s.ch!.id).toBe(list[2].id);
    expect(s.progsZ.items.map((p) => p.t)).toEqual(['Night', 'Morning']);
  });

  it('a network failure shows its title and the network coming back reloads; others say no programme', async () => {
    const list = arcChannels();
    Store.live.set([{ id: '1', n: 'News' }], list);
    answers[String(list[0].id)] = () => Promise.reject(netError('timeout', 'slow'));
    answers[String(list[1].id)] = () => Promise.reject(netError('json', 'bad'));
    go();
    await flush();
    expect(s.failed).toBe('ch');
    expect(s.progsZ.items).toEqual([]);
    expect(s.el.textContent).not.toContain('No catch-up programme that day');
    week(list[0].id);
    expect(s.onNet()).toBe(true);
    await flush();
    expect(s.progsZ.items.length).toBe(2);
    // Nothing has failed any more, so the screen has no reload to start and says so.
    expect(s.onNet()).toBe(false);
    // The second channel's answer fails as unreadable, not for want of a network, so it is shown
    // like a day without programmes.
    await key('down', 'ok');
    expect(s.el.textContent).toContain('No catch-up programme that day');
  });

  it('days: left and right show another day; OK on a programme plays it at position 0', async () => {
    const list = arcChannels();
    Store.live.set([{ id: '1', n: 'News' }], list);
    week(list[0].id);
    go();
    await flush();
    await key('right');
    expect(s.zname).toBe('days');
    await key('right');
    // Moving along the days shows the new day only after a short wait, which a flush alone does
    // not let pass.
    await vi.advanceTimersByTimeAsync(180);
    expect(s.day!.label).toBe('Yesterday');
    await key('down', 'ok');
    expect(Vod.calls).toHaveLength(1);
    const [meta, pos] = Vod.calls[0].args as [Record<string, unknown>, number];
    expect(pos).toBe(0);
    expect(meta).toMatchObject({ kind: 'replay', id: list[0].id, n: 'Yesterday late', start: '2026-05-11 23:30:00' });
    // The programme ends at 00:30 on the 12th, yet the line names the day it starts on.
    expect(meta.sub).toBe('\u2068Ch 1\u2069 · Yesterday 23:30 – 00:30');
  });

  it('Back: programmes → channels → categories → rail', async () => {
    const list = arcChannels();
    Store.live.set([{ id: '1', n: 'News' }], list);
    week(list[0].id);
    go();
    await flush();
    await key('right', 'down');
    expect(s.zname).toBe('progs');
    // The way in led through the days, but Back from the programmes skips them and goes straight
    // to the channels.
    await key('back');
    expect(s.zname).toBe('chs');
    await key('back');
    expect(s.zname).toBe('cats');
    await key('back');
    expect(App.railOn).toBe(true);
  });

  it('OK from the remote on a category moves to the channels', async () => {
    Store.live.set([{ id: '1', n: 'News' }], arcChannels());
    go();
    await flush();
    await key('left', 'ok');
    expect(s.zname).toBe('chs');
  });

  it('a reloaded channel list is applied on the return from the player, a quiet one waits', async () => {
    const list = arcChannels();
    Store.live.set([{ id: '1', n: 'News' }], list);
    go();
    await flush();
    // The last argument makes this the quiet reload, so the five rows stay until onReturn. The
    // fake clock has not moved since the first list was set, hence the 10 ms added to give this
    // one another time.
    Store.live.set([{ id: '1', n: 'News' }], list.slice(0, 2), Date.now() + 10, true);
    expect(s.chsZ.items.length).toBe(5);
    s.onReturn!();
    expect(s.chsZ.items.length).toBe(2);
  });
});
