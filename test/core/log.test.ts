// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildLine, maskSecrets, maskUrl, secretForms, shouldSend } from '../../src/core/log';

type LogMod = typeof import('../../src/core/log');

const ELL = '\u2026';

describe('maskSecrets', () => {
  it.each([
    [
      'GET http://panel.example.com:8080/player_api.php?username=bob&password=s3cr3t&action=get_live_streams',
      `GET http://panel.example.com:8080/player_api.php?username=${ELL}&password=${ELL}&action=get_live_streams`,
    ],
    ['a?PassWord=x y&UserName="z"', `a?PassWord=${ELL} y&UserName=${ELL}"z"`],
    ['{"username" : "bob", "password":"p\\"w", "n":1}', `{"username" : "${ELL}", "password":"${ELL}", "n":1}`],
    ['catalogue: {"user_info":{"username":"bob","password":"hunt', `catalogue: {"user_info":{"username":"${ELL}","password":"${ELL}"`],
    ['{"password":"ab\\', `{"password":"${ELL}"`],
    ['{"password":', '{"password":'],
    ['detail "{\\"username\\":\\"bob\\",\\"password\\":\\"pw\\"}"', `detail "{\\"username\\":\\"${ELL}\\",\\"password\\":\\"${ELL}\\"}"`],
    ['open http://h.example.com:80/live/bob/pw/1234.ts failed', 'open http://h.example.com:80/live/u/p/1234.ts failed'],
    ['http://h.example.com/MOVIE/bob/pw/99.mkv', 'http://h.example.com/MOVIE/u/p/99.mkv'],
    ['http://h.example.com/timeshift/bob/pw/120/2024-01-01:10-00/5.ts', 'http://h.example.com/timeshift/u/p/120/2024-01-01:10-00/5.ts'],
    ['img http://bob:pw@h.example.com/x.png', `img http://${ELL}@h.example.com/x.png`],
    ['relay https://r.example.com/i?u=http%3A%2F%2Fh%2Fget.php%3Fusername%3Dbob%26password%3Dpw%26x%3D1', `relay https://r.example.com/i?u=http%3A%2F%2Fh%2Fget.php%3Fusername%3D${ELL}%26password%3D${ELL}%26x%3D1`],
    ['plain text with no secret, a@b and mail: x@example.com', 'plain text with no secret, a@b and mail: x@example.com'],
    [undefined, ''],
    [null, ''],
    [404, '404'],
  ])('%s', (input, out) => {
    expect(maskSecrets(input)).toBe(out);
  });

  it('masks records and errors given as values', () => {
    expect(maskSecrets({ username: 'bob', password: 'pw', n: 1 })).toBe(`{"username":"${ELL}","password":"${ELL}","n":1}`);
    expect(maskSecrets(new Error('GET http://h/x?password=pw'))).toBe(`GET http://h/x?password=${ELL}`);
  });
});

describe('masking the active playlist\'s own values', () => {
  const me = { username: 'alice.tv', password: 'S3cr3t pw' };
  const pair = Buffer.from('alice.tv:S3cr3t pw').toString('base64');
  it.each([
    ['under other names', 'GET /x?user=alice.tv&pass=S3cr3t pw&login=alice.tv&pwd=S3cr3t pw', `GET /x?user=${ELL}&pass=${ELL}&login=${ELL}&pwd=${ELL}`],
    ['in prose', 'panel refused alice.tv (password S3cr3t pw)', `panel refused ${ELL} (password ${ELL})`],
    ['percent-encoded', 'relay ?u=http%3A%2F%2Fh%2Fx%3Fu%3Dalice.tv%26p%3DS3cr3t%20pw', `relay ?u=http%3A%2F%2Fh%2Fx%3Fu%3D${ELL}%26p%3D${ELL}`],
    ['form-encoded', 'body p=S3cr3t+pw', `body p=${ELL}`],
    ['as base64 of user:pass', 'Authorization: Basic ' + pair, `Authorization: Basic ${ELL}`],
    ['nowhere', 'plain line', 'plain line'],
  ])('%s', (_, line, out) => expect(maskSecrets(line, me)).toBe(out));

  it('values under 4 characters are left to the name-based masks', () => {
    expect(maskSecrets('bob pw tv at ?password=pw', { username: 'bob', password: 'pw' })).toBe(`bob pw tv at ?password=${ELL}`);
    expect(secretForms('abc', 'long-pass')).toEqual(
      expect.arrayContaining(['long-pass', Buffer.from('abc:long-pass').toString('base64')]),
    );
    expect(secretForms('abc', 'long-pass')).not.toContain('abc');
    expect(maskSecrets('x alice.tv', null)).toBe('x alice.tv');
  });
});

