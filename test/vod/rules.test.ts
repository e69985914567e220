// The pure rules of the films screens: title cleaning, panel answers of every
// shape, the episode to propose, seeking steps, failure classes and messages.
import { describe, expect, it } from 'vitest';
import { cleanTitle, metaLine, rating1, tagsHtml } from '../../src/vod/vod';
import { movieFacts, resumeOffered } from '../../src/vod/movie';
import type { Episode } from '../../src/vod/request';
import { pickTargetOf, progFrac, seriesEpisodes } from '../../src/vod/series';
import { boundCols, gridSizes, splitTag } from '../../src/vod/browse';
import { epIndexOf } from '../../src/vod/vod-episodes';
import { seekClamp, seekStep } from '../../src/vod/vod-seek';
import { classify, decoderFail, errMessage, hdrRefused, knownStatus, restartLimit, type PlayDiagnosis } from '../../src/vod/vod-start';
import { prefKey } from '../../src/vod/vod-tracks';
import { webUrl } from '../../src/vod/sheet';

// What stays in the title matters as much as what leaves it: "Station 1999" keeps its bare year
// and "Film VF" its bare tag, while "Film [VF]" gives the tag up. A name that is nothing but a
// tag, like "MULTI", is kept whole so that the title does not end up empty.
describe('title cleaning', () => {
  it.each<[string, string, string[], string]>([
    ['Night Train (MULTI) FHD 2025', 'Night Train', ['MULTI', 'FHD'], '2025'],
    ['|AR| Layla | 2024', 'Layla', ['AR'], '2024'],
    ['Station 1999', 'Station 1999', [], ''],
    ['Film VF', 'Film VF', [], ''],
    ['Film [VF]', 'Film', ['VF'], ''],
    ['|FR| Film (MULTI) FHD', 'Film', ['MULTI', 'FHD', 'FR'], ''],
    ['MULTI', 'MULTI', [], ''],
    ['- MULTI', '- MULTI', [], ''],
    ['Harbour: Part Two', 'Harbour: Part Two', [], ''],
    ['FR: Le Film (2019) 4K 4K', 'Le Film', ['4K', 'FR'], '2019'],
    ['  Dune - 2021  ', 'Dune', [], '2021'],
    ['Avatar HDR10+', 'Avatar', ['HDR10+'], ''],
  ])('%j gives %j %j %j', (name, t, tags, year) => {
    // toEqual also fixes the order of the tags: a leading language mark comes after those found
    // further on, so "|FR| Film (MULTI) FHD" gives MULTI, FHD, FR. A repeated tag counts once: "4K
    // 4K" gives a single 4K.
    expect(cleanTitle(name)).toEqual({ t, tags, year });
  });

  it('rounds ratings halves up and makes every part safe for markup', () => {
    // 6.85 is held as a double slightly below 6.85, so a bare toFixed(1) would print 6.8; the
    // expected 6.9 needs rounding that allows for this. 8.04 loses its ".0", and an empty or null
    // rating gives empty text rather than 0.
    expect([rating1(7), rating1(6.85), rating1(8.04), rating1('7.25'), rating1(''), rating1(null)]).toEqual(['7', '6.9', '8', '7.3', '', '']);
    // Empty and null parts are dropped before joining, so no doubled separator shows, and what
    // remains is escaped.
    expect(metaLine(['★ 7', '', null, '<b>x</b>'])).toBe('★ 7 · &lt;b&gt;x&lt;/b&gt;');
    expect(tagsHtml(['<i>'])).toBe('<span class="dtag">&lt;i&gt;</span>');
  });

  it('drops image addresses that are not web ones', () => {
    expect(webUrl('javascript:alert(1)')).toBe('');
    expect(webUrl('data:image/png;base64,AAA')).toBe('');
    expect(webUrl(' https://x/y.jpg ')).toBe('https://x/y.jpg');
    expect(webUrl(['http://x'])).toBe('');
  });
});

