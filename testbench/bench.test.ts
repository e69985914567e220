// The bench's services over real loopback HTTP: the panel's answers, byte ranges
// and connection limit, the fault switches, the portal, and the maker's endpoints.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { fixedFrom, settingsAt, startBench, type Bench } from './index.mjs';
import { product } from './lib/product.mjs';

let bench: Bench;
let A: string;
const ACC = 'username=bench&password=bench123';

beforeAll(async () => {
  // One bench serves the whole file, so starting it is paid for once; the 30 s limit replaces the
  // default hook timeout. Tests that need another set of panels start their own.
  bench = await startBench();
  A = bench.urls.panels.A;
}, 30_000);
// The optional call covers a failed start, where `bench` was never assigned.
afterAll(() => bench?.stop());
// Faults, scenario and logs go back to their starting state before each test. The exact log lists
// expected below, such as open, refused, close, depend on it.
beforeEach(() => bench.control.reset());

/** A GET that reports any status (fetch turns 407 into a network error) and can be left open. */
function get(url: string, headers: Record<string, string> = {}, keep = false) {
  // Resolves for whatever status arrives and rejects only when the connection fails before an
  // answer, so tests can assert on refusals directly.
  return new Promise<{ status: number; headers: Record<string, any>; body: Buffer; close: () => void }>((ok, ko) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      const out = { status: res.statusCode || 0, headers: res.headers, body: Buffer.alloc(0), close: () => req.destroy() };
      // Resolves as soon as the headers are in. Nothing reads the body, so the connection stays
      // open and occupies a line until the caller uses close(); `body` stays empty in this mode.
      if (keep) return ok(out);
      res.on('data', (d) => parts.push(d));
      res.on('end', () => ok({ ...out, body: Buffer.concat(parts) }));
      // A connection dropped before the announced length ends in an error instead of "end".
      // Resolving with the bytes received so far lets the cut body case compare them with
      // content-length.
      res.on('error', () => ok({ ...out, body: Buffer.concat(parts) }));
    });
    // Failures before any response land here, which the "down" probe relies on. Once the promise
    // has resolved, a later error on the request changes nothing.
    req.on('error', ko);
    req.end();
  });
}
/**
 * The status is not checked, and a body that is not JSON makes the parse throw, which fails the
 * test.
 */
const getJson = async (url: string) => JSON.parse((await get(url)).body.toString());
const until = (fn: () => boolean) => bench.control.waitFor(fn, { timeout: 3000 });

