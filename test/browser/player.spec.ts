// The player in the emulated TV host: live channels on the AV engine and on the
// in-page engine, a film with resume and seeking, an ended stream reopened, the
// busy line, and one connection toward the panel at a time while zapping.
import { test, expect, type TvHost } from './fixtures';

/**
 * One snapshot of the player. `vt` is the in-page video's time in seconds, 0 without a video
 * element, and `token` grows when a stream is opened again.
 */
type Probe = { state: string; engine: string; started: boolean; token: number; mode: string; events: string[]; vt: number; full: number };

/** Gives the page its player (the shell that would build it is not there yet) and records its callbacks. */
async function ready(tv: TvHost): Promise<void> {
  await tv.page.evaluate(() => {
    const w = window as any;
    const P = w.VYR2.Player;
    // A player that already has its box is left as it is; only one without is initialised here.
    if (!P.box) P.init(document.getElementById('vyr2') || document.body);
    // The record starts empty at each call. `probe` reads it, so `ready` has to run before any
    // `probe` or `until`.
    w.__pl = { events: [] as string[] };
    const ev = w.__pl.events;
    P.on({
      state: (s: string) => ev.push('state ' + s),
      started: () => ev.push('started'),
      error: (e: string) => ev.push('error ' + e),
      tracks: () => ev.push('tracks'),
      ended: () => ev.push('ended'),
    });
    P.setRect('full');
  });
}

const probe = (tv: TvHost): Promise<Probe> =>
  tv.page.evaluate(() => {
    const w = window as any;
    const P = w.VYR2.Player;
    // The events are copied along with the plain values, so a snapshot does not change when later
    // callbacks arrive.
    return { state: P.state, engine: P.engine, started: P.started, token: P.token, mode: P.mode, events: w.__pl.events.slice(), vt: P.video ? P.video.currentTime : 0, full: P.full };
  });

const until = async (tv: TvHost, ok: (p: Probe) => boolean, timeout = 20_000): Promise<Probe> => {
  // The poll's callback stores each snapshot here, so the caller gets the very one that met the
  // condition and not a later reading. The cast at the end is needed because the assignment
  // happens inside a closure.
  let last: Probe | null = null;
  await expect
    .poll(async () => ok((last = await probe(tv))), { timeout, intervals: [100, 200, 300] })
    .toBe(true);
  return last as unknown as Probe;
};

function channels(tv: TvHost): { url: string; id: string; name: string }[] {
  const cat = tv.bench.control.catalog('A') as { liveById: Map<string, { name?: string; n?: string }> };
  const base = tv.bench.urls.panels.A;
  // Takes the first eight ids in the order the map was filled, so every test that asks gets the
  // same channels in the same order.
  return [...cat.liveById.keys()].slice(0, 8).map((id) => ({ id, name: 'Chaîne ' + id, url: `${base}/live/bench/bench123/${id}.ts` }));
}

function film(tv: TvHost): string {
  const cat = tv.bench.control.catalog('A') as { vodById: Map<string, unknown> };
  const id = [...cat.vodById.keys()][0];
  return `${tv.bench.urls.panels.A}/movie/bench/bench123/${id}.mp4`;
}

/**
 * This only asks for the channel; a caller waits for the start with `until`.
 */
const live = (tv: TvHost, c: { url: string; id: string; name: string }) =>
  tv.page.evaluate((x) => (window as any).VYR2.Player.live(x.url, x.id, x.name), c);

/**
 * Requests other than the streams themselves are left out, so the counts below speak of picture
 * connections alone.
 */
const streams = (tv: TvHost) => tv.connections({ svc: 'A', user: 'bench' }).filter((e) => e.kind === 'live' || e.kind === 'movie');

test('a live channel starts on the AV engine and its picture moves', async ({ tv }) => {
  await tv.open();
  await ready(tv);
  const [c] = channels(tv);
  await live(tv, c);
  const p = await until(tv, (x) => x.started);
  expect(p.engine).toBe('av');
  expect(p.events.slice(0, 1)).toEqual(['state loading']);
  expect(p.events).toContain('state playing');
  const t0 = (await tv.av.frame()).time;
  // Measured from the time just read, so a picture that stands still fails even if its time is
  // already above 1.5 s.
  await tv.av.playedPast(t0 + 1.5);
  expect(await tv.page.evaluate(() => document.documentElement.classList.contains('av'))).toBe(true);
  const opens = await tv.av.calls('open');
  expect(opens.map((o) => o.args[0])).toEqual([c.url]);
});

