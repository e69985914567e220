/*
 * Checks external subtitles without a network or a player: text parsing, title clean-up, the
 * identity sent to the service, the pilot gate, the service client with its time limits, and the
 * controller behind the player's menu. Panel details become an identity, search and load turn that
 * into service queries, and ExtCtl runs both and writes the current cue through its hooks. The
 * tests share the pilot list on globalThis, the stored settings, Store.api and the clock. Storage
 * and the list are therefore set up before each test, and real timers come back after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// `report` is a spy so the player-side tests can read the logged messages; Vitest hoists the call
// above the imports below, so the code under test gets this module too.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));

import { App } from '../../src/core/app';
import { report } from '../../src/core/log';
import { LS } from '../../src/core/store';
import { MAC_KEY } from '../../src/data/device';
import { Store } from '../../src/data/store';
import { Settings } from '../../src/shell/settings';
import { t } from '../../src/core/texts';
import { clean, cueAt, ExtCtl, ExtSubs, identOf, baseIdent, parse, q, shiftText, type ExtHooks, type SubsIdent } from '../../src/vod/ext-subs';
import type { PlayMeta } from '../../src/vod/vod';
import { fakeFetch, memStorage } from '../data/helpers';

const fixture = (name: string) => readFileSync(join(__dirname, '../../testbench/media/subs', name), 'utf8');
const g = globalThis as unknown as Record<string, unknown>;
/**
 * The name carries a year, a language tag and MULTI on purpose: the tests expect all three to be
 * gone from the title that is searched.
 */
const FILM: PlayMeta = { kind: 'movie', id: 42, n: 'Le Film (2019) |FR| MULTI', x: 'mkv' };
const ID: SubsIdent = { tmdb: '603', title: 'Le Film', year: '2019', serie: 0, season: 0, episode: 0 };

beforeEach(() => {
  memStorage();
  // Stored in capitals with colons while the list has bare lower-case digits, so being a pilot
  // already depends on both forms being brought to one.
  LS.set(MAC_KEY, '5C:49:7D:3A:9E:21');
  g.VYR2_SUBS_EXT = ['5c497d3a9e21'];
  vi.mocked(report).mockClear();
});
afterEach(() => {
  delete g.VYR2_SUBS_EXT;
  vi.useRealTimers();
});

describe('parser', () => {
  it('reads an SRT and a WebVTT timing line alike, cue settings after the end included', () => {
    expect(parse('1\n00:00:01,500 --> 00:00:04,000\nA\n')).toEqual([{ s: 1.5, e: 4, t: 'A' }]);
    expect(parse('WEBVTT\n\n00:01.500 --> 00:04.000 position:10% align:start\nA\n')).toEqual([{ s: 1.5, e: 4, t: 'A' }]);
    // One digit after the dot is a fraction of a second, so .5 means 500 ms and not 5.
    expect(parse('00:00:01.5 --> 00:00:02.500\nA')).toEqual([{ s: 1.5, e: 2.5, t: 'A' }]);
    // 1 × 3600 + 2 × 60 + 3.25 = 3723.25 s.
    expect(parse('01:02:03.250 --> 01:02:04.000\nA')[0].s).toBe(3723.25);
  });

  it('the awkward WebVTT: header, NOTE and STYLE skipped; tags and {\\an8} gone; empty and reversed cues dropped', () => {
    // The last text has no opening bracket left, so the remainder cannot form a tag and stays as
    // plain characters.
    expect(parse(fixture('awkward.vtt'))).toEqual([
      { s: 1.5, e: 4, t: 'Fraction written 5' },
      { s: 5.5, e: 7, t: 'At the top\nsecond line' },
      { s: 10, e: 12, t: 'img src=x onerror=alert(1)>' },
    ]);
  });

  it('the awkward SRT with Windows line endings', () => {
    expect(parse(fixture('awkward.srt'))).toEqual([
      { s: 1.5, e: 4, t: 'Windows line endings' },
      { s: 5.5, e: 7, t: 'Fraction 5 bold' },
      { s: 10, e: 12, t: 'Ten to twelve' },
    ]);
  });

  it('sorts by start and keeps the order of equal starts', () => {
    // B and C both start at 5 s and B is written first, so it must stay ahead of C even though A,
    // the last to be expected there, moves to the front.
    expect(parse('00:05.000 --> 00:06.000\nB\n\n00:01.000 --> 00:02.000\nA\n\n00:05.000 --> 00:07.000\nC').map((c) => c.t)).toEqual(['A', 'B', 'C']);
  });

  // Tags are removed at either end and runs of spaces become one. "Multiple" shows that MULTI
  // counts only as a whole word, otherwise the title would be cut to "ple".
  it.each([
    ['Le Film (2019) |FR| MULTI', 'Le Film'],
    ['MULTI  Le   Film', 'Le Film'],
    ['(VF) Titre (2020)', 'Titre'],
    ['Multiple', 'Multiple'],
  ])('title %j is searched as %j', (raw, want) => {
    expect(clean(raw)).toBe(want);
  });
});