describe('panel', () => {
  it('answers the account with the line count, and refuses a stream beyond max_connections', async () => {
    expect((await getJson(`${A}/player_api.php?${ACC}`)).user_info).toMatchObject({ auth: 1, status: 'Active', max_connections: '1', active_cons: '0' });
    const ch = bench.control.catalog('A').sample().channel.stream_id;
    // Kept open on purpose: it holds the account's single line, so active_cons reads "1" and the
    // film request that follows gets 407. Account queries themselves take no line.
    const live = await get(`${A}/live/bench/bench123/${ch}.ts`, {}, true);
    expect(live.status).toBe(200);
    expect((await getJson(`${A}/player_api.php?${ACC}`)).user_info.active_cons).toBe('1');
    const second = await get(`${A}/movie/bench/bench123/${bench.control.catalog('A').sample().film.stream_id}.mp4`);
    expect(second.status).toBe(407);
    live.close();
    // The server learns of the closed socket a little later than the client closes it, so the log
    // is read only once the count is back to 0.
    await until(() => bench.control.active('A', 'bench') === 0);
    expect(bench.control.connections({ svc: 'A' }).map((c) => c.event)).toEqual(['open', 'refused', 'close']);
    expect((await get(`${A}/live/bench/bench123/${ch}.ts`, {}, true)).status).toBe(200);
  });

  it('still counts a closed line for its linger time, and lines held elsewhere', async () => {
    // One of the two lines is busy elsewhere, which leaves one. The one-byte request finishes at
    // once but its line lingers 400 ms, so 1 + 1 fills the limit and the next request gets 407.
    await bench.control.scenario({ panels: { A: { linger: 400, accounts: [{ username: 'bench', password: 'bench123', max_connections: 2, busy: 1 }] } } });
    expect((await getJson(`${A}/player_api.php?${ACC}`)).user_info.active_cons).toBe('1');
    const film = bench.control.catalog('A').sample().film.stream_id;
    expect((await get(`${A}/movie/bench/bench123/${film}.mp4`, { Range: 'bytes=0-0' })).status).toBe(206);
    expect((await get(`${A}/movie/bench/bench123/${film}.mp4`)).status).toBe(407);
    // 450 ms outlasts the 400 ms linger. The 206 that follows also shows that the refused request
    // did not hold a line of its own.
    await new Promise((ok) => setTimeout(ok, 450));
    expect((await get(`${A}/movie/bench/bench123/${film}.mp4`, { Range: 'bytes=0-0' })).status).toBe(206);
  });

  it.each([
    ['a range', 'bytes=100-199', 206, 100, 'bytes 100-199/'],
    ['an open range', 'bytes=1000-', 206, -1000, 'bytes 1000-'],
    ['a suffix', 'bytes=-50', 206, 50, 'bytes '],
    ['no range', '', 200, 0, ''],
    ['a range past the end', 'bytes=99999999-', 416, -1, 'bytes */'],
  ])('serves films with byte ranges: %s', async (_n, range, status, len, cr) => {
    const film = bench.control.catalog('A').sample().mkvFilm.stream_id;
    // The expected lengths come from the fixture itself, so replacing the film does not break the
    // table.
    const size = readFileSync(new URL('./media/film.mkv', import.meta.url)).length;
    const r = await get(`${A}/movie/bench/bench123/${film}.mkv`, range ? { Range: range } : {});
    expect(r.status).toBe(status);
    // An unsatisfiable range has no film bytes to measure, so this case ends with its status.
    if (status === 416) return;
    // A positive `len` is the exact body length; zero or a negative one is added to the file size.
    // "bytes=1000-" carries -1000 and so expects size - 1000 bytes, while no range expects the
    // full size.
    expect(r.body.length).toBe(len > 0 ? len : size + len);
    expect(String(r.headers['content-range'] ?? '')).toContain(cr);
  });

  it('refuses unknown accounts and streams, and answers category by category', async () => {
    // A wrong password is reported differently by route: the account query answers JSON with auth
    // 0, the stream address answers 401.
    expect((await getJson(`${A}/player_api.php?username=bench&password=nope`)).user_info.auth).toBe(0);
    expect((await get(`${A}/live/bench/nope/1000.ts`)).status).toBe(401);
    expect((await get(`${A}/movie/bench/bench123/1.mp4`)).status).toBe(404);
    const cats = await getJson(`${A}/player_api.php?${ACC}&action=get_live_categories`);
    const one = await getJson(`${A}/player_api.php?${ACC}&action=get_live_streams&category_id=${cats[2].category_id}`);
    expect(one.length).toBeGreaterThan(0);
    // A channel may belong through its main category or through its list of categories. The list
    // entries are turned into strings because category_id is compared as one.
    expect(one.every((e: any) => e.category_id === cats[2].category_id || e.category_ids.map(String).includes(cats[2].category_id))).toBe(true);
    const ts = bench.control.catalog('A').sample().archived.stream_id;
    // Bytes 0 to 187 are 188 bytes, one MPEG-TS packet, and such a packet starts with the sync
    // byte 0x47. In the path the minutes come before the start time.
    const shift = await get(`${A}/timeshift/bench/bench123/30/2026-01-02:20-15/${ts}.ts`, { Range: 'bytes=0-187' });
    expect(shift.status).toBe(206);
    expect(shift.body[0]).toBe(0x47);
    expect(bench.control.requests({ route: 'timeshift' })[0].note).toMatchObject({ start: '2026-01-02:20-15', minutes: 30 });
  });
});