test('a channel whose AV open fails plays through the in-page engine', async ({ tv }) => {
  await tv.open();
  await ready(tv);
  // The failure has to be set before the channel is asked for, as the open would otherwise succeed
  // on the AV engine.
  await tv.av.script({ open: 'throw' });
  const [c] = channels(tv);
  await live(tv, c);
  const p = await until(tv, (x) => x.started, 30_000);
  expect(p.engine).toBe('mp');
  await until(tv, (x) => x.vt > 1);
  // the library came from the settings' address, checked against its digest
  const libs = tv.bench.control.requests({ route: 'lib' }).map((r: any) => r.url || r.path);
  expect(libs.some((u: string) => /mpegts\.js/.test(u))).toBe(true);
  const lecture = tv.remoteLog('lecture').map((l: any) => l.m);
  expect(lecture.some((m: string) => m.startsWith('live av av-open PLAYER_ERROR_INVALID_URI'))).toBe(true);
  // the engine that was needed is remembered as a first step
  const mem = await tv.page.evaluate(() => localStorage.getItem('vyr2.eng'));
  // The key is a question mark followed by the channel id, so channel 12 would give
  // `{"?12":"mp"}`. Comparing the whole object also shows that nothing else was stored.
  expect(JSON.parse(mem || '{}')).toEqual({ ['?' + c.id]: 'mp' });
});

