// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decoderKind, decodersOf, departDetail, departMsg, judge, sec, syncText, type Sample, type StartFacts } from '../../src/player/depart';
import { rig, setHidden, type Rig } from './fixture';

// The globals go after each test because they change what gets logged. rig() clears the two VYR2
// flags itself but not VyrNative, so that one would otherwise reach later tests.
afterEach(() => {
  setHidden(false);
  vi.clearAllTimers();
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).VYR2_TESTEUR;
  delete (globalThis as Record<string, unknown>).VYR2_ANDROID;
  delete (globalThis as Record<string, unknown>).VyrNative;
});

/** 41 samples every 200 ms (0.2 s to 8.2 s) with the position given by `at`. */
function run(at: (t: number) => number): Sample[] {
  // Each sample is a pair of wall time and position, both in ms. Rounding is needed because the
  // speed-up cases give fractions such as 4/3 of a step.
  const s: Sample[] = [];
  for (let t = 200; t <= 8200; t += 200) s.push([t, Math.round(at(t))]);
  return s;
}

const normal = (t: number) => t;
/**
 * firstMs 1234 reads as "1,2 s" in the expected lines. The address holds a host, a port and two
 * account parts so that the masking has something to replace.
 */
const FACTS: StartFacts = { url: 'http://h:8080/movie/bob/pw/42.mp4', mode: 'vod', eng: 'av', firstMs: 1234, os: 'tizen 6.5', name: 'Film', decoders: '' };

describe('judging a start', () => {
  // `lead` is the time of the first sample whose position differs from the one before, so even a
  // normal start reads 400: 200 is the first sample and 400 the first change. With t - 1000 the
  // position is 0 at 1000 and 200 at 1200, so lead is 1200, still accepted; 2200 is not. A jump
  // counts only what exceeds wall time: 3800 to 5000 within 200 ms gives 1200 - 200 = 1000.
  it.each<[string, (t: number) => number, Partial<ReturnType<typeof judge>>]>([
    ['no movement', () => 5000, { moved: false, bad: true, lead: 0, stall: 0, speed: 0 }],
    ['a normal start', normal, { moved: true, bad: false, lead: 400, stall: 0, jump: 0, speed: 1 }],
    ['a first movement after about 1 s', (t) => Math.max(0, t - 1000), { moved: true, bad: false, lead: 1200 }],
    ['a first movement after 2 s', (t) => Math.max(0, t - 2000), { bad: true, lead: 2200 }],
    // stands still from 3.0 s to 3.6 s
    ['a stall of 0.6 s', (t) => (t <= 3000 ? t : t < 3600 ? 3000 : t - 600), { bad: true, stall: 600, stallAt: 3000 }],
    // 4 s of position in 3 s of wall time from 2 s on
    ['playback faster than real time', (t) => (t <= 2000 ? t : t <= 5000 ? 2000 + ((t - 2000) * 4) / 3 : 6000 + (t - 5000)), { bad: true }],
    // 1.2 s ahead within the step that ends at 4.0 s
    ['a jump of 1.2 s in 0.2 s', (t) => (t < 4000 ? t : t + 1000), { bad: true, jump: 1000 }],
  ])('%s', (_name, at, want) => expect(judge(run(at))).toMatchObject(want));

  it('measures speed over at least 3 s, so 0.5 s position steps read as real time', () => {
    // Over a single 200 ms interval a 500 ms step would read as 2.5×. Spread over 3 s or more, the
    // steps nearly even out.
    const steps = run((t) => Math.floor(t / 500) * 500);
    expect(judge(steps).speed).toBeLessThan(1.2);
    const fast = judge(run((t) => (t <= 2000 ? t : t <= 5000 ? 2000 + ((t - 2000) * 4) / 3 : 6000 + (t - 5000))));
    // From 2000 to 5000 ms the position goes from 2000 to 6000: 4000 / 3000 is 4/3, and the window
    // starts at 2000.
    expect(fast.speed).toBeCloseTo(4 / 3, 2);
    expect(fast.speedAt).toBe(2000);
  });
});

