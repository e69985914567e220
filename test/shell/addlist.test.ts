/*
 * Tests the wizard's logic without its screen, from the typed address to the saved playlist. The
 * pure functions run on tables, with the domains, the current time and the names in use passed as
 * arguments, so they need no set-up. splitLink also takes the address cleaner as an argument, so a
 * link is held to the same host rules as a typed address. The two requests run on a stubbed fetch
 * and end differently: a failed check resolves with a state, while a failed save rejects with an
 * error whose code tells the cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// report stays a spy so that the request tests can assert it was not called.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [], sysLang: () => '' }));
import { report } from '../../src/core/log';
import { netError } from '../../src/core/http';
import { LS } from '../../src/core/store';
import { Device } from '../../src/data/device';
import { LISTS_KEY } from '../../src/data/profile';
import {
  AddList, checkOf, cleanHostWith, domainsOf, failOf, freeName, saveBody, splitLink, type AddForm,
} from '../../src/shell/addlist';
import { memStorage } from '../data/helpers';

const DOM = ['example.com', 'vyrtv.test'];
/**
 * The last argument is an exception: api.example.com is accepted although it lies under a domain
 * of the list, whose other hosts are refused as ours.
 */
const clean = (s: string) => cleanHostWith(s, DOM, 'api.example.com');

describe('cleanHost', () => {
  // The third column is the note shown to the user, filled only when a mistyped scheme was
  // repaired. Adding a missing scheme, lowering the host's case, removing blanks or cutting a
  // panel path stays silent. A path that is not a panel's keeps its case, as /Path does.
  it.each([
    ['tv.example:8080', 'http://tv.example:8080', ''],
    ['HTTP://TV.Example:8080/Path', 'http://tv.example:8080/Path', ''],
    ['htt://tv.example:8080', 'http://tv.example:8080', 'htt:// \u2192 http://'],
    ['http:/tv.example:8080', 'http://tv.example:8080', 'http:/ \u2192 http://'],
    ['http//tv.example:8080', 'http://tv.example:8080', 'http// \u2192 http://'],
    ['http:tv.example:8080', 'http://tv.example:8080', 'http: \u2192 http://'],
    ['http;//tv.example:8080', 'http://tv.example:8080', 'http;// \u2192 http://'],
    ['htps://tv.example', 'https://tv.example', 'htps:// \u2192 https://'],
    ['http:///tv.example', 'http://tv.example', 'http:/// \u2192 http://'],
    ['http://tv.example:8080/get.php?username=a&password=b', 'http://tv.example:8080', ''],
    ['http://tv.example:8080/PLAYER_API.PHP?x', 'http://tv.example:8080', ''],
    ['http://tv.example:8080/c/', 'http://tv.example:8080', ''],
    ['http://tv.example.', 'http://tv.example', ''],
    ['http://tv.example.:8080', 'http://tv.example:8080', ''],
    ['http://tv.example:', 'http://tv.example', ''],
    ['  http://tv.exa mple:80 80 ', 'http://tv.example:8080', ''],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080', ''],
    ['http://[2001:db8::1]:8080', 'http://[2001:db8::1]:8080', ''],
    ['http://tv.example:65535', 'http://tv.example:65535', ''],
    ['http://api.example.com', 'http://api.example.com', ''],
  ])('%s gives %s', (typed, host, fixed) => {
    expect(clean(typed)).toEqual({ host, fixed, ours: false });
  });

  // An empty host means refused, and ours only picks the note. 65536 is one above the highest
  // port, and our own domains are recognised in any case and under any subdomain in the table.
  it.each([
    ['', false],
    ['http://tv:8080', false],
    ['http://user:pw@tv.example:8080', false],
    ['ftp://tv.example', false],
    ['http://tv.example:123456', false],
    ['http://tv.example:65536', false],
    ['http://tv.exa%6dple', false],
    ['http://tv\\example.com', false],
    ['http://example.com', true],
    ['https://www.EXAMPLE.com/tv', true],
    ['tv.vyrtv.test:8080', true],
  ])('%s is refused (ours: %s)', (typed, ours) => {
    expect(clean(typed)).toEqual({ host: '', fixed: '', ours });
  });

  // Two hosts under example.com give one entry, an address without a scheme counts too, and a
  // numeric address has no domain to take.
  it('takes the maker\u2019s domains from named addresses, never from bare numbers', () => {
    expect(domainsOf(['https://tv.example.com/tv/', 'https://www.example.com/', 'example.org/add', 'http://127.0.0.1:8790/tv/'])).toEqual([
      'example.com',
      'example.org',
    ]);
  });
});

