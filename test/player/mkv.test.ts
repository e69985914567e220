/*
 * Builds small Matroska files byte by byte and checks what is done with their header: parsing the
 * tracks, turning them into labels, matching them to the player's own tracks, and fetching the
 * header beside a film. The fixtures are nested elements, and the parsed tracks have the same
 * shape as those the label tests build by hand. Playlist and line limit are module variables read
 * through seams at the time of each call, so a test sets them first. `Mkv` is one shared object
 * with caches, which the header read tests empty before each case.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillSeams } from '../../src/core/seams';
import { LS } from '../../src/core/store';
import { badAudioOf, Mkv, mkvParse, multiOf, nameTracks, slowOf, titleKey, trackLabel, LIMIT, type MkvTrack } from '../../src/player/mkv';
import type { Track } from '../../src/player/tracks';
import { memStorage } from '../data/helpers';

// ---- a tiny EBML writer for fixtures

const idBytes = (id: number): number[] => {
  // Writes the ID with its highest byte first. An EBML ID already carries its length marker, so
  // 0x4282 simply becomes 42 82.
  const out: number[] = [];
  for (let x = id; x > 0; x = Math.floor(x / 256)) out.unshift(x & 255);
  return out;
};
// 4-byte sizes keep fixtures simple
function size(n: number): number[] {
  // The leading 1 bit in 0x10 announces a four-byte size and leaves 28 bits for the value: 300
  // gives 10 00 01 2c.
  return [0x10 | ((n >>> 24) & 0x0f), (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}
/**
 * Writes ID, body size, body. Nesting works by passing finished elements as the body: E(0x83, [2])
 * gives 83 10 00 00 01 02.
 */
const E = (id: number, body: number[]): number[] => [...idBytes(id), ...size(body.length), ...body];
const S = (s: string): number[] => Array.from(Buffer.from(s, 'utf8'));
/**
 * One byte only, so values must stay within 0 to 255.
 */
const U = (v: number): number[] => [v];
/**
 * An eight-byte size with every value bit set, which EBML reserves for "size not declared".
 */
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

const EBML = (): number[] => E(0x1a45dfa3, E(0x4282, S('matroska')));
/**
 * An omitted option leaves its element out, while an empty string or a 0 still writes one. The
 * tests need that difference to tell a missing field from an empty one.
 */
const entry = (type: number, o: { lang?: string; name?: string; codec?: string; forced?: number; sdh?: number; bcp?: string } = {}): number[] =>
  E(0xae, [
    ...E(0x83, U(type)),
    ...(o.lang != null ? E(0x22b59c, S(o.lang)) : []),
    ...(o.bcp != null ? E(0x22b59d, S(o.bcp)) : []),
    ...(o.name != null ? E(0x536e, S(o.name)) : []),
    ...(o.codec != null ? E(0x86, S(o.codec)) : []),
    ...(o.forced != null ? E(0x55aa, U(o.forced)) : []),
    ...(o.sdh != null ? E(0x55ab, U(o.sdh)) : []),
  ]);
/**
 * For an undeclared size the Segment ID is written by hand, since `E` would put the true length
 * after it.
 */
const file = (segBody: number[], unknownSeg = false): Uint8Array =>
  Uint8Array.from([...EBML(), ...(unknownSeg ? [0x18, 0x53, 0x80, 0x67, ...UNKNOWN, ...segBody] : E(0x18538067, segBody))]);
const tracks = (...entries: number[][]): number[] => E(0x1654ae6b, entries.flat());
const info = E(0x1549a966, E(0x2ad7b1, [0x0f, 0x42, 0x40]));
/**
 * Uses the one-byte size form, 0x81 for a length of 1, so the fixtures are not limited to
 * four-byte sizes.
 */
const cluster = E(0x1f43b675, [0xe7, 0x81, 0x00]);

/**
 * Tracks is the last element here, so removing three bytes from the end cuts into it; a case below
 * depends on that.
 */
