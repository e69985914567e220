// Generated panel catalogues: channels, films and series with their categories,
// details, short guide and archive, deterministic from a seed. They carry the
// awkward data that real panels send: numbers as text, separator names, Arabic
// names, duplicate ids, missing fields, padded names, one-value category lists.

/** @typedef {{ seed?: number, live?: number, liveCats?: number, vod?: number, vodCats?: number,
 *   series?: number, seriesCats?: number, archive?: number, awkward?: boolean, tmdb?: boolean,
 *   imgBase?: string, real?: boolean, keyed?: boolean, archiveAt?: number, archiveNow?: boolean }} CatalogOptions
 *   archive: share of channels with catch-up (0..1); imgBase: the panel's own address for logos;
 *   tmdb: posters and backdrops on TMDB's image host (tests route it to the bench);
 *   real: also the shapes that real panels send beside the usual ones (see `realShapes`);
 *   keyed: every list answer sent as an object keyed by position ({"0":{…},"1":{…}});
 *   archiveAt: the moment (Unix s) the archive is read at, to place a daylight-saving change in its week;
 *   archiveNow: the programme on air is archived too, as many panels list it while it is recorded */

export const SIZES = {
  small: { live: 300, liveCats: 12, vod: 300, vodCats: 12, series: 120, seriesCats: 8 },
  big: { live: 60000, liveCats: 400, vod: 200000, vodCats: 400, series: 30000, seriesCats: 400 },
};

/**
 * Each call of the returned function advances one 32-bit state kept in the closure, so the nth
 * value depends on the seed and on how many values were taken before. Seed 0 falls back to 1 and
 * therefore gives the same sequence as seed 1.
 */
