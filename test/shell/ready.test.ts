// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vitest hoists this call above the imports, so modules that load the log get these stubs. The
// tests read their results from the report spy, and the fixed sysLang text is what the start-up
// detail must end with.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => 'langue fr-FR \u00b7 interface fr' }));
import { report } from '../../src/core/log';
import { Bus } from '../../src/core/bus';
import { LS } from '../../src/core/store';
import { setHost } from '../../src/core/platform';
import { Store } from '../../src/data/store';
import { Player } from '../../src/player/player';
import {
  bootText, catMsg, CatStats, fpsOf, mediaTypes, memText, osLangOf, pageTimingOf, Ready, sheetOf, startLine, tvMsg, type StartFacts,
} from '../../src/shell/ready';
import { Lite } from '../../src/ui/rem';
import { A, activate, freshShell, list } from './helpers';
import type { Catalog } from '../../src/data/catalog';

/**
 * Picks the report calls whose first argument is the wanted kind and returns [message, detail]
 * pairs. Both go through String, so a detail that was not passed would read "undefined" instead of
 * failing here.
 */
const lines = (kind: string) => vi.mocked(report).mock.calls.filter((c) => c[0] === kind).map((c) => [String(c[1]), String(c[2])]);
const g = globalThis as Record<string, unknown>;

// The report spy and the host values are shared by the tests here, so calls or a ready mark left
// by one test would change the counts of the next.
beforeEach(() => {
  vi.mocked(report).mockClear();
  for (const k of ['VYR2_T0', 'VYR2_PRET', 'VYR2_BOOT', 'VYR2_BOOT_WHY', 'webapis', 'tizen']) setHost(k, undefined);
});
// Done here rather than at the end of a test, so that a failed expectation cannot leave fake time
// or the light display on for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  Lite.on = false;
});

describe('start-up line', () => {
  // Base facts that the next test overrides by spreading. With boot and why undefined, the detail
  // has no "boot" part at all.
  const F: StartFacts = {
    ms: 2345, os: 'tizen 6.5', model: 'UE55AU7105', w: 1920, h: 1080, profile: true, lite: false, uhd: true, boot: undefined, why: undefined, langs: 'langue fr-FR \u00b7 interface fr',
  };
  it('names the time, device, display and languages', () => {
    expect(startLine(F)).toEqual({
      msg: 'premier \u00e9cran en 2345 ms',
      detail: 'tizen 6.5 \u00b7 UE55AU7105 \u00b7 \u00e9cran 1920x1080 \u00b7 profil oui \u00b7 affichage complet \u00b7 Ultra HD oui \u00b7 langue fr-FR \u00b7 interface fr',
    });
  });
  it('without VYR2_T0 reads "?", and carries the boot texts made one line', () => {
    // 204 characters. Even with the middle whitespace reduced to one space, 201 remain, so the
    // limit of 160 really cuts and the exact length can be checked.
    const why = 'x'.repeat(100) + '\n\n  ' + 'y'.repeat(100);
    // A null uhd must read "?", apart from "oui" and "non": it means not known. The blanks and
    // line break around "http-repli" are there to be trimmed.
    const r = startLine({ ...F, ms: null, profile: false, lite: true, uhd: null, boot: '  http-repli\n', why });
    expect(r.msg).toBe('premier \u00e9cran en ? ms');
    expect(r.detail).toBe(
      'tizen 6.5 \u00b7 UE55AU7105 \u00b7 \u00e9cran 1920x1080 \u00b7 profil non \u00b7 affichage l\u00e9ger \u00b7 Ultra HD ? \u00b7 boot http-repli \u00b7 boot_why ' +
        bootText(why, 160) + ' \u00b7 langue fr-FR \u00b7 interface fr',
    );
    expect(bootText(why, 160)).toHaveLength(160);
    expect(bootText(why, 160)).not.toMatch(/\n|  /);
    // A value that throws when turned into text becomes "?", so a strange host value cannot break
    // the start-up line.
    expect(bootText({ toString: () => { throw new Error('no'); } }, 40)).toBe('?');
  });
});