const good = file([...info, ...tracks(entry(1, { codec: 'V_MPEG4/ISO/AVC' }), entry(2, { lang: 'fre', name: 'VFQ', codec: 'A_AAC' }), entry(17, { codec: 'S_TEXT/UTF8', forced: 1 }))]);

describe('mkvParse', () => {
  it('reads the tracks in file order, with defaults for missing fields', () => {
    expect(mkvParse(good)).toEqual([
      { type: 1, lang: 'eng', bcp: '', name: '', codec: 'V_MPEG4/ISO/AVC', forced: false, sdh: false },
      { type: 2, lang: 'fre', bcp: '', name: 'VFQ', codec: 'A_AAC', forced: false, sdh: false },
      { type: 17, lang: 'eng', bcp: '', name: '', codec: 'S_TEXT/UTF8', forced: true, sdh: false },
    ]);
  });

  it('reads the committed Matroska sample: two named audio tracks and a French subtitle', () => {
    // The parser gets no more than the first LIMIT bytes, as it would after a header read. Both
    // "fra" and "fre" are expected, since language codes are returned as written in the file.
    const b = new Uint8Array(readFileSync(new URL('../../testbench/media/film.mkv', import.meta.url)));
    const v = mkvParse(b.subarray(0, LIMIT)) as MkvTrack[];
    expect(v.map((x) => [x.type, x.lang, x.name])).toEqual([
      [1, expect.any(String), expect.any(String)],
      [2, 'fra', 'Français'],
      [2, 'eng', 'English'],
      [17, 'fre', expect.any(String)],
    ]);
  });

  // Doubtful data gives null rather than a partial list. A Cluster ends the search even if Tracks
  // follows it, and a size too large for an exact integer is rejected instead of rounded. In the
  // case of the size running past the data, 0x01 announces eight bytes that are not there.
  it.each<[string, Uint8Array]>([
    ['an empty buffer', new Uint8Array(0)],
    ['a wrong first element', Uint8Array.from(E(0x1f43b675, [1, 2, 3]))],
    ['a Cluster before Tracks', file([...info, ...cluster, ...tracks(entry(2))])],
    ['no Tracks at all', file([...info])],
    ['Tracks cut by the end of the data', good.subarray(0, good.length - 3)],
    ['a child size of 2^56 − 2 (past exact integers)', file([0xec, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe, ...tracks(entry(2))])],
    ['a zero first byte of an ID', file([0x00, 0x81, 0x00])],
    ['a size that runs past the data', Uint8Array.from([...EBML(), 0x18, 0x53, 0x80, 0x67, 0x01])],
    ['an undeclared EBML header size', Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, ...UNKNOWN])],
  ])('gives null for %s', (_name, b) => {
    expect(mkvParse(b)).toBeNull();
  });

  it('reads a Segment of undeclared size up to the end of the data', () => {
    // The language element is present but empty, and it gets the same "eng" default as a missing
    // one.
    expect(mkvParse(file([...info, ...tracks(entry(2, { lang: '' }))], true))).toEqual([
      { type: 2, lang: 'eng', bcp: '', name: '', codec: '', forced: false, sdh: false },
    ]);
  });

  it('takes a forced flag only when it is 1, and stops a track entry at a child past its end', () => {
    const v = mkvParse(file([...tracks(entry(17, { forced: 2, sdh: 1 }))])) as MkvTrack[];
    expect(v[0].forced).toBe(false);
    expect(v[0].sdh).toBe(true);
    // The child 0x83 claims 8 bytes (0x88) but one is left in the entry. Its value is not read, so
    // the track stays in the list with type 0 and the defaults.
    const bad = file([...E(0x1654ae6b, E(0xae, [0x83, 0x88, 2]))]);
    expect(mkvParse(bad)).toEqual([{ type: 0, lang: 'eng', bcp: '', name: '', codec: '', forced: false, sdh: false }]);
  });

  it('decodes names without TextDecoder, as old engines must', () => {
    vi.stubGlobal('TextDecoder', undefined);
    try {
      const v = mkvParse(file([...tracks(entry(2, { lang: 'fre', name: 'Français\u0000\u0000' }))])) as MkvTrack[];
      expect(v[0].name).toBe('Français');
    } finally {
      // Restored in `finally`, so a failed assertion does not leave later tests without a decoder.
      vi.unstubAllGlobals();
    }
  });

  it('never reads outside the bytes given, whatever the cut', () => {
    for (let n = 0; n <= good.length; n++) {
      // `slice` copies, so a read past the cut would find nothing instead of the remaining bytes
      // of `good`, as it could with a `subarray` view.
      const part = good.slice(0, n);
      expect(() => mkvParse(part)).not.toThrow();
    }
  });
});