describe('fault switches', () => {
  // A function and not a constant, because describe bodies run while tests are being collected,
  // before beforeAll has given `A` a value.
  const url = () => `${A}/player_api.php?${ACC}&action=get_vod_categories`;
  it.each([
    ['a status', { status: 512 }, (r: any) => expect(r.status).toBe(512)],
    ['an empty body', { empty: true }, (r: any) => expect([r.status, r.body.length]).toEqual([200, 0])],
    ['an HTML page', { html: true }, (r: any) => expect(r.body.toString()).toMatch(/^<!DOCTYPE html>/)],
    ['a text that is not JSON', { text: 'Erreur' }, (r: any) => expect(r.body.toString()).toBe('Erreur')],
    ['another answer', { body: [] }, (r: any) => expect(r.body.toString()).toBe('[]')],
    ['a cut body', { cut: 0.5 }, (r: any) => expect(r.body.length).toBeLessThan(Number(r.headers['content-length']))],
  ])('%s', async (_n, f, check) => {
    // The fault is narrowed to one panel and one action; the second request of the test proves
    // that the neighbouring action still answers.
    bench.control.fault({ svc: 'A', action: 'get_vod_categories', ...f });
    check(await get(url()));
    // the other actions are untouched
    expect((await get(`${A}/player_api.php?${ACC}&action=get_live_categories`)).status).toBe(200);
  });

  it('delays, drips, never answers, or fires a set number of times after some passed', async () => {
    // With times: 1 the fault is used up by a single request, so it cannot add its delay to the
    // drip case that follows.
    bench.control.fault({ svc: 'A', action: 'get_vod_categories', delay: 300, times: 1 });
    let t = Date.now();
    await get(url());
    // 10 ms of slack under the 300 ms delay, since timers and the clock are rounded separately.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
    bench.control.fault({ svc: 'A', action: 'get_vod_categories', drip: 2000, times: 1 });
    t = Date.now();
    const dripped = await get(url());
    expect(Date.now() - t).toBeGreaterThanOrEqual(200);
    // The slow body must still arrive whole: it parses, and all 12 categories are there.
    expect(JSON.parse(dripped.body.toString())).toHaveLength(12);

    const id = bench.control.fault({ svc: 'A', route: 'account', hang: true });
    // A hung request never settles, so it races a 400 ms timer and winning with "silent" is the
    // success.
    const hung = await Promise.race([get(`${A}/player_api.php?${ACC}`), new Promise((ok) => setTimeout(() => ok('silent'), 400))]);
    expect(hung).toBe('silent');
    // This fault has no `times`, so it would go on hanging account requests until it is cleared by
    // its id.
    bench.control.clearFault(id);

    // a panel that answers only under the neutral identity
    bench.control.fault({ svc: 'A', action: 'get_vod_categories', empty: true, unless: 'vyrua=1', times: 2 });
    // `unless` exempts requests whose address carries the given text: the plain request gets an
    // empty body, the one with vyrua=1 the full list.
    expect((await get(url())).body.length).toBe(0);
    expect(JSON.parse((await get(url() + '&vyrua=1')).body.toString())).toHaveLength(12);
    // Drops whatever is left of the two uses, so the counts of the next fault start on a clean
    // panel.
    bench.control.clearFaults();

    // The first request passes, the next two fail, and the fourth passes because both uses are
    // spent.
    bench.control.fault({ svc: 'A', action: 'get_vod_categories', status: 503, skip: 1, times: 2 });
    const got = [];
    for (let i = 0; i < 4; i++) {
      const r = await get(url());
      // An empty body is marked in the result, so a leftover empty-body fault would show as "200
      // empty" instead of passing for a normal 200.
      got.push(r.status + (r.body.length ? '' : ' empty'));
    }
    expect(got).toEqual(['200', '503', '503', '200']);
    expect(bench.control.requests({ svc: 'A', action: 'get_vod_categories' }).filter((r) => r.fault).length).toBeGreaterThanOrEqual(4);
  });
});