describe('film details of every shape', () => {
  it.each<[string, unknown, Partial<ReturnType<typeof movieFacts>>]>([
    ['info as a list', { info: [], movie_data: [] }, { ext: 'mkv', year: '', dur: '', rating: 6, plot: '', credits: '', backdrop: '' }],
    ['no answer at all', null, { ext: 'mkv', rating: 6 }],
    ['numbers as text', { info: { duration_secs: '6403', rating: '10', release_date: '2024-01-12', backdrop_path: ['https://b/1.jpg'] } }, { dur: '1 h 47', rating: 10, year: '2024', backdrop: 'https://b/1.jpg', big: true }],
    ['duration only as text', { info: { duration: '01:46:43', rating: '' } }, { dur: '01:46:43', rating: 6 }],
    ['nulls where text is expected', { info: { plot: null, description: 'D', director: null, actors: 'A', genre: null, movie_image: 'https://m' }, movie_data: { container_extension: 'mp4' } },
      { plot: 'D', credits: 'A', genre: '', backdrop: 'https://m', big: false, ext: 'mp4' }],
    ['a backdrop as text', { info: { backdrop_path: 'https://b/2.jpg', director: 'Dir', cast: 'C' } }, { backdrop: 'https://b/2.jpg', credits: 'Director: Dir — C' }],
  ])('%s', (_n, ans, want) => {
    // The second argument is what the list already knew of the film, and it fills the gaps: an
    // empty rating falls back to 6 and a missing extension to mkv, while rating "10" in the answer
    // wins. A duration in seconds is rounded to the minute: 6403 s is 106.7 min, shown as "1 h
    // 47". toMatchObject compares just the fields a row names.
    expect(movieFacts(ans, { r: 6, x: 'mkv' }, false)).toMatchObject(want);
  });

  it('offers a resume past 30 s of an unfinished film only', () => {
    // 754 s alone is offered, but the same position with f set is not, since f marks a finished
    // film. A missing record counts as nothing to resume.
    expect([resumeOffered({ t: 20 }), resumeOffered({ t: 754 }), resumeOffered({ t: 754, f: 1 }), resumeOffered(null)]).toEqual([false, true, false, false]);
  });
});