describe('labels and pairing', () => {
  const T = (o: Partial<MkvTrack>): MkvTrack => ({ type: 17, lang: 'eng', bcp: '', name: '', codec: 'S_TEXT/UTF8', forced: false, sdh: false, ...o });
  // A subtitle format at the end of the name is dropped, and "forced" or "SDH" is not added when
  // the name already says it. "VFQ" replaces the language, while "Commentaire" is put after it. An
  // undetermined language leaves the name alone, or nothing.
  it.each<[Partial<MkvTrack>, string]>([
    [{ lang: 'fre', name: 'VFQ : SRT' }, 'VFQ'],
    [{ lang: 'fre', name: 'Commentaire' }, 'Français · Commentaire'],
    [{ lang: 'fre', forced: true }, 'Français (forcés)'],
    [{ lang: 'fre', name: 'Forcés', forced: true }, 'Français · Forcés'],
    [{ lang: 'eng', name: 'English SDH', sdh: true }, 'English SDH'],
    [{ lang: 'eng', sdh: true }, 'English (SDH)'],
    [{ lang: 'und', name: '' }, ''],
    [{ lang: 'und', name: 'Director (srt)' }, 'Director'],
    [{ bcp: 'pt-BR', lang: 'por', name: 'Brasil' }, 'Português · Brasil'],
  ])('label of %j is %j', (tr, label) => {
    LS.set('vyr2.lang', 'fr');
    // The replacement accepts the English word for the forced mark as well as the French one.
    expect(trackLabel(T(tr)).replace('forced', 'forcés')).toBe(label);
  });

  // The "Piste n" labels carry no language, so a label that changes must have come from the file.
  const player = (n: number, extra = ''): Track[] => Array.from({ length: n }, (_, i) => ({ index: i, raw: '', code: '', label: 'Piste ' + (i + 1), extra }));

  it('pairs three player subtitles with the three text tracks of four', () => {
    const p = player(3);
    // The PGS track is bitmap and is not counted, which leaves three text tracks for three player
    // tracks. Below, two tracks face three: with unequal counts nothing is paired, rather than
    // risk shifted names.
    nameTracks(p, [T({ lang: 'fre' }), T({ lang: 'eng', codec: 'S_HDMV/PGS' }), T({ lang: 'eng' }), T({ lang: 'spa' })], true);
    expect(p.map((x) => x.label)).toEqual(['Français', 'English', 'Español']);
    const q = player(3);
    nameTracks(q, [T({ lang: 'fre' }), T({ lang: 'eng' })], true);
    expect(q.map((x) => x.label)).toEqual(['Piste 1', 'Piste 2', 'Piste 3']);
  });

  it('keeps the channel suffix unless the name says channels, and a bare code of another language', () => {
    const p = player(2, ' · 6 can.');
    nameTracks(p, [T({ type: 2, lang: 'fre', name: 'VFF' }), T({ type: 2, lang: 'eng', name: 'English 5.1' })], false);
    expect(p.map((x) => x.label)).toEqual(['VFF · 6 can.', 'English 5.1']);
    // The player says German and the file says French, so the pairing is not believed and the
    // player's label stays.
    const q: Track[] = [{ index: 0, raw: 'ger', code: 'ger', label: 'Deutsch' }];
    nameTracks(q, [T({ type: 2, lang: 'fre' })], false);
    expect(q[0].label).toBe('Deutsch');
  });

  // A warning needs every audio track to be of an affected codec: one AC3 track is enough to clear
  // it. Variants of the same family are named once.
  it.each<[string[], string]>([
    [['A_DTS', 'A_AC3'], ''],
    [['A_DTS', 'A_DTS/EXPRESS'], 'DTS'],
    [['A_DTS', 'A_TRUEHD'], 'DTS / Dolby TrueHD'],
    [[], ''],
  ])('badAudio of %j is %j', (codecs, out) => {
    expect(badAudioOf(codecs.map((c) => T({ type: 2, codec: c })))).toBe(out);
  });
});

