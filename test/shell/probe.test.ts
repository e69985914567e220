// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Checks the network probe and the report a user sends by hand, both of which end as one line
// given to report. The rules that read answers and format values are tested alone first, then the
// whole probe with a stubbed fetch, then the report. Chance comes from Probe.draw, which tests
// replace to decide who is sampled and which code is made. The mocked log also holds the array of
// recent lines, which the report reads and the tests fill.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] as string[], sysLang: () => '' }));
import { recentLog as recent, report } from '../../src/core/log';
import { DEPLOY } from '../../src/core/deploy';
import { LS } from '../../src/core/store';
import { setHost } from '../../src/core/platform';
import { Player } from '../../src/player/player';
import { clockText, isTrace, plainBoot, Probe, resolved, targets, traceLoc, traceTs, utcDay, withStamp } from '../../src/shell/probe';
import { _resetUx, Ux } from '../../src/shell/ux';
import { A, activate, freshShell, list } from './helpers';

/**
 * Keeps the whole calls, since the tests also read the third argument, the context, and the
 * fourth, which forces the sending.
 */
const calls = (kind: string) => vi.mocked(report).mock.calls.filter((c) => c[0] === kind);
/**
 * A trace page is plain key=value lines. Only the server time in seconds and the country change
 * between tests.
 */
const TRACE = (ts: number, loc = 'FR') => `fl=17f42\nh=x\nip=203.0.113.9\nts=${ts}\nvisit_scheme=https\nloc=${loc}\ntls=TLSv1.3\n`;

/** Answers the probe's requests by target; records the addresses asked. */
function net(answer: (url: string) => string | Error) {
  // The returned array goes on filling as requests are made, so it can be read after the probe has
  // run. An Error makes the fetch fail as a lost network does; a string becomes the body of a 200
  // answer.
  const asked: string[] = [];
  vi.stubGlobal('fetch', vi.fn((url: string) => {
    asked.push(url);
    const a = answer(url);
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve({ status: 200, text: () => Promise.resolve(a) });
  }));
  return asked;
}