describe('named switches', () => {
  const account = () => get(`${A}/player_api.php?${ACC}`);
  // Some checks hand the Buffer straight to JSON.parse, which converts its argument to a string
  // first.
  it.each([
    ['5xx', (r: any) => expect(r.status).toBe(503)],
    ['401', (r: any) => expect(r.status).toBe(401)],
    ['403', (r: any) => expect(r.status).toBe(403)],
    ['512', (r: any) => expect(r.status).toBe(512)],
    ['nonjson', (r: any) => expect(r.body.toString()).toMatch(/^<!DOCTYPE html>/)],
    ['auth0', (r: any) => expect(JSON.parse(r.body).user_info.auth).toBe(0)],
    ['expired', (r: any) => expect(JSON.parse(r.body).user_info).toMatchObject({ status: 'Expired', username: 'bench' })],
    ['full', (r: any) => expect(JSON.parse(r.body).user_info).toMatchObject({ max_connections: '1', active_cons: '1' })],
  ] as const)('panel %s, then up again', async (mode, see) => {
    bench.control.panel('A', mode);
    see(await account());
    bench.control.panel('A', 'up');
    // "Active" after "up" shows that the mode was lifted completely; a bare status check could not
    // tell it from "expired" or "full", which change only the JSON.
    expect(JSON.parse((await account()).body.toString()).user_info.status).toBe('Active');
  });

  it('a silent panel never answers, and only that panel; the trace goes down and up', async () => {
    bench.control.panel('A', 'silence');
    const hung = await Promise.race([account(), new Promise((ok) => setTimeout(() => ok('silent'), 300))]);
    expect(hung).toBe('silent');
    // Panel B is asked with its own account while A is still silent, which shows the switch is
    // held per panel.
    expect((await get(`${bench.urls.panels.B}/player_api.php?username=autre&password=autre456`)).status).toBe(200);
    bench.control.trace(false);
    expect((await get(bench.urls.ping)).status).toBe(503);
    bench.control.trace(true);
    expect((await get(bench.urls.ping)).status).toBe(200);
  });

  it('one account on two addresses at the portal', async () => {
    // A string picks a named scenario, where the other tests pass an object of settings. A2 is
    // read after this call, as the address belongs to that scenario.
    await bench.control.scenario('two-addresses');
    const B2 = bench.urls.panels.A2;
    expect(B2).toBeTruthy();
    expect(B2).not.toBe(A);
    expect(JSON.parse((await get(`${B2}/player_api.php?${ACC}`)).body.toString()).user_info.auth).toBe(1);
  });
});