test('a film resumes at its stored position and seeks', async ({ tv }) => {
  await tv.open();
  await ready(tv);
  const url = film(tv);
  // a 20 s film: resumed at 6 s, then moved to 12 s
  await tv.page.evaluate((u) => (window as any).VYR2.Player.vod(u, 6, 'Film'), url);
  await until(tv, (x) => x.started);
  await expect.poll(async () => (await tv.av.frame()).time, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
  // `vod` takes the resume position in seconds and the AV engine takes milliseconds: 6 becomes
  // 6000.
  expect((await tv.av.calls('seekTo'))[0].args[0]).toBe(6000);
  const done = await tv.page.evaluate(
    () =>
      new Promise<number>((ok) => {
        const P = (window as any).VYR2.Player;
        // `seek` and `pos` count in milliseconds, unlike the frame's time. The 12000 asked for
        // here is the 12 the picture has to reach below.
        P.seek(12000, () => ok(P.pos));
      }),
  );
  expect(done).toBe(12000);
  await expect.poll(async () => (await tv.av.frame()).time, { timeout: 10_000 }).toBeGreaterThanOrEqual(12);
  const p = await probe(tv);
  expect(p.state).toBe('playing');
});

test.describe('an ended live stream', () => {
  test.use({ benchOptions: { scenario: { panels: { A: { liveEndAfterMs: 5000 } } } } });
  test('is reopened', async ({ tv }) => {
    await tv.open();
    await ready(tv);
    const [c] = channels(tv);
    await live(tv, c);
    const first = await until(tv, (x) => x.started);
    // `started` alone could still be the first stream's flag; the higher token ties it to the
    // reopened one.
    const reopened = await until(tv, (x) => x.token > first.token && x.started, 30_000);
    expect(reopened.engine).toBe('av');
    const lines = tv.remoteLog('lecture').map((l: any) => l.m);
    expect(lines.some((m: string) => m === 'live av av fin de flux · réouverture · ' + c.name)).toBe(true);
    const opens = streams(tv).filter((e) => e.event === 'open');
    expect(opens.length).toBeGreaterThanOrEqual(2);
    // `active` above 1 on an open would mean that the earlier stream was still connected when the
    // new one began.
    expect(streams(tv).filter((e) => e.event === 'open' && e.active > 1)).toEqual([]);
  });
});

// Chromium never lets a page see a 407 from a server that is no proxy (the request
// just fails), so on the bench the refusal reaches the player the way the Android
// app's native player reports it: the HTTP status in the AV failure text.
test('a 407 leads to the busy-line wait, and the relaunch 8 s later plays', async ({ tv }) => {
  await tv.open();
  await ready(tv);
  // `once` limits the failure to the first prepare, so the relaunch meets a working engine.
  await tv.av.script({ prepare: 'fail', prepareError: 'Response code: 407', once: true });
  const [c] = channels(tv);
  await live(tv, c);
  await expect.poll(() => tv.remoteLog('lecture').length, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(tv.remoteLog('lecture')[0].m).toBe('live av av-prepare Response code: 407 · ' + c.name);
  const t0 = Date.now();
  const p = await until(tv, (x) => x.started, 20_000);
  // The clock starts only after the poll has seen the refusal in the log, so the measured time is
  // shorter than the 8 s wait; 6 s leaves room for that.
  expect(Date.now() - t0).toBeGreaterThan(6000);
  expect(p.engine).toBe('av');
  expect(p.events.filter((e) => e.startsWith('error'))).toEqual([]);
  // One open for the refused attempt and one for the relaunch: a further retry in between would
  // make it three.
  expect((await tv.av.calls('open')).length).toBe(2);
  await expect.poll(() => tv.remoteLog('porte').map((l: any) => l.m), { timeout: 5000 }).toEqual([
    expect.stringMatching(/^direct · rattrapée · (8|9|10) s après le refus · av$/),
  ]);
});

test('zapping quickly through five channels holds one connection at a time, and the last one plays', async ({ tv }) => {
  await tv.open();
  await ready(tv);
  const list = channels(tv).slice(0, 5);
  for (const c of list) {
    await live(tv, c);
    // Goes on after 350 ms whether or not the channel has started, so a zap can fall in the middle
    // of an opening.
    await tv.page.waitForTimeout(350);
  }
  const p = await until(tv, (x) => x.started);
  const last = list[list.length - 1];
  expect(await tv.page.evaluate(() => (window as any).VYR2.Player.chId)).toBe(last.id);
  await tv.av.playedPast((await tv.av.frame()).time + 1);
  const log = streams(tv);
  expect(log.filter((e) => e.event === 'refused')).toEqual([]);
  expect(log.filter((e) => e.event === 'open' && e.active > 1)).toEqual([]);
  const opens = log.filter((e) => e.event === 'open');
  // The last connection opened has to be the last channel's; an earlier request finishing late
  // would show up here.
  expect(opens[opens.length - 1].path).toContain('/' + last.id + '.ts');
  expect(p.engine).toBe('av');
});

test('the in-page engine lists the programme\'s audio tracks and switches between them', async ({ tv }) => {
  // The stored setting picks the in-page engine from the start, so no AV failure has to be
  // provoked.
  await tv.open({ globals: { VYR2_MPEGTS_NEUF: true }, storage: { 'vyr2.set': { live: 'mp' } } });
  await ready(tv);
  const [c] = channels(tv);
  await live(tv, c);
  await until(tv, (x) => x.started && x.engine === 'mp');
  const tracks = () => tv.page.evaluate(() => (window as any).VYR2.Player.tracks());
  const first = await tracks();
  expect(first.audio.map((t: any) => t.label)).toEqual(['Français', 'English']);
  expect(first.curA).toBe(first.audio[0].index);
  expect(first.text).toEqual([]);
  expect(await tv.page.evaluate(() => (window as any).VYR2.Player.trackable())).toBe(true);
  // `setAudio` is given the track's own `index`, which need not be its position in the list.
  const eng = first.audio[1].index;
  expect(await tv.page.evaluate((i) => (window as any).VYR2.Player.setAudio(i), eng)).toBe(true);
  // The switch may take effect after `setAudio` has returned true, so the current track is polled.
  await expect.poll(async () => (await tracks()).curA, { timeout: 5000 }).toBe(eng);
  const p = await probe(tv);
  // Playback has to advance another 1.5 s after the switch, so a track change that stalls the
  // stream fails.
  await until(tv, (x) => x.vt > p.vt + 1.5);
  expect((await probe(tv)).events.filter((e) => e.startsWith('error'))).toEqual([]);
});

test('blocking steps run after the next paint', async ({ tv }) => {
  await tv.open();
  const frames = await tv.page.evaluate(
    () =>
      new Promise<number>((ok) => {
        let n = 0;
        const count = () => {
          n++;
          requestAnimationFrame(count);
        };
        // Counting is requested before `afterPaint` is called. A count of at least 2 then means a
        // whole frame went by before the blocking step ran.
        requestAnimationFrame(count);
        (window as any).VYR2.Player.afterPaint(() => ok(n));
      }),
  );
  expect(frames).toBeGreaterThanOrEqual(2);
});

for (const kind of ['tv', 'android'] as const) {
  test(`films opened and closed one after the other keep no document behind (${kind === 'tv' ? 'emulated TV' : 'Android app'})`, async ({ tv }) => {
    await tv.open({ kind, android: kind === 'android' ? { isTv: true } : undefined, globals: { VYR2_MSG_NOPOPUP: true } });
    await ready(tv);
    const cdp = await tv.page.context().newCDPSession(tv.page);
    const documents = async () => {
      // A document that nothing refers to still counts until it is collected, so garbage
      // collection is forced before the counter is read.
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Memory.getDOMCounters')).documents;
    };
    const url = film(tv);
    const once = async () => {
      await tv.page.evaluate((u) => (window as any).VYR2.Player.vod(u, 0, 'Film'), url);
      await until(tv, (x) => x.started);
      await tv.page.evaluate(() => (window as any).VYR2.Player.stop());
      await until(tv, (x) => x.mode === '');
    };
    // The first film is a warm-up: whatever the player creates once and keeps is then already part
    // of the baseline.
    await once();
    const before = await documents();
    // Four more rounds make a leak plain: with one document kept per film, a baseline of 2 would
    // end at 6.
    for (let i = 0; i < 4; i++) await once();
    // each film shows the TV's player object again: a host without its plug-in must not make it a document each time
    expect(await documents()).toBe(before);
  });
}
