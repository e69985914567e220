// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AvTrackInfo } from '../../src/player/avplay';
import { LANGS, LANG_ROWS, avTrackList, langName, langSays, panelSubs, subMs, subShowMs, subText } from '../../src/player/tracks';
import { rig } from './fixture';

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const list = (total: AvTrackInfo[], current: AvTrackInfo[] = []) => avTrackList(() => total, () => current);
const A = (index: number, extra: string): AvTrackInfo => ({ type: 'AUDIO', index, extra_info: extra });
const T = (index: number, extra: string): AvTrackInfo => ({ type: 'TEXT', index, extra_info: extra });

describe('language table', () => {
  it('holds 55 rows and 130 codes', () => {
    expect(LANG_ROWS).toBe(55);
    expect(Object.keys(LANGS)).toHaveLength(130);
  });

  it.each([
    ['fr-CA', 'Français'],
    ['fre', 'Français'],
    ['FR', 'Français'],
    ['pt_BR', 'Português'],
    ['zxx', ''],
    ['', ''],
    ['xx', 'XX'],
    ['nob', 'Norsk'],
    ['zho', '中文'],
  ])('langName(%j) is %j', (c, n) => expect(langName(c)).toBe(n));

  it.each<[string, string, boolean]>([
    ['fr', 'Français forcés', true],
    ['fr', 'VFQ', true],
    ['fr', 'vff 5.1', true],
    ['fr', 'Infra', false],
    ['en', 'English SDH', true],
    ['en', 'Teens', false],
    ['es', 'Espanol latino', true],
    ['ru', 'Русский', true],
    ['nl', 'Néerlandais', true],
    ['de', 'Germanic', true],
    ['xx', 'anything', false],
  ])('LANG_SAYS %s in %j: %s', (l, n, r) => expect(langSays(l, n)).toBe(r));
});

describe('AV track lists', () => {
  it('labels bare codes by the table and keeps declared names', () => {
    const r = list([
      A(1, '{"language":"und"}'),
      A(2, '{"language":"fre","channels":6}'),
      A(3, '{"language":"VFF"}'),
      A(4, '{"language":"xx"}'),
      { type: 'VIDEO', index: 0, extra_info: '{}' },
    ]);
    expect(r.audio.map((x) => x.label)).toEqual(['Audio 1', 'Français · 6 ch.', 'VFF', 'XX']);
    expect(r.audio[1]).toMatchObject({ index: 2, raw: 'fre', code: 'fre', extra: ' · 6 ch.' });
    expect(r.audio[2].code).toBe('vff'); // three letters read as a code, shown as it was declared
  });

  it('reads a language from extra text that is not JSON', () => {
    const r = list([A(1, '{language: x, "language" : "eng", channels:2')]);
    expect(r.audio[0]).toMatchObject({ code: 'eng', label: 'English' });
  });

  it('numbers equal labels and unnamed subtitles, and marks the tracks in use', () => {
    const r = list(
      [A(1, '{"language":"eng"}'), A(2, '{"language":"eng"}'), T(5, ''), T(6, '{}'), T(7, '{"track_lang":""}')],
      [A(2, ''), T(6, '')],
    );
    expect(r.audio.map((x) => x.label)).toEqual(['English', 'English (2)']);
    expect(r.text.map((x) => x.label)).toEqual(['Subtitles 1', 'Subtitles 2', 'Subtitles 3']);
    expect([r.curA, r.curT]).toEqual([2, 6]);
  });

  it('keeps what was read when the player fails half-way', () => {
    const r = avTrackList(
      () => [A(1, '{"language":"fre"}')],
      () => {
        throw new Error('gone');
      },
    );
    expect(r.audio.map((x) => x.label)).toEqual(['Français']);
    expect(r.curA).toBe(-1);
  });
});