describe('portal', () => {
  const mac = '5c:49:7d:00:00:42';
  const check = async (pass?: string) => {
    // The device password is derived from the mac, so a valid check has to compute it. Only an
    // undefined `pass` triggers that; "123" is sent as it is.
    const { devicePass } = await product();
    return getJson(`${bench.urls.deviceApi}?sdkVersion=6.5&mac=${encodeURIComponent(mac)}&password=${pass ?? devicePass(mac)}&hashed=x&notif=1&appv=2`);
  };

  // The middle column is the portal part of the scenario and the last one the expected answer. An
  // empty playlist list turns the answer from "profiles" into "create".
  it.each([
    ['auto', {}, { status: 'profiles' }],
    ['create', { lists: [] }, { status: 'create' }],
    ['password', { status: 'password' }, { status: 'error', data: expect.stringMatching(/password/i) }],
    ['toomany', { status: 'toomany' }, { status: 'error', data: expect.stringMatching(/too many/i) }],
    ['other', { status: 'other' }, { status: 'maintenance' }],
  ])('answers the device check: %s', async (_n, portal, want) => {
    await bench.control.scenario({ portal });
    expect(await check()).toMatchObject(want);
  });

  it('lists the playlists with the panel addresses filled in, and refuses a wrong device password', async () => {
    const a = await check();
    // The host must equal the address panel A is running on now, which shows the portal fills it
    // in at run time.
    expect(a.data).toEqual([expect.objectContaining({ id_liste: '1', nom_liste: 'Ma liste', username: 'bench', host: A })]);
    // On a refusal `data` holds a message instead of the list of playlists.
    expect((await check('123')).data).toMatch(/password/i);
  });

  it('saves a posted playlist once, then lists it', async () => {
    const { devicePass } = await product();
    await bench.control.scenario({ portal: { lists: [] } });
    // The body is JSON although it is sent as text/plain, and the portal must parse it all the
    // same. `deviceApi` ends in a slash, so the script name is simply appended.
    const post = (code: string) =>
      fetch(`${bench.urls.deviceApi}ajout-liste.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ mac, hashed: 'h', code, nom: 'Salon', username: 'autre', password: 'autre456', host: bench.urls.panels.B }),
      }).then((r) => r.json());
    // "1" is not this mac's password. The refusal stores nothing: the next post still gets id "1"
    // as the first playlist.
    expect((await post('1')).status).toBe('error');
    expect(await post(devicePass(mac))).toEqual({ status: 'success', id: '1' });
    // The same playlist posted again returns the existing id and adds no second entry, which the
    // list read afterwards confirms.
    expect(await post(devicePass(mac))).toEqual({ status: 'exists', id: '1' });
    expect((await check()).data).toEqual([expect.objectContaining({ nom_liste: 'Salon', host: bench.urls.panels.B })]);
    // The log keeps an entry for each attempt, refused ones included, in the order they were
    // posted.
    expect(bench.control.adds().map((a) => a.status)).toEqual(['error', 'success', 'exists']);
  });

  it.each([
    ['refuse', async (r: Response) => expect(await r.json()).toEqual({ status: 'error', data: 'Liste refusée par le portail' })],
    ['error', async (r: Response) => expect(r.status).toBe(500)],
  ] as const)('the add post answers "%s" when switched so, and logs what was posted', async (addAnswer, see) => {
    await bench.control.scenario({ portal: { addAnswer } });
    // Built once as a string, so the logged `raw` can be compared character for character with
    // what was sent.
    const body = JSON.stringify({ mac, hashed: 'h', code: '1', nom: 'Salon', username: 'u', password: 'p', host: 'http://x.example' });
    await see(await fetch(`${bench.urls.deviceApi}ajout-liste.php`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body }));
    // Holds for both rows: the post is logged even when the portal answers with an error or a 500.
    expect(bench.control.adds()).toEqual([expect.objectContaining({ raw: body, type: 'text/plain', body: JSON.parse(body) })]);
  });
});

describe('maker', () => {
  it('keeps every line posted to the remote log', async () => {
    // The accented "échec" also checks that UTF-8 survives the trip to the log.
    const line = { v: '2.0.122', k: 'lecture', m: 'échec', x: '', mac: 'aabb', s: 'home', d: 'aabb', u: 'ua' };
    await fetch(bench.urls.log, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body: JSON.stringify(line) });
    await fetch(bench.urls.log, { method: 'POST', body: 'pas du JSON' });
    // A body that is not JSON is kept too, with null as its line and an empty kind, so malformed
    // log posts remain visible.
    expect(bench.control.remoteLog().map((e) => e.line)).toEqual([line, null]);
    expect(bench.control.remoteLog().map((e) => e.kind)).toEqual(['lecture', '']);
    expect(bench.control.remoteLog({ kind: 'lecture' })).toHaveLength(1);
  });

  it('stands in for every network probe target of the bench settings, each switchable', async () => {
    const p = bench.settings.probe;
    // The settings name the fixed port 8790, while this bench may run on another, so the origin is
    // swapped. The result already has a query, which is why further parameters are joined with
    // "&".
    const local = (u: string) => u.replace('http://127.0.0.1:8790', bench.urls.maker) + '?vyr2s=1';
    for (const k of ['vyrplayer', 'vyrtv', 'cloudflare', 'http']) expect(p[k]).toMatch(/^http:\/\/127\.0\.0\.1:8790\//);
    bench.control.trace({ skew: 3600, loc: 'MA' });
    const tr = (await get(local(p.vyrplayer))).body.toString();
    expect(tr).toMatch(/^fl=/);
    expect(tr).toContain('loc=MA');
    // The skew is 3600 s, so the trace clock runs an hour ahead of ours; 3500 leaves 100 s for the
    // time the request takes.
    expect(Number(/ts=([\d.]+)/.exec(tr)![1]) - Date.now() / 1000).toBeGreaterThan(3500);
    // Status follows the DNS convention: 0 is a normal answer, and 2, expected once the probe is
    // switched to "wrong", is a server failure.
    expect(await getJson(local(p.google) + '&name=' + p.apiHost + '&type=A')).toMatchObject({ Status: 0 });
    bench.control.probe('vyrtv', 'wrong');
    bench.control.probe('google', 'wrong');
    bench.control.probe('cloudflare', 'down');
    bench.control.probe('http', 'slow', 300);
    expect((await get(local(p.vyrtv))).body.toString()).not.toMatch(/^fl=/m);
    expect((await getJson(local(p.google))).Status).toBe(2);
    // "down" breaks the connection instead of sending an error status, so get() rejects.
    await expect(get(local(p.cloudflare))).rejects.toThrow();
    const t0 = Date.now();
    expect((await get(local(p.http))).body.toString()).toMatch(/^fl=/);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    // This target was never switched, so its normal answer shows that the four switches stay
    // separate.
    expect((await get(local(p.vyrplayer))).body.toString()).toMatch(/^fl=/);
    // the page's own trace (the Android ping) is no probe target
    expect((await get(`${bench.urls.maker}/cdn-cgi/trace`)).body.toString()).toMatch(/^fl=/);
    bench.control.probe('vyrtv', 'up');
    expect((await get(local(p.vyrtv))).body.toString()).toMatch(/^fl=/);
  });

  it('answers notices, pictures, the trace, the subtitles service and the libraries', async () => {
    expect((await getJson(`${bench.urls.notes}?mac=aa&app=samsung&v=2`)).data.length).toBeGreaterThan(0);
    const png = await get(`${bench.urls.v1}imgur/AbCdE12.jpg`);
    // The answer is a PNG although the address ends in .jpg. Bytes 1 to 3 of the PNG signature
    // spell "PNG"; byte 0 is not a letter.
    expect([png.status, png.headers['content-type'], png.body.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
    expect((await get(`${bench.urls.v1}img/vyr-big2.png`)).status).toBe(200);
    expect((await get(`${bench.urls.v1}cdn-cgi/trace`)).body.toString()).toMatch(/^fl=.*\nts=\d+\.\d+$/ms);
    // The query ends at languageCode=, so each call completes it with its own language.
    const q = 'id_imdb=1&type=tmdb&title=X&year=0&is_serie=0&season=0&episode=0&languageCode=';
    expect((await getJson(`${bench.urls.subs}search.php?${q}fr`)).status).toBe('success');
    expect((await getJson(`${bench.urls.subs}search.php?${q}de`)).status).toBe('error');
    const sub = await getJson(`${bench.urls.subs}api.php?${q}en`);
    expect((await get(sub.sub_url)).body.toString()).toMatch(/^WEBVTT/);
    const lib = await get(`${bench.urls.v1}lib/bcrypt.js`);
    // This header lets a page from another origin read the script's bytes, without which it could
    // not check them against a digest.
    expect(lib.headers['access-control-allow-origin']).toBe('*');
    // Same form as the pinned value in the settings: the algorithm name, a dash, then the base64
    // digest. Any change to the served library makes the two differ.
    const digest = 'sha256-' + (await import('node:crypto')).createHash('sha256').update(lib.body).digest('base64');
    expect(digest).toBe(bench.settings.libs.bcrypt.sha256);
  });
});

describe('subtitles service', () => {
  const q = (title: string, lang: string) =>
    `id_imdb=&type=tmdb&title=${encodeURIComponent(title)}&year=0&is_serie=0&season=0&episode=0&languageCode=${lang}`;

  it('answers per title and language, with its own fixture files and sub_url forms', async () => {
    // Titles listed here follow their own rules, while "Anything", which is not listed, still gets
    // the default success. "Odd" has French only, so asking for English is an error.
    await bench.control.scenario({
      subs: {
        titles: {
          Odd: { langs: ['fr'], file: 'awkward.srt' },
          Broken: { langs: ['en'], noUrl: true },
          Hostile: { langs: ['en'], url: 'javascript:alert(1)' },
          Refused: { langs: ['en'], status: 'error' },
        },
      },
    });
    const s = bench.urls.subs;
    expect((await getJson(`${s}search.php?${q('Odd', 'fr')}`)).status).toBe('success');
    expect((await getJson(`${s}search.php?${q('Odd', 'en')}`)).status).toBe('error');
    expect((await getJson(`${s}search.php?${q('Anything', 'en')}`)).status).toBe('success');
    expect((await getJson(`${s}search.php?${q('Refused', 'en')}`)).status).toBe('error');
    const odd = await getJson(`${s}api.php?${q('Odd', 'fr')}`);
    expect(odd.sub_url).toBe(`${bench.urls.maker}/subs/file/awkward.srt`);
    // The fixture's CRLF line ends must come through as they are, so the player side meets them
    // too.
    expect((await get(odd.sub_url)).body.toString()).toContain('\r\n');
    // A success without any sub_url, a shape that callers of the service have to cope with.
    expect(await getJson(`${s}api.php?${q('Broken', 'en')}`)).toEqual({ status: 'success' });
    expect((await getJson(`${s}api.php?${q('Hostile', 'en')}`)).sub_url).toBe('javascript:alert(1)');
  });

  it('answers slower than asked, at each step', async () => {
    // Each step has its own delay, so each is timed from a fresh t0; one total could hide a step
    // that answered at once. 280 leaves 20 ms for timer rounding.
    await bench.control.scenario({ subs: { titles: { Slow: { langs: ['fr'], delay: { search: 300, api: 300, file: 300 } } } } });
    const s = bench.urls.subs;
    let t0 = Date.now();
    await getJson(`${s}search.php?${q('Slow', 'fr')}`);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    t0 = Date.now();
    const a = await getJson(`${s}api.php?${q('Slow', 'fr')}`);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    t0 = Date.now();
    expect((await get(a.sub_url)).body.toString()).toMatch(/^WEBVTT/);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });
});

describe('bench settings', () => {
  // Read straight from disk, so these checks look at the stored settings and not at a running
  // bench's. The trailing underscore keeps the name apart from the file-wide `bench`.
  const bench_ = JSON.parse(readFileSync(new URL('../settings/bench.json', import.meta.url), 'utf8'));
  const deflt = JSON.parse(readFileSync(new URL('../settings/default.json', import.meta.url), 'utf8'));
  // Flattens nested settings into pairs of dotted path and value: { libs: { qrcode: { url: u } } }
  // gives ["libs.qrcode.url", u]. Arrays are walked by index, null counts as a value, and an empty
  // object yields nothing.
  const walk = (o: any, path = ''): [string, any][] =>
    Object.entries(o).flatMap(([k, v]) => (v && typeof v === 'object' ? walk(v, path + k + '.') : [[path + k, v]]));

  it('have the keys of the default settings and the same pinned libraries', () => {
    // the host page's "mock=1" step exists only in bench builds
    const own = (k: string) => !/^android\.mock\b/.test(k);
    // The arrays are compared in order, so a key added to one settings file must sit at the same
    // place in the other.
    expect(walk(bench_).map(([k]) => k).filter(own)).toEqual(walk(deflt).map(([k]) => k));
    expect(walk(deflt).some(([k]) => !own(k))).toBe(false);
    // The address is blanked on both sides because the bench serves the libraries itself; the
    // digest and the other fields must match exactly.
    for (const k of Object.keys(deflt.libs)) expect({ ...bench_.libs[k], url: '' }).toEqual({ ...deflt.libs[k], url: '' });
  });

  it('move to other fixed ports as a whole: every maker and portal address, nothing else', () => {
    // A base of 9300 puts the maker on 9300 and the portal on 9301, in place of 8790 and 8791.
    const moved = settingsAt(bench_, fixedFrom(9300));
    const before = walk(bench_);
    const after = walk(moved);
    // Equal keys in equal order are what allow the next step to pair old and new values by index.
    expect(after.map(([k]) => k)).toEqual(before.map(([k]) => k));
    const changed = after.filter(([, v], i) => v !== before[i][1]);
    expect(changed.length).toBeGreaterThan(10);
    // No string may still contain one of the old ports; a single address left behind would split
    // the bench across two sets of ports.
    expect(after.filter(([, v]) => typeof v === 'string' && /:879[01]\b/.test(v))).toEqual([]);
    expect(moved.deviceApi).toBe('http://127.0.0.1:9301/api/');
    expect(moved.libs.qrcode).toEqual({ ...bench_.libs.qrcode, url: 'http://127.0.0.1:9300/v1/lib/qrcode.js' });
  });

  it('reach nothing but loopback', () => {
    const urls = walk(bench_).filter(([, v]) => typeof v === 'string' && /:\/\//.test(v));
    expect(urls.length).toBeGreaterThan(10);
    // The key is placed on both sides of the comparison so that a failure names the setting
    // concerned.
    for (const [k, v] of urls) expect([k, new URL(v).hostname]).toEqual([k, expect.stringMatching(/^127\./)]);
  });
});

describe('panels on a loopback address of their own', () => {
  let b: Bench;
  beforeAll(async () => {
    // A separate bench, because these two scenarios bring panels with loopback addresses of their
    // own. The file-wide reset acts on the other bench, not on this one.
    b = await startBench({ scenario: ['forgotten-port', 'port80-fallback'] });
  }, 30_000);
  afterAll(() => b?.stop());

  it('a panel that answers only on :8080 while its plain address answers 404; another whose port 80 answers too', async (ctx) => {
    // `unbound` holds the reason a panel's address could not be bound, for instance on a machine
    // that forbids port 80; the test is then skipped with that reason.
    if (b.unbound.P8 || b.unbound.F) ctx.skip(`cannot bind the loopback panels here: ${b.unbound.P8 || b.unbound.F}`);
    const [p8, plain] = [b.urls.panels.P8, b.urls.plain.P8];
    expect(p8).toBe(`${plain}:8080`);
    expect((await getJson(`${p8}/player_api.php?username=porte&password=oubli8080`)).user_info.auth).toBe(1);
    // The plain address does answer, with a 404, which is a different case from a closed port that
    // refuses the connection.
    expect((await get(`${plain}/player_api.php?username=porte&password=oubli8080`)).status).toBe(404);
    expect(b.urls.panels.F).toBe(`${b.urls.plain.F}:2103`);
    const listed = await getJson(`${b.urls.deviceApi}?mac=aa&password=${(await product()).devicePass('aa')}`);
    // The portal lists the address with port 2103, although the same panel also accepts the
    // account on port 80.
    expect(listed.data[0].host).toBe(b.urls.panels.F);
    expect((await getJson(`${b.urls.plain.F}/player_api.php?username=secours&password=port2103`)).user_info.auth).toBe(1);
  });

  it('a switch on one port of a panel leaves its other port answering; "up" on that port clears it', async (ctx) => {
    if (b.unbound.F) ctx.skip(`cannot bind the loopback panel here: ${b.unbound.F}`);
    const acc = '/player_api.php?username=secours&password=port2103';
    // The pair is always port 2103 first, then port 80.
    const status = async () => [(await get(b.urls.panels.F + acc)).status, (await get(b.urls.plain.F + acc)).status];
    b.control.panel('F', '5xx', 2103);
    expect(await status()).toEqual([503, 200]);
    // over HTTP as well; a port-less switch covers both
    await fetch(b.urls.control + 'panel', { method: 'POST', body: JSON.stringify({ name: 'F', mode: '401', port: 80 }) });
    expect(await status()).toEqual([503, 401]);
    // Clears the switch on 2103 only; the 401 set for port 80 stays.
    b.control.panel('F', 'up', 2103);
    expect(await status()).toEqual([200, 401]);
    b.control.panel('F', 'silence');
    // Without a port, "up" clears the panel-wide silence and also the 401 still set on port 80,
    // hence 200 on both.
    b.control.panel('F', 'up');
    expect(await status()).toEqual([200, 200]);
    // Faults accept a port as well, independently of the named switches.
    b.control.fault({ svc: 'F', port: 80, route: 'account', status: 403 });
    expect(await status()).toEqual([200, 403]);
  });
});

describe('control interface over HTTP', () => {
  it('sets a scenario and a fault, reads the logs, describes media and registers a host set-up', async () => {
    const c = bench.urls.control;
    const post = (path: string, body: unknown) => fetch(c + path, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
    const s = await post('scenario', { portal: { status: 'toomany' } });
    expect(s.portal.status).toBe('toomany');
    const { id } = await post('fault', { svc: 'A', route: 'account', status: 403 });
    expect((await get(`${A}/player_api.php?${ACC}`)).status).toBe(403);
    const reqs = await getJson(`${c}requests?svc=A&route=account`);
    // The log entry carries the id of the fault that produced it. It is read before the next
    // account request, which would add a second entry.
    expect(reqs).toEqual([expect.objectContaining({ status: 403, fault: id })]);
    await fetch(`${c}fault?id=${id}`, { method: 'DELETE' });
    expect((await get(`${A}/player_api.php?${ACC}`)).status).toBe(200);
    expect(await getJson(`${c}media?url=${encodeURIComponent(A + '/live/u/p/1000.ts')}`)).toMatchObject({ kind: 'live', engine: 'mpegts' });
    // Registers a mac and stored values under a new id; the returned tv address passes that id as
    // cfg.
    const host = await post('host', { mac: '00:11:22:33:44:55', storage: { 'vyr2.set': { live: 'mp' } } });
    expect(host.tv).toBe(`${bench.urls.tv}?cfg=${host.id}`);
    expect((await post('reset', {})).ok).toBe(true);
    // The reset came over HTTP and is read here through the in-process control, so both act on the
    // same state.
    expect(bench.control.scenario().portal.status).toBe('auto');
  });
});