describe('identity and query', () => {
  it('the query keys in order, URL-encoded', () => {
    // The TMDB number travels under id_imdb, with type=tmdb telling the service which kind it is.
    // An unencoded & in the title would end that parameter early and start a new one.
    expect(q({ ...ID, title: 'Le Film & Co' }, 'fr')).toBe(
      'id_imdb=603&type=tmdb&title=Le%20Film%20%26%20Co&year=2019&is_serie=0&season=0&episode=0&languageCode=fr',
    );
  });

  it('a film takes the TMDB id, the year and the cleaned name from its details; an episode its season and number', () => {
    // The panel's name replaces the one from the list and loses its year, but [4K] stays. The
    // numeric id becomes a string and the year is the start of the release date.
    const film = identOf(baseIdent(FILM), { info: { tmdb_id: 603, releasedate: '1999-03-31' }, movie_data: { name: 'The Film [4K] (1999)' } });
    expect(film).toEqual({ tmdb: '603', title: 'The Film [4K]', year: '1999', serie: 0, season: 0, episode: 0 });
    const ep: PlayMeta = { kind: 'episode', id: 9001, n: 'Série (2020)', sid: 9, se: '2', no: 5 };
    // The season arrives as the string "2" and leaves as a number. The year is "0" although the
    // name says 2020: it comes from the release date alone, which is blank here.
    expect(identOf(baseIdent(ep), { info: { tmdb: '77', release_date: '' } })).toEqual({ tmdb: '77', title: 'Série', year: '0', serie: 1, season: 2, episode: 5 });
    // An array in place of the details object counts as no details, leaving what the list entry
    // gave.
    expect(identOf(baseIdent(FILM), [1, 2])).toEqual({ tmdb: '', title: 'Le Film', year: '0', serie: 0, season: 0, episode: 0 });
    // panels that know no id or date
    expect(identOf(baseIdent(FILM), { info: { tmdb_id: 'N/A', releasedate: 'N/A' } })).toMatchObject({ tmdb: '', year: '0' });
    // An id of 0 counts as missing, so the second field, tmdb, is used instead.
    expect(identOf(baseIdent(FILM), { info: { tmdb_id: 0, tmdb: '12', releasedate: null } })).toMatchObject({ tmdb: '12', year: '0' });
    expect(identOf(baseIdent(FILM), { info: [], movie_data: null })).toMatchObject({ tmdb: '', title: 'Le Film' });
  });

  it('ident asks the panel once and never rejects', async () => {
    const asked: string[] = [];
    // The comma expression records the action with its parameters and then rejects, so one stub
    // shows both what was asked and that ident falls back to the basic identity. The space in the
    // series id must arrive as %20.
    Store.api = { get: (a: string, x: string) => (asked.push(a + x), Promise.reject(new Error('down'))) } as never;
    await expect(ExtSubs.ident({ kind: 'episode', id: 1, n: 'S', sid: 'a b', se: 1, no: 2 })).resolves.toMatchObject({ title: 'S', year: '0', serie: 1 });
    expect(asked).toEqual(['get_series_info&series_id=a%20b']);
  });
});

describe('pilot devices and settings', () => {
  // Capitals and separators may differ on either side. A missing list or a blank address must give
  // false rather than throw.
  it.each([
    [['5c497d3a9e21'], '5C:49:7D:3A:9E:21', true],
    [['5C-49-7D-3A-9E-21'], '5c:49:7d:3a:9e:21', true],
    [['001122334455'], '5C:49:7D:3A:9E:21', false],
    [undefined, '5C:49:7D:3A:9E:21', false],
    [['5c497d3a9e21'], '', false],
  ])('list %j and address %j: pilot %s', (list, mac, want) => {
    g.VYR2_SUBS_EXT = list;
    LS.set(MAC_KEY, mac);
    expect(ExtSubs.pilot()).toBe(want);
  });

  it('the setting turns it off; the language comes from the setting, the older app, then the system', () => {
    expect(ExtSubs.on()).toBe(true);
    Settings.set('subsExt', 'off');
    expect(ExtSubs.on()).toBe(false);
    LS.set('selectedLanguage', 'es');
    expect(ExtSubs.lang()).toBe('es');
    // selectedLanguage still holds "es" at this point, so getting "de" shows that the app's own
    // setting wins over the older key.
    Settings.set('subsLang', 'de');
    expect(ExtSubs.lang()).toBe('de');
    expect(ExtSubs.name('fr')).toBe('Français');
    expect(ExtSubs.name('xx')).toBe('xx');
  });
});