describe('series episodes of every shape', () => {
  // The overrides are spread last, so a case can replace the title or the season with null as well
  // as add fields.
  const ep = (id: number, o: Record<string, unknown> = {}) => ({ id, title: 'T' + id, container_extension: 'mkv', ...o });

  it('orders season keys numerically, numbers episodes without episode_num and cleans titles', () => {
    // Season 2 comes as an object with keys 0 and 1 instead of a list, and both forms must give
    // the same kind of rows.
    const r = seriesEpisodes({
      episodes: {
        '10': [ep(1001, { episode_num: 1, season: 10 })],
        '2': { '0': ep(201, { episode_num: '1' }), '1': ep(202, { episode_num: 2, info: { duration_secs: '2460', movie_image: 'https://i/2.jpg' } }) },
        '1': [ep(101, { episode_num: 1 }), ep(102, {}), ep(103, { title: 'Show - S01E03 - Pilot' })],
      },
    });
    // A text sort of the keys would give 1, 10, 2; the seasons must come out as numbers in numeric
    // order.
    expect(r.seasons).toEqual([1, 2, 10]);
    // Episodes 102 and 103 carry no episode_num and take their place in the season, 2 and 3. The
    // text "1" of episode 201 must become the number 1, because toEqual tells the two apart.
    expect(r.eps.map((e) => [e.id, e.se, e.no])).toEqual([[101, 1, 1], [102, 1, 2], [103, 1, 3], [201, 2, 1], [202, 2, 2], [1001, 10, 1]]);
    expect(r.eps[2].title).toBe('Pilot');
    expect(r.eps[4]).toMatchObject({ dur: 2460, img: 'https://i/2.jpg', x: 'mkv' });
  });

  it.each<[string, unknown, number, number[]]>([
    ['no episodes field', { info: {} }, 0, []],
    ['episodes null', { episodes: null }, 0, []],
    ['episodes as an empty list', { episodes: [] }, 0, []],
    ['a season given as one episode', { episodes: { '1': [ep(101), ep(102)], '2': ep(201, { season: 2 }) } }, 3, [1, 2]],
    ['seasons null or "n/a"', { episodes: { '3': [ep(31, { season: 3 }), ep(32, { season: null }), ep(33, { season: 'n/a' })] } }, 3, [3]],
    ['a key that is not a number', { episodes: { specials: [ep(1)], '1': [ep(2)] } }, 2, [0, 1]],
    ['a flat list', { episodes: [ep(1, { season: 2 }), ep(2, { season: 1 })] }, 2, [1, 2]],
  ])('%s', (_n, ans, count, seasons) => {
    // A season value can be a list, an object of episodes or one episode itself, and the last must
    // count as one row and not be walked field by field. The key "specials" becomes season 0, and
    // a season of null or "n/a" falls back to the key it was found under.
    const r = seriesEpisodes(ans);
    expect(r.eps).toHaveLength(count);
    expect(r.seasons).toEqual(seasons);
    for (const e of r.eps) expect(typeof e.se).toBe('number');
  });

  it('takes the season key when the episode says none, and names an episode without title', () => {
    const r = seriesEpisodes({ episodes: { '3': [ep(31, { season: 3 }), ep(32, { season: null, title: null })] } });
    expect(r.eps[1]).toMatchObject({ se: 3, no: 2, title: 'Épisode 2', x: 'mkv' });
  });

  // Episodes 1 and 2 are in season 1 and episode 3 in season 2, so moving on from a finished
  // episode 2 also crosses a season boundary.
  const eps: Episode[] = [1, 2, 3].map((n) => ({ id: String(n), se: n < 3 ? 1 : 2, no: n, title: '', x: 'mp4', dur: 0, img: '' }));
  it.each<[string, unknown, Record<string, { t: number; f?: number }>, string | null, number]>([
    ['nothing watched: the first at 0', null, {}, '1', 0],
    ['left at 12:34', '2', { '2': { t: 754 } }, '2', 754],
    ['finished with a next one: the next at 0', 2, { '2': { t: 2000, f: 1 } }, '3', 0],
    ['the last of all finished: again from the start', '3', { '3': { t: 2000, f: 1 } }, '3', 0],
    ['an id that is not in the list', '9', {}, '1', 0],
  ])('%s', (_n, last, prog, id, pos) => {
    // The last watched id may be a number while the episode ids are text, as in the row with 2, so
    // the lookup goes through String. An episode without a record yields null, which means not
    // started.
    const tg = pickTargetOf(eps, last, (i) => (prog[String(i)] as never) || null);
    expect(tg ? [tg.ep.id, tg.pos] : null).toEqual(id === null ? null : [id, pos]);
  });

  it('shows progress above 1 % only for unfinished entries', () => {
    // 10 of 100 gives 0.1. A total of 0 must give 0, as the plain division 5 / 0 would be
    // Infinity.
    expect([progFrac({ t: 10, d: 100 }), progFrac({ t: 10, d: 100, f: 1 }), progFrac({ t: 5, d: 0 }), progFrac(null)]).toEqual([0.1, 0, 0, 0]);
  });
});