describe('maskUrl', () => {
  it.each([
    ['http://h.example.com:8080/live/bob/pw/1234.ts', 'http://panel/live/u/p/1234.ts'],
    ['HTTPS://user:pass@h.example.com/Series/bob/pw/77.mp4?x=1', 'http://panel/Series/u/p/77.mp4?x=1'],
    ['http://h/timeshift/bob/pw/120/2024-01-01:10-00/5.ts', 'http://panel/timeshift/u/p/120/2024-01-01:10-00/5.ts'],
    ['http://h/bob/pw/1234', 'http://panel/u/p/1234'],
    ['http://h/a/b/c/d', `http://panel/${ELL}/d`],
    ['http://h/get.php?username=bob&password=pw', `http://panel/${ELL}/get.php?username=${ELL}&password=${ELL}`],
    ['', `http://panel/${ELL}/`],
    [undefined, `http://panel/${ELL}/`],
  ])('%s → %s', (u, out) => {
    expect(maskUrl(u)).toBe(out);
  });
});

describe('line rules', () => {
  it.each([
    ['zapping', false, false, false, 0, false],
    ['lecture', false, false, false, 0, true],
    ['zapping', false, undefined, false, 0, true],
    ['zapping', false, true, false, 0, true],
    ['zapping', true, false, false, 0, true],
    ['lecture', false, true, true, 0, false],
    ['signalement', true, true, true, 0, false],
    ['lecture', false, true, false, 79, true],
    ['lecture', false, true, false, 80, false],
    ['signalement', true, true, false, 200, true],
  ])('kind %s forced %s testeur %s mock %s after %i lines: sent %s', (kind, force, testeur, mock, count, out) => {
    expect(shouldSend(kind, force, testeur, mock, count)).toBe(out);
  });

  it('builds the line with its members in order and its cuts', () => {
    const l = buildLine('lecture', 'm'.repeat(500), 'x'.repeat(3000), false, '00:1A:2b:3C:4d:5E', 'live', 'u'.repeat(200));
    expect(Object.keys(l)).toEqual(['v', 'k', 'm', 'x', 'mac', 's', 'd', 'u']);
    expect([l.v, l.k, l.m.length, l.x.length, l.mac, l.s, l.d, l.u.length]).toEqual(['2.0.122', 'lecture', 400, 900, '001a2b3c4d5e', 'live', '4d5E', 120]);
    expect(buildLine('signalement', '', 'x'.repeat(3000), true, '', '', '').x.length).toBe(2400);
    const none = buildLine('k', '', '', false, '', '', '');
    expect([none.mac, none.d]).toEqual(['', '']);
  });
});