describe('page timing, frame rate, language, sheet', () => {
  it('names the gate and the four slowest files loaded before it', () => {
    const e = (name: string, startTime: number, duration: number) => ({ name, startTime, duration });
    // The gate falls 1900 - 1000 = 900 ms after the page start. app.js starts at 950 and is left
    // out, though its 900 ms would have put it first. The five others count, the data: entry too,
    // but its 1 ms loses to f.js at 2 ms for the fourth place. Names lose their scheme, query and
    // hash and are cut at 48 characters: "a.example.com/" is 14, which leaves 34 of the 60 p.
    expect(pageTimingOf(1000, 1900, [
      e('https://cdn.example.com/boot.js?v=3', 10, 120.4),
      e('http://tv.example.com/switch.html#x', 5, 300),
      e('data:image/png;base64,AAAA', 20, 1),
      e('https://a.example.com/' + 'p'.repeat(60) + '.css', 30, 50),
      e('https://late.example.com/app.js', 950, 900),
      e('https://b.example.com/f.js', 40, 2),
    ])).toBe(
      'page \u2192 aiguillage 900 ms (5 fichiers) \u00b7 plus lents : tv.example.com/switch.html 300 ms, cdn.example.com/boot.js 120 ms, a.example.com/' +
        'p'.repeat(34) + ' 50 ms, b.example.com/f.js 2 ms',
    );
    expect(pageTimingOf(1000, 1500, [])).toBe('page \u2192 aiguillage 500 ms (0 fichiers)');
    // Zero for either time means it is unknown, and the result is then an empty text rather than a
    // meaningless duration.
    expect(pageTimingOf(0, 1500, [])).toBe('');
    expect(pageTimingOf(1000, 0, [])).toBe('');
  });

  it('reports 60 images per second from 90 frames 16.7 ms apart, with the longest gap', () => {
    // One pause of 40 ms sits between frames 50 and 51, so that gap is 56.7 ms and rounds to 57. A
    // plain average over the 89 gaps (1526.3 ms) would give 58 per second. Expecting 60, that is
    // 1000 / 16.7, requires a rate that a single pause does not pull down.
    const t = Array.from({ length: 90 }, (_, i) => i * 16.7 + (i > 50 ? 40 : 0));
    expect(fpsOf(t)).toEqual({ fps: 60, max: 57 });
    // One time stamp holds no gap, so both figures are 0 rather than NaN or Infinity.
    expect(fpsOf([5])).toEqual({ fps: 0, max: 0 });
  });

  // Letters, "-" and "_" stay while "<" and ">" are dropped, and the result is cut at 20
  // characters: "en-GBscript" takes 11, leaving room for nine x. A missing answer gives an empty
  // text.
  it.each<[unknown, string]>([
    [{ language: 'fr_FR' }, 'fr_FR'],
    [{ language: 'en-GB<script>' + 'x'.repeat(30) }, ('en-GBscript' + 'x'.repeat(30)).slice(0, 20)],
    [{ language: '' }, ''],
    [null, ''],
  ])('system language of %j is %j', (a, l) => expect(osLangOf(a)).toBe(l));

  it('keeps false and 0 but drops empty members, in order; the message names what is there', () => {
    // affichage comes first here and last in the result, so the order is that of sheetOf and not
    // of its input. gpu and oled are dropped for being empty and null, while uhd stays because
    // false is an answer.
    const s = sheetOf({ affichage: 'complet', gpu: '', uhd: false, modele: 'QE55Q60', coeurs: 4, tizen: '6.5', memoire: '2048 Mo', oled: null });
    expect(Object.keys(s)).toEqual(['modele', 'uhd', 'tizen', 'memoire', 'coeurs', 'affichage']);
    expect(tvMsg(s)).toBe('QE55Q60 \u00b7 tizen 6.5 \u00b7 2048 Mo \u00b7 4 c\u0153urs');
  });

  it('a media-type test that accepts nothing is told apart from no test', () => {
    // mse is an exception to the dropping of empty texts seen above with gpu: here the empty text
    // is itself a result.
    expect(sheetOf({ mse: '', affichage: 'complet' })).toEqual({ mse: '', affichage: 'complet' });
    expect(sheetOf({ mse: undefined, affichage: 'complet' })).toEqual({ affichage: 'complet' });
  });

  it('lists the media types the test accepts, a throwing test refusing', () => {
    const seen: string[] = [];
    // Records what is asked, refuses two codec families and throws for one variant. The throw has
    // to be taken as a refusal inside mediaTypes, or no list would come back.
    const ok = (t: string) => {
      seen.push(t);
      if (t.indexOf('hvc1.2') >= 0) throw new Error('x');
      return t.indexOf('hvc1') < 0 && t.indexOf('ec-3') < 0;
    };
    expect(mediaTypes(ok)).toBe('h264 aac heaac mp3 ac3');
    expect(seen[0]).toBe('video/mp4; codecs="avc1.640028"');
    expect(seen).toContain('audio/mpeg');
  });
});