describe('grid geometry', () => {
  it.each<[boolean, boolean, boolean, number, [number, number, number]]>([
    [false, false, false, 0, [12, 23.6, 6]],
    [true, false, false, 0, [17.4, 31.7, 4]],
    [true, true, false, 1, [15.6, 29, 5]],
    [false, false, true, 0, [12, 25.4, 6]],
    [true, false, true, 0, [17.4, 33.5, 4]],
    [true, true, true, 0, [15.6, 30.8, 4]],
  ])('big %s fill %s short %s extra %i', (big, fill, short, extra, [cell, row, cols]) => {
    // Short rows add 1.8 to the row height and leave the cell width alone: 23.6 becomes 25.4 and
    // 31.7 becomes 33.5. Filling narrows the large cell from 17.4 to 15.6, where an extra of 1
    // gives five columns instead of four.
    expect(gridSizes(big, fill, short, extra)).toMatchObject({ cell, row, cols });
  });

  it('bounds large posters to what fits, never under two columns', () => {
    // Sizes are written in units of 16 px, so the calls below can use the same figures as the grid
    // table.
    const r = (x: number) => x * 16;
    expect(boundCols(4, r(80), r(17.4), r(1.4), r(2))).toBe(4);
    // Two cells of 17.4 with a gap of 1.4 need 36.2, more than the 30 given, yet the answer stays
    // at 2 because of the floor. In the call above, four cells and three gaps need 73.8 and fit in
    // 80.
    expect(boundCols(4, r(30), r(17.4), r(1.4), r(2))).toBe(2);
  });

  it('splits the version tag only on phones and never when the name is only the tag', () => {
    expect(splitTag('Night Train (MULTI)', true)).toEqual(['Night Train', 'MULTI']);
    expect(splitTag('(MULTI)', true)).toEqual(['(MULTI)', '']);
    // The opening and closing brackets need not match, and the tag is returned in capitals.
    expect(splitTag('Night Train [vf)', true)).toEqual(['Night Train', 'VF']);
    expect(splitTag('Night Train (MULTI)', false)).toEqual(['Night Train (MULTI)', '']);
  });
});

describe('seeking', () => {
  it('accelerates 10, 10, 10, 30, 30, 30, 60 ×4, then 120 s', () => {
    // The argument counts the steps already made, from 0: 0 to 2 give 10 s, 3 to 5 give 30 s, 6 to
    // 9 give 60 s, and 10 onwards 120 s. The first ten steps together cover 360 s.
    expect(Array.from({ length: 12 }, (_, i) => seekStep(i))).toEqual([10, 10, 10, 30, 30, 30, 60, 60, 60, 60, 120, 120]);
  });

  it('stops 3 s before a known end, at 0, or ten minutes past the base without a total', () => {
    // Positions here are in milliseconds, unlike the seconds of seekStep. The arguments are the
    // wanted position, the base and the total: 5400000 - 3000 = 5397000. A total of 0 means
    // unknown, so the last call is held to 60000 + 600000 = 660000.
    expect(seekClamp(99e6, 0, 5400000)).toBe(5397000);
    expect(seekClamp(-5000, 2000, 5400000)).toBe(0);
    expect(seekClamp(2e6, 60000, 0)).toBe(660000);
  });

  it('finds the episode by id as text, the last match winning', () => {
    const e = (id: string | number) => ({ id, se: 1, no: 1, title: '', x: '', dur: 0, img: '' });
    // Both '2' at index 1 and 2 at index 2 match once compared as text; a search that stops at the
    // first match would return 1.
    expect(epIndexOf([e(1), e('2'), e(2)], '2')).toBe(2);
    expect(epIndexOf([e(1)], 3)).toBe(-1);
    expect(epIndexOf(null, 1)).toBe(-1);
  });
});