/** The service's stand-in: languages found by code, files by address. */
function service(o: { found?: string[]; api?: (lang: string) => unknown; files?: Record<string, string> } = {}) {
  const found = o.found || ['fr', 'en'];
  return fakeFetch((url) => {
    const lang = url.searchParams.get('languageCode') || '';
    if (url.pathname.endsWith('/search.php')) return found.includes(lang) ? { status: 'success' } : { status: 'error' };
    if (url.pathname.endsWith('/api.php'))
      return o.api ? o.api(lang) : found.includes(lang) ? { status: 'success', sub_url: 'http://127.0.0.1:9/f/' + lang + '.vtt' } : { status: 'error' };
    const f = o.files && o.files[url.pathname];
    // Compared with undefined and not by truthiness, so a file with no text would still be served
    // as a file.
    return f === undefined ? undefined : { body: f };
  });
}

describe('service client', () => {
  // English is also the second choice after any other language, so preferring it leaves a single
  // query to make.
  it('preferred "en": one search; "fr": two, French first', async () => {
    Settings.set('subsLang', 'en');
    let s = service();
    await expect(ExtSubs.search(ID)).resolves.toEqual(['en']);
    expect(s.count('search.php')).toBe(1);
    Settings.set('subsLang', 'fr');
    s = service({ found: ['en', 'fr'] });
    await expect(ExtSubs.search(ID)).resolves.toEqual(['fr', 'en']);
    expect(s.count('search.php')).toBe(2);
    service({ found: ['en'] });
    await expect(ExtSubs.search(ID)).resolves.toEqual(['en']);
  });

  it('a search that fails counts as not found', async () => {
    Settings.set('subsLang', 'fr');
    fakeFetch((url) => (url.searchParams.get('languageCode') === 'fr' ? 'network' : { status: 'success' }));
    await expect(ExtSubs.search(ID)).resolves.toEqual(['en']);
  });

  it('a file is loaded from the sub_url the service gives', async () => {
    const s = service({ files: { '/f/fr.vtt': fixture('awkward.vtt') } });
    const cues = await ExtSubs.load(ID, 'fr');
    expect(cues.length).toBe(3);
    // calls[0] is the question to api.php, so the second call must be the very address it answered
    // with.
    expect(s.calls[1]).toBe('http://127.0.0.1:9/f/fr.vtt');
  });

  // The first case has a usable address but an error status, so the status has to be checked as
  // well as the address; the last three show that any scheme but a web one is turned down before a
  // fetch.
  it.each([
    ['no success', { status: 'error', sub_url: 'http://127.0.0.1:9/f/fr.vtt' }],
    ['no sub_url', { status: 'success' }],
    ['a script address', { status: 'success', sub_url: 'javascript:alert(1)' }],
    ['a file path', { status: 'success', sub_url: 'file:///etc/passwd' }],
    ['a data address', { status: 'success', sub_url: 'data:text/vtt,WEBVTT' }],
  ])('%s: fails with "empty" and fetches nothing more', async (_, ans) => {
    const s = service({ api: () => ans });
    await expect(ExtSubs.load(ID, 'fr')).rejects.toMatchObject({ code: 'empty' });
    expect(s.calls.length).toBe(1);
  });
});

describe('time limits', () => {
  it('a search slower than 15 s counts as not found; the other language still comes', async () => {
    vi.useFakeTimers();
    Settings.set('subsLang', 'fr');
    fakeFetch((url) => (url.searchParams.get('languageCode') === 'fr' ? 'hang' : { status: 'success' }));
    let got: string[] | null = null;
    void ExtSubs.search(ID).then((l) => (got = l));
    // English has answered long before this, yet nothing is returned: search waits for both
    // languages and gives one list. At 15,000 ms the French query is given up and English remains.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual(['en']);
  });

  it.each([
    ['the file address, after 30 s', 'api', 30_000],
    ['the file, after 20 s', 'file', 20_000],
  ])('%s: a time-out, without a second try', async (_, step, limit) => {
    vi.useFakeTimers();
    const f = fakeFetch((url) => {
      if (url.pathname.endsWith('/api.php')) return step === 'api' ? 'hang' : { status: 'success', sub_url: 'http://127.0.0.1:9/slow.vtt' };
      return step === 'file' ? 'hang' : undefined;
    });
    let err: unknown = null;
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // limit passes.
    ExtSubs.load(ID, 'fr').catch((e) => (err = e));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(err).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(err).toMatchObject({ code: 'timeout' });
    // A retry would show up during this extra minute. One call is the address question alone; two
    // are that question and the file.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.calls.length).toBe(step === 'api' ? 1 : 2);
  });
});

