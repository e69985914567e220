// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so the HTTP module reports into this mock.
vi.mock('../../src/core/log', () => ({ report: vi.fn() }));

import { App } from '../../src/core/app';
import { ADD_URL, BASE, V1 } from '../../src/core/config';
import { DEPLOY } from '../../src/core/deploy';
import {
  CodedError, blocked, errText, errTitle, httpJson, httpText, jsonOf, libDigest, libSource, loadLib, loadScript, netDown, netError,
  noCreds, portErr, refused, setProfileSource, uaHostOf, uaHosts, uaMark,
} from '../../src/core/http';
import { report } from '../../src/core/log';
import { t } from '../../src/core/texts';
import { hashStr } from '../../src/core/util';

/**
 * An Error rejects the request, 'silent' leaves it pending for good, and a record answers with
 * status 200 and an empty body unless it says otherwise.
 */
type Reply = { status?: number; body?: string; bodyFails?: boolean } | Error | 'silent';

/** A fetch that answers from a script of replies, one per request, and records each request. */
function fakeFetch(replies: Reply[] | ((url: string) => Reply)) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    // A list is used up one reply per request. A request beyond its end is rejected, so an
    // unexpected retry shows up as a failure instead of hanging.
    const r = typeof replies === 'function' ? replies(url) : replies.shift() ?? new Error('no more replies');
    // The fake does not react to the abort signal, so only the caller's own time limit can end
    // this request.
    if (r === 'silent') return new Promise(() => undefined);
    if (r instanceof Error) return Promise.reject(r);
    return Promise.resolve({
      status: r.status ?? 200,
      text: () => (r.bodyFails ? Promise.reject(new TypeError('body stream broke')) : Promise.resolve(r.body ?? '')),
    });
  });
  vi.stubGlobal('fetch', fn);
  return { fn, calls };
}

let n = 0;
/**
 * Each call gives a new host. Requests in flight are shared by address and the neutral identity is
 * remembered by host, so a reused address would let one test change the next.
 */
const addr = (path = '') => 'http://p' + ++n + '.example.com:8080/player_api.php' + path;

/**
 * Turns an expected rejection into a value. It attaches its handler at once, so a promise that
 * fails while the fake clock is being moved is not reported as unhandled. A promise that succeeds
 * makes the test fail.
 */
async function failure(p: Promise<unknown>): Promise<CodedError> {
  try {
    await p;
  } catch (e) {
    return e as CodedError;
  }
  throw new Error('expected a failure');
}

// Offline state and the profile source belong to shared modules, and a fake clock left running
// would stall the next test that waits.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(report).mockClear();
  App.offline = false;
  setProfileSource(() => null);
});

describe('netError and jsonOf', () => {
  it('keeps extra only when it is not empty', () => {
    const e = netError('http', 'HTTP 503', 503);
    expect(e).toBeInstanceOf(Error);
    expect([e.code, e.message, e.extra, e.name]).toEqual(['http', 'HTTP 503', 503, 'CodedError']);
    // The property is missing altogether, not present with an empty value: 0 and the empty string
    // both count as nothing to keep.
    expect('extra' in netError('http', 'HTTP 0', 0)).toBe(false);
    expect('extra' in netError('json', 'x', '')).toBe(false);
    expect(netError('timeout').message).toBe('timeout');
    expect(typeof netError('empty').stack).toBe('string');
  });

  it('parses or throws "json" with the text start', () => {
    expect(jsonOf('{"a":[1]}')).toEqual({ a: [1] });
    const long = '<html>' + 'x'.repeat(300);
    const e = (() => {
      try {
        jsonOf(long);
      } catch (x) {
        return x as CodedError;
      }
    })();
    // Only the first 120 characters travel with the error, here 6 of the tag and 114 of the
    // filler.
    expect([e?.code, e?.message, e?.extra]).toEqual(['json', 'réponse non JSON', long.slice(0, 120)]);
  });
});