describe('failures', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['av PLAYER_ERROR_CONNECTION_FAILED', false, true, false],
    ['mp balise MEDIA_ERR_DECODE', false, false, true],
    ['Decoder failed RESOURCES_RECLAIMED', false, false, false],
    ['av PLAYER_ERROR_NOT_SUPPORTED_FORMAT', true, true, true],
    ['av PLAYER_ERROR_NOT_SUPPORTED_FORMAT', true, false, false],
  ])('decoder class of %j (samsung %s, after start %s) is %s', (why, samsung, after, dec) => {
    // The unsupported format error on a Samsung set counts as a decoder failure only once playback
    // has started. Reclaimed resources do not count, although that message also contains "Decoder
    // failed".
    expect(decoderFail(why, samsung, after)).toBe(dec);
  });

  it('restarts twice, or for decoder failures once except on Android and Samsung sets', () => {
    // The first flag says whether the decoder failed. When it is false the other two change
    // nothing and the limit is 2; when it is true, either of them brings the single restart down
    // to 0.
    expect([restartLimit(false, true, true), restartLimit(true, false, false), restartLimit(true, true, false), restartLimit(true, false, true)]).toEqual([2, 1, 0, 0]);
  });

  it.each<[string, string, number]>([
    ['ExoPlaybackException Response code: 403', 'http 206', 403],
    ['x', 'http 416 12 ms', 416],
    ['x', 'ok 40 ms', 206],
    ['x', 'non lu', 0],
  ])('known status of %j with header %j is %i', (why, hdr, st) => expect(knownStatus(why, hdr)).toBe(st));

  // A code found in the error text wins over the header, 403 over 206 in the first row above. In
  // "ok 40 ms" the 40 is a delay and the status is taken as 206, while 0 stands for unknown.
  it('classifies what is known', () => {
    // An account answer saying that the connections are used up; the two calls that pass it differ
    // in the fourth argument alone, which turns "full" into "busy".
    const full = { ok: false, why: 'connexions 1/1', answered: true, ms: 40 };
    expect(classify(206, 'av PLAYER_ERROR_NOT_SUPPORTED_FORMAT', null, false, 'DTS', 1)).toEqual({ http: 206, kind: 'format', acct: '', cause: 'son DTS' });
    // The last argument is the number of video tracks: with 2 and no sound format to blame, the
    // extra track is named as the cause.
    expect(classify(206, 'DECODE', null, false, '', 2).cause).toBe('piste vidéo en plus');
    // A timeout after a good status says nothing certain, so the kind stays empty and the general
    // message applies.
    expect(classify(200, 'timeout', null, false, '', 1).kind).toBe('');
    expect(classify(0, 'x', full, false, '', 0)).toEqual({ http: 0, kind: 'full', acct: 'connexions 1/1', cause: '' });
    expect(classify(0, 'x', full, true, '', 0).kind).toBe('busy');
    expect(classify(404, 'x', null, false, '', 0).kind).toBe('refused');
    expect(classify(503, 'x', null, false, '', 0).kind).toBe('busy');
    expect([hdrRefused('http 403'), hdrRefused('http 206'), hdrRefused('délai')]).toEqual([true, false, false]);
  });

  // the unit tests run without a device language: the French texts
  it.each<[string, Partial<PlayDiagnosis> | null, string, string, string]>([
    ['refused', { http: 403 }, '', 'Titre refusé par le serveur',
      'Le serveur de votre liste refuse ce titre (erreur 403) : il n’est peut-être plus disponible. Essayez une autre version ou réessayez plus tard.'],
    ['refused', { http: 0 }, '', 'Titre refusé par le serveur',
      'Le serveur de votre liste refuse ce titre (erreur ?) : il n’est peut-être plus disponible. Essayez une autre version ou réessayez plus tard.'],
    ['busy', { http: 503 }, '', 'Serveur surchargé', 'Le serveur de votre liste ne fournit pas ce titre (erreur 503). Réessayez dans un instant.'],
    ['busy', { http: 0 }, '', 'Serveur surchargé', 'Le serveur de votre liste ne répond pas pour ce titre. Réessayez dans un instant.'],
    ['full', { acct: 'connexions 2/2' }, '', 'Connexion encore occupée',
      'Votre abonnement permet 2 connexions et le serveur les compte encore toutes comme occupées : par la lecture que vous venez de quitter, ou par d’autres appareils. Patientez encore un peu, puis réessayez.'],
    ['full', { acct: 'connexions 1/1' }, '', 'Connexion encore occupée',
      'Votre abonnement permet une seule connexion et le serveur la compte encore comme occupée : par la lecture que vous venez de quitter, ou par un autre appareil. Patientez encore un peu, puis réessayez.'],
    ['format', { cause: 'son DTS' }, 'DTS', 'Ce fichier ne peut pas être lu sur cette TV', 'Le son DTS n’est pas pris en charge par le lecteur de la TV.'],
    ['format', { cause: '4K' }, '', 'Ce fichier ne peut pas être lu sur cette TV',
      'Ce film 4K est trop lourd pour le décodeur de cet appareil. Choisissez la version HD ou FHD du même film.'],
    ['net', null, '', 'Connexion internet perdue', 'Tout reprendra seul dès son retour'],
    ['', null, '', 'Lecture impossible', 'Le fichier ne démarre pas. Réessayez ou revenez plus tard.'],
  ])('the %j box with %j reads its title and text', (kind, d, bad, title, text) => {
    // The row's fields are spread last and replace the defaults, so each row states just what its
    // message depends on. A null row stays null, since the message must also be readable without a
    // diagnosis.
    const diag = d ? { http: 0, kind: kind as PlayDiagnosis['kind'], acct: '', cause: '', ...d } : null;
    // The texts are compared character by character, typographic apostrophes included. An unknown
    // status of 0 prints "?" when refused but selects another sentence when busy, and "1/1"
    // selects the singular wording where "2/2" gives the count.
    expect(errMessage(kind, diag, bad)).toEqual([title, text]);
  });
});