export function rng(seed) {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result in [0, 1), never 1 itself, so
    // `pick` cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Categories take their language by position in this list, so the repeated FR makes a quarter of
 * them French, and the categories at positions 4, 16, 28… are the Arabic ones.
 */
const LANGS = ['FR', 'FR', 'FR', 'EN', 'AR', 'DE', 'ES', 'IT', 'PT', 'TR', 'NL', 'UK'];
/**
 * makeCats walks a topic list in steps of 7, which reaches every topic as long as the list's
 * length is not a multiple of 7; a list of seven topics would give the first one each time.
 */
const LIVE_TOPICS = ['Généralistes', 'Sport', 'Cinéma', 'Info', 'Enfants', 'Documentaires', 'Musique', 'Régions', 'Séries', 'Jeunesse'];
const VOD_TOPICS = ['Nouveautés', 'Action', 'Comédie', 'Drame', 'Enfants', 'Horreur', 'Animation', 'Thriller', 'Documentaires', 'Classiques'];
const SER_TOPICS = ['Séries récentes', 'Policier', 'Comédie', 'Drame', 'Animation', 'Science-fiction', 'Telenovelas', 'Mini-séries'];
const AR_TOPICS = ['عربي عام', 'رياضة', 'أفلام جديدة', 'مسلسلات', 'أطفال'];
const CH_WORDS = ['Sport', 'Cinéma', 'Info', 'Kids', 'Docu', 'Music', 'Séries', 'Nature', 'Histoire', 'Auto', 'Cuisine', 'Voyage'];
const CH_BRANDS = ['Canal', 'Ciné', 'Eurosport', 'Nova', 'Horizon', 'Atlas', 'Planète', 'Zénith', 'Orbit', 'Lumière', 'Alpha', 'Delta'];
const AR_CH = ['الجزيرة', 'العربية', 'روتانا', 'إم بي سي', 'النهار', 'الحياة', 'دبي', 'أبوظبي'];
const TITLE_A = ['Le', 'La', 'Les', 'Un', 'The', 'A', 'Night', 'Dernier', 'Secret', 'Long', 'Dark', 'Silent'];
const TITLE_B = ['Voyage', 'Train', 'Harbour', 'Maison', 'River', 'Empire', 'Mirage', 'Horizon', 'Garden', 'Frontière', 'Signal', 'Station'];
/**
 * The endings carry their own leading space because they are joined straight to the title. The
 * blank ones are weights: three in ten leave the title bare.
 */
const TITLE_C = ['', '', ' Part Two', ' Returns', ' du Nord', ' of Fire', ': Origins', ' 2', ' Blanc', ''];
const AR_TITLE = ['الرحلة', 'البيت الكبير', 'ليلة القدر', 'الطريق', 'حكاية حب'];
const TAGS = ['', '', '', ' FHD', ' (MULTI)', ' 4K', ' [VOSTFR]', ' HD', ' MULTI FHD', ' (2024)'];
const GENRES = ['Action', 'Comédie', 'Drame', 'Thriller', 'Animation', 'Aventure', 'Science-fiction', 'Documentaire'];
const PEOPLE = ['Léa Martin', 'Omar Haddad', 'John Carter', 'Sofia Russo', 'Hugo Bernard', 'Nadia Benali', 'Paul Weber', 'Inès Garcia'];
const PROG = ['Journal', 'Le Grand Match', 'Météo', 'Cinéma de minuit', 'Dessins animés', 'Magazine', 'Documentaire', 'Concert', 'Débat', 'Série du soir'];
const SEPS = ['----- VIP -----', '★★★★★', '#### PREMIUM ####', '=====', '• • •', '~~~ 24/7 ~~~'];

/**
 * Takes exactly one value from the generator. Adding, removing or reordering a `pick` changes
 * every name drawn after it for the same seed.
 */
const pick = (r, a) => a[Math.floor(r() * a.length)];
const day = 86400;

/** Base64 of a UTF-8 text, as panels send guide texts. */
export const b64 = (s) => Buffer.from(String(s), 'utf8').toString('base64');

/** "YYYY-MM-DD HH:MM:SS" in the machine's local time: the panel's wall clock. */
export function wall(sec) {
  // The getters read the time zone of the running process, so the same second gives another text
  // on a machine in another zone. Tests that compare these texts need a fixed zone.
  const d = new Date(sec * 1000);
  const p = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Names come from the position alone. In a short live list, category 1 takes language FR and topic
 * 7 % 10 = 7, giving "FR | Régions". A number is added to the ordinary non-Arabic names once there
 * are more categories than topics times languages: above 120 for ten topics.
 */
function makeCats(r, n, topics, kind, awkward) {
  const cats = [];
  for (let i = 0; i < n; i++) {
    const lang = LANGS[i % LANGS.length];
    let name;
    if (lang === 'AR') name = `AR | ${AR_TOPICS[i % AR_TOPICS.length]}`;
    else if (kind === 'vod' && i === 0) name = 'FR | Nouveautés';
    else if (kind === 'series' && i === 0) name = 'FR | Séries récentes';
    else if (kind === 'vod' && i === 3) name = 'EN | Latest Movies';
    else name = `${lang} | ${topics[(i * 7) % topics.length]}${n > topics.length * LANGS.length ? ' ' + (i + 1) : ''}`;
    // The sixth category gets a padded name. In a list of exactly six the next line then replaces
    // it with the separator, since that test comes last.
    if (awkward && i === 5) name = ` ${name}  `;
    if (awkward && i === n - 1 && n > 4) name = '----- ADULTES -----';
    cats.push({ category_id: String(100 + i), category_name: name, parent_id: 0 });
  }
  return cats;
}

/**
 * @param {CatalogOptions} o
 */
export function makeCatalog(o = {}) {
  // Later spreads win: the caller's options override the small size, which fills in the six
  // counts. A key passed with the value undefined still replaces its default, so leave a key out
  // to get the default.
  const opts = { seed: 1, archive: 0.25, awkward: true, tmdb: false, imgBase: '', ...SIZES.small, ...o };
  const aw = opts.awkward !== false;
  // Channels, films and series draw from this one generator, in that order. Asking for one more
  // channel therefore also changes the film and series names that follow.
  const r = rng(opts.seed);
  const img = (kind, id, w, h) => `${opts.imgBase}/images/${kind}/${id}.png?s=${w}x${h}`;
  // The first matching test wins. Position 3 gives a /images/missing/ address in an awkward
  // catalogue, but with `tmdb` on the earlier modulo 3 test takes it; position 60 is empty,
  // because 60 % 53 is 7, before any other test is tried.
  const poster = (kind, id, i) => {
    if (aw && i % 53 === 7) return '';
    if (i % 5 === 1) return `https://i.imgur.com/P${kind[0]}${(id * 7919).toString(36)}x.png`;
    if (opts.tmdb && i % 3 === 0) return `https://image.tmdb.org/t/p/w600_and_h900_bestv2/${kind}${id}.jpg`;
    if (aw && i % 61 === 3) return `${opts.imgBase}/images/missing/${id}.png`;
    return img(kind, id, 180, 270);
  };
  const backdrop = (kind, id) =>
    opts.tmdb ? `https://image.tmdb.org/t/p/w1280/bd${kind}${id}.jpg` : img('backdrop', `${kind}${id}`, 640, 360);

  const liveCats = makeCats(r, opts.liveCats, LIVE_TOPICS, 'live', aw);
  const vodCats = makeCats(r, opts.vodCats, VOD_TOPICS, 'vod', aw);
  const seriesCats = makeCats(r, opts.seriesCats, SER_TOPICS, 'series', aw);
  // In an awkward catalogue the draw leaves out the last category, where makeCats puts its
  // separator: of 12 categories, only 0 to 10 are drawn. The inner maximum keeps a single category
  // usable. An empty category list gives undefined, so any entries need at least one category.
  const catOf = (cats, i, rr) => cats[Math.min(cats.length - 1, Math.floor(rr() * Math.max(1, cats.length - (aw ? 1 : 0))))];
  // dates count back from the clock unless the caller pins it (same seed, same answer)
  const now = opts.now != null ? opts.now : Math.floor(Date.now() / 1000);

  /** @type {any[]} */
  const live = [];
  for (let i = 0; i < opts.live; i++) {
    // The position is recovered from the id elsewhere for films and series by subtracting their
    // own base. Ids need to be distinct only within a kind, as each kind has its own lookup map.
    const id = 1000 + i;
    const cat = catOf(liveCats, i, r);
    const ar = cat.category_name.startsWith('AR');
    const lang = cat.category_name.slice(0, 2).trim();
    // The quality suffix goes to the first test that holds: channel 4 is 4K although 4 is also a
    // multiple of 4, and channel 36 is HD although it is also a multiple of 9.
    let name = ar ? `AR: ${pick(r, AR_CH)} ${1 + (i % 9)}` : `${lang}: ${pick(r, CH_BRANDS)} ${pick(r, CH_WORDS)}${i % 17 === 4 ? ' 4K' : i % 4 === 0 ? ' HD' : i % 9 === 0 ? ' FHD' : ''}`;
    if (aw && i % 89 === 11) name = `  ${name} `;
    if (aw && i % 113 === 50) name = pick(r, SEPS);
    // Every channel takes this draw whatever the share is, so changing `archive` alters which
    // channels have catch-up without changing any name.
    const arch = r() < opts.archive;
    /** @type {any} */
    const e = {
      num: aw && i % 3 === 0 ? String(i + 1) : i + 1,
      name,
      stream_type: 'live',
      stream_id: aw && i % 3 === 1 ? String(id) : id,
      stream_icon: aw && i % 53 === 5 ? '' : i % 7 === 2 ? `https://i.imgur.com/L${(id * 31).toString(36)}q.png` : img('logo', id, 128, 128),
      epg_channel_id: aw && i % 41 === 3 ? null : `ch${id}.bench`,
      added: String(now - (i % 400) * 3600),
      category_id: cat.category_id,
      category_ids: [Number(cat.category_id)],
      custom_sid: '',
      tv_archive: arch ? (aw && i % 2 ? '1' : 1) : 0,
      direct_source: '',
      tv_archive_duration: arch ? (aw ? String(3 + (i % 5)) : 3 + (i % 5)) : 0,
    };
    // Only `category_id` goes; `category_ids` still holds the category, and that is how listJson
    // keeps finding channel 1009 when asked for one category.
    if (aw && i % 71 === 9) delete e.category_id;
    if (aw && i % 97 === 13) delete e.stream_icon;
    live.push(e);
    // The copy keeps the stream id and the original `category_ids` but names another category, so
    // a category request can find it under both. It also moves later channels one place on:
    // channel 1038 sits at index 39, not 38.
    if (aw && i % 101 === 37) live.push({ ...e, category_id: liveCats[(i + 3) % liveCats.length].category_id });
  }
  // A nameless entry closes the list. With the duplicates of positions 37, 138 and 239, the small
  // awkward catalogue holds 304 channel entries for a count of 300, before any real shapes are
  // added.
  if (aw && opts.live > 20) live.push({ num: 0, name: '', stream_id: 999999, category_id: liveCats[0].category_id });

  const vod = [];
  for (let i = 0; i < opts.vod; i++) {
    const id = 20000 + i;
    const cat = catOf(vodCats, i, r);
    const ar = cat.category_name.startsWith('AR');
    let name = ar ? `${pick(r, AR_TITLE)} ${1 + (i % 7)}` : `${pick(r, TITLE_A)} ${pick(r, TITLE_B)}${pick(r, TITLE_C)}${pick(r, TAGS)}`;
    if (i % 11 === 0) name = `|${cat.category_name.slice(0, 2).trim()}| ${name}`;
    if (aw && i % 89 === 11) name = ` ${name}  `;
    if (aw && i % 127 === 60) name = pick(r, SEPS);
    // The mkv test comes first: film 3 has no extension (3 % 5 is 3 and 3 % 29 is 3), while film
    // 61 meets the second rule too but stays mkv because 61 % 5 is 1.
    const ext = i % 5 < 2 ? 'mkv' : aw && i % 29 === 3 ? undefined : 'mp4';
    // Drawn for every film though only one in four uses it, so the sequence does not depend on the
    // use. Unlike catOf it may choose the last category.
    const other = vodCats[Math.floor(r() * vodCats.length)].category_id;
    /** @type {any} */
    const e = {
      num: aw && i % 2 ? String(i + 1) : i + 1,
      name,
      stream_type: 'movie',
      stream_id: aw && i % 3 === 1 ? String(id) : id,
      stream_icon: poster('vod', id, i),
      rating: aw ? (i % 7 === 0 ? '' : i % 7 === 1 ? 0 : (4 + ((i * 37) % 55) / 10).toFixed(1)) : (4 + ((i * 37) % 55) / 10),
      rating_5based: 3.5,
      added: String(now - i * 1800),
      category_id: cat.category_id,
      category_ids: i % 4 === 0 ? [Number(cat.category_id), Number(other), Number(cat.category_id)] : [Number(cat.category_id)],
      container_extension: ext,
      custom_sid: null,
      direct_source: '',
    };
    // Removes the key itself, so code that reads the entry directly sees a missing field and not
    // one that is present with the value undefined.
    if (ext === undefined) delete e.container_extension;
    if (aw && i % 71 === 9) delete e.category_id;
    vod.push(e);
    // The copy has the same stream id, so a details request for it answers with the first entry's
    // name, without "(copie)".
    if (aw && i % 97 === 31) vod.push({ ...e, name: e.name.trim() + ' (copie)' });
  }

  const series = [];
  for (let i = 0; i < opts.series; i++) {
    const id = 5000 + i;
    const cat = catOf(seriesCats, i, r);
    const ar = cat.category_name.startsWith('AR');
    let name = ar ? `${pick(r, AR_TITLE)} ${1 + (i % 5)}` : `${pick(r, TITLE_A)} ${pick(r, TITLE_B)}${pick(r, TITLE_C)}`;
    if (aw && i % 127 === 60) name = pick(r, SEPS);
    /** @type {any} */
    const e = {
      num: i + 1,
      name,
      series_id: aw && i % 3 === 1 ? String(id) : id,
      cover: poster('series', id, i),
      plot: `Une série d’essai numéro ${i + 1}.`,
      cast: PEOPLE.slice(i % 4, (i % 4) + 3).join(', '),
      director: PEOPLE[i % PEOPLE.length],
      genre: GENRES[i % GENRES.length],
      releaseDate: `${2000 + (i % 25)}-0${1 + (i % 9)}-15`,
      last_modified: String(now - i * 7200),
      rating: aw && i % 5 === 0 ? '' : String(5 + (i % 40) / 10),
      rating_5based: 3,
      backdrop_path: i % 3 === 2 ? [] : [backdrop('series', id)],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: cat.category_id,
      category_ids: [Number(cat.category_id)],
    };
    if (aw && i % 71 === 9) delete e.category_id;
    series.push(e);
  }

  // Must run before the lookup maps and the JSON cache are made: it changes entries in place and
  // inserts new channels, which a map built earlier would not contain.
  if (opts.real) realShapes({ live, vod, series, liveCats, now });

  // Keys are texts because the same list holds ids as numbers and as texts. On a duplicate id the
  // first entry is kept, which makes the original win over its copies.
  const first = (list, key) => {
    const m = new Map();
    for (const e of list) if (!m.has(String(e[key]))) m.set(String(e[key]), e);
    return m;
  };
  const liveById = first(live, 'stream_id');
  const vodById = first(vod, 'stream_id');
  const seriesById = first(series, 'series_id');

  const jsonCache = new Map();
  /** JSON text of a list action, whole or one category. */
  function listJson(action, catId) {
    const key = action + '|' + (catId ?? '');
    let v = jsonCache.get(key);
    if (v) return v;
    // An action outside these six gives null, which is not cached; a known action whose category
    // has no entries gives an empty list instead.
    const src = { get_live_categories: liveCats, get_vod_categories: vodCats, get_series_categories: seriesCats,
      get_live_streams: live, get_vod_streams: vod, get_series: series }[action];
    if (!src) return null;
    let list = src;
    if (catId != null && !action.endsWith('categories')) {
      // Category lists ignore the category id. Elsewhere an entry matches by its main category or
      // by any of its other ones, compared as texts so that 103 and "103" are equal.
      list = src.filter((e) => String(e.category_id) === String(catId) || idsList(e.category_ids).includes(String(catId)));
    }
    v = Buffer.from(JSON.stringify(opts.keyed ? Object.fromEntries(list.map((e, i) => [String(i), e])) : list));
    // The whole cache is dropped once it has passed 64 texts, which bounds memory when hundreds of
    // categories are read in turn. Callers share the cached buffer and must not write to it.
    if (jsonCache.size > 64) jsonCache.clear();
    jsonCache.set(key, v);
    return v;
  }

  /** The awkward shapes real panels give film details, each on its own films (by index modulo 23). */
  function vodQuirk(i, ans) {
    // Changes the answer in place, which is harmless to the lists because vodPlain builds a new
    // record for each request.
    const d = ans.info;
    switch (i % 23) {
      case 4: return { info: [], movie_data: ans.movie_data };
      case 6: return { movie_data: ans.movie_data };
      // Where the film has no backdrop the blank is filtered out: film 31 (31 % 23 is 8, 31 % 4 is
      // 3) ends with one address, film 8 with two.
      case 8: d.backdrop_path = [d.backdrop_path[0] || '', 'https://image.tmdb.org/t/p/w1280/x.jpg'].filter(Boolean); break;
      case 10: delete d.duration_secs; break;
      case 12: d.rating = ''; d.genre = null; d.director = null; d.plot = null; break;
      case 14: d.duration_secs = String(d.duration_secs); d.rating = String(d.rating); break;
      case 16: d.cover_big = 'javascript:alert(1)'; d.movie_image = 'data:image/png;base64,AAAA'; d.backdrop_path = []; break;
      case 18: d.name = '<img src=x onerror=alert(1)>'; d.plot = '<b>Gras</b> & <script>alert(1)</script>'; d.cast = '<i>Acteur</i>'; break;
    }
    return ans;
  }

  function vodInfo(id) {
    const e = vodById.get(String(id));
    // An unknown id still gets an answer of the usual outline, with empty arrays where the records
    // would be, so callers have no null to handle.
    if (!e) return { info: [], movie_data: [] };
    // This base must match the one used when the films were generated; the position decides the
    // duration, people and quirks of the answer.
    const i = Number(e.stream_id) - 20000;
    const ans = vodPlain(e, i);
    return aw ? vodQuirk(i, ans) : ans;
  }

  function vodPlain(e, i) {
    const mkv = e.container_extension === 'mkv';
    // Runs from 1:00:17 to 1:59:17. Film 5 gives 3600 + 300 + 17 = 3917 seconds, shown as
    // "01:05:17"; staying under a day is what lets `duration` be cut from an ISO time.
    const secs = 3600 + (i % 60) * 60 + 17;
    return {
      info: {
        kinopoisk_url: '',
        tmdb_id: opts.real && i % 4 === 1 ? 'N/A' : String(100000 + i),
        name: String(e.name).trim(),
        o_name: String(e.name).trim(),
        cover_big: e.stream_icon || '',
        movie_image: e.stream_icon || '',
        releasedate: i % 9 === 0 ? '' : `${1990 + (i % 35)}-0${1 + (i % 9)}-1${i % 10}`,
        episode_run_time: 0,
        youtube_trailer: '',
        director: PEOPLE[i % PEOPLE.length],
        actors: PEOPLE.slice((i + 1) % 5, ((i + 1) % 5) + 3).join(', '),
        cast: PEOPLE.slice((i + 1) % 5, ((i + 1) % 5) + 3).join(', '),
        description: `Un film d’essai numéro ${i + 1}.`,
        plot: i % 13 === 0 ? 'Un très long résumé. '.repeat(40).trim() : `Un film d’essai numéro ${i + 1}, tourné pour le banc d’essai.`,
        age: '',
        country: 'France',
        genre: GENRES[i % GENRES.length],
        backdrop_path: i % 4 === 3 ? [] : [backdrop('vod', e.stream_id)],
        duration_secs: secs,
        duration: new Date(secs * 1000).toISOString().slice(11, 19),
        bitrate: 180,
        rating: e.rating,
        subtitles: mkv ? [{ index: 3, language: 'fre', title: 'Français', codec_name: 'subrip' }] : [],
      },
      movie_data: {
        stream_id: e.stream_id,
        name: String(e.name).trim(),
        added: e.added,
        category_id: e.category_id ?? '',
        category_ids: e.category_ids,
        container_extension: e.container_extension,
        custom_sid: '',
        direct_source: '',
      },
    };
  }

  /** Seasons and episodes of a series: ids sid*1000 + season*100 + number. */
  function episodesOf(sid) {
    // Works from the id alone and does not look the series up, so the same id gives the same
    // episodes on every call.
    const i = Number(sid) - 5000;
    const seasons = 1 + (i % 4);
    const out = {};
    for (let s = 1; s <= seasons; s++) {
      // Gives 3 to 10 episodes, far below the 100 ids set aside per season. Series 5000 has one
      // season of four, with ids 5000101 to 5000104.
      const n = 3 + ((i + s) % 8);
      out[s] = [];
      for (let k = 1; k <= n; k++) {
        const id = Number(sid) * 1000 + s * 100 + k;
        out[s].push({
          id: String(id),
          episode_num: aw && k === 2 ? String(k) : k,
          title: `Série ${i + 1} - S${String(s).padStart(2, '0')}E${String(k).padStart(2, '0')} - Épisode ${k}`,
          container_extension: (i + k) % 3 === 0 ? 'mp4' : 'mkv',
          info: {
            movie_image: k % 4 === 0 ? '' : `${opts.imgBase}/images/still/${id}.png?s=320x180`,
            plot: `Épisode ${k} de la saison ${s}.`,
            releasedate: `${2015 + s}-01-${String(k).padStart(2, '0')}`,
            rating: 7,
            duration_secs: 2400 + k * 60,
            duration: '00:4' + (k % 10) + ':00',
            subtitles: (i + k) % 3 === 0 ? [] : [{ index: 3, language: 'fre', title: 'Français', codec_name: 'subrip' }],
          },
          custom_sid: '',
          added: String(now - k * 3600),
          season: s,
          direct_source: '',
        });
      }
    }
    return out;
  }

  /** A season of 250 episodes (the sheet shows its first 200). */
  function longSeason(sid) {
    // The ids run from 101 to 350 after the series part, across the ranges of seasons 2 and 3.
    // They do not clash because this season replaces all the others.
    const out = [];
    for (let k = 1; k <= 250; k++) {
      out.push({ id: String(Number(sid) * 1000 + 100 + k), episode_num: k, title: `Long - S01E${String(k).padStart(3, '0')} - Partie ${k}`, container_extension: 'mp4',
        info: { duration_secs: 1500 }, season: 1 });
    }
    return { '1': out };
  }

  // The quirks are applied in order and a later one overrides an earlier one. Series 9 meets the
  // modulo 7 rule, but the modulo 13 rule then returns an answer without an `episodes` key at all.
  function seriesInfo(id) {
    const e = seriesById.get(String(id));
    if (!e) return { seasons: [], info: [], episodes: [] };
    const i = Number(e.series_id) - 5000;
    let episodes = episodesOf(e.series_id);
    if (aw && i % 5 === 0) {
      // some panels send a season as a record keyed by position
      episodes = Object.fromEntries(Object.entries(episodes).map(([k, list]) => [k, Object.fromEntries(list.map((x, j) => [String(j), x]))]));
    }
    if (aw && i % 7 === 2) {
      // season keys out of order ("10", "2", "1"), an episode without its number, and one given alone
      const s1 = episodes['1'] || [];
      // The season may already have become a record keyed by position, as for series 65, which
      // meets both the modulo 5 and modulo 7 rules; Object.values gives its episodes back in
      // order.
      const [first, ...rest] = Array.isArray(s1) ? s1 : Object.values(s1);
      // For series 5002 the lone special gets id 5002999, season 2 holds episodes 5002102 and
      // 5002103 taken from season 1, and season 1 keeps only its first. The spreads make copies,
      // so the delete below does not touch the special.
      episodes = { '10': [{ ...first, id: String(Number(e.series_id) * 1000 + 999), season: '10', episode_num: null, title: 'Spécial' }], '2': rest.slice(0, 2).map((x) => ({ ...x, season: 2 })), '1': [{ ...first, episode_num: undefined }] };
      for (const x of episodes['1']) delete x.episode_num;
    }
    if (aw && i % 11 === 7) episodes = longSeason(e.series_id);
    if (aw && i % 13 === 9) {
      return { seasons: [], info: { name: e.name, plot: null, rating: '', backdrop_path: 'https://image.tmdb.org/t/p/w1280/y.jpg' } };
    }
    if (aw && i % 17 === 13) return { seasons: [], info: [], episodes: null };
    const ans = {
      seasons: Object.keys(episodes).map((s) => ({ season_number: Number(s), name: `Saison ${s}`, episode_count: 0, cover: e.cover })),
      info: { name: String(e.name).trim(), cover: e.cover, plot: e.plot, cast: e.cast, director: e.director, genre: e.genre,
        releaseDate: e.releaseDate, last_modified: e.last_modified, rating: e.rating, rating_5based: 3, backdrop_path: e.backdrop_path,
        youtube_trailer: '', episode_run_time: '45', category_id: e.category_id ?? '', tmdb_id: String(300000 + i) },
      episodes,
    };
    return opts.real ? realSeriesInfo(ans, i) : ans;
  }

  /** Programmes of one channel in [from, to): 90-minute windows split three ways. */
  function programmes(chId, from, to) {
    const out = [];
    const win = 5400;
    // Windows are counted from the Unix epoch and not from `from`, so two requests made at
    // different times agree on the programmes they share. For `from` 10000 the first window starts
    // at 5400.
    for (let w = Math.floor(from / win) * win; w < to; w += win) {
      const h = (Number(String(chId).replace(/\D/g, '')) * 2654435761 + w / win) >>> 0;
      // Every split adds up to 90 minutes, so programmes follow each other without gap or overlap,
      // within a window and into the next one.
      const cuts = [[90], [30, 60], [60, 30], [30, 30, 30]][h % 4];
      let s = w;
      cuts.forEach((m, j) => {
        const e = s + m * 60;
        // Programmes that only overlap the range are kept whole, and those that merely touch it
        // are dropped. With three half hours from 5400 and `from` 10000, only the one from 9000 to
        // 10800 stays. `n` is the place within the window.
        if (e > from && s < to) out.push({ s, e, title: `${PROG[(h + j) % PROG.length]}${(h >> 4) % 5 === 0 ? ' – العربية' : ''}`, n: j });
        s = e;
      });
    }
    return out;
  }

  // `withArchive` has three outcomes: the text '1' is sent as text, any other truthy value as the
  // number 1, and a falsy one as 0. A programme counts as on air at its first second but not at
  // its end.
  function epgRecord(ch, p, nowSec, withArchive) {
    return {
      id: `${ch.stream_id}${p.s}`,
      epg_id: String(ch.stream_id),
      title: b64(p.title),
      lang: 'fr',
      start: wall(p.s),
      end: wall(p.e),
      description: b64(`${p.title} : programme d’essai.`),
      channel_id: ch.epg_channel_id || '',
      start_timestamp: String(p.s),
      stop_timestamp: String(p.e),
      now_playing: p.s <= nowSec && nowSec < p.e ? 1 : 0,
      has_archive: withArchive === '1' ? '1' : withArchive ? 1 : 0,
    };
  }

  /** Real panels' guide shapes by channel: texts sent plain, `end` as a Unix-time text, a bare []. */
  const guideShape = (ch) => (opts.real ? ['', 'plain', 'unix', 'bare'][Number(ch.stream_id) % 7] || '' : '');
  // Changes the record it is given. The shape follows the stream id modulo 7 and only with `real`:
  // channel 1002 sends plain texts, 1003 Unix ends, and 1004 never gets here because its callers
  // return a bare list first.
  const reshape = (ch, rec) => {
    const g = guideShape(ch);
    if (g === 'plain') {
      rec.title = Buffer.from(rec.title, 'base64').toString('utf8');
      rec.description = Buffer.from(rec.description, 'base64').toString('utf8');
    } else if (g === 'unix') {
      // The end time has to be copied before the two timestamps are removed.
      rec.end = rec.stop_timestamp;
      delete rec.start_timestamp;
      delete rec.stop_timestamp;
    }
    return rec;
  };

  function shortEpg(chId, limit = 4, nowSec = Math.floor(Date.now() / 1000)) {
    const ch = liveById.get(String(chId));
    if (!ch) return { epg_listings: [] };
    if (guideShape(ch) === 'bare') return [];
    // A limit of 0 or a text that is no number means 4, and a negative one means 1. The list
    // starts with the programme on air, since `programmes` keeps one that straddles its start.
    const list = programmes(ch.stream_id, nowSec, nowSec + day).slice(0, Math.max(1, Number(limit) || 4));
    // Separate from the real shapes: in an awkward catalogue, channels whose id divides by 11,
    // such as 1001, leave the reader with nothing but wall-clock texts.
    const textOnly = aw && Number(ch.stream_id) % 11 === 0;
    return {
      epg_listings: list.map((p) => {
        const rec = epgRecord(ch, p, nowSec, false);
        if (textOnly) {
          delete rec.start_timestamp;
          delete rec.stop_timestamp;
        }
        return reshape(ch, rec);
      }),
    };
  }

  // The moment passed by the caller comes first, then `archiveAt`, then the clock. It sets both
  // the range and which programmes count as finished.
  function archive(chId, nowSec = opts.archiveAt || Math.floor(Date.now() / 1000)) {
    const ch = liveById.get(String(chId));
    if (!ch) return { epg_listings: [] };
    if (guideShape(ch) === 'bare') return [];
    const g = guideShape(ch);
    const depth = Number(ch.tv_archive_duration) || 0;
    const has = Number(ch.tv_archive) === 1;
    // Reads back as many days as the channel keeps, and at least one, so a channel without
    // catch-up still lists past programmes, all marked 0. The range also runs six hours ahead, as
    // a full guide does.
    const from = nowSec - Math.max(1, depth) * day;
    return {
      epg_listings: programmes(ch.stream_id, from, nowSec + 6 * 3600).map((p) => {
        // A programme is kept once it has ended, or with `archiveNow` once it has started. Future
        // ones are never marked, and neither is anything on a channel without catch-up.
        const kept = p.e <= nowSec || (!!opts.archiveNow && p.s <= nowSec);
        // Only windows split into three half hours have a programme with `n` 2, so the text form
        // of the mark appears among numeric ones within the same answer.
        const rec = epgRecord(ch, p, nowSec, has && kept && (aw && p.n === 2 ? '1' : true));
        // the catch-up reader needs the timestamps: only the plain texts apply here
        return g === 'plain' ? reshape(ch, rec) : rec;
      }),
    };
  }

  // The lists and maps are the working ones, not copies. A changed entry shows in later details,
  // but not in a list text that is already cached.
  return {
    opts, liveCats, vodCats, seriesCats, live, vod, series,
    liveById, vodById, seriesById,
    listJson, vodInfo, seriesInfo, shortEpg, archive, programmes, episodesOf,
    /** The first channels, films and series that a page would show, for tests. */
    sample() {
      // Padded names pass, blank names and the SEPS texts do not. Where nothing matches, the
      // sample's field is undefined.
      const ok = (e) => e.name && String(e.name).trim() && !SEPS.includes(e.name);
      return {
        channel: live.find(ok), archived: live.find((e) => ok(e) && Number(e.tv_archive) === 1),
        film: vod.find(ok), mkvFilm: vod.find((e) => ok(e) && e.container_extension === 'mkv'),
        series: series.find(ok),
      };
    },
  };
}

/** "DD/MM/YYYY HH:MM:SS" in the machine's local time, as some panels write `added`. */
export function wallDmy(sec) {
  // Relies on the fixed positions of `wall`: year at 0 to 3, month at 5 and 6, day at 8 and 9. The
  // rest from 10 on keeps its leading space.
  const w = wall(sec);
  return `${w.slice(8, 10)}/${w.slice(5, 7)}/${w.slice(0, 4)}${w.slice(10)}`;
}

/** The category ids of an entry whatever the form they were sent in, as texts. */
const idsList = (v) =>
  (Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : v == null ? [] : [v]).filter((x) => x != null).map((x) => String(x).trim());

/** The other category ids of an entry in one of the forms panels send them. */
function idsForm(i, c, other) {
  // For category "103" and other "107", position 3 gives "103,107" and position 4 two texts.
  // Remainders 0, 5, 6 and 7 share the default of two numbers. idsList reads all of these back,
  // null becoming an empty list.
  switch (i % 8) {
    case 1: return null;
    case 2: return Number(c);
    case 3: return `${c},${other}`;
    case 4: return [String(c), String(other)];
    default: return [Number(c), Number(other)];
  }
}

/**
 * The shapes real panels also send, spread over the entries by position: times as
 * date texts, category ids as numbers, null or comma texts, other stream types,
 * arrow separators, extensions in capitals, `title`/`year` beside `name`, empty
 * backdrops. Each entry keeps its id, so details, guide and streams still answer.
 */
function realShapes({ live, vod, series, liveCats, now }) {
  // Positions here are those of the finished list, with copies and the nameless entry counted, so
  // a shape cannot be worked out from the channel's id.
  live.forEach((e, i) => {
    if (i % 10 === 1) e.added = wall(now - i * 3600);
    if (i % 10 === 2 && e.category_id != null) e.category_id = Number(e.category_id);
    if (i % 25 === 3) e.category_id = null;
    if (i % 25 === 4) e.stream_type = 'created_live';
    if (i % 25 === 5) e.stream_type = 'radio_streams';
  });
  liveCats.slice(0, 3).forEach((c, k) => {
    // Looked up afresh for each category because every insertion moves the channels behind it. A
    // category with no channel gets no heading.
    const at = live.findIndex((e) => String(e.category_id) === c.category_id);
    if (at < 0) return;
    // The heading goes right before the category's first channel, with the language part cut off:
    // "FR | Généralistes" is shown as "Généralistes" between arrows. Inserting after the loop
    // above keeps that loop's positions unshifted.
    live.splice(at, 0, { num: 0, name: `=======>   ${c.category_name.replace(/^\w+ \| /, '')}   <=======`, stream_type: 'live',
      stream_id: 990000 + k, stream_icon: '', epg_channel_id: null, added: String(now), category_id: c.category_id, custom_sid: '',
      tv_archive: 0, direct_source: '', tv_archive_duration: 0 });
  });
  // Every fourth entry has the year moved into its name: at position 8 "Le Train" becomes "Le
  // Train (1998)", with the bare title in `title`.
  const titled = (e, i) => {
    if (i % 4 !== 0) return;
    const year = String(1990 + (i % 35));
    e.title = String(e.name).trim();
    e.year = year;
    e.name = `${e.title} (${year})`;
  };
  vod.forEach((e, i) => {
    // Read before `added` is rewritten, since the date texts below could not be turned back into a
    // number this way.
    const t = Number(e.added);
    if (i % 6 === 1) e.added = wall(t);
    if (i % 6 === 2) e.added = wallDmy(t);
    // The second category is borrowed from another film, or is the film's own where that one has
    // none. A film without `category_id` is skipped so that its list, the only link to its
    // category, survives.
    if (e.category_id != null) e.category_ids = idsForm(i, e.category_id, vod[(i * 7) % vod.length].category_id ?? e.category_id);
    if (i % 10 === 5 && e.category_id != null) e.category_id = Number(e.category_id);
    if (i % 9 === 1 && e.container_extension === 'mkv') e.container_extension = 'MKV';
    titled(e, i);
  });
  series.forEach((e, i) => {
    const t = Number(e.last_modified);
    if (i % 6 === 1) e.last_modified = wall(t);
    if (i % 6 === 2) e.last_modified = wallDmy(t);
    if (e.category_id != null) e.category_ids = idsForm(i, e.category_id, series[(i * 5) % series.length].category_id ?? e.category_id);
    // Together with the generated lists this gives absent backdrops as an empty text, as null and
    // as an empty array.
    if (i % 5 === 1) e.backdrop_path = '';
    if (i % 5 === 2) e.backdrop_path = null;
    titled(e, i);
  });
}

/** Details of a series in the shapes real panels also send, by the series' position. */
function realSeriesInfo(ans, i) {
  // a season may already be a record keyed by position (the awkward shape)
  const eps = Object.fromEntries(Object.entries(ans.episodes).map(([k, v]) => [k, Array.isArray(v) ? v : Object.values(v)]));
  // These are the seasons after the awkward changes, lowest number first, and `eps` has each as an
  // array. Answers that no case below touches keep the shape they came in.
  const seasons = Object.keys(eps);
  // Set before the switch, so a case that replaces `info` discards it: series 1 meets both rules
  // and ends with an empty array.
  if (i % 4 === 1) ans.info.tmdb_id = 'N/A';
  switch (i % 9) {
    case 1: ans.info = []; break;
    case 2: ans.episodes = []; break;
    case 3: ans.episodes = null; break;
    // The extra season has a word for a key and one copied episode with a new id: for series 5004,
    // 5004101 + 90 = 5004191.
    case 4: ans.episodes = { ...eps, specials: [{ ...eps[seasons[0]][0], id: String(Number(eps[seasons[0]][0].id) + 90), season: 0 }] }; break;
    // All episodes sit under key 0, so a reader can tell the seasons apart only by the `season`
    // field of each episode.
    case 5: ans.episodes = { 0: seasons.flatMap((k) => eps[k]) }; break;
    // The second season becomes a single episode record in place of a list. Series 24 has one
    // season and is left as it was.
    case 6: if (seasons.length > 1) ans.episodes = { ...eps, [seasons[1]]: eps[seasons[1]][0] }; break;
    // The opposite of the key 0 case: the first two episodes have no usable `season`, so the key
    // they are listed under has to supply it.
    case 7: ans.episodes = { ...eps, [seasons[0]]: eps[seasons[0]].map((x, k) => ({ ...x, season: k === 0 ? null : k === 1 ? 'n/a' : x.season })) }; break;
    default: break;
  }
  return ans;
}