describe('split', () => {
  const parts = (s: string) => splitLink(s, clean);
  // The order and case of the parameter names do not matter and the fragment is dropped. A broken
  // escape such as bad%zz is kept as typed instead of failing, and a raw blank ends the link, so
  // 'x y' gives 'x'.
  it.each([
    ['http://tv.example:8080/get.php?username=jo%40x&password=a+b&type=m3u', { host: 'http://tv.example:8080', user: 'jo@x', pass: 'a b' }],
    ['http://tv.example:8080/get.php?password=p1&username=u1', { host: 'http://tv.example:8080', user: 'u1', pass: 'p1' }],
    ['tv.example/get.php?USERNAME=U&PassWord=P#frag', { host: 'http://tv.example', user: 'U', pass: 'P' }],
    ['http://tv.example/get.php?username=bad%zz&password=x y', { host: 'http://tv.example', user: 'bad%zz', pass: 'x' }],
  ])('%s', (s, want) => {
    expect(parts(s)).toEqual(want);
  });
  // All or nothing: a refused host or a missing password gives null, and xusername must not pass
  // for username.
  it.each([
    ['http://tv:8080/get.php?username=a&password=b'],
    ['http://tv.example/get.php?username=a'],
    ['http://tv.example/get.php?xusername=a&password=b'],
  ])('%s is no link', (s) => {
    expect(parts(s)).toBeNull();
  });
});

describe('defName', () => {
  beforeEach(() => memStorage());
  // The default here is 'Ma liste', which no stored name uses, so it gets no number. With 'My
  // playlist' taken, 2 taken in another case and 3 taken, the next free name is 4.
  it('the first free name, case ignored', () => {
    LS.setJson(LISTS_KEY, [{ nom_liste: 'My playlist' }, { nom_liste: 'my playlist 2' }, { nom_liste: 'My playlist 3' }]);
    expect(AddList.defName()).toBe('Ma liste');
    expect(freeName('My playlist', ['My playlist', 'my playlist 2', 'My playlist 3'])).toBe('My playlist 4');
    expect(freeName('Base', [])).toBe('Base');
  });
  // The numbers stop at 49, so the name returned can be one already in use; callers cannot count
  // on it being unique.
  it('the base again when every number is taken', () => {
    const taken = ['Base'];
    for (let i = 2; i <= 49; i++) taken.push('base ' + i);
    expect(freeName('Base', taken)).toBe('Base');
  });
});

describe('check', () => {
  const NOW = 1_800_000_000;
  // auth is read first: 0 means a wrong account even with status Active. Then the status outweighs
  // the date, so an Active account with a past expiry is ok and its date becomes 0. Without a
  // status the date decides, and NOW - 5 is expired. An unreadable date also becomes 0.
  it.each([
    ['an active account', { auth: 1, status: 'Active', exp_date: String(NOW + 86400), max_connections: '2' }, { st: 'ok', exp: NOW + 86400, max: '2' }],
    ['"Active" with an expiry in the past', { auth: 1, status: 'Active', exp_date: NOW - 5 }, { st: 'ok', exp: 0, max: '' }],
    ['no status and an expiry in the past', { auth: '1', exp_date: String(NOW - 5) }, { st: 'expired', exp: NOW - 5 }],
    ['status "Expired"', { auth: 1, status: 'Expired', exp_date: 'x' }, { st: 'expired', exp: 0 }],
    ['auth "0"', { auth: '0', status: 'Active' }, { st: 'auth', exp: 0 }],
    ['status "Banned"', { auth: 1, status: 'Banned' }, { st: 'auth', exp: 0 }],
    ['no status, no expiry', { auth: 1 }, { st: 'ok', exp: 0, max: '' }],
  ])('%s', (_n, ui, want) => {
    expect(checkOf({ user_info: ui }, NOW)).toEqual(want);
  });
  // user_info must be a plain object; an array or a text is not enough, even if it holds auth: 1.
  it.each([
    ['no user_info', {}],
    ['a list as user_info', { user_info: [{ auth: 1 }] }],
    ['a text as user_info', { user_info: 'ok' }],
    ['a list as answer', []],
  ])('%s is not a playlist', (_n, ans) => {
    expect(checkOf(ans, NOW).st).toBe('notlist');
  });
  // An unreadable or empty answer means something replied that is not a playlist. 401 and 512
  // point to the account, 403 and 503 to a busy panel, and the rest, an unknown error included, to
  // the address.
  it.each([
    [netError('json'), 'notlist'],
    [netError('empty'), 'notlist'],
    [netError('http', '', 401), 'auth'],
    [netError('http', '', 512), 'auth'],
    [netError('http', '', 404), 'addr'],
    [netError('http', '', 403), 'busy'],
    [netError('http', '', 503), 'busy'],
    [netError('timeout'), 'addr'],
    [netError('network'), 'addr'],
    [new Error('x'), 'addr'],
  ])('failure %s gives %s', (e, st) => {
    expect(failOf(e).st).toBe(st);
  });

  it('asks the panel with the typed account encoded, and never rejects', async () => {
    const f = vi.fn((_u: string, _o?: RequestInit) => Promise.resolve(new Response('<html>')));
    vi.stubGlobal('fetch', f);
    const r = await AddList.check({ name: 'n', user: 'a b&', pass: 'p/?', host: 'http://tv.example:8080' });
    expect(r.st).toBe('notlist');
    // Unencoded, the & in the user name would end the parameter and the panel would get another
    // account.
    expect(f.mock.calls[0][0]).toBe('http://tv.example:8080/player_api.php?username=a%20b%26&password=p%2F%3F');
    expect(report).not.toHaveBeenCalled();
  });
});