describe('httpText', () => {
  it('sends a plain GET without credentials or cache and gives the body', async () => {
    const { calls } = fakeFetch([{ body: 'hello' }]);
    const u = addr('?username=a&password=b');
    await expect(httpText(u)).resolves.toBe('hello');
    expect(calls.length).toBe(1);
    expect(calls[0].url).toBe(u);
    expect(calls[0].init).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' });
    expect(calls[0].init.signal).toBeDefined();
  });

  // The second caller gets the very same promise, so its own retry and timeout have no effect.
  // Once the request has failed, the address is free again and the next call takes the second
  // reply.
  it('shares one request between callers of one address while it is in flight', async () => {
    vi.useFakeTimers();
    const { fn } = fakeFetch([new TypeError('Failed to fetch'), { body: 'late' }]);
    const u = addr();
    const a = httpText(u, { retry: 0 });
    const b = httpText(u, { retry: 5, timeout: 1 });
    expect(b).toBe(a);
    const [ea, eb] = await Promise.all([failure(a), failure(b)]);
    expect(eb).toBe(ea);
    expect([ea.code, ea.message]).toEqual(['network', 'Failed to fetch']);
    expect(fn).toHaveBeenCalledTimes(1);
    await expect(httpText(u)).resolves.toBe('late');
    expect(fn).toHaveBeenCalledTimes(2);
  });

  // With no options a 503 is asked twice, while 401, 403, 404, 511 and 512 are final at the first
  // answer. retry counts the extra attempts, so 3 means 4 requests.
  it.each([
    [503, {}, 2, 'HTTP 503'],
    [500, { retry: 0 }, 1, 'HTTP 500'],
    [511, {}, 1, 'HTTP 511'],
    [512, {}, 1, 'HTTP 512'],
    [404, {}, 1, 'HTTP 404'],
    [401, {}, 1, 'HTTP 401'],
    [403, {}, 1, 'HTTP 403'],
    [502, { retry: 3 }, 4, 'HTTP 502'],
  ])('status %i with %o: %i attempts, 1.2 s apart', async (status, opts, attempts, msg) => {
    vi.useFakeTimers();
    const { fn } = fakeFetch(() => ({ status }));
    const p = failure(httpText(addr(), opts));
    // Stops 1 ms short of each pause to prove that no request goes out early. With four attempts
    // the requests start at 0, 1200, 2400 and 3600 ms.
    for (let i = 1; i < attempts; i++) {
      await vi.advanceTimersByTimeAsync(1199);
      expect(fn).toHaveBeenCalledTimes(i);
      await vi.advanceTimersByTimeAsync(1);
    }
    const e = await p;
    expect(fn).toHaveBeenCalledTimes(attempts);
    expect([e.code, e.message, e.extra]).toEqual(['http', msg, status]);
  });

  it('gives up a silent server after 9 s, asks once more after 1.2 s, and drops a late answer', async () => {
    vi.useFakeTimers();
    const { calls } = fakeFetch(['silent', 'silent']);
    // A timeout of 0 means the default limit, not an immediate failure. The clock runs 9000 ms, a
    // pause of 1200 and another 9000, so the caller learns of the failure after 19.2 s.
    const p = failure(httpText(addr(), { timeout: 0 }));
    await vi.advanceTimersByTimeAsync(8999);
    expect(calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The request given up is also aborted, so it does not go on beside the second one.
    expect(calls[0].init.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls.length).toBe(2);
    await vi.advanceTimersByTimeAsync(9000);
    expect((await p).code).toBe('timeout');

    // Keeps the resolver of the pending request, so the test can answer it after the limit of 500
    // ms has passed.
    let answer: (v: unknown) => void = () => undefined;
    vi.stubGlobal('fetch', () => new Promise((r) => (answer = r)));
    const q = failure(httpText(addr(), { timeout: 500, retry: 0 }));
    await vi.advanceTimersByTimeAsync(500);
    answer({ status: 200, text: () => Promise.resolve('too late') });
    expect((await q).code).toBe('timeout');
  });

  it('turns every other failure into a coded error', async () => {
    vi.useFakeTimers();
    // The status arrives and only reading the body fails, which must still come out as a network
    // error.
    fakeFetch([{ bodyFails: true }]);
    const e1 = await failure(httpText(addr(), { retry: 0 }));
    expect([e1.code, e1.message]).toEqual(['network', 'body stream broke']);
    // An error that already has a code passes through unchanged and is not asked again: the fake
    // clock stands still here, so a retry pause would never end.
    fakeFetch([netError('busy', 'arrêté')]);
    expect((await failure(httpText(addr()))).code).toBe('busy');
    // A platform without fetch, and below a fetch that throws instead of rejecting, must both
    // reach the caller as a rejected promise.
    vi.stubGlobal('fetch', undefined);
    expect((await failure(httpText(addr(), { retry: 0 }))).code).toBe('network');
    vi.stubGlobal('fetch', () => {
      throw new Error('sync throw');
    });
    expect((await failure(httpText(addr(), { retry: 0 }))).message).toBe('sync throw');
  });
});

describe('httpJson', () => {
  // Both forms trim the text; raw returns it unparsed.
  it.each([
    ['  {"a":1}\n', {}, { a: 1 }],
    ['  [1,2] ', { raw: true }, '[1,2]'],
  ])('reads %j', async (body, opts, out) => {
    fakeFetch([{ body }]);
    await expect(httpJson(addr(), opts)).resolves.toEqual(out);
  });

  // White space alone counts as empty, so a blank answer is told apart from one that is not JSON.
  it.each([
    ['', 'empty'],
    ['  \n ', 'empty'],
    ['<html>Server error</html>', 'json'],
  ])('fails %j with %s', async (body, code) => {
    fakeFetch([{ body }]);
    const e = await failure(httpJson(addr()));
    expect(e.code).toBe(code);
    if (code === 'json') expect(e.extra).toBe(body);
  });

  // The first request is plain. Its empty body leads to a second one marked vyrua=1, which gets
  // the answer, and the host is then remembered for later addresses.
  it('asks an empty-answering host again under the neutral identity and remembers it', async () => {
    vi.stubGlobal('VYR2_UA_NEUTRE', true);
    // Throws on purpose: the call into the native side is a notice, and its failure must not spoil
    // the request.
    const neutralUa = vi.fn(() => {
      throw new Error('native failure is ignored');
    });
    vi.stubGlobal('VyrNative', { neutralUa });
    const { calls } = fakeFetch((url) => ({ body: url.indexOf('vyrua=1') >= 0 ? '{"ok":1}' : '' }));
    // The capital letter shows that hosts are stored and compared in lower case: the later address
    // spells the same host differently and is still recognised.
    const u = 'http://Empty.example.com:8080/player_api.php?username=a';
    await expect(httpJson(u)).resolves.toEqual({ ok: 1 });
    expect(calls.map((c) => c.url)).toEqual([u, u + '&vyrua=1']);
    expect(uaHosts).toContain('empty.example.com:8080');
    expect(neutralUa).toHaveBeenCalledWith('empty.example.com:8080');
    // the line names the server by a tag, never by its address, which the user may have typed
    expect(report).toHaveBeenCalledWith('reseau', 'identité neutre : serveur #' + hashStr('empty.example.com:8080') + ' répond par l’appli native (réponse vide par la page)');
    expect(JSON.stringify(vi.mocked(report).mock.calls)).not.toMatch(/empty\.example|8080/i);
    // A remembered host gets the mark on its first request. That makes 3 requests in all instead
    // of 4, and no second report.
    await expect(httpJson('http://empty.example.com:8080/other')).resolves.toEqual({ ok: 1 });
    expect(calls[2].url).toBe('http://empty.example.com:8080/other?vyrua=1');
    expect(calls.length).toBe(3);
    expect(report).toHaveBeenCalledTimes(1);
  });

  // Without the VYR2_UA_NEUTRE flag there is one request and no second try. With it, the marked
  // request fails with HTTP 500, yet the caller still gets "empty", the failure of the plain
  // request.
  it('fails "empty" when the neutral identity is not offered or answers nothing', async () => {
    const { calls } = fakeFetch(() => ({ body: '' }));
    expect((await failure(httpJson(addr()))).code).toBe('empty');
    expect(calls.length).toBe(1);
    vi.stubGlobal('VYR2_UA_NEUTRE', true);
    fakeFetch((url) => (url.indexOf('vyrua') >= 0 ? { status: 500 } : { body: ' ' }));
    expect((await failure(httpJson(addr(), { retry: 0 }))).code).toBe('empty');
  });

  // The mark joins with & when the address already has a query and with ? otherwise. A host keeps
  // its port, ends at the first /, ? or #, and is empty for schemes other than http and https.
  it('marks addresses and reads their host', () => {
    expect(uaMark('http://h/a')).toBe('http://h/a?vyrua=1');
    expect(uaMark('http://h/a?x=1')).toBe('http://h/a?x=1&vyrua=1');
    expect(uaHostOf('HTTPS://Host.Example.com:81/p?q#f')).toBe('host.example.com:81');
    expect(uaHostOf('http://h?x')).toBe('h');
    expect(uaHostOf('ftp://h/')).toBe('');
    expect(uaHostOf('')).toBe('');
  });
});

describe('error classes', () => {
  const http = (s: number) => netError('http', 'HTTP ' + s, s);
  // Sets the flag that the port message depends on.
  const marked = (e: CodedError) => Object.assign(e, { portKo: true });
  const full = { username: 'bob', password: 'pw' };
  // The password is two spaces: blank text must count as no password.
  const noPass = { username: 'bob', password: '  ' };

  // The order of precedence shows in the rows. Offline wins over everything; a 403 or 404 without
  // a password is a matter of missing credentials, and a 511 is one even with them. The port flag
  // changes the result for a 404 and a network failure, but not for a timeout.
  it.each([
    // error, active playlist, offline, expected title key, body key
    [http(403), full, false, 'errBlock', 'errBlockT'],
    [http(403), noPass, false, 'errNoCred', 'errNoCredT'],
    [http(404), noPass, false, 'errNoCred', 'errNoCredT'],
    [http(511), full, false, 'errNoCred', 'errNoCredT'],
    [http(401), full, false, 'errAuth', 'errAuthT'],
    [http(512), null, false, 'errAuth', 'errAuthT'],
    [marked(http(404)), full, false, 'errPort', 'errPortT'],
    [http(404), full, false, 'errPanel', 'errPanelT'],
    [marked(netError('network', 'x')), full, false, 'errUnreach', 'errUnreachT'],
    [marked(netError('timeout')), full, false, 'errPanel', 'errPanelT'],
    [netError('timeout'), full, false, 'errPanel', 'errPanelT'],
    [http(500), full, false, 'errPanel', 'errPanelT'],
    [netError('json', 'x', 'abc'), full, false, 'errData', 'errPanelT'],
    [netError('empty'), full, false, 'errData', 'errPanelT'],
    [undefined, full, false, 'errData', 'errPanelT'],
    ['not an error', full, false, 'errData', 'errPanelT'],
    [http(403), full, true, 'offline', 'offlineT'],
    [netError('json'), full, true, 'offline', 'offlineT'],
  ])('%o with playlist %o, offline %s → %s', (e, profile, offline, title, body) => {
    setProfileSource(() => profile);
    App.offline = offline;
    expect(errTitle(e)).toBe(t(title));
    const text = t(body);
    // Only some of the texts have a place for the short address; the others must come back
    // unchanged.
    expect(errText(e)).toBe(text.indexOf('%s') >= 0 ? text.replace('%s', ADD_URL) : text);
  });

  it('classes the statuses as the screens rely on', () => {
    setProfileSource(() => ({ username: 'bob', password: 'pw' }));
    // The columns are the status, noCreds, refused and blocked. 403 is both refused and blocked,
    // while 404 is none of the three as long as the playlist has credentials.
    const rows = [401, 403, 404, 500, 511, 512].map((s) => [s, noCreds(http(s)), refused(http(s)), blocked(http(s))]);
    expect(rows).toEqual([
      [401, false, true, false],
      [403, false, true, true],
      [404, false, false, false],
      [500, false, false, false],
      [511, true, true, false],
      [512, false, true, false],
    ]);
    // portErr stays empty for a 404 without the flag and for a flagged 500, so it takes both the
    // flag and a fitting error.
    expect([noCreds(netError('network')), refused(undefined), blocked(null), portErr(http(404)), portErr(marked(http(500)))]).toEqual([false, false, false, '', '']);
    // no active playlist yet
    setProfileSource(() => null);
    // No playlist is not the same as a playlist without a password: with nothing active, a 403 is
    // not put down to missing credentials.
    expect(noCreds(http(403))).toBe(false);
    expect(netDown()).toBe(false);
    App.offline = true;
    expect(netDown()).toBe(true);
  });

  it('puts the short add address in place of the first "%s" only, however it reads', () => {
    setProfileSource(() => ({ username: '', password: '' }));
    const once = errText(http(511));
    expect(once).toContain(ADD_URL);
    // Splitting at the address gives two pieces only if it occurs exactly once.
    expect(once.split(ADD_URL).length).toBe(2);
  });
});

describe('loadScript', () => {
  const settings = () => (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings;
  beforeEach(() => {
    // The test page must never fetch: the platform's load outcome is simulated.
    settings().disableJavaScriptFileLoading = true;
    // With file loading disabled, happy-dom fires the error event on the script; set to true, as
    // the second test does, it fires load instead.
    settings().handleDisabledFileLoadingAsSuccess = false;
    // Later checks pick scripts by their position in the head, so it must start empty.
    document.head.innerHTML = '';
  });

  it('asks the platform to check a default address against its digest, and refuses a file that does not match', async () => {
    const lib = DEPLOY.libs.bcrypt;
    // The spy still calls through; it only gives access to the element, which is gone from the
    // head once the load has failed.
    const added = vi.spyOn(document.head, 'appendChild');
    const p = failure(loadScript(lib.url));
    // Read before anything is awaited, so loadScript must append its element within the call
    // itself.
    const s = added.mock.calls[0][0] as HTMLScriptElement;
    expect(s.getAttribute('src')).toBe(lib.url);
    expect(s.getAttribute('integrity')).toBe(lib.sha256);
    expect(s.getAttribute('crossorigin')).toBe('anonymous');
    // A digest mismatch reaches the page as the element's error event.
    const e = await p;
    expect([e.code, e.message]).toEqual(['script', lib.url]);
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('resolves on load, and loads the host copy and explicit digests as given', async () => {
    settings().handleDisabledFileLoadingAsSuccess = true;
    // An explicit empty digest turns the integrity check off, which differs from passing none,
    // where the default address above got its known digest.
    await expect(loadScript('lib/own.js', 5000, '')).resolves.toBeUndefined();
    const own = document.head.querySelector('script') as HTMLScriptElement;
    expect(own.hasAttribute('integrity')).toBe(false);
    await loadScript('https://x.example.org/other.js', 5000, 'sha256-abc');
    expect(document.head.querySelectorAll('script')[1].getAttribute('integrity')).toBe('sha256-abc');
    // The host's own copy replaces the default address and has no digest. A library the host does
    // not list, such as qrcode, keeps the default address and its digest.
    vi.stubGlobal('VYR2_LIBS', { bcrypt: 'lib/bcrypt.js' });
    expect(libSource('bcrypt')).toEqual({ url: 'lib/bcrypt.js', integrity: '', own: true });
    await loadLib('bcrypt');
    expect(document.head.querySelectorAll('script')[2].hasAttribute('integrity')).toBe(false);
    expect(libSource('qrcode')).toEqual({ url: DEPLOY.libs.qrcode.url, integrity: DEPLOY.libs.qrcode.sha256, own: false });
  });

  it('fails "script" after its limit (20 s by default) and removes the element', async () => {
    vi.useFakeTimers();
    const stall = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n); // never loads
    const p = failure(loadScript('https://x.example.org/slow.js'));
    const s = stall.mock.calls[0][0] as HTMLScriptElement;
    // The mocked appendChild inserts nothing, so the script gets a parent here to make its removal
    // visible.
    const box = document.createElement('div');
    box.appendChild(s);
    await vi.advanceTimersByTimeAsync(19999);
    expect(s.parentNode).toBe(box);
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).code).toBe('script');
    expect(s.parentNode).toBeNull();
    // A load event after the limit must find nothing left to do.
    s.dispatchEvent(new Event('load'));
  });

  it('knows the digest of every default address of a library', () => {
    const { mpegts, qrcode } = DEPLOY.libs;
    expect(libDigest(mpegts.url)).toBe(mpegts.sha256);
    expect(libDigest(V1 + mpegts.name)).toBe(mpegts.sha256);
    // The query is ignored, and the file name under the page's own lib folder is enough to find
    // the digest. An unknown address gives an empty string, not an error.
    expect(libDigest(BASE + 'lib/' + qrcode.name + '?v=2.0.122')).toBe(qrcode.sha256);
    expect(libDigest(DEPLOY.mpegtsHttps)).toBe(mpegts.sha256);
    expect(libDigest('https://x.example.org/unknown.js')).toBe('');
    expect(libDigest('')).toBe('');
  });
});
