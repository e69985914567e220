/*
 * Checks how guide and archive answers become sorted entries, how the current and next programme
 * are picked, and how long both caches hold, all without a network. Each test starts at a frozen
 * local noon on 1 May 2024 with empty caches and a stub put into Store.api, which Epg.get and
 * Archive.get call. Cache age is tested by moving the clock with setSystemTime, so no test really
 * waits. The two caches differ on failure: the guide resolves to an empty list and remembers it
 * for a while, whereas the archive rejects and remembers nothing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { netError } from '../../src/core/http';
import { Archive, Epg, nowNext, readArchive, readGuide, wallTime, type EpgEntry } from '../../src/data/epg';
import { Store } from '../../src/data/store';

const b = (s: string): string => Buffer.from(s, 'utf8').toString('base64');
/**
 * Takes the month counted from 1 and returns seconds, the unit of the entries' s and e.
 * local(2024, 5, 1, 12) is noon on 1 May in the device zone, whichever zone the tests run in.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0, s = 0): number => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

let api: { get: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  // Date counts months from 0, so 4 is May. This is the same instant as nowS in the archive tests.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
  api = { get: vi.fn() };
  (Store as { api: unknown }).api = api;
  Epg.cache = {};
  Archive.cache = {};
});

afterEach(() => {
  vi.useRealTimers();
  (Store as { api: unknown }).api = null;
});

describe('reading the short guide', () => {
  test('titles and descriptions decode as UTF-8, entries sort by start, bad ones go', () => {
    const list = readGuide({
      epg_listings: [
        { title: b('Météo'), description: b('Prévisions « locales »'), start_timestamp: '1714568400', stop_timestamp: 1714570200 },
        { title: b('Journal'), start_timestamp: 1714564800, stop_timestamp: 1714568400 },
        { title: '', start_timestamp: 1714570200, stop_timestamp: 1714572000 },
        { title: b('Zero length'), start_timestamp: 1714572000, stop_timestamp: 1714572000 },
        { title: b('Backwards'), start_timestamp: 1714572000, stop_timestamp: 1714571000 },
        null,
      ],
    });
    // Six records go in and two come out: the blank title, the stop equal to its start, the stop
    // before its start and the null are dropped. Météo came first but starts 3600 s after Journal,
    // so it moves to second place. Its start arrived as text and still comes out as a number.
    expect(list).toEqual([
      { t: 'Journal', d: '', s: 1714564800, e: 1714568400 },
      { t: 'Météo', d: 'Prévisions « locales »', s: 1714568400, e: 1714570200 },
    ]);
  });

  test('records with only wall-clock texts are read in the device zone', () => {
    // The end may be named end or stop, and date and time may be joined by a space or a T; both
    // forms must give the same kind of entry.
    const list = readGuide({
      epg_listings: [
        { title: b('A'), start: '2024-05-01 20:30:00', end: '2024-05-01 21:00:00' },
        { title: b('B'), start: '2024-05-01T21:00:00', stop: '2024-05-01 21:45:00' },
        { title: b('C'), start: 'soon', end: '2024-05-01 23:00:00' },
      ],
    });
    expect(list).toEqual([
      // an unreadable start reads as 0, which still lies before the end
      { t: 'C', d: '', s: 0, e: local(2024, 5, 1, 23) },
      { t: 'A', d: '', s: local(2024, 5, 1, 20, 30), e: local(2024, 5, 1, 21) },
      { t: 'B', d: '', s: local(2024, 5, 1, 21), e: local(2024, 5, 1, 21, 45) },
    ]);
  });

  // wallTime returns milliseconds, while guide entries hold seconds. Missing seconds and one-digit
  // months or hours are accepted, and unreadable text gives NaN, which toBe does match against
  // NaN.
  test.each([
    ['2024-05-01 20:30:00', new Date(2024, 4, 1, 20, 30).getTime()],
    ['2024-05-01T20:30', new Date(2024, 4, 1, 20, 30).getTime()],
    ['2024-5-1 8:05', new Date(2024, 4, 1, 8, 5).getTime()],
    ['', NaN],
    ['garbage', NaN],
  ])('wall time %j', (text, ms) => {
    expect(wallTime(text)).toBe(ms);
  });

  test('plain-text titles and descriptions show as they came; a Unix-time `end` text is read as such', () => {
    // "News" consists of base64 letters only and has a valid length, yet it must stay as it is:
    // decoded it would be the bytes 35 EC 2C, which are not valid UTF-8. A test of the alphabet
    // alone would garble such titles.
    const list = readGuide({
      epg_listings: [
        { title: 'Some Title', description: 'Some Description', start: '2024-04-16 23:00:00', end: String(local(2024, 4, 17, 0)) },
        { title: 'News', description: b('Les titres'), start: '2024-04-17 00:00:00', end: local(2024, 4, 17, 1) },
      ],
    });
    expect(list).toEqual([
      { t: 'Some Title', d: 'Some Description', s: local(2024, 4, 16, 23), e: local(2024, 4, 17, 0) },
      { t: 'News', d: 'Les titres', s: local(2024, 4, 17, 0), e: local(2024, 4, 17, 1) },
    ]);
    const arc = readArchive(
      { epg_listings: [{ title: 'Some Title', description: 'Some Description', start: '2024-04-09 01:33:00', start_timestamp: '1712619180', stop_timestamp: '1712619300', has_archive: 1 }] },
      1714000000,
    );
    expect(arc.map((a) => [a.t, a.d])).toEqual([['Some Title', 'Some Description']]);
  });

  test('answers that are not guides give nothing', () => {
    for (const a of [null, 'x', [], { epg_listings: 'no' }, {}]) expect(readGuide(a)).toEqual([]);
  });
});

describe('now and next', () => {
  const list: EpgEntry[] = [
    { t: 'A', d: '', s: 100, e: 200 },
    { t: 'B', d: '', s: 200, e: 300 },
    { t: 'C', d: '', s: 400, e: 500 },
  ];
  // A programme covers its start but not its end: at 200 B is on and A is over, and at 500 nothing
  // is left. At 350, in the gap between B and C, nothing is on but C is still next. The share
  // played at 499 is (499 - 400) / 100 = 0.99.
  test.each([
    [150, 'A', 'B', 0.5],
    [100, 'A', 'B', 0],
    [200, 'B', 'C', 0],
    [350, null, 'C', 0],
    [499, 'C', null, 0.99],
    [500, null, null, 0],
    [50, null, 'A', 0],
  ])('at %d: cur %s, next %s', (at, cur, next, pct) => {
    const r = nowNext(list, at);
    expect(r.cur && r.cur.t).toBe(cur);
    expect(r.next && r.next.t).toBe(next);
    expect(r.pct).toBeCloseTo(pct, 5);
  });

  test('a missing list has nothing on', () => {
    expect(nowNext(null)).toEqual({ cur: null, next: null, pct: 0 });
  });

  test('without a time it uses the clock', () => {
    // The clock is frozen, so nowNext reads the same instant, and 60 s on either side give one
    // half.
    const s = Date.now() / 1000;
    expect(nowNext([{ t: 'X', d: '', s: s - 60, e: s + 60 }]).pct).toBeCloseTo(0.5, 5);
  });
});

describe('Epg.get', () => {
  const answer = { epg_listings: [{ title: b('News'), start_timestamp: 1714564800, stop_timestamp: 1714568400 }] };

  test('asks the panel once and serves the cache for 10 minutes', async () => {
    api.get.mockResolvedValue(answer);
    const first = await Epg.get(42);
    expect(api.get).toHaveBeenCalledWith('get_short_epg', '&stream_id=42&limit=12', { timeout: 8000, retry: 0 });
    expect(first).toHaveLength(1);
    expect(Epg.peek('42')).toBe(first);
    vi.setSystemTime(Date.now() + 9 * 60000);
    expect(await Epg.get('42')).toBe(first);
    expect(api.get).toHaveBeenCalledTimes(1);
    // 9 minutes plus 61 s make 601 s since the request, just past the 600 s the entry may be used.
    vi.setSystemTime(Date.now() + 61000);
    await Epg.get('42');
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  test('the channel id is address-encoded', async () => {
    api.get.mockResolvedValue({});
    await Epg.get('a&b=1');
    // Unencoded, the & and = in this id would add a parameter of their own to the address;
    // encoded, they stay part of stream_id.
    expect(api.get.mock.calls[0][1]).toBe('&stream_id=a%26b%3D1&limit=12');
  });

  test('a failure is an empty guide for 2 minutes, then the panel is asked again', async () => {
    api.get.mockRejectedValue(netError('timeout', 'slow'));
    expect(await Epg.get(7)).toEqual([]);
    expect(Epg.peek(7)).toEqual([]);
    vi.setSystemTime(Date.now() + 119000);
    expect(await Epg.get(7)).toEqual([]);
    expect(api.get).toHaveBeenCalledTimes(1);
    // 119 s plus this second make exactly 120 s, and the empty guide must already count as expired
    // at that age.
    vi.setSystemTime(Date.now() + 1000);
    api.get.mockResolvedValue(answer);
    expect(await Epg.get(7)).toHaveLength(1);
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  test('an unreadable answer also gives an empty guide and never rejects', async () => {
    api.get.mockResolvedValue('<html>');
    expect(await Epg.get(8)).toEqual([]);
    (Store as { api: unknown }).api = null;
    // Channel 9 is used because channel 8 now has a cached empty list, which would hide what
    // happens when there is no api.
    expect(await Epg.get(9)).toEqual([]);
  });

  test('past 300 channels the cache starts over', async () => {
    api.get.mockResolvedValue(answer);
    const fill = (n: number): void => {
      Epg.cache = {};
      for (let i = 0; i < n; i++) Epg.cache['c' + i] = { at: Date.now(), list: [] };
    };
    // The size is judged before the new entry is added: 300 entries are still allowed and grow to
    // 301, while 301 are dropped and leave just the new channel.
    fill(300);
    await Epg.get('new');
    expect(Object.keys(Epg.cache)).toHaveLength(301);
    fill(301);
    await Epg.get('new');
    expect(Object.keys(Epg.cache)).toEqual(['new']);
  });

  test('an answer landing after the cache was emptied is kept in the new cache', async () => {
    let done!: (v: unknown) => void;
    // Holding on to the resolver lets the test empty the cache while the request is still open.
    // The answer must go into the cache as it is on arrival; written to an object picked up before
    // the request, it could be lost.
    api.get.mockReturnValue(new Promise((r) => (done = r)));
    const p = Epg.get(5);
    Epg.clear();
    done(answer);
    await p;
    expect(Epg.peek(5)).toHaveLength(1);
  });
});

describe('archive', () => {
  const nowS = local(2024, 5, 1, 12, 0);
  // The base record qualifies for the archive: it ran from 10:00 to 11:00 and now is 12:00. The
  // overrides are spread last, so a case can replace a field or blank it with undefined.
  const rec = (over: Record<string, unknown>): Record<string, unknown> => ({
    title: b('Match'),
    description: b('Finale'),
    start: '2024-05-01 10:00:00',
    start_timestamp: nowS - 7200,
    stop_timestamp: nowS - 3600,
    has_archive: 1,
    ...over,
  });

  // Unlike the short guide, the archive needs real timestamps: a record with only wall-clock texts
  // is dropped. The start text is required as well, since entries carry it on unchanged.
  test.each([
    ['number 1', { has_archive: 1 }, true],
    ['text 1', { has_archive: '1' }, true],
    ['true', { has_archive: true }, true],
    ['0', { has_archive: 0 }, false],
    ['text 0', { has_archive: '0' }, false],
    ['absent', { has_archive: undefined }, false],
    ['in the future', { start_timestamp: nowS + 60, stop_timestamp: nowS + 3600 }, false],
    ['no start text', { start: undefined }, false],
    ['start 0', { start_timestamp: 0 }, false],
    ['end before start', { stop_timestamp: nowS - 9000 }, false],
    ['only wall-clock texts', { start_timestamp: undefined, stop_timestamp: undefined }, false],
  ])('%s', (_name, over, kept) => {
    expect(readArchive({ epg_listings: [rec(over)] }, nowS)).toHaveLength(kept ? 1 : 0);
  });

  test('entries keep the panel start text and sort by start', () => {
    const list = readArchive({ epg_listings: [rec({}), rec({ start: '2024-05-01 08:00:00', start_timestamp: nowS - 14400, stop_timestamp: nowS - 10800 })] }, nowS);
    expect(list.map((e) => e.start)).toEqual(['2024-05-01 08:00:00', '2024-05-01 10:00:00']);
    expect(list[1]).toEqual({ t: 'Match', d: 'Finale', s: nowS - 7200, e: nowS - 3600, start: '2024-05-01 10:00:00', arc: true });
  });

  test('calls 4 minutes apart share one request, 6 minutes apart make two', async () => {
    api.get.mockResolvedValue({ epg_listings: [rec({})] });
    await Archive.get(3);
    // No retry option is passed, in contrast to the retry: 0 of the short guide, so the api's own
    // default applies.
    expect(api.get).toHaveBeenCalledWith('get_simple_data_table', '&stream_id=3', { timeout: 15000 });
    vi.setSystemTime(Date.now() + 4 * 60000);
    await Archive.get(3);
    expect(api.get).toHaveBeenCalledTimes(1);
    // This is 6 minutes after the request but just 2 after the last read. The second request shows
    // that reading an entry does not renew its age.
    vi.setSystemTime(Date.now() + 2 * 60000);
    await Archive.get(3);
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  test('a failure rejects with the panel error and is not remembered', async () => {
    const err = netError('http', 'HTTP 500', 500);
    api.get.mockRejectedValueOnce(err);
    // The caller gets the panel's own error object, so its code and status stay readable.
    await expect(Archive.get(3)).rejects.toBe(err);
    expect(Archive.cache).toEqual({});
    api.get.mockResolvedValue({ epg_listings: [rec({})] });
    expect(await Archive.get(3)).toHaveLength(1);
  });

  test('past 40 channels the archive cache starts over', async () => {
    api.get.mockResolvedValue({ epg_listings: [] });
    // 41 entries are one over the limit of 40, so the next get drops them all before storing its
    // own.
    for (let i = 0; i < 41; i++) Archive.cache['c' + i] = { at: Date.now(), list: [] };
    await Archive.get('x');
    expect(Object.keys(Archive.cache)).toEqual(['x']);
  });
});