describe('the line', () => {
  // One decimal with a French comma, and zero keeps its decimal: 8040 ms is 8.04 s and reads
  // "8,0".
  it.each<[number, string]>([
    [1500, '1,5'],
    [0, '0,0'],
    [8040, '8,0'],
  ])('%d ms reads %s s', (ms, s) => expect(sec(ms)).toBe(s));

  it('of a film that never moves', () => {
    expect(departMsg(judge(run(() => 0)), FACTS)).toBe('vod av \u00b7 aucun mouvement en 8 s \u00b7 image \u00e0 1,2 s \u00b7 tizen 6.5 \u00b7 Film');
  });

  it('of a slow first movement on a tester, and of a stall', () => {
    const lead = judge(run((t) => Math.max(0, t - 1000)));
    // A lead of 1200 ms is mentioned but is no fault, so the line also says "sans anomalie" with
    // the top speed. The empty name leaves out its whole part, separator included.
    expect(departMsg(lead, { ...FACTS, name: '' })).toBe(
      'vod av \u00b7 d\u00e9part fig\u00e9 1,2 s \u00b7 sans anomalie (vitesse max 1,00\u00d7) \u00b7 image \u00e0 1,2 s \u00b7 tizen 6.5',
    );
    const stall = judge(run((t) => (t <= 3000 ? t : t < 3600 ? 3000 : t - 600)));
    expect(departMsg(stall, FACTS)).toBe(
      'vod av \u00b7 image arr\u00eat\u00e9e 0,6 s \u00e0 +3,0 s \u00b7 1er mouvement \u00e0 +0,4 s \u00b7 image \u00e0 1,2 s \u00b7 tizen 6.5 \u00b7 Film',
    );
  });

  it('of a speed-up and a jump, and a catch-up address is "replay"', () => {
    const fast = judge(run((t) => (t <= 2000 ? t : t <= 5000 ? 2000 + ((t - 2000) * 4) / 3 : 6000 + (t - 5000))));
    // The mode in the facts is still 'vod': the word "replay" comes from the timeshift address.
    expect(departMsg(fast, { ...FACTS, url: 'http://h/timeshift/u/p/60/2024-01-01:10-00/7.ts', eng: 'mp', name: '' })).toBe(
      'replay mp \u00b7 vitesse 1,33\u00d7 \u00e0 +2,0 s \u00b7 1er mouvement \u00e0 +0,4 s \u00b7 image \u00e0 1,2 s \u00b7 tizen 6.5',
    );
    const jump = judge(run((t) => (t < 4000 ? t : t + 1000)));
    // A jump also shows as speed. The first 3 s window that contains it runs from 1000 to 4000 ms,
    // where the position goes from 1000 to 5000, hence 1,33× at +1,0 s.
    expect(departMsg(jump, { ...FACTS, name: '', decoders: 'd\u00e9codeurs : vid\u00e9o x (mat\u00e9riel), son ?' })).toBe(
      'vod av \u00b7 vitesse 1,33\u00d7 \u00e0 +1,0 s \u00b7 saut de 1,0 s \u00b7 1er mouvement \u00e0 +0,4 s \u00b7 image \u00e0 1,2 s \u00b7 tizen 6.5 \u00b7 d\u00e9codeurs : vid\u00e9o x (mat\u00e9riel), son ?',
    );
  });

  it('details every second position, the events and the masked address', () => {
    // The second and fourth samples are the ones kept, 100 and 500 ms, so the list starts at 0.4
    // s. Unlike the line, the detail uses decimal points.
    const s: Sample[] = [[200, 0], [400, 100], [600, 300], [800, 500]];
    expect(departDetail(s, ['tampon 0.3', 'image 1.2'], FACTS.url)).toBe(
      'position (s) toutes les 0,4 s : 0.1 0.5 \u00b7 lecteur : tampon 0.3, image 1.2 \u00b7 http://panel/movie/u/p/42.mp4',
    );
  });
});