beforeEach(() => {
  vi.mocked(report).mockClear();
  freshShell();
  setHost('VYR2_BOOT', undefined);
  Player.mode = '';
  // 0.5 lies outside the sample, so a device started over HTTPS does not probe unless a test
  // lowers the draw.
  Probe.draw = () => 0.5;
  // freshShell does not reset the time of the last report. Left over, it could make the next
  // test's report fall under the 30 s wait.
  A.reportAt = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('probe rules', () => {
  it.each<[unknown, boolean]>([
    ['http', true],
    ['http-repli', true],
    ['https', false],
    ['https-repli', false],
    [undefined, false],
  ])('boot %j is plain HTTP: %s', (b, p) => expect(plainBoot(b)).toBe(p));

  it('reads trace pages and resolver answers', () => {
    expect(isTrace(TRACE(1.5))).toBe(true);
    expect(isTrace('h=x\nts=1\n')).toBe(false);
    // Holding 'fl=' somewhere is not enough, so an HTML page put in place of the answer is not
    // taken for a trace.
    expect(isTrace('<html>fl=</html>')).toBe(false);
    expect(traceTs(TRACE(1766750000.123))).toBe(1766750000.123);
    expect(traceTs('fl=1\n')).toBeNull();
    expect(traceLoc(TRACE(1, 'DE'))).toBe('DE');
    // A country in lower case is refused and gives an empty string.
    expect(traceLoc('fl=1\nloc=xx\n')).toBe('');
    // Status 0 is the DNS code for success; any space after the colon is accepted. Status 3 means
    // the name does not exist.
    expect(resolved('{"Status": 0,"TC":false}')).toBe(true);
    expect(resolved('{"Status":3}')).toBe(false);
  });

  // The device time is in milliseconds and the trace time in seconds: 1003000 - 1000 x 1000 =
  // 3000, so '+3 s'. A gap of 400 ms either way rounds to '0 s' with no sign, and a missing trace
  // time gives '?'. The minus is the typographic sign, not a hyphen.
  it.each<[number, number | null, string]>([
    [1003000, 1000, '+3 s'],
    [998000, 1000, '\u22122 s'],
    [999600, 1000, '0 s'],
    [1000400, 1000, '0 s'],
    [1000, null, '?'],
  ])('device %d ms against %j s reads %s', (d, ts, s) => expect(clockText(d, ts)).toBe(s));

  // The stamp joins with '?' or, when the address already has a query, with '&'.
  it('stamps addresses and names the targets in order, the lookup asking for the API host', () => {
    expect(withStamp('https://a/b', 5)).toBe('https://a/b?vyr2s=5');
    expect(withStamp('https://a/b?x=1', 5)).toBe('https://a/b?x=1&vyr2s=5');
    const tg = targets(DEPLOY.probe);
    expect(tg.map((x) => x.label)).toEqual(['vyrplayer', 'vyrtv', '192.0.2.1', '192.0.2.8', 'http vyr-player']);
    expect(tg[3].url).toBe('https://192.0.2.8/resolve?name=api.example.com&type=A');
    // The month in Date.UTC counts from 0, so 0 is January. A minute before midnight UTC is still
    // the same day.
    expect(utcDay(Date.UTC(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('sondeReseau', () => {
  // The day is stored even though the device was not chosen. Without that, each start would draw
  // again and the share of probing devices would grow with the number of starts.
  it('a device started over HTTPS outside the sample makes no request and does not draw again that day', async () => {
    const asked = net(() => TRACE(1));
    const draw = vi.fn(() => 0.05);
    Probe.draw = draw;
    await A.sondeReseau();
    await A.sondeReseau();
    expect(asked).toEqual([]);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(LS.get('vyr2.sonde', '')).toBe(utcDay(Date.now()));
  });

  it('a device started over "http-repli" probes all five targets and writes one line', async () => {
    setHost('VYR2_BOOT', 'http-repli');
    const asked = net((u) => {
      // The lookup is matched first because its address also names the API host. It needs a
      // resolver's JSON, where a trace page would not do.
      if (u.indexOf('/resolve?') >= 0) return '{"Status":0,"Answer":[]}';
      // A 200 answer with the wrong text must be told from a failure: it reads 'contenu faux',
      // while the rejected request below reads 'ko network'.
      if (u.indexOf('example.com/cdn-cgi') >= 0 && u.indexOf('tv.') < 0 && u.indexOf('api.') < 0) return 'blocked by your provider';
      if (u.indexOf('192.0.2.1') >= 0) return new TypeError('Failed to fetch');
      // The server time is set 3 s behind the device, which gives the '+3 s' in the line.
      return TRACE(Date.now() / 1000 - 3, 'MA');
    });
    await A.sondeReseau();
    expect(asked).toHaveLength(5);
    for (const u of asked) expect(u).toMatch(/[?&]vyr2s=\d+$/);
    const l = calls('reseau');
    expect(l).toHaveLength(1);
    expect(String(l[0][1])).toMatch(
      /^sonde \u00b7 boot http-repli \u00b7 vyrplayer ok \d+ ms \u00b7 vyrtv contenu faux \d+ ms \u00b7 192\.0\.2\.1 ko network \d+ ms \u00b7 192\.0\.2\.8 ok \d+ ms \u00b7 http vyr-player ok \d+ ms \u00b7 horloge \+3 s \u00b7 pays MA$/,
    );
    expect(l[0][2]).toBe('http');
    await A.sondeReseau();
    // The count stays at 5 because the first run already used up the day.
    expect(asked).toHaveLength(5);
  });

  it('the control sample says so; without any trace page the clock and country read "?"', async () => {
    // 0.01 falls inside the sample, while 0.05 above did not. The start mode is not set, so it
    // reads '?'.
    Probe.draw = () => 0.01;
    net(() => new TypeError('down'));
    await A.sondeReseau();
    const l = calls('reseau');
    expect(String(l[0][1])).toMatch(/^sonde \u00b7 boot \? \u00b7 vyrplayer ko network \d+ ms .* \u00b7 horloge \? \u00b7 pays \?$/);
    expect(l[0][2]).toBe('t\u00e9moin https');
  });

  // The good traces are 3 s behind the device when they answer, and one target runs into its 8000
  // ms timeout. Read at the end of the probe, the offset would come out as 3 + 8 = 11 s.
  it('a slow target does not count as clock offset: the offset is read when the trace answered', async () => {
    vi.useFakeTimers();
    setHost('VYR2_BOOT', 'http');
    vi.stubGlobal('fetch', vi.fn((url: string) => {
      if (url.indexOf('http://tv.example.com') === 0) return new Promise(() => undefined); // never answers
      return Promise.resolve({ status: 200, text: () => Promise.resolve(TRACE(Date.now() / 1000 - 3)) });
    }));
    const done = A.sondeReseau() as Promise<void>;
    await vi.advanceTimersByTimeAsync(8000);
    await done;
    expect(String(calls('reseau')[0][1])).toMatch(/ \u00b7 http vyr-player ko timeout 8000 ms \u00b7 horloge \+3 s \u00b7 pays FR$/);
  });

  // Tries come at 0, 10 and 20 s, while the player is busy, and at 30 s, only 2 s after a key. The
  // try at 40 s finds the player idle and the key 12 s old, so the five requests go out.
  it('waits in steps of 10 s while something plays or a key was just pressed', async () => {
    vi.useFakeTimers();
    setHost('VYR2_BOOT', 'http');
    const asked = net(() => TRACE(Date.now() / 1000));
    Player.mode = 'vod';
    A.sondeReseau();
    await vi.advanceTimersByTimeAsync(25000);
    expect(asked).toEqual([]);
    // Waiting does not use up the day; it is not stored before the probe really starts.
    expect(LS.get('vyr2.sonde', null)).toBeNull();
    Player.mode = '';
    await vi.advanceTimersByTimeAsync(3000);
    A.lastKeyAt = Date.now();
    await vi.advanceTimersByTimeAsync(2000); // the try at 30 s comes 2 s after a key
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(asked).toHaveLength(5);
  });
});

describe('sendReport', () => {
  beforeEach(() => {
    _resetUx();
    // The array is emptied in place because the shell holds this same one; a new array would not
    // reach it.
    recent.length = 0;
  });

  it('sends one forced line with the device, the playback and the last steps, and shows its code', () => {
    LS.set('StoredMacAddress', '00:11:22:aa:bb:cc');
    activate(list('Ma liste'));
    Object.assign(Player, { mode: 'live', engine: 'mp', state: 'playing', name: 'Arte HD' });
    Ux.ev.push('\u2193 home/row#0 \u2192 home/row#1', 'OK home/row#1 \u2192 live-full');
    recent.push('demarrage premier \u00e9cran en 900 ms', 'lecture live mp');
    let n = 0;
    // Each draw picks one of 36 signs, digits before letters: 0 gives '0', 0.5 x 36 = 18 gives
    // 'I', 0.99 x 36 = 35.64 gives 'Z' and the last, just above 10, gives 'A'. The added 0.001
    // keeps rounding from slipping down to 9.
    Probe.draw = () => [0, 0.5, 0.99, 10 / 36 + 0.001][n++ % 4];
    A.sendReport();
    const l = calls('signalement');
    expect(l).toHaveLength(1);
    expect(l[0][3]).toBe(true);
    expect(String(l[0][1])).toMatch(/^code 0IZA \u00b7 MAC 00:11:22:aa:bb:cc \u00b7 2\.0\.\d+ \u00b7 tizen 0 \u00b7 complet \u00b7 en ligne \u00b7 liste Ma liste \u00b7 lecture live\/mp\/playing \u00b7 Arte HD$/);
    // The steps and the log lines are each joined by a single bar, and a double bar divides the
    // two parts.
    expect(l[0][2]).toBe('parcours : \u2193 home/row#0 \u2192 home/row#1 | OK home/row#1 \u2192 live-full || journal : demarrage premier \u00e9cran en 900 ms | lecture live mp');
    const d = A.dlg as { el: HTMLElement } | null;
    expect(d && d.el.textContent).toContain('0IZA');
    // freshShell leaves the player's fields as they are, and the next test expects an idle player
    // with no engine.
    Object.assign(Player, { mode: '', engine: '', state: 'idle', name: '' });
  });

  it('a second press within 30 s sends nothing and says to wait; a device without a playlist names "-"', () => {
    vi.useFakeTimers();
    const toasts: string[] = [];
    A.toast = (s: string) => toasts.push(s);
    A.sendReport();
    A.closeDialog();
    // At 29 s the second report is refused with a toast. One second later, at exactly 30 s, a
    // report is accepted again, so the limit itself is already allowed.
    vi.advanceTimersByTime(29000);
    A.sendReport();
    expect(calls('signalement')).toHaveLength(1);
    expect(toasts).toHaveLength(1);
    // Empty values are written as '-', so the line keeps its shape without a playlist or playback.
    expect(String(calls('signalement')[0][1])).toMatch(/ \u00b7 liste - \u00b7 lecture -\/-\/idle$/);
    vi.advanceTimersByTime(1000);
    A.sendReport();
    expect(calls('signalement')).toHaveLength(2);
  });
});