describe('player side', () => {
  let pos: number;
  let line: string;
  let silenced: number;
  let repaints: number;
  let meta: PlayMeta;
  let alive: boolean;
  let toasts: [string, boolean][];
  // The hooks read the variables above when called, so a test changes the title or the position by
  // plain assignment, and controllers built in the same test share them.
  const hooks = (): ExtHooks => ({
    meta: () => meta,
    time: () => pos,
    line: (s) => (line = s),
    alive: () => alive,
    logName: () => meta.n,
    repaint: () => repaints++,
    silence: () => silenced++,
  });

  beforeEach(() => {
    pos = 0;
    line = '';
    silenced = 0;
    repaints = 0;
    alive = true;
    toasts = [];
    meta = { ...FILM };
    App.toast = (s: string, e?: boolean) => toasts.push([s, !!e]);
    Store.api = { get: () => Promise.resolve({ info: { tmdb_id: 603, releasedate: '2019-01-01' } }) } as never;
    Settings.set('subsLang', 'fr');
  });

  const CUES = '00:00:10.000 --> 00:00:12.000\nTen\n\n00:00:20.000 --> 00:00:22.000\nTwenty';

  it('a device not in the list, or a catch-up programme, asks nothing and offers no row', async () => {
    const s = service();
    g.VYR2_SUBS_EXT = ['001122334455'];
    const a = new ExtCtl(hooks());
    a.search();
    meta = { kind: 'replay', id: 5, n: 'Journal', start: '2026-05-11 20:00', s: 1, e: 2 };
    // The device is back on the list for the second controller, so only the kind of programme can
    // be what stops it.
    g.VYR2_SUBS_EXT = ['5c497d3a9e21'];
    const b = new ExtCtl(hooks());
    b.search();
    await vi.waitFor(() => Promise.resolve());
    expect(s.calls).toEqual([]);
    expect(a.rows()).toEqual([]);
    expect(b.on).toBe(false);
  });

  it('languages found become rows, French before English, logged; choosing one shows its cues in step', async () => {
    vi.useFakeTimers();
    service({ files: { '/f/fr.vtt': CUES } });
    const x = new ExtCtl(hooks());
    x.search();
    await vi.advanceTimersByTimeAsync(10);
    expect(x.id).toMatchObject({ tmdb: '603', year: '2019', title: 'Le Film' });
    const tag = ' · ' + t('extTag');
    expect(x.rows().map((r) => r.label)).toEqual(['Français' + tag, 'English' + tag]);
    // Two languages were found but the menu is repainted once, after the whole search.
    expect(repaints).toBe(1);
    expect(vi.mocked(report).mock.calls.map((c) => c[1])).toContain('externes trouvés : fr, en · ' + FILM.n);
    x.use('fr');
    expect(silenced).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(x.cues!.length).toBe(2);
    pos = 10.5;
    // The line follows a 250 ms tick: changing the position does nothing until it fires.
    await vi.advanceTimersByTimeAsync(250);
    expect(line).toBe('Ten');
    pos = 12.5;
    await vi.advanceTimersByTimeAsync(250);
    expect(line).toBe('');
    // The offset row is new here; before a language was chosen there were only the two language
    // rows.
    expect(x.rows().map((r) => [r.label, !!r.sel])).toEqual([
      ['Français' + tag, true],
      ['English' + tag, false],
      [shiftText(0), false],
    ]);
  });

  // The cue time is the player's time minus the offset. With +1.5 s, 11.4 gives 9.9 and stays
  // blank, 11.5 gives 10 and shows "Ten", 13.5 gives 12 and still shows it, 13.6 gives 12.1 and is
  // blank. Both ends of a cue belong to it.
  it.each([
    [1.5, 11.4, ''],
    [1.5, 11.5, 'Ten'],
    [1.5, 13.5, 'Ten'],
    [1.5, 13.6, ''],
    [-0.5, 9.4, ''],
    [-0.5, 9.5, 'Ten'],
    [-0.5, 11.5, 'Ten'],
    [-0.5, 11.6, ''],
  ])('offset %d s: at %d s of the player the line reads %j', (off, at, want) => {
    const cues = parse(CUES);
    expect(cueAt(cues, 0, at - off).text).toBe(want);
  });

  it('the offset moves by half seconds, repaints at once, resets on 0; French shows a comma', async () => {
    vi.useFakeTimers();
    service({ files: { '/f/fr.vtt': CUES } });
    const x = new ExtCtl(hooks());
    x.search();
    await vi.advanceTimersByTimeAsync(10);
    x.use('fr');
    await vi.advanceTimersByTimeAsync(10);
    // Without an offset 11.6 s is already inside "Ten"; after three half steps the cue time is
    // 10.1 and must still be inside.
    pos = 11.6;
    x.shift(0.5);
    x.shift(0.5);
    x.shift(0.5);
    expect(x.off).toBe(1.5);
    expect(line).toBe('Ten');
    pos = 13.6;
    x.shift(0);
    expect(line).toBe('');
    expect(shiftText(1.5, 'fr')).toBe('Décalage : +1,5 s   \u25c0 \u25b6');
    // the number and its separator follow the language asked; the label is the interface's
    expect(shiftText(-0.5, 'en')).toBe('Décalage: -0.5 s   \u25c0 \u25b6');
  });

  it('after a backward seek the right cue shows at the next tick', () => {
    const cues = parse(CUES);
    const late = cueAt(cues, 0, 21);
    expect(late).toEqual({ i: 1, text: 'Twenty' });
    // cueAt starts from the index of the last cue shown, so it must also look backwards: from
    // index 1 it has to return to 0.
    expect(cueAt(cues, late.i, 11)).toEqual({ i: 0, text: 'Ten' });
  });

  it('an episode change while a file downloads: the late file is ignored and the new title looked up', async () => {
    vi.useFakeTimers();
    let release: (v: unknown) => void = () => {};
    const s = fakeFetch((url) => {
      if (url.pathname.endsWith('/search.php')) return { status: 'success' };
      if (url.pathname.endsWith('/api.php')) return { status: 'success', sub_url: 'http://127.0.0.1:9/slow.vtt' };
      // The file request stays open until the test calls release, which puts its answer after the
      // change of episode.
      return new Promise((r) => (release = r));
    });
    meta = { kind: 'episode', id: 1, n: 'Série', sid: 9, se: 1, no: 1 };
    const x = new ExtCtl(hooks());
    x.search();
    await vi.advanceTimersByTimeAsync(10);
    x.use('fr');
    await vi.advanceTimersByTimeAsync(10);
    // The new title has to be in place before renew, which reads it through the meta hook.
    meta = { kind: 'episode', id: 2, n: 'Série', sid: 9, se: 1, no: 2 };
    x.renew();
    release({ body: CUES });
    await vi.advanceTimersByTimeAsync(10);
    expect(x.cur).toBeNull();
    expect(x.cues).toBeNull();
    expect(x.timer).toBeNull();
    expect(s.calls.filter((c) => c.includes('episode=2')).length).toBeGreaterThan(0);
  });

  it('a file that cannot be had: the language goes off with an error toast and a log line', async () => {
    vi.useFakeTimers();
    service({ api: () => ({ status: 'success' }) });
    const x = new ExtCtl(hooks());
    x.search();
    await vi.advanceTimersByTimeAsync(10);
    x.use('en');
    await vi.advanceTimersByTimeAsync(10);
    expect(x.cur).toBeNull();
    expect(toasts).toEqual([[t('extFail'), true]]);
    // The first "en" is the language code, the second belongs to "en échec". The word "empty" is
    // the code load rejects with when an answer has no address.
    expect(vi.mocked(report).mock.calls.map((c) => c[1]).pop()).toMatch(/^externes en en échec : empty /);
  });

  it('closing drops every answer still on its way', async () => {
    vi.useFakeTimers();
    service();
    const x = new ExtCtl(hooks());
    x.search();
    // Closed before any answer could be handled, so the search ends with nobody to tell: no list
    // and no repaint.
    x.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(x.list).toEqual([]);
    expect(repaints).toBe(0);
  });

  it('a file without a cue keeps the language on with an empty line', async () => {
    vi.useFakeTimers();
    service({ files: { '/f/fr.vtt': 'WEBVTT\n\nNOTE nothing\n' } });
    const x = new ExtCtl(hooks());
    x.search();
    await vi.advanceTimersByTimeAsync(10);
    x.use('fr');
    await vi.advanceTimersByTimeAsync(300);
    expect(x.cur).toBe('fr');
    // An empty array means a file was loaded without cues, while null means no file, so the
    // language must stay selected.
    expect(x.cues).toEqual([]);
    expect(line).toBe('');
  });
});