describe('decoders', () => {
  // Names that match neither FFmpeg nor Android's software decoders count as hardware. The capital
  // G in the third name checks that case does not matter.
  it.each<[string, string]>([
    ['ffmpeg.h264', 'FFmpeg'],
    ['c2.android.avc.decoder', 'logiciel Android'],
    ['OMX.Google.aac.decoder', 'logiciel Android'],
    ['OMX.amlogic.avc.decoder.awesome', 'mat\u00e9riel'],
  ])('%s is %s', (n, k) => expect(decoderKind(n)).toBe(k));

  it('names the last decoder of each type, and drops the synchronisation without one', () => {
    // The second video entry wins over the first, the unreadable audio entry leaves "son ?", and
    // the text entry is ignored even though it names a decoder.
    const streams = [
      { type: 'VIDEO', index: 0, extra_info: '{"decoder":"OMX.a.avc"}' },
      { type: 'VIDEO', index: 1, extra_info: '{"decoder":"c2.android.avc"}' },
      { type: 'AUDIO', index: 2, extra_info: 'not json' },
      { type: 'TEXT', index: 3, extra_info: '{"decoder":"x"}' },
    ];
    // 3 lost and 297 shown make the 300 in the text: `images` does not include the lost ones.
    const sync = syncText('{"n":50,"ecart":12,"max":40,"perdues":3,"images":297,"coupures":1}');
    expect(sync).toBe(' \u00b7 synchro : \u00e9cart moyen 12 ms (max 40 ms), 3 images perdues sur 300, 1 coupure(s) du son');
    expect(decodersOf(streams, sync)).toBe('d\u00e9codeurs : vid\u00e9o c2.android.avc (logiciel Android), son ?' + sync);
    // With no decoder known the result is empty, even though a synchronisation text was passed in.
    expect(decodersOf([{ type: 'AUDIO', index: 0, extra_info: '{}' }], sync)).toBe('');
  });

  // Zero losses get their own wording and zero sound cuts are left out. No measurements,
  // unreadable text and a missing value all give an empty string, so the caller can append the
  // result unchecked.
  it.each<[unknown, string]>([
    ['{"n":10,"ecart":5,"max":9,"perdues":0,"images":100,"coupures":0}', ' \u00b7 synchro : \u00e9cart moyen 5 ms (max 9 ms), aucune image perdue'],
    ['{"n":0}', ''],
    ['oops', ''],
    [undefined, ''],
  ])('synchronisation of %j', (s, t) => expect(syncText(s)).toBe(t));
});