describe('save', () => {
  // The accent and the quote check that the password survives the JSON body.
  const form: AddForm = { name: 'Salon', user: 'jo', pass: 's3cr\u00e9t"', host: 'http://tv.example:8080' };
  const ids = { mac: '00:AA', pass: '123456', hashed: '$2a$10$h' };
  beforeEach(() => {
    vi.useFakeTimers();
    memStorage();
    vi.spyOn(Device, 'ensure').mockResolvedValue(ids);
  });
  afterEach(() => vi.useRealTimers());

  it('posts the device and the playlist as a plain text body, keys in order', async () => {
    // Status 500 with a valid body still counts as saved: the body decides, and the blanks around
    // it are ignored.
    const f = vi.fn((_u: string, _o?: RequestInit) => Promise.resolve(new Response(' {"status":"success","id":7} ', { status: 500 })));
    vi.stubGlobal('fetch', f);
    await expect(AddList.save(form)).resolves.toEqual({ status: 'success', id: 7 });
    const [url, init] = f.mock.calls[0];
    expect(url).toMatch(/ajout-liste\.php$/);
    // A text/plain POST needs no preflight request across origins, which a JSON content type would
    // cause.
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', cache: 'no-store', headers: { 'Content-Type': 'text/plain' } });
    expect(init!.body).toBe(saveBody(ids, form));
    expect(Object.keys(JSON.parse(init!.body as string))).toEqual(['mac', 'hashed', 'code', 'nom', 'username', 'password', 'host']);
    expect(report).not.toHaveBeenCalled();
  });

  // null stands for an answer that resolves: a playlist already there is no failure. The portal's
  // own message is compared only for the code 'save'.
  it.each([
    ['{"status":"exists","id":"3"}', null],
    ['{"status":"error","data":"Code incorrect"}', 'save:Code incorrect'],
    ['<html>', 'json:'],
  ])('an answer %s', async (body, err) => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body))));
    const p = AddList.save(form);
    if (!err) await expect(p).resolves.toMatchObject({ status: 'exists' });
    else {
      // Turns the rejection into a value. Had the save resolved, e would be null and the next line
      // would fail the test.
      const e = await p.then(() => null, (x) => x);
      expect(e.code + ':' + (e.code === 'save' ? e.message : '')).toBe(err);
    }
  });

  it('a portal that never answers rejects after 15 s and the request is cancelled', async () => {
    let sig: AbortSignal | undefined;
    // Keeps the signal, then returns a promise that never settles, so only the time limit can end
    // the save.
    vi.stubGlobal('fetch', vi.fn((_u: string, o: RequestInit) => ((sig = o.signal || undefined), new Promise(() => {}))));
    const p = AddList.save(form).then(() => 'ok', (e) => e.code);
    // 14900 ms is just short of the 15 s limit; the next 200 ms pass it. Rejecting alone is not
    // enough, the request must be aborted as well.
    await vi.advanceTimersByTimeAsync(14900);
    expect(sig!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await expect(p).resolves.toBe('timeout');
    expect(sig!.aborted).toBe(true);
  });

  it('a failed request rejects as "network"; a device without address as "nomac"', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed'))));
    await expect(AddList.save(form).then(null, (e) => e.code)).resolves.toBe('network');
    // fetch still fails here, so getting 'nomac' instead of 'network' shows that the device is
    // asked for before the request.
    vi.mocked(Device.ensure).mockRejectedValue(netError('nomac'));
    await expect(AddList.save(form).then(null, (e) => e.code)).resolves.toBe('nomac');
  });
});
