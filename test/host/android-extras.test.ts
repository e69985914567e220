// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEPLOY } from '../../src/core/deploy';
import { startBridge } from '../../src/host/android-bridge';
import { dnsSource, hostWording, nextDns, pushAccepted, rateNow } from '../../src/host/android-extras';
import { buildTexts, hostPass } from '../../src/core/texts';
import { pageExport, world, type WorldOpts } from './world';

// Several helpers below switch to fake timers, so real ones are put back after each test;
// otherwise a frozen clock would carry over into tests that expect real time.
afterEach(() => vi.useRealTimers());

const API = DEPLOY.android.deviceApi;
/**
 * The colons of the address and the $ and / of the hash are there on purpose: they show whether
 * the registration address escapes its values.
 */
const ID = { StoredMacAddress: '5c:49:7d:3a:9e:21', randomNumber: '482913', StoredNumberHashed: '$2a$10$abc/def' };

/** Lets the promise chains of fetch and its copies run. */
const settle = async (): Promise<void> => {
  // Awaiting resolved promises needs no timer, so this also works while the clock is faked. Ten
  // turns is a fixed allowance: a longer promise chain in the adaptor would need more, and checks
  // made after it would then run too early.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The world comes first because storage, native members and fetch must be in place when the bridge
 * starts. A test that replaces one of them beforehand, as the 15 s test does with fetch, has to
 * call world and startBridge itself.
 */
function device(o: WorldOpts = {}) {
  const wd = world(o);
  startBridge(wd.g);
  return wd;
}

describe('push token', () => {
  // Acceptance needs both a 200 and a body whose status is ok. An ok body under a 500 is refused,
  // and so is a 200 whose body has no status member.
  it.each<[number, string, boolean]>([
    [200, '{"status":"ok"}', true],
    [200, '{"status" : "error","data":"x"}', false],
    [200, '{"status":"error"}', false],
    [200, '{"ok":true}', false],
    [500, '{"status":"ok"}', false],
  ])('status %s with %s is accepted: %s', (s, t, ok) => expect(pushAccepted(s, t)).toBe(ok));

  function pushWorld(storage: Record<string, string> = ID, token = 'tok-1') {
    // The clock is faked before the bridge starts, so that the timers set at start-up are already
    // under the test's control.
    vi.useFakeTimers();
    // The native member reads this variable at each call, so setTok can change the token after the
    // bridge has started.
    let tok = token;
    const wd = device({ storage, members: { pushToken: () => tok }, answers: [[API + '?', 200, '{"status":"ok"}']] });
    const pushes = () => wd.fetches.filter((f) => f.url.indexOf(API + '?') === 0);
    return { ...wd, pushes, setTok: (t: string) => void (tok = t) };
  }

  it('registers the token 20 s after start, once, with the identity in the portal order', async () => {
    const w = pushWorld();
    // Stopping at 19999 ms and then adding 1 ms pins the delay to exactly 20 s.
    vi.advanceTimersByTime(19999);
    expect(w.pushes()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    // Order and escaping are both compared as one string: ':' becomes %3A, '$' becomes %24 and '/'
    // becomes %2F. The token travels with the prefix 'v2:', while storage keeps it bare, as the
    // next check shows.
    expect(w.pushes().map((p) => p.url)).toEqual([
      API + '?mac=5c%3A49%3A7d%3A3a%3A9e%3A21&password=482913&hashed=%242a%2410%24abc%2Fdef&type_device=androidbox&fcm_token=v2%3Atok-1&appv=2',
    ]);
    expect(w.g.localStorage.getItem('vyr2.push')).toBe('tok-1');
    // Handing over the accepted token again must not send it again, because it equals the stored
    // one.
    w.g.__vyrPush('tok-1');
    await settle();
    expect(w.pushes()).toHaveLength(1);
  });

  it('sends an early token no sooner than 20 s after start, and spares its timers from the start-up purge', async () => {
    const w = pushWorld(ID, 'early');
    vi.advanceTimersByTime(5000);
    w.g.__vyrPush('early');
    // Two entries are pending after the early call at 5 s. By the end both are gone from the list,
    // yet a single request went out.
    expect(w.g.VYR2_PUSH_T).toHaveLength(2);
    // 5000 + 14999 = 19999 ms, the last moment at which nothing may have been sent; the 51 ms that
    // follow reach 20050, just past the limit.
    vi.advanceTimersByTime(14999);
    await settle();
    expect(w.pushes()).toHaveLength(0);
    vi.advanceTimersByTime(51);
    await settle();
    expect(w.pushes().map((p) => p.url.replace(/.*fcm_token=/, ''))).toEqual(['v2%3Aearly&appv=2']);
    expect(w.g.VYR2_PUSH_T).toEqual([]);
  });

  it('ignores an empty token and never sends a token already accepted', async () => {
    // The stored token equals the one the native member returns, so passing the 20 s mark sends
    // nothing. The empty and null tokens that follow are dropped as well.
    const w = pushWorld({ ...ID, 'vyr2.push': 'tok-1' });
    vi.advanceTimersByTime(21000);
    w.g.__vyrPush('');
    w.g.__vyrPush(null);
    await settle();
    expect(w.pushes()).toHaveLength(0);
  });

  it('retries a refusal every 5 minutes and a missing identity every minute', async () => {
    // Two of the three identity values are missing, so the attempt at 20 s sends no request and
    // the next try comes a minute later.
    const w = pushWorld({ StoredMacAddress: ID.StoredMacAddress });
    vi.advanceTimersByTime(20000);
    await settle();
    expect(w.pushes()).toHaveLength(0);
    w.g.localStorage.setItem('randomNumber', ID.randomNumber);
    w.g.localStorage.setItem('StoredNumberHashed', ID.StoredNumberHashed);
    // A new answer is put in front of the older ones and the first match wins, so this refusal
    // replaces the ok given when the world was built.
    w.answer(API + '?', 200, '{"status": "error"}');
    vi.advanceTimersByTime(60000);
    await settle();
    expect(w.pushes()).toHaveLength(1);
    // After a refusal the wait is 300000 ms: nothing at 299999, the second request 1 ms later.
    vi.advanceTimersByTime(299999);
    await settle();
    expect(w.pushes()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(w.pushes()).toHaveLength(2);
    // A refused token must not be stored, or it would count as registered and never be sent again.
    expect(w.g.localStorage.getItem('vyr2.push')).toBeNull();
  });

  it('sends a token that arrives during a registration right after it is accepted', async () => {
    const w = pushWorld();
    vi.advanceTimersByTime(20000);
    // The promises of the first request have not run yet, so 'tok-2' arrives while 'tok-1' is
    // still under way. It has to wait for that answer and then leave without any further timer,
    // since the clock does not move again.
    w.g.__vyrPush('tok-2');
    await settle();
    expect(w.pushes().map((p) => /fcm_token=v2%3A([\w-]+)/.exec(p.url)![1])).toEqual(['tok-1', 'tok-2']);
    expect(w.g.localStorage.getItem('vyr2.push')).toBe('tok-2');
  });

  it('counts a registration without an answer in 15 s as refused', async () => {
    vi.useFakeTimers();
    const wd = world({ storage: ID, members: { pushToken: 't' } });
    // This fetch records the call but never settles, which leaves the adaptor's own 15 s limit as
    // the one way out. It must be in place before startBridge.
    wd.g.fetch = (url: string) => {
      wd.fetches.push({ url, init: null });
      return new Promise(() => undefined);
    };
    startBridge(wd.g);
    vi.advanceTimersByTime(20000);
    await settle();
    // Sent at 20 s and given up at 35 s, the request then follows the 5 minute rule of a refusal,
    // so the second one is due at 335 s and not at 320 s.
    vi.advanceTimersByTime(15000);
    await settle();
    vi.advanceTimersByTime(299999);
    await settle();
    expect(wd.fetches).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(wd.fetches).toHaveLength(2);
  });

  it('keeps the device password out of every log line', async () => {
    const w = pushWorld();
    // The page export supplies the report function, so lines written through it are caught here,
    // while the spy catches the console. Both are searched for the password, which does travel in
    // the request address.
    const { lines } = pageExport(w.g);
    const spy = vi.spyOn(console, 'log');
    vi.advanceTimersByTime(20000);
    await settle();
    expect(JSON.stringify(lines) + JSON.stringify(spy.mock.calls)).not.toContain(ID.randomNumber);
  });
});

describe('watch of the page requests', () => {
  const check = (status: string, data: unknown = []) => JSON.stringify({ status, data });

  function store(storage: Record<string, string> = {}, members: Record<string, unknown> = {}) {
    const events: string[] = [];
    // The comma expression records the event and returns true, which tells the adaptor that the
    // app took it. The members of a test are spread last so that they can override this.
    const wd = device({ storage, members: { playStore: true, event: (e: string) => (events.push(e), true), ...members } });
    const get = async (url: string, status: number, text: string) => {
      wd.answer(url, status, text);
      const r: Response = await wd.g.fetch(url, { method: 'GET' });
      const body = await r.text();
      // The page has its body by now; the extra turns let the adaptor finish reading the same
      // answer before the test looks at events or storage.
      await settle();
      return body;
    };
    return { ...wd, events, get };
  }

  // Watching must not disturb the page: the body arrives unchanged, and the request goes out once,
  // with the address and options the page gave.
  it('gives the page its own answer untouched', async () => {
    const w = store();
    const text = check('create');
    expect(await w.get(API + '?mac=1', 200, text)).toBe(text);
    expect(w.fetches).toEqual([{ url: API + '?mac=1', init: { method: 'GET' } }]);
  });

  it('records the first playlist once, after the portal said create on this install', async () => {
    const w = store();
    // A named playlist seen before any 'create' answer records nothing: such a device did not
    // start empty on this install.
    await w.get(API + '?mac=1', 200, check('profiles', [{ nom_liste: 'A' }]));
    expect(w.events).toEqual([]);
    await w.get(API + '?mac=1', 200, check('create'));
    expect(w.g.localStorage.getItem('vyr2.ev.create')).toBe('1');
    // Four near misses after 'create': a playlist with an empty name, a good body under status
    // 500, an address that merely begins like the device check, and broken JSON. None may record
    // the event or throw into the page.
    await w.get(API + '?mac=1', 200, check('profiles', [{ nom_liste: '' }]));
    await w.get(API + '?mac=1', 500, check('profiles', [{ nom_liste: 'A' }]));
    await w.get(API + 'x?mac=1', 200, check('profiles', [{ nom_liste: 'A' }]));
    await w.get(API + '?mac=1', 200, '{not json');
    expect(w.events).toEqual([]);
    // One named playlist among the entries is enough. The repeat on the next line adds nothing,
    // because the stored 'vyr2.ev.liste' mark stops a second event.
    await w.get(API + '?mac=1', 200, check('profiles', [{ nom_liste: '' }, { nom_liste: 'Ma liste' }]));
    await w.get(API + '?mac=1', 200, check('profiles', [{ nom_liste: 'Ma liste' }]));
    expect(w.events).toEqual(['liste_ajoutee']);
    expect(w.g.localStorage.getItem('vyr2.ev.liste')).toBe('1');
  });

  it('never records the event for a device that had its playlists from the start, nor outside the store build', async () => {
    // The 'create' mark is present but empty, which differs from '1': the device is known and its
    // playlists do not count as newly added.
    const w = store({ 'vyr2.ev.create': '' });
    await w.get(API + '?mac=1', 200, check('profiles', [{ nom_liste: 'A' }]));
    await w.get(API + '?mac=1', 200, check('profiles', [{ nom_liste: 'A' }]));
    expect(w.events).toEqual([]);
    // Here the mark would allow the event, so playStore being false is what holds it back.
    const t = store({ 'vyr2.ev.create': '1' }, { playStore: false });
    await t.get(API + '?mac=1', 200, check('profiles', [{ nom_liste: 'A' }]));
    expect(t.events).toEqual([]);
  });

  it('tries again when the app could not record the event', async () => {
    let ok = false;
    const w = store({ 'vyr2.ev.create': '1' }, { event: () => ok });
    await w.get(API + '?mac=1', 200, check('profiles', [{ nom_liste: 'A' }]));
    // The mark is written after the app confirms. Writing it before would lose the event for good
    // when the app returns false.
    expect(w.g.localStorage.getItem('vyr2.ev.liste')).toBeNull();
    ok = true;
    await w.get(API + '?mac=1', 200, check('profiles', [{ nom_liste: 'A' }]));
    expect(w.g.localStorage.getItem('vyr2.ev.liste')).toBe('1');
  });
});

describe('DNS', () => {
  it('takes support’s DNS only from a device check of either edition over HTTPS', () => {
    const https = (u: string) => u.replace(/^http:/, 'https:');
    // The expected value follows the deployment: if the configured address is plain HTTP, its
    // HTTPS form is not accepted in its place.
    expect(dnsSource(https(DEPLOY.android.deviceApi) + '?mac=1')).toBe(DEPLOY.android.deviceApi.startsWith('https:'));
    expect(dnsSource(DEPLOY.android.deviceApiVelnor + '?mac=1')).toBe(true);
    expect(dnsSource(DEPLOY.android.deviceApi + 'other?mac=1')).toBe(false);
    expect(dnsSource(DEPLOY.android.deviceApi.replace(/^https:/, 'http:') + '?mac=1')).toBe(false);
  });

  it.each<[unknown, string]>([['', 'cf'], ['cf', 'google'], ['google', ''], ['9.9.9.9', ''], [undefined, '']])('the choice after %j is %j', (a, b) =>
    expect(nextDns(a)).toBe(b));

  function dnsWorld(admin = '', choice = '') {
    const st = { admin, choice };
    const labels: Record<string, string> = { '': 'System', cf: 'Cloudflare', google: 'Google' };
    const wd = device({
      members: {
        dns: () => st.choice, setDns: (c: string) => void (st.choice = c),
        // A DNS from support takes precedence over the client's own choice in the label, while the
        // choice itself stays stored underneath.
        dnsLabel: () => (st.admin ? 'Support ' + st.admin : labels[st.choice] ?? '?'),
        dnsAdmin: () => st.admin, setDnsAdmin: (a: string) => void (st.admin = a),
      },
    });
    const pg = pageExport(wd.g);
    const row = wd.g.VYR2_SETTINGS_EXTRA.find((r: { label: string }) => r.label === 'DNS');
    // The row writes its new value into the focused settings line, so the page needs one line with
    // the f-on class and a value cell.
    wd.g.document.body.innerHTML = '<div id="vyr2"><div class="set-it f-on"><span class="vl2"></span></div></div>';
    const cell = () => wd.g.document.querySelector('.vl2').textContent;
    return { ...wd, ...pg, st, row, cell };
  }

  it('moves the row through the choices, writes the focused row, logs and toasts', () => {
    const w = dnsWorld();
    expect([w.row.icon, w.row.value()]).toEqual(['info', 'System']);
    // Three presses go once round the ring and end on the system DNS, with one toast and one log
    // line for each.
    w.row.run();
    w.row.run();
    w.row.run();
    expect(w.st.choice).toBe('');
    expect(w.toasts).toEqual(['DNS : Cloudflare', 'DNS : Google', 'DNS : System']);
    expect(w.lines.map((l) => l.msg)).toEqual(['choisi par le client : Cloudflare', 'choisi par le client : Google', 'choisi par le client : System']);
    expect(w.cell()).toBe('System');
  });

  it('changes nothing while support imposes a DNS', () => {
    const w = dnsWorld('10.0.0.53', 'cf');
    expect(w.row.value()).toBe('Support 10.0.0.53 (set by support)');
    // With a DNS imposed, a press explains itself in a toast but neither moves the stored 'cf' nor
    // writes a log line.
    w.row.run();
    expect([w.st.choice, w.toasts, w.lines]).toEqual(['cf', ['DNS set by support: Support 10.0.0.53'], []]);
  });

  it('follows the portal: imposes, keeps without the member, lifts with an empty text', async () => {
    const w = dnsWorld();
    const api = DEPLOY.android.deviceApiVelnor + '?mac=1';
    const get = async (text: string, url = api) => {
      w.answer(url, 200, text);
      await (await w.g.fetch(url)).text();
      await settle();
    };
    await get('{"status":"profiles","dns":"10.0.0.53"}');
    expect(w.st.admin).toBe('10.0.0.53');
    // A missing member means no change, and so does a value that is not text, such as 5. Repeating
    // the same address is not logged again, which is why two log lines are expected at the end.
    await get('{"status":"profiles"}');
    await get('{"status":"profiles","dns":"10.0.0.53"}');
    await get('{"status":"profiles","dns":5}');
    expect(w.st.admin).toBe('10.0.0.53');
    // An empty text is an order of its own: it lifts the imposed DNS, and the label falls back to
    // the client's choice, here the system one.
    await get('{"status":"profiles","dns":""}');
    expect(w.st.admin).toBe('');
    // The same kind of answer over plain HTTP must leave the DNS alone.
    await get('{"status":"profiles","dns":"6.6.6.6"}', api.replace(/^https:/, 'http:'));
    expect(w.st.admin).toBe('');
    expect(w.lines.map((l) => [l.kind, l.msg])).toEqual([
      ['dns', 'imposé par l’admin : 10.0.0.53 → Support 10.0.0.53'],
      ['dns', 'imposé par l’admin : rien → System'],
    ]);
  });
});

describe('rating prompt', () => {
  const DAY = 86400000;
  // Each row changes one fact of a base that would ask: 2 calm checks, 1200 s watched, 3 launches,
  // no earlier request. The 30 day wait is inclusive: 29 days refuses, 30 days asks.
  it.each<[Partial<Parameters<typeof rateNow>[0]>, boolean]>([
    [{}, true],
    [{ calme: 1 }, false],
    [{ vu: 1195 }, false],
    [{ launches: 2 }, false],
    [{ at: 1000 * DAY - 29 * DAY }, false],
    [{ at: 1000 * DAY - 30 * DAY }, true],
  ])('with %j asks: %s', (f, ok) => expect(rateNow({ calme: 2, vu: 1200, launches: 3, at: 0, now: 1000 * DAY, ...f })).toBe(ok));

  function rating(storage: Record<string, string>) {
    vi.useFakeTimers();
    const wd = device({ storage, members: { playStore: true, askReview: undefined, openUrl: undefined } });
    const pg = pageExport(wd.g);
    // The launch count and the checks are driven from the page's load event, which this window
    // does not get by itself here, so it is sent by hand once the page export exists.
    wd.g.dispatchEvent(new wd.g.Event('load'));
    return { ...wd, ...pg, asks: () => wd.fake.of('askReview').length, get: (k: string) => wd.g.localStorage.getItem(k) };
  }

  it('counts launches and never asks in the first two', () => {
    const w = rating({ 'vyr.note.vu': '5000' });
    // 3 s of start delay and ten checks of 5 s. Enough was watched and home is calm, so the launch
    // count of 1 is what blocks the request.
    vi.advanceTimersByTime(3000 + 5000 * 10);
    expect([w.get('vyr.note.lancements'), w.asks()]).toEqual(['1', 0]);
  });

  it('asks on the second calm home check once enough was watched, then never again in this version', () => {
    // This start raises the launches from 2 to 3, and 1190 s leaves 10 s to watch before the 1200
    // s limit.
    const w = rating({ 'vyr.note.lancements': '2', 'vyr.note.vu': '1190' });
    // 10 s of full-screen playback: the last 10 of the 20 minutes
    w.P.mode = 'live';
    w.P.rect = 'full';
    w.P.started = true;
    vi.advanceTimersByTime(3000 + 10000);
    expect([w.get('vyr.note.vu'), w.asks()]).toEqual(['1200', 0]);
    // paused in full screen: not calm, not watched
    w.P.isPaused = true;
    vi.advanceTimersByTime(10000);
    expect([w.get('vyr.note.vu'), w.asks()]).toEqual(['1200', 0]);
    // a film ended: rect stays full with nothing playing, which counts as calm
    w.P.mode = '';
    vi.advanceTimersByTime(5000);
    expect(w.asks()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(w.asks()).toBe(1);
    expect(w.get('vyr.note.version')).toBe('2.0.122');
    expect(w.lines).toEqual([{ kind: 'note', msg: 'demande de note proposée à Google · 20 min vues', detail: undefined }]);
    vi.advanceTimersByTime(60000);
    expect(w.asks()).toBe(1);
  });

  it('needs two calm checks in a row on home without a dialog, page visible', () => {
    const w = rating({ 'vyr.note.lancements': '5', 'vyr.note.vu': '2000' });
    // One calm check, then another screen breaks the run, home gives one again, and a dialog
    // breaks it once more. The two checks of a hidden page do not count, so two fresh ones are
    // needed after it is visible.
    vi.advanceTimersByTime(3000 + 5000);
    w.A.top = 'live';
    vi.advanceTimersByTime(5000);
    w.A.top = 'home';
    vi.advanceTimersByTime(5000);
    w.A.dlg = {};
    vi.advanceTimersByTime(5000);
    w.A.dlg = null;
    Object.defineProperty(w.g.document, 'visibilityState', { value: 'hidden', configurable: true });
    vi.advanceTimersByTime(10000);
    expect(w.asks()).toBe(0);
    Object.defineProperty(w.g.document, 'visibilityState', { value: 'visible', configurable: true });
    vi.advanceTimersByTime(10000);
    expect(w.asks()).toBe(1);
  });

  it('waits 30 days after the last request, even in a new version', () => {
    // The stored version differs from the running 2.0.122, so the version rule would let the
    // request through; the 29 days since the last one stop it.
    const w = rating({ 'vyr.note.lancements': '5', 'vyr.note.vu': '2000', 'vyr.note.version': '2.0.100', 'vyr.note.at': String(Date.now() - 29 * 86400000) });
    vi.advanceTimersByTime(60000);
    expect(w.asks()).toBe(0);
  });

  it('offers the store page in its row, outside the test build only', () => {
    const w = rating({});
    const row = w.g.VYR2_SETTINGS_EXTRA.find((r: { icon: string }) => r.icon === 'star');
    expect(row.label).toBe('Rate the app');
    row.run();
    expect(w.fake.of('openUrl')).toEqual([[DEPLOY.storePage]]);
    const t = device({ members: { askReview: undefined } });
    // Without a row to offer, the list of extra settings is not created at all, so readers must
    // expect undefined and not an empty array.
    expect(t.g.VYR2_SETTINGS_EXTRA).toBeUndefined();
  });
});

describe('host wording', () => {
  // Capitals are kept, as in 'This TV' to 'This device', while lower-case 'the tv' is left alone.
  // The scan instruction turns into a tap instruction when the phone flag is set, since a phone
  // cannot scan its own screen.
  it.each<[string, string, boolean, string]>([
    ['fr', 'Cette TV ne lit pas la TV, cette TV', false, 'Cet appareil ne lit pas l’appareil, cet appareil'],
    ['en', 'The TV and this TV; This TV plays the TV', false, 'The device and this device; This device plays the device'],
    ['fr', 'Scannez le code avec votre téléphone, depuis votre téléphone.', true, 'Touchez « Ouvrir le site ».'],
    ['en', 'Scan the code with your phone', true, 'Tap “Open the website”'],
    ['en', 'Scan the code with your phone', false, 'Scan the code with your phone'],
    ['en', 'the tv stays', false, 'the tv stays'],
  ])('%s %j (phone %s) becomes %j', (lang, text, phone, out) => expect(hostWording(lang, 'k', text, phone)).toBe(out));

  it('names the native live engine whatever the text', () => {
    // The key alone decides here: even an empty text gives the engine's name, and the phone flag
    // changes nothing.
    expect([hostWording('fr', 'engAv', 'AV', false), hostWording('en', 'engAv', '', true)]).toEqual(['Natif Android (Media3)', 'Android native (Media3)']);
  });

  it('speaks of the device where the table speaks of the TV', () => {
    const { g } = device();
    const tb = buildTexts();
    // hostPass changes the table in place, using the texts the bridge put on the window. The
    // second check also looks for 'elle', because the pronoun has to change with the gender of the
    // French noun.
    hostPass(tb, g.VYR2_TXT);
    expect(tb.fr.err4kT).toContain('Cet appareil');
    expect(tb.fr.err4kT).not.toMatch(/Cette TV|elle/);
  });
});