// the page entry fills these from the active playlist and its account
let pk = '';
let max: string | null = null;
// The seams receive functions, not values, so later changes to `pk` and `max` are seen without
// filling them again.
fillSeams({ playlistKey: () => pk, lineMax: () => max });

describe('connection policy', () => {
  // Needs a whole number above 1; spaces around it are accepted but trailing letters are not.
  it.each<[unknown, boolean]>([
    ['0', false], ['1', false], ['', false], [undefined, false], ['2', true], [' 10 ', true], ['2a', false],
  ])('multi of %j is %j', (m, out) => expect(multiOf(m)).toBe(out));

  // An unknown limit (null) answers no to both questions: the account is not treated as
  // single-line, yet the header is not read beside the film either. An empty or zero limit counts
  // as one line.
  it.each<[string | null, boolean, boolean]>([
    [null, false, false], ['', true, false], ['0', true, false], ['1', true, false], ['2', false, true],
  ])('an account of max_connections %j: one line %j, header read beside the film %j', (m, one, read) => {
    max = m;
    expect([Mkv.oneLine(), Mkv.canRead()]).toEqual([one, read]);
    max = null;
  });

  it('quarantines 7 days the first time and 30 every later time', () => {
    memStorage();
    pk = 'pk1';
    vi.useFakeTimers();
    vi.setSystemTime(1e12);
    expect(Mkv.slow()).toBe(false);
    Mkv.slowSet();
    // The record holds the start time and the number of days, separated by a colon.
    expect(LS.get(Mkv.slowKey())).toBe(1e12 + ':7');
    expect(slowOf(LS.get(Mkv.slowKey()), 1e12 + 6.9 * 86400000)).toBe(true);
    vi.setSystemTime(1e12 + 100 * 86400000);
    expect(Mkv.slow()).toBe(false);
    // At day 100 the first quarantine has run out, yet this one is set to 30 days: expiry does not
    // bring back the first-time length.
    Mkv.slowSet();
    expect(LS.get(Mkv.slowKey())).toBe(1e12 + 100 * 86400000 + ':30');
    vi.useRealTimers();
  });

  it('keys titles by playlist, kind and number, never by credentials', () => {
    // The kind is put in lower case, and the extension, the query and the two account segments are
    // left out. A live address or a missing playlist key gives an empty key.
    expect(titleKey('http://p/movie/u/pw/20001.MKV?x=1', 'pk')).toBe('pk:movie/20001');
    expect(titleKey('http://p/Series/u/pw/77.mp4', 'pk')).toBe('pk:series/77');
    expect(titleKey('http://p/live/u/pw/77.ts', 'pk')).toBe('');
    expect(titleKey('http://p/movie/u/pw/20001.mkv', '')).toBe('');
    expect(Mkv.isMkv('http://p/x/FILM.MKV?t=1')).toBe(true);
    expect(Mkv.isMkv('http://p/a.mkv/b.mp4')).toBe(false);
  });
});