describe('tracks of the current playback', () => {
  it('gives two empty lists with no engine, and no subtitles with the in-page engine', async () => {
    const R = await rig();
    expect(R.P.tracks()).toEqual({ audio: [], text: [], curA: -1, curT: -1 });
    R.P.engine = 'mp';
    expect(R.P.tracks()).toEqual({ audio: [], text: [], curA: -1, curT: -1 });
    expect(R.P.trackable()).toBe(false);
    R.P.engine = 'av';
    expect(R.P.trackable()).toBe(true);
  });

  it('switching subtitles off silences them and clears the line; no AV player refuses', async () => {
    const R = await rig();
    const subs: unknown[] = [];
    R.P.on({ sub: (s) => subs.push(s) });
    expect(R.P.setText(-1)).toBe(true);
    expect(R.av.only('setSilentSubtitle')).toEqual(['setSilentSubtitle true']);
    expect(subs).toEqual(['']);
    expect(R.P.setText(4)).toBe(true);
    expect(R.av.only('setSelectTrack', 'setSilentSubtitle').slice(1)).toEqual(['setSelectTrack TEXT,4', 'setSilentSubtitle false']);
    const R2 = await rig({ noAv: true });
    expect(R2.P.setText(-1)).toBe('refus');
    expect(R2.lines('piste')).toHaveLength(1);
  });

  it('a refused audio choice answers before returning and writes one line', async () => {
    const R = await rig();
    R.P.engine = 'av';
    R.av.refuse.setSelectTrack = () => true;
    const answers: unknown[][] = [];
    R.P.chooseTrack('audio', 3, (...a) => answers.push(a));
    expect(answers).toEqual([[false, 'refus']]);
    expect(R.lines('piste')).toEqual(['audio setSelectTrack refused']);
    R.av.refuse = {};
    R.P.chooseTrack('audio', 3, (...a) => answers.push(a));
    expect(answers[1]).toEqual([true]);
  });
});

describe('subtitles declared by the panel', () => {
  it('orders them by stream index and drops picture subtitles', () => {
    const r = panelSubs({
      subtitles: [
        { index: '5', language: 'eng', title: 'English' },
        { index: 3, lang: 'fre', name: 'Français forcés', codec_name: 'subrip' },
        { index: 4, language: 'ger', codec_name: 'hdmv_pgs_subtitle' },
        { index: 3, language: 'spa' },
      ],
    });
    expect(r!.map((s) => [s.ix, s.lang])).toEqual([
      [3, 'fre'],
      [3, 'spa'],
      [5, 'eng'],
    ]);
  });

  it.each([
    ['one record without an index', { subtitles: [{ index: 1, language: 'eng' }, { language: 'fre' }] }],
    ['bare texts', { subtitles: ['eng', 'fre'] }],
    ['no language nor name', { subtitles: [{ index: 1 }] }],
    ['an empty list', { subtitles: [] }],
    ['no list', {}],
  ])('stores nothing for %s', (_w, info) => expect(panelSubs(info)).toBeNull());

  it('keeps 200 titles, oldest out, a stored title keeping its place', async () => {
    vi.resetModules();
    const { fillSeams } = await import('../../src/core/seams');
    const { PanelTracks } = await import('../../src/player/tracks');
    let pk = 'k1';
    fillSeams({ playlistKey: () => pk });
    const info = { subtitles: [{ index: 2, language: 'eng' }] };
    for (let i = 0; i < 200; i++) PanelTracks.put('movie', i, info);
    PanelTracks.put('movie', 0, info);
    PanelTracks.put('movie', 200, info);
    expect(PanelTracks.keys).toHaveLength(200);
    expect(PanelTracks.keys[0]).toBe('k1:movie/1');
    expect(PanelTracks.mem['k1:movie/0']).toBeUndefined();
    expect(PanelTracks.keys[199]).toBe('k1:movie/200');
    pk = '';
    PanelTracks.put('movie', 999, info);
    expect(PanelTracks.keys).toHaveLength(200);
  });
});

describe('subtitle lines', () => {
  it.each([
    ['one<br>two<BR/>three< br / >four', 'one\ntwo\nthree\nfour'],
    ['<i>Bonjour</i><br/>à <b>tous</b><BR>!', 'Bonjour\nà tous\n!'],
    ['<i>in</i> <font color="red">red</font>', 'in red'],
    ['<<b>img src=x onerror=alert(1)>', 'img src=x onerror=alert(1)>'],
    ['<img src=x onerror=alert(1)>x', 'x'],
    // blanks are the line's own to fold: nothing is trimmed
    [' a <br> ', ' a \n '],
    [null, ''],
  ])('subtitle text %j shows as %j', (raw, want) => {
    expect(subText(raw)).toBe(want);
  });

  it('shows a line without duration 1500 + 70 ms a character, 2.5 to 7 s', () => {
    expect([subShowMs(40), subShowMs(5), subShowMs(200)]).toEqual([4300, 2500, 7000]);
  });

  it.each([
    ['x'.repeat(20), 0, false, 2900],
    ['x'.repeat(100), 0, false, 7000],
    ['x', 0, false, 2500],
    ['x', 1800, false, 1800],
    ['x'.repeat(20), 0, true, null],
    ['x', 900, true, 900],
    // a line break is no character shown
    ['x'.repeat(20) + '\n' + 'x'.repeat(20), 0, false, 4300],
  ])('a line of %j with duration %i (host clears it: %s) stays %j ms', (text, d, own, want) => {
    expect(subMs(text, d, own)).toBe(want);
  });
});