describe('report', () => {
  let sent: Array<{ url: string; line: Record<string, unknown> }>;
  let L: LogMod;

  async function load(globals: Record<string, unknown> = {}) {
    vi.resetModules();
    for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v);
    L = await import('../../src/core/log');
    return L;
  }

  beforeEach(async () => {
    sent = [];
    Object.defineProperty(navigator, 'sendBeacon', {
      configurable: true,
      value: (url: string, body: string) => {
        sent.push({ url, line: JSON.parse(body) });
        return true;
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.clear();
    await load();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    delete (navigator as { sendBeacon?: unknown }).sendBeacon;
  });

  it('sends one masked line to the log address with the device and screen', async () => {
    localStorage.setItem('StoredMacAddress', 'AA:BB:CC:00:11:2F');
    const { App } = await import('../../src/core/app');
    L.report('lecture', 'open http://h/live/bob/pw/1.ts', '{"password":"pw"}');
    Object.assign(App, { screenName: () => 'live' });
    L.report('catalogue', 'x');
    Object.assign(App, { screenName: () => { throw new Error('not built'); } });
    L.report('catalogue', 'y');
    expect(sent.map((s) => s.url)).toEqual(Array(3).fill('https://tv.example.com/tv/log.php'));
    expect(sent[0].line).toEqual({
      v: '2.0.122', k: 'lecture', m: 'open http://h/live/u/p/1.ts', x: `{"password":"${ELL}"}`,
      mac: 'aabbcc00112f', s: '', d: '112F', u: navigator.userAgent.slice(0, 120),
    });
    expect([sent[1].line.s, sent[2].line.s]).toEqual(['live', '']);
    expect(console.log).toHaveBeenCalledWith('[vyr2]', 'lecture', 'open http://h/live/u/p/1.ts', `{"password":"${ELL}"}`);
    delete (App as Record<string, unknown>).screenName;
  });

  it('masks the active playlist\'s user name and password wherever they stand in a line', async () => {
    const H = await import('../../src/core/http');
    H.setProfileSource(() => ({ username: 'alice.tv', password: 'S3cr3t-pw' }));
    L.report('lecture', 'refused alice.tv', 'pwd=S3cr3t-pw');
    H.setProfileSource(() => null);
    expect([sent[0].line.m, sent[0].line.x]).toEqual([`refused ${ELL}`, `pwd=${ELL}`]);
  });

  it('stops unforced lines at 80 per run but still logs and remembers them', () => {
    for (let i = 1; i <= 81; i++) L.report('lecture', 'line ' + i);
    expect(sent.length).toBe(80);
    expect(L.logCount()).toBe(80);
    expect(L.recentLog[L.recentLog.length - 1]).toBe('lecture line 81');
    expect(console.log).toHaveBeenCalledTimes(81);
    L.report('signalement', 'problème', 'd'.repeat(3000), true);
    expect(sent.length).toBe(81);
    expect((sent[80].line.x as string).length).toBe(2400);
    expect(L.logCount()).toBe(81);
  });

  it('keeps the last 12 short lines, oldest first', () => {
    for (let i = 1; i <= 13; i++) L.report('k', i + ' ' + 'z'.repeat(200) + '?password=pw');
    expect(L.recentLog.length).toBe(12);
    expect(L.recentLog[0]).toBe('k 2 ' + 'z'.repeat(108));
    expect(L.recentLog[11].startsWith('k 13 ')).toBe(true);
  });

  it('drops the quiet kinds only when the host says the device is no tester', async () => {
    vi.stubGlobal('VYR2_TESTEUR', false);
    L.report('zapping', 'a');
    L.report('lecture', 'b');
    L.report('ux', 'c', '', true);
    expect(sent.map((s) => s.line.k)).toEqual(['lecture', 'ux']);
    vi.stubGlobal('VYR2_TESTEUR', undefined);
    L.report('zapping', 'd');
    expect(sent.map((s) => s.line.k)).toEqual(['lecture', 'ux', 'zapping']);
    expect(L.recentLog.map((l) => l[l.length - 1])).toEqual(['a', 'b', 'c', 'd']);
  });

  it('sends nothing in test-bench mode, forced lines included', async () => {
    await load({ VYR2_MOCK: true });
    L.report('lecture', 'a');
    L.report('signalement', 'b', '', true);
    expect(sent).toEqual([]);
    expect(L.logCount()).toBe(0);
    expect(L.recentLog.length).toBe(2);
  });

  it('posts without reading the answer where there is no beacon, and never fails', async () => {
    Object.defineProperty(navigator, 'sendBeacon', { configurable: true, value: undefined });
    const fetch = vi.fn(() => Promise.reject(new Error('offline')));
    vi.stubGlobal('fetch', fetch);
    expect(() => L.report('lecture', 'a')).not.toThrow();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://tv.example.com/tv/log.php');
    expect(init).toMatchObject({ method: 'POST', mode: 'no-cors', credentials: 'omit' });
    expect(JSON.parse(init.body as string).k).toBe('lecture');
    vi.stubGlobal('fetch', () => {
      throw new Error('sync');
    });
    expect(() => L.report('lecture', { toJSON: () => { throw new Error('bad'); } })).not.toThrow();
  });

  it('folds a burst of one page error into one line and tells the count a minute later', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const err = new TypeError("Cannot read properties of null (reading 'x')");
    const fire = () =>
      window.dispatchEvent(new ErrorEvent('error', { message: err.message, filename: 'https://tv.example.com/tv/vyr2.js?v=1', lineno: 12, colno: 5, error: err }));
    for (let i = 0; i < 70; i++) {
      fire();
      vi.setSystemTime(1_000_000 + i * 28);
    }
    const errs = () => sent.filter((s) => s.line.k === 'erreur');
    expect(errs().length).toBe(1);
    expect(errs()[0].line.m).toBe(err.message);
    expect(errs()[0].line.x).toMatch(/^vyr2\.js\?v=1:12:5 TypeError/);
    vi.setSystemTime(1_000_000 + 59_999);
    fire();
    expect(errs().length).toBe(1);
    vi.setSystemTime(1_000_000 + 59_999 + 60_000);
    fire();
    expect(errs().length).toBe(2);
    expect(errs()[1].line.m).toBe(err.message + ' (\u00d770 de plus en 1 min)');
    vi.setSystemTime(1_000_000 + 200_000);
    fire();
    expect(errs()[2].line.m).toBe(err.message);
  });

  it('lets a registered filter drop a known harmless error, and reports unhandled failures', async () => {
    L.addErrorFilter((e) => /late/.test(e.message));
    L.addErrorFilter(() => {
      throw new Error('broken filter');
    });
    L.onPageError(new ErrorEvent('error', { message: 'late library check' }));
    L.onPageError({ message: 'real one' } as ErrorEvent);
    const coded = Object.assign(new Error('HTTP 503'), { code: 'http' });
    L.onRejection({ reason: coded } as PromiseRejectionEvent);
    L.onRejection({ reason: 'plain words' } as PromiseRejectionEvent);
    L.onRejection({ reason: undefined } as PromiseRejectionEvent);
    expect(sent.map((s) => [s.line.k, s.line.m])).toEqual([
      ['erreur', 'real one'], ['promesse', 'HTTP 503'], ['promesse', 'plain words'], ['promesse', ''],
    ]);
    expect(sent[0].line.x).toBe(':: ');
    expect(sent[1].line.x).toContain('Error: HTTP 503');
  });

  it('summarises the languages for the start-up line', async () => {
    Object.defineProperty(navigator, 'language', { configurable: true, value: 'fr-CA' });
    Object.defineProperty(navigator, 'languages', { configurable: true, value: ['fr-CA', 'fr', 'en-GB', 'de'] });
    const { LANG } = await import('../../src/core/texts');
    expect(L.sysLang()).toBe('langue fr-CA (fr-CA,fr,en-GB) \u00b7 interface ' + LANG);
    localStorage.setItem('vyr2.oslang', 'fr_CA');
    expect(L.sysLang()).toBe('langue fr-CA (fr-CA,fr,en-GB) \u00b7 syst\u00e8me fr_CA \u00b7 interface ' + LANG);
    Object.defineProperty(navigator, 'language', { configurable: true, value: '' });
    Object.defineProperty(navigator, 'languages', { configurable: true, value: [] });
    localStorage.clear();
    expect(L.sysLang()).toBe('langue ? \u00b7 interface ' + LANG);
    delete (navigator as { language?: unknown }).language;
    delete (navigator as { languages?: unknown }).languages;
  });
});