describe('Depart with the player', () => {
  const FILM = 'http://h:8080/movie/bob/pw/42.mp4';
  const LIVE = 'http://h:8080/live/bob/pw/7.ts';

  /** Starts a playback and moves the AV player's position by `at` every 200 ms for 9 s. */
  async function play(R: Rig, at: (t: number) => number, live = false, during?: (t: number) => void, ms = 9000) {
    if (live) R.P.live(LIVE, 7, 'Chaîne');
    else R.P.vod(FILM, 0, 'Film');
    // Lets the opening finish first, so the listener is in place before position reports are sent.
    await R.tick(50);
    for (let t = 0; t <= ms; t += 200) {
      // av.tick reports a position to the player, while R.tick below moves the clock. The report
      // comes first so that timers due in the next 200 ms find the new position. At 9000 ms the
      // loop has outlasted the 8 s measure.
      R.av.tick(Math.round(at(t)));
      if (during) during(t);
      await R.tick(200);
    }
  }

  it('a bad film start writes one line within the limits, a normal one nothing', async () => {
    const R = await rig();
    await play(R, () => 0);
    expect(R.lines('depart')).toHaveLength(1);
    expect(R.lines('depart')[0]).toMatch(/^vod av \u00b7 aucun mouvement en 8 s \u00b7 image \u00e0 0,\d s \u00b7 tizen \S+ \u00b7 Film$/);
    // Each log entry is kind, message, detail. The address and the trace are in the detail, which
    // is why the masking is checked here and not on the line.
    const detail = R.logs.find((l) => l[0] === 'depart')![2];
    expect(detail).toMatch(/ \u00b7 lecteur : image \d\.\d \u00b7 http:\/\/panel\/movie\/u\/p\/42\.mp4$/);
    expect(detail).not.toContain('bob');
    await play(R, normal);
    expect(R.lines('depart')).toHaveLength(1);
  });

  it("the AV player's buffering while the start is measured shows in the line's trace", async () => {
    const R = await rig();
    await play(R, () => 0, false, (t) => {
      // Read from the fake at the moment of use, since close() sets the listener to null and a
      // later open sets another.
      const l = R.av.listener!;
      if (t === 400) l.onbufferingstart!();
      if (t === 1000) l.onbufferingcomplete!();
    });
    const detail = R.logs.find((l) => l[0] === 'depart')![2];
    expect(detail).toMatch(/ \u00b7 lecteur : image \d\.\d, tampon \d\.\d, tampon ok \d\.\d \u00b7 /);
  });

  it('writes at most 4 lines a run; starts that wrote nothing do not count', async () => {
    const R = await rig();
    // A normal start first: if it counted towards the limit, only three of the six bad ones below
    // would be written.
    await play(R, normal);
    for (let i = 0; i < 6; i++) await play(R, () => 0);
    expect(R.lines('depart')).toHaveLength(4);
  });

  it('a pause, a seek or another playback during the 8 s writes nothing', async () => {
    const R = await rig();
    await play(R, () => 0, false, (t) => t === 3000 && R.P.pause());
    await play(R, () => 0, false, (t) => t === 3000 && R.P.seek(60000));
    // The position never moves, so without the interruption at 3 s the first film would write a
    // line. Running to 12000 leaves the new film 9 s, enough for its own full measure.
    await play(R, () => 0, false, (t) => {
      if (t === 3000) R.P.vod('http://h:8080/movie/bob/pw/43.mp4', 0, 'Autre');
    }, 12000);
    expect(R.lines('depart')).toHaveLength(1); // the third film's own measure
    expect(R.lines('depart')[0]).toContain('Autre');
  });

  it('stops when the page is hidden', async () => {
    const R = await rig();
    await play(R, () => 0, false, (t) => t === 3000 && setHidden(true));
    expect(R.lines('depart')).toHaveLength(0);
  });

  it('measures live channels only on tester devices, which also log normal starts', async () => {
    const R = await rig();
    await play(R, () => 0, true);
    expect(R.lines('depart')).toHaveLength(0);
    // Set after rig(), which deletes it. The player loaded above takes it into account at the next
    // start, without a reload.
    (globalThis as Record<string, unknown>).VYR2_TESTEUR = true;
    await play(R, normal, true);
    expect(R.lines('depart')).toHaveLength(1);
    expect(R.lines('depart')[0]).toMatch(/^live av \u00b7 sans anomalie \(vitesse max 1,00\u00d7\) \u00b7 1er mouvement \u00e0 \+0,\d s \u00b7 image/);
  });

  it('inside the Android app names the decoders and the synchronisation', async () => {
    const g = globalThis as Record<string, unknown>;
    g.VYR2_ANDROID = true;
    g.VyrNative = { stats: () => '{"n":3,"ecart":8,"max":20,"perdues":0,"images":90}' };
    const R = await rig();
    // rig() deletes this flag, so it must be set after that call for the playback to count as
    // running in the app.
    g.VYR2_ANDROID = true;
    // Only a video stream is given, so the sound decoder is unknown and the line says "son ?".
    R.av.current = [{ type: 'VIDEO', index: 0, extra_info: '{"decoder":"OMX.hw.avc"}' }];
    await play(R, () => 0);
    expect(R.lines('depart')[0]).toMatch(
      / \u00b7 Film \u00b7 d\u00e9codeurs : vid\u00e9o OMX\.hw\.avc \(mat\u00e9riel\), son \? \u00b7 synchro : \u00e9cart moyen 8 ms \(max 20 ms\), aucune image perdue$/,
    );
  });
});