describe('remembered tracks', () => {
  it('remembers per film and per series, never for catch-up', () => {
    // An episode is filed under its series id, 4, and not its own id, 9, so a choice made in one
    // episode holds for the others. The empty key means that nothing is remembered.
    expect([prefKey({ kind: 'movie', id: 7 }), prefKey({ kind: 'episode', id: 9, sid: 4 }), prefKey({ kind: 'replay', id: 1 })]).toEqual(['m7', 's4', '']);
  });
});

describe('every details answer of the bench panel', () => {
  it('reads without fault: films keep an extension, episodes a number, no address but a web one', async () => {
    // Loaded inside the test, so a failure to load the catalogue fails this test and leaves the
    // others in the file running.
    const { makeCatalog } = await import('../../testbench/lib/catalog.mjs');
    const cat = makeCatalog({ seed: 1, imgBase: 'http://panel.test' });
    const shapes = new Set<string>();
    for (const e of cat.vod.slice(0, 120)) {
      const f = movieFacts(cat.vodInfo(e.stream_id), { r: 0, x: e.container_extension }, true);
      expect(f.ext).toMatch(/^(mp4|mkv)$/);
      // A colon marks a duration passed on as text, such as 01:46:43; one computed from seconds
      // reads like "1 h 47".
      shapes.add(f.dur ? (/:/.test(f.dur) ? 'text' : 'secs') : 'none');
    }
    // Demands that all three forms turned up among the films read; otherwise the loop could pass
    // without having met one of them.
    expect(shapes).toEqual(new Set(['text', 'secs', 'none']));
    let long = 0;
    let none = 0;
    for (const s of cat.series) {
      const r = seriesEpisodes(cat.seriesInfo(s.series_id));
      for (const ep of r.eps) {
        // Number.isFinite does not convert its argument, so a number left as text fails here just
        // as NaN does.
        expect(Number.isFinite(ep.se) && Number.isFinite(ep.no)).toBe(true);
        expect(ep.img === '' || /^https?:\/\//.test(ep.img)).toBe(true);
        expect(ep.title).not.toMatch(/S\d+E\d+/);
      }
      if (r.eps.length >= 250) long++;
      if (!r.eps.length) none++;
      // The copy is needed because sort reorders in place and would otherwise change the very list
      // being checked.
      expect(r.seasons).toEqual([...r.seasons].sort((a, b) => a - b));
    }
    // These counts prove that the loop met at least one series of 250 episodes or more and one
    // with none; for an empty series the inner checks do not run at all.
    expect(long).toBeGreaterThan(0);
    expect(none).toBeGreaterThan(0);
  });
});
