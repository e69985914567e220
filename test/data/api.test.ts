/*
 * Checks how a playlist row becomes panel addresses: the host is normalised, the credentials are
 * percent-encoded into the query base and stream paths, and catch-up times become path segments.
 * Tests needing a playlist override single fields of a complete row from pl(). Stream addresses
 * also pass through mapUrl, which reads a global hook, so the block that sets the hook removes it
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, mapUrl, tsDur, tsTime } from '../../src/data/api';
import type { Playlist } from '../../src/data/profile';
import { memStorage } from './helpers';

const pl = (o: Partial<Playlist>): Playlist => ({
  id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'panel.test', notif: null, notif_fr: null, ...o,
});

beforeEach(() => {
  memStorage();
});

describe('client address', () => {
  // The scheme is added only when missing, whatever its letter case. Outer blanks and trailing
  // slashes go; port, letter case and sub-path stay.
  it.each([
    ['panel.test/', 'http://panel.test'],
    ['  https://Panel.test:8443///', 'https://Panel.test:8443'],
    ['HTTP://panel.test', 'HTTP://panel.test'],
    ['panel.test/sub/path/', 'http://panel.test/sub/path'],
  ])('%s → %s', (h, want) => {
    const a = new Api(pl({ host: h }));
    expect(a.host).toBe(want);
    expect(a.base.startsWith(want + '/player_api.php?username=')).toBe(true);
  });

  it('a forced host wins and is marked as the :8080 form when it is one', () => {
    const a = new Api(pl({ host: 'panel.test' }), 'http://panel.test:8080');
    expect([a.host, a.on8]).toEqual(['http://panel.test:8080', true]);
    expect(new Api(pl({ host: 'panel.test' })).on8).toBe(false);
  });
});

describe('stream addresses', () => {
  // Built while tests are collected, before beforeEach runs, so the constructor cannot rely on
  // what memStorage() sets up.
  const a = new Api(pl({ username: 'a&b c/d', password: 'p?#%' }));

  it('encode user and password in the query and in paths', () => {
    expect(a.base).toBe('http://panel.test/player_api.php?username=a%26b%20c%2Fd&password=p%3F%23%25');
    expect(a.path()).toBe('/a%26b%20c%2Fd/p%3F%23%25/');
  });

  it('keep numeric ids and plain extensions as they are', () => {
    expect(a.liveUrl(123)).toBe('http://panel.test/live/a%26b%20c%2Fd/p%3F%23%25/123.ts');
    expect(a.movieUrl(9, 'mkv')).toBe('http://panel.test/movie/a%26b%20c%2Fd/p%3F%23%25/9.mkv');
    expect(a.episodeUrl('55', '')).toBe('http://panel.test/series/a%26b%20c%2Fd/p%3F%23%25/55.mp4');
  });

  it('encode ids and extensions that come from the panel with address characters', () => {
    const b = new Api(pl({}));
    // Encoded slashes keep the whole id one path segment, and an encoded ? cannot start a query.
    expect(b.liveUrl('../../admin?x=1#')).toBe('http://panel.test/live/u/p/..%2F..%2Fadmin%3Fx%3D1%23.ts');
    expect(b.movieUrl(7, 'mp4?token=1')).toBe('http://panel.test/movie/u/p/7.mp4%3Ftoken%3D1');
  });

  it('catch-up: wall-clock arithmetic and a duration of at least a minute', () => {
    const b = new Api(pl({}));
    // 23:50 plus 15 minutes is 00:05 the next day, and 90.5 becomes 91.
    expect(b.timeshiftUrl(4, '2024-03-10 23:50:00', 15, 90.5)).toBe('http://panel.test/timeshift/u/p/91/2024-03-11:00-05/4.ts');
    expect(b.timeshiftUrl(4, 'tomorrow', 0, 30)).toBe('');
  });

  // Offsets are minutes and carry over day, month, leap day and year. On 2024-03-31, 01:30 plus 60
  // must give 02:30 even where local clocks skip that hour. Without a time of day the result is
  // empty.
  it.each([
    ['2024-12-31 23:50', 15, '2025-01-01:00-05'],
    ['2024-02-28T23:30:59', 45, '2024-02-29:00-15'],
    ['2023-02-28 23:30', 45, '2023-03-01:00-15'],
    ['x 2024-06-01 08:05 y', undefined, '2024-06-01:08-05'],
    ['2024-03-31 01:30', 60, '2024-03-31:02-30'],
    ['2024-06-01', 0, ''],
  ])('tsTime(%s, %s) → %s', (s, off, want) => expect(tsTime(s, off)).toBe(want));

  it.each([
    [0.4, 1],
    [90.5, 91],
    [-3, 1],
    [undefined, 1],
    [45, 45],
  ])('tsDur(%s) → %s', (d, want) => expect(tsDur(d)).toBe(want));
});

describe('mapUrl', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).VYR2_URLMAP;
  });
  it('lets a test host map stream addresses, and ignores a failing map', () => {
    expect(mapUrl('http://a/x.ts')).toBe('http://a/x.ts');
    (globalThis as Record<string, unknown>).VYR2_URLMAP = (u: string) => u.replace('http://a', 'http://127.0.0.1:9');
    expect(new Api(pl({ host: 'a' })).liveUrl(1)).toBe('http://127.0.0.1:9/live/u/p/1.ts');
    // A throwing hook must leave the address unmapped, not break playback.
    (globalThis as Record<string, unknown>).VYR2_URLMAP = () => {
      throw new Error('x');
    };
    expect(mapUrl('http://a/x.ts')).toBe('http://a/x.ts');
  });
});