describe('header reads', () => {
  let calls: { url: string; range: string }[];
  let answer: (url: string) => Response | Promise<Response>;
  beforeEach(() => {
    memStorage();
    pk = 'pk1';
    // These caches outlive a test, and a result left in them would be answered without the request
    // the next test counts.
    Mkv.mem = {};
    Mkv.keys = [];
    Mkv.gone = {};
    calls = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, range: String((init.headers as Record<string, string>).Range) });
      return new Promise<Response>((ok, ko) => {
        // Copies the real `fetch`, which rejects when its signal is aborted. Without it, the
        // answers below that never settle could not be cut.
        init.signal?.addEventListener('abort', () => ko(new Error('aborted')));
        Promise.resolve(answer(url)).then(ok, ko);
      });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const url = 'http://p/movie/u/pw/20001.mkv';

  it('asks the first 256 KiB once, parses, keeps the names and answers again without a request', async () => {
    answer = () => new Response(good as BodyInit, { status: 206 });
    const v = await Mkv.load(url);
    expect(v && v.length).toBe(3);
    // The end of a byte range is inclusive: 256 × 1024 − 1 = 262143.
    expect(calls).toEqual([{ url, range: 'bytes=0-262143' }]);
    expect(Mkv.whole(url)).toBe(true);
    expect(Mkv.why(url)).toMatch(/^ok \d+ ms$/);
    await Mkv.load(url);
    expect(calls).toHaveLength(1);
    // With the in-memory cache emptied, the result has to come from storage. The video track is
    // missing there, because only audio and subtitles are kept.
    Mkv.mem = {};
    Mkv.keys = [];
    expect(Mkv.result(url)?.map((x) => x.type)).toEqual([2, 17]);
  });

  it('stops at the limit of a 200 answer with the whole file, not whole', async () => {
    // A server that ignores the range sends everything. The tracks are still found in the first
    // part, but the file is reported as not whole.
    const big = new Uint8Array(LIMIT * 2);
    big.set(good, 0);
    answer = () => new Response(big as BodyInit, { status: 200 });
    const v = await Mkv.load(url);
    expect(v && v.length).toBe(3);
    expect(Mkv.whole(url)).toBe(false);
  });

  it.each([403, 416])('a %i answer gives null and "http %i"', async (st) => {
    answer = () => new Response('no', { status: st });
    expect(await Mkv.load(url)).toBeNull();
    expect(Mkv.why(url)).toMatch(new RegExp('^http ' + st));
    expect(Mkv.refused(Mkv.mem[url].why)).toBe(true);
  });

  it('abort cuts a running read, which then says "coupé au lancement"', async () => {
    answer = () => new Promise<Response>(() => {});
    // Not awaited yet, so that `abort` reaches the read while it is still running.
    const p = Mkv.load(url);
    Mkv.abort();
    expect(await p).toBeNull();
    // A cut read leaves no entry, unlike the timeout below, which is remembered with its reason.
    expect(Mkv.mem[url]).toBeUndefined();
    expect(Mkv.why(url)).toMatch(/^coupé au lancement \d+ ms$/);
  });

  it('ends with "délai" after 2.5 s and evicts the oldest of 41 addresses', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<Response>(() => {});
    const p = Mkv.load(url);
    vi.advanceTimersByTime(2500);
    expect(await p).toBeNull();
    expect(Mkv.mem[url].why).toBe('délai');
    // These 40 and the first address make 41, one over the limit, so the first is evicted. Their
    // promises are not awaited because the answers never arrive.
    for (let i = 0; i < 40; i++) void Mkv.load('http://p/movie/u/pw/' + (30000 + i) + '.mkv');
    expect(Mkv.mem[url]).toBeUndefined();
    expect(Mkv.keys).toHaveLength(40);
    Mkv.abort();
  });

  it('keeps at most 60 titles, names cut to 60 characters', () => {
    // Titles 0 to 60 are 61, so title 0 is dropped and the order list `o` begins with 1. The
    // 80-character name is cut when it is stored.
    for (let i = 0; i < 61; i++) Mkv.keep('http://p/movie/u/pw/' + i + '.mkv', [{ type: 2, lang: 'fre', bcp: '', name: 'x'.repeat(80), codec: 'A_AAC', forced: false, sdh: false }]);
    const rec = LS.json<{ o: string[]; m: Record<string, { v: { name: string }[] }> }>(Mkv.LS_KEY);
    expect(rec?.o).toHaveLength(60);
    expect(rec?.o[0]).toBe('pk1:movie/1');
    expect(rec?.m['pk1:movie/60'].v[0].name).toHaveLength(60);
  });
});