describe('catalogue line', () => {
  it('names each kind with its figures, cache and index times', () => {
    // Times of readiness are shown in seconds with one decimal, 1234 giving 1.2 and 8000 giving
    // 8.0. A null lu or ix removes its part, and a kind that is absent, films here, is not
    // mentioned.
    expect(catMsg({
      live: { n: 2500, cats: 40, t: 1234, cache: true, lu: 35, ix: 12 },
      series: { n: 900, cats: 12, t: 8000, cache: false, lu: null, ix: null },
    })).toBe('direct 2500 (40 cat., pr\u00eat \u00e0 1.2 s, cache lu en 35 ms, rang\u00e9 en 12 ms) \u00b7 s\u00e9ries 900 (12 cat., pr\u00eat \u00e0 8.0 s)');
  });
  // The byte counts are divided by 1048576. The undefined case stands for an engine that offers no
  // memory figures.
  it.each<[unknown, string]>([
    [{ usedJSHeapSize: 50 * 1048576, jsHeapSizeLimit: 2048 * 1048576 }, 'm\u00e9moire V8 50 Mo sur 2048 Mo possibles'],
    [undefined, 'm\u00e9moire non mesurable sur cette TV'],
  ])('memory %j', (m, t) => expect(memText(m as never)).toBe(t));

  it('sends one line per playlist once the three kinds loaded; a later switch counts from it', () => {
    vi.useFakeTimers();
    freshShell();
    // The figures are kept per playlist under this key, which is why changing it further down
    // starts a separate set.
    Store.pk = 'k1';
    // the catalogue line reads only these members of a catalogue
    const cat = (n: number) => ({ items: new Array(n), cats: [1, 2], at: 0, readMs: 0, idxMs: 3 }) as unknown as Catalog;
    Bus.emit('data:live', cat(10));
    Bus.emit('data:live', cat(99)); // only the first event of a kind counts
    Bus.emit('data:vod', cat(20));
    // Two of the three kinds have arrived, so nothing may be sent yet; the series event below
    // completes the set.
    expect(lines('catalogue')).toEqual([]);
    Bus.emit('data:series', cat(30));
    expect(lines('catalogue')).toHaveLength(1);
    expect(lines('catalogue')[0][0]).toMatch(/^direct 10 \(2 cat\., pr\u00eat \u00e0 \d+\.\d s, rang\u00e9 en 3 ms\) \u00b7 films 20 .* \u00b7 s\u00e9ries 30 /);
    Store.pk = 'k2';
    // Moves the starting point to now. The catalogue that arrives 1500 ms later must then show 1.5
    // s, not the time since the first playlist was opened.
    Store.usedAt = Date.now();
    vi.advanceTimersByTime(1500);
    // indexed within the millisecond: 0 ms is a time, not an unknown one
    Bus.emit('data:live', { ...cat(5), idxMs: 0 } as unknown as Catalog);
    expect(CatStats.got.k2.live!.t).toBe(1500);
    // Only live arrived for k2, so the line is sent by hand with what is there. The second call
    // must add nothing, which leaves two lines in total, one for each playlist.
    CatStats.send('k2');
    CatStats.send('k2');
    expect(lines('catalogue')).toHaveLength(2);
    expect(lines('catalogue')[1][0]).toBe('direct 5 (2 cat., pr\u00eat \u00e0 1.5 s, rang\u00e9 en 0 ms)');
  });
});

describe('catalogue line by the 120 s timer', () => {
  it('lists the kinds that loaded when films never do', async () => {
    vi.useFakeTimers();
    freshShell();
    const { runLater } = await import('../../src/core/bus');
    runLater();
    Store.pk = 'k3';
    // An idxMs of -1 means no index time and removes that part of the line, whereas 0 in the test
    // above was printed as a time.
    Bus.emit('data:live', { items: [1, 2, 3], cats: [1], at: 1, readMs: 7, idxMs: -1 } as unknown as Catalog);
    vi.advanceTimersByTime(119000);
    // Checked at 119 s and again at 120 s to pin the delay. The filter on "direct 3 " keeps lines
    // about other playlists out of the count.
    expect(lines('catalogue').filter((l) => l[0].indexOf('direct 3 ') === 0)).toEqual([]);
    vi.advanceTimersByTime(1000);
    const l = lines('catalogue').filter((x) => x[0].indexOf('direct 3 ') === 0);
    expect(l).toHaveLength(1);
    expect(l[0][0]).toMatch(/^direct 3 \(1 cat\., pr\u00eat \u00e0 \d+\.\d s, cache lu en 7 ms\)$/);
    expect(l[0][1]).toMatch(/^m\u00e9moire/);
  });
});

describe('markReady', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    freshShell();
  });

  it('marks once: one start-up line and one set of timers; a second call only repaints the tag', () => {
    const paint = vi.spyOn(A, 'paintTag');
    // Fake time stands still until it is advanced, so the start-up line must read exactly 1500 ms.
    setHost('VYR2_T0', Date.now() - 1500);
    LS.set('vyr2_echecs', '2');
    activate(list('Ma liste'));
    const probe = vi.fn();
    A.sondeReseau = probe;
    // The three Ready tasks are replaced by empty stubs, so the test counts when they start
    // without running them.
    const tv = vi.spyOn(Ready, 'tvInfo').mockImplementation(() => undefined);
    const fps = vi.spyOn(Ready, 'fps').mockImplementation(() => undefined);
    const lang = vi.spyOn(Ready, 'osLang').mockImplementation(() => undefined);
    A.markReady();
    A.markReady();
    expect(paint).toHaveBeenCalledTimes(2);
    expect(g.VYR2_PRET).toBe(true);
    expect(LS.get('vyr2_echecs', null)).toBeNull();
    const start = lines('demarrage');
    expect(start).toHaveLength(1);
    expect(start[0][0]).toBe('premier \u00e9cran en 1500 ms');
    expect(start[0][1]).toMatch(/ \u00b7 profil oui \u00b7 affichage complet \u00b7 Ultra HD \? \u00b7 langue fr-FR \u00b7 interface fr$/);
    // The schedule counted from the first markReady: language by 4 s, frame rate by 8 s, device
    // sheet by 12 s and the network probe at 25 s. The last is pinned to the millisecond, 12000 +
    // 12999 being one short.
    vi.advanceTimersByTime(4000);
    expect([lang.mock.calls.length, fps.mock.calls.length, tv.mock.calls.length]).toEqual([1, 0, 0]);
    vi.advanceTimersByTime(4000);
    expect(fps).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(4000);
    expect(tv).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(12999);
    expect(probe).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(probe).toHaveBeenCalledTimes(1);
    // Another minute shows that these are single timers, and that the second markReady did not
    // start a set of its own.
    vi.advanceTimersByTime(60000);
    expect([lang, fps, tv, probe].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it('stores the TV system language from the LOCALE property', () => {
    // Answers at once through the callback. Other properties get an empty object, so asking for
    // the wrong one would store no "de_DE".
    setHost('tizen', { systeminfo: { getPropertyValue: (p: string, ok: (a: unknown) => void) => ok(p === 'LOCALE' ? { language: 'de_DE' } : {}) } });
    Ready.osLang();
    expect(LS.get('vyr2.oslang', '')).toBe('de_DE');
  });

  it('sends the device sheet when the user is calm and only when it changed', () => {
    // The OLED question throws on purpose: its member must then be missing from the sheet, while
    // the 8K answer, false, has to stay.
    setHost('webapis', { productinfo: { getRealModel: () => 'QE55Q60', getModelCode: () => '21_NIKEM', getFirmware: () => 'T-1', isUdPanelSupported: () => true, is8KPanelSupported: () => false, isOledPanelSupported: () => { throw new Error('x'); } } });
    // 2.5 × 1024 × 1048576 bytes, which the sheet must show as 2560 Mo.
    setHost('tizen', { systeminfo: { getCapability: () => '6.5', getTotalMemory: () => 2.5 * 1048576 * 1024 } });
    LS.set('vyr2.gpu', 'Mali-G52');
    // A key pressed just now holds the sheet back. tvInfo is not called again, so the line that
    // appears within 5 s comes from its own retry.
    A.lastKeyAt = Date.now();
    Ready.tvInfo();
    expect(lines('tv')).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    const tv = lines('tv');
    expect(tv).toHaveLength(1);
    // The core count is optional in the pattern because none of the fakes above supplies one.
    expect(tv[0][0]).toMatch(/^QE55Q60 \u00b7 21_NIKEM \u00b7 tizen 6\.5 \u00b7 2560 Mo \u00b7 (\d+ c\u0153urs \u00b7 )?Mali-G52$/);
    const sheet = JSON.parse(tv[0][1]);
    expect(sheet).toMatchObject({ modele: 'QE55Q60', code: '21_NIKEM', firmware: 'T-1', uhd: true, '8k': false, tizen: '6.5', memoire: '2560 Mo', gpu: 'Mali-G52', affichage: 'complet' });
    expect('oled' in sheet).toBe(false);
    // With no recent key the call goes straight through, so a line that is still missing is due to
    // the unchanged sheet and not to waiting.
    A.lastKeyAt = 0;
    Ready.tvInfo();
    expect(lines('tv')).toHaveLength(1);
    // Changes one member of the sheet, affichage, which is enough for it to be sent again.
    Lite.on = true;
    Ready.tvInfo();
    expect(lines('tv')).toHaveLength(2);
    expect(JSON.parse(lines('tv')[1][1]).affichage).toBe('l\u00e9ger');
  });

  it('waits while something plays', () => {
    Player.mode = 'live';
    Ready.tvInfo();
    vi.advanceTimersByTime(15000);
    expect(lines('tv')).toHaveLength(0);
    // Three retry periods passed without a line. Once playback ends, the pending retry sends the
    // sheet without a new call.
    Player.mode = '';
    vi.advanceTimersByTime(5000);
    expect(lines('tv')).toHaveLength(1);
  });
});
