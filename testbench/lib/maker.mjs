// The maker's side: the built page and the two host pages that load it, the
// remote log sink, notices, logos and the image relay, the connectivity trace,
// the run-time libraries, the subtitles service, the network probe's targets,
// the store page, a TMDB picture stand-in, and the bench's control interface.
import { readFileSync, existsSync } from 'node:fs';
import { join, dirname, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { send, json, text, html, statusPage } from './http.mjs';
import { picture } from './png.mjs';
import { media } from './media.mjs';
import { control } from './control.mjs';
import { libCode } from '../../scripts/build.mjs';

/**
 * Both paths derive from this module's own location, so fixtures and host scripts are found
 * whatever directory the bench is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const TYPES = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.html': 'text/html; charset=utf-8',
  '.json': 'application/json', '.map': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml' };

/**
 * Reads the file anew for each request, so a rebuilt page is served without a restart. An explicit
 * type wins over the extension, and an unknown extension goes out as plain bytes.
 */
function file(ctx, path, type) {
  if (!existsSync(path)) return statusPage(ctx, 404);
  send(ctx, 200, readFileSync(path), { 'Content-Type': type || TYPES[extname(path)] || 'application/octet-stream' });
}

/** A run-time library: the build's copy, else the pinned npm file the bench settings name, made as the build makes it. */
function libFile(ctx, bench, name) {
  const built = join(bench.buildDir, 'lib', name);
  if (existsSync(built)) return file(ctx, built, TYPES['.js']);
  // Settings entries are searched by their name field, not by their key. A name found in neither
  // place answers 404.
  const lib = Object.values(bench.settings.libs || {}).find((l) => l.name === name);
  if (!lib) return statusPage(ctx, 404);
  send(ctx, 200, libCode(lib), { 'Content-Type': TYPES['.js'] });
}

/** A trace page; `skew` (s) puts the server's clock ahead of the machine's. */
function trace(bench) {
  // Options are read for each request, so a change takes effect on the next trace. A skew of 90
  // gives a ts 90 seconds ahead, and a skew that is not a number counts as 0.
  const t = bench.traceOpts || {};
  const loc = t.loc || 'FR';
  const ts = (Date.now() / 1000 + (Number(t.skew) || 0)).toFixed(3);
  return `fl=17f42\nh=bench\nip=127.0.0.1\nts=${ts}\nvisit_scheme=http\nuag=bench\ncolo=CDG\nsliver=none\nhttp=http/1.1\nloc=${loc}\ntls=off\nsni=off\nwarp=off\ngateway=off\nrbi=off\nkex=none\n`;
}

/**
 * Turns the size segment of a picture path into width and height. With both sides given, each is
 * halved and capped: w600_and_h900 gives 300 by 450. A width alone means landscape from 500 up
 * (w1920 gives 1280 by 720) and portrait below (w342 gives 342 by 513). Anything else, such as
 * "original", gives 780 by 439. Results may be fractional, so the caller rounds them.
 */
function tmdbSize(size) {
  const w = /^w(\d+)/.exec(size)?.[1];
  const h = /_h(\d+)/.exec(size)?.[1];
  if (w && h) return [Math.min(600, Number(w) / 2), Math.min(900, Number(h) / 2)];
  if (w) return Number(w) >= 500 ? [Math.min(1280, Number(w)), Math.round(Math.min(1280, Number(w)) * 0.5625)] : [Number(w), Math.round(Number(w) * 1.5)];
  return [780, 439];
}

/** Host page: the built index.html with the host's set-up script put first in its head. */
function hostPage(bench, ctx, kind) {
  const index = join(bench.buildDir, 'index.html');
  if (!existsSync(index)) {
    return html(ctx, `<h1>Page not built</h1><p>Run <code>node scripts/build.mjs --settings settings/bench.json --out build/bench</code>.</p>`, 503);
  }
  const cfg = bench.hostConfig(kind, ctx.query);
  // Escaping "<" keeps a "</script>" inside the configuration from ending the inline script early;
  // JavaScript reads the escape back as the same character. The configuration comes first so that
  // the host scripts after it can read it.
  const boot = `<script>window.__BENCH_HOST__=${JSON.stringify(cfg).replace(/</g, '\\u003c')};</script>` +
    `<script src="/bench-host/host.js"></script>` + (kind === 'android' ? `<script src="/bench-host/android.js"></script>` : '');
  // The replacement is a function because a "$" in the configuration would be taken as a pattern
  // in a replacement string. Only the first bare head tag is matched; without one the page goes
  // out unchanged.
  const page = readFileSync(index, 'utf8').replace(/<head>/i, (h) => h + '\n' + boot);
  html(ctx, page);
}

// The subtitles service. `scenario.subs`: { langs (found for any title not listed),
// format ("vtt" or "srt"), titles: { [title or TMDB id]: { langs, file (a fixture of
// media/subs, e.g. "awkward.srt"), status (the search and file answers' status),
// url (a sub_url given as is), noUrl, delay: { search, api, file } (ms) } } }.
function subsTitle(bench, ctx) {
  // An entry under the title wins over one under the id_imdb value; null means that the scenario's
  // general settings apply.
  const s = bench.scenario.subs || {};
  const titles = s.titles || {};
  const q = ctx.query;
  return titles[q.get('title') || ''] || titles[q.get('id_imdb') || ''] || null;
}

/**
 * Without a delay, fn runs at once in the same call; with one, the route's run returns before the
 * answer is sent.
 */
function later(ms, fn) {
  if (ms > 0) setTimeout(fn, ms);
  else fn();
}

/**
 * Gives the status to answer, or an empty string for not found. A title's own langs replace the
 * general list instead of adding to it: with general langs fr and a title listing en, a request
 * for fr finds nothing. The title's status counts only once the language is found.
 */
function subsFound(bench, ctx) {
  const lang = ctx.query.get('languageCode') || '';
  const own = subsTitle(bench, ctx);
  const langs = (own && own.langs) || bench.scenario.subs?.langs || [];
  return langs.includes(lang) ? (own && own.status) || 'success' : '';
}
// The Android host page's "mock=1" services: a stand-in AV player that the
// adaptor's own replaces again right after (the page must end with the adaptor's).
const MOCK_SERVICES = `(function () {
  window.__benchMock = { loaded: true };
  if (window.webapis) window.webapis.avplay = { mock: true, getState: function () { return 'NONE'; } };
})();
`;

function subsSearch(bench, ctx) {
  const lang = ctx.query.get('languageCode') || '';
  const st = subsFound(bench, ctx);
  const own = subsTitle(bench, ctx);
  later(own?.delay?.search || 0, () => json(ctx, st ? { status: st, language: lang } : { status: 'error', message: 'not found' }));
}

/**
 * Builds the address that subsFile later serves. A title with file "awkward.srt" and a file delay
 * of 500 gives /subs/file/awkward.srt?delay=500; with no file, languageCode fr and no format, it
 * is /subs/file/fr.vtt.
 */
function subsApi(bench, ctx) {
  const lang = ctx.query.get('languageCode') || '';
  const s = bench.scenario.subs || {};
  const own = subsTitle(bench, ctx);
  const st = subsFound(bench, ctx);
  const name = own?.file ? own.file.replace(/\.(vtt|srt)$/, '') : encodeURIComponent(lang);
  const ext = own?.file ? own.file.replace(/^.*\./, '') : s.format === 'srt' ? 'srt' : 'vtt';
  const ans = !st ? { status: 'error', message: 'not found' }
    : own?.noUrl ? { status: st }
    : { status: st, sub_url: own?.url ?? `${bench.urls.maker}/subs/file/${name}.${ext}${own?.delay?.file ? '?delay=' + own.delay.file : ''}` };
  later(own?.delay?.api || 0, () => json(ctx, ans));
}

/**
 * The delay travels in the query because the file address carries no title to look it up by. A
 * fixture with this exact name and extension wins over the generated text.
 */
function subsFile(bench, ctx, name, ext) {
  const delay = Number(ctx.query.get('delay')) || 0;
  const fix = join(root, 'testbench', 'media', 'subs', name + '.' + ext);
  if (existsSync(fix)) return later(delay, () => text(ctx, readFileSync(fix, 'utf8'), ext === 'srt' ? 'application/x-subrip; charset=utf-8' : 'text/vtt; charset=utf-8'));
  const vtt = media().vtt;
  later(delay, () => {
    if (ext === 'srt') {
      let n = 0;
      // WebVTT becomes SRT: the header goes, blank lines separate the cues, each cue gets a number
      // from 1, and 00:00:01.500 becomes 00:00:01,500.
      const srt = vtt.replace(/^WEBVTT\s*\n/, '').trim().split(/\n\s*\n/)
        .map((b) => `${++n}\n${b.replace(/(\d\d:\d\d:\d\d)\.(\d\d\d)/g, '$1,$2')}`).join('\n\n') + '\n';
      return text(ctx, srt, 'application/x-subrip; charset=utf-8');
    }
    text(ctx, name === 'en' ? vtt.replace(/Bonjour et bienvenue\./, 'Hello and welcome.') : vtt, 'text/vtt; charset=utf-8');
  });
}

function notes(bench, ctx) {
  const day = new Date(Date.now() - 86400000);
  const p = (n) => String(n).padStart(2, '0');
  const yesterday = `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())} 10:30:00`;
  // Only an empty created_at becomes yesterday at 10:30 local time; a given date stays, and an
  // absent one stays absent.
  const list = (bench.scenario.notes || []).map((n) => ({ ...n, created_at: n.created_at === '' ? yesterday : n.created_at }));
  json(ctx, { status: 'success', data: list });
}

async function remoteLog(bench, ctx) {
  if (ctx.req.method !== 'POST') return text(ctx, 'ok');
  const raw = (await ctx.body()).toString('utf8');
  let line = null;
  try {
    line = JSON.parse(raw);
  } catch {
    /* kept raw */
  }
  // Stored before the reply, so a client that has its "ok" can count on the entry being there. A
  // body that is not JSON keeps its raw text with a null line and an empty kind.
  bench.logs.remote.push({ id: bench.nextId(), t: Date.now(), path: ctx.path, kind: line && typeof line.k === 'string' ? line.k : '', raw, line });
  text(ctx, 'ok');
}

function index(bench, ctx) {
  const u = bench.urls;
  html(ctx, `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Vyr bench</title></head><body>
<h1>Local test bench</h1><ul>
<li><a href="${u.tv}">TV host page</a> (emulated TV)</li><li><a href="${u.android}">Android host page</a> (emulated app)</li><li><a href="${u.pc}">PC shell host page</a></li>
<li><a href="${u.page}">Page alone</a></li><li><a href="/bench/">Control interface</a> (JSON)</li></ul></body></html>`);
}

/**
 * The first matching test wins, so specific paths must stand before broader ones. The router only
 * picks: startService checks the fault rules against the returned route name before it calls run,
 * and answers 404 on null.
 */
export function makerRouter(bench) {
  return (ctx) => {
    const p = ctx.path;
    // Declared per request and read later by the run closures; returning at the first match keeps
    // later tests from overwriting it.
    let m;
    if (p === '/' || p === '/index.html') return { route: 'index', run: (c) => index(bench, c) };
    if (p === '/favicon.ico') return { route: 'img', run: (c) => send(c, 200, picture(32, 32, 'favicon'), { 'Content-Type': 'image/png' }) };
    // startService exempts the route name "control" from fault rules, so a rule for every route
    // leaves this interface reachable.
    if (p.startsWith('/bench/') || p === '/bench') return { route: 'control', run: (c) => control(bench, c) };
    if ((m = /^\/bench-host\/([a-z-]+\.js)$/.exec(p))) return { route: 'host', run: (c) => file(c, join(root, 'testbench', 'host', m[1])) };
    // Must precede the /tv/ page route, which would take /tv/log.php for a built file.
    if (p.endsWith('/log.php')) return { route: 'log', run: (c) => remoteLog(bench, c) };
    if ((m = /^\/tv\/(tv|pc|android)\.html$/.exec(p))) return { route: 'host', run: (c) => hostPage(bench, c, m[1]) };
    if ((m = /^\/(?:tv\/|v1\/|android\/)?lib\/([\w.-]+\.js)$/.exec(p))) return { route: 'lib', run: (c) => libFile(c, bench, m[1]) };
    // Must also precede the page route. It answers 404 unless the scenario turns it on, and then
    // sends the mpegts.js library under this other name.
    if (p.startsWith('/tv/') && p.endsWith('/' + (bench.settings.mpegtsNeuf || 'mpegts-neuf.js'))) {
      return { route: 'mpegts-neuf', run: (c) => (bench.scenario.maker?.mpegtsNeuf ? libFile(c, bench, 'mpegts.js') : statusPage(c, 404)) };
    }
    if ((m = /^\/tv\/([\w.-]+)$/.exec(p)) || p === '/tv/') {
      return { route: 'page', run: (c) => file(c, join(bench.buildDir, m ? m[1] : 'index.html')) };
    }
    if ((m = /^\/(?:v1|android)\/img\/(vyr-big2|vyr-small)\.png$/.exec(p))) {
      return { route: 'img', run: (c) => send(c, 200, picture(m[1] === 'vyr-big2' ? 600 : 240, m[1] === 'vyr-big2' ? 200 : 64, 'logo' + m[1]), { 'Content-Type': 'image/png' }) };
    }
    // The picture is PNG whatever extension was asked for, and the content type says so.
    if ((m = /^\/(?:v1|android)\/imgur\/([A-Za-z0-9]+)\.(png|jpe?g|gif|webp)$/.exec(p))) {
      return { route: 'imgur', run: (c) => send(c, 200, picture(180, 270, 'imgur' + m[1]), { 'Content-Type': 'image/png' }) };
    }
    if ((m = /^\/tmdb\/t\/p\/([\w]+)\/([\w.-]+)$/.exec(p))) {
      return { route: 'tmdb', run: (c) => send(c, 200, picture(...tmdbSize(m[1]).map(Math.round), 'tmdb' + m[2]), { 'Content-Type': 'image/png' }) };
    }
    if (/^\/(?:v1\/|android\/)?cdn-cgi\/trace$/.test(p)) return { route: 'trace', run: (c) => text(c, trace(bench)) };
    // The target's name is matched but not used, so each target answers alike. The resolve answer
    // follows the JSON form of DNS over HTTPS: status 0 is success and type 1 an address record,
    // here always loopback.
    if ((m = /^\/probe\/([\w-]+)\/(cdn-cgi\/trace|resolve)$/.exec(p))) {
      return { route: 'probe', run: (c) => (m[2] === 'resolve'
        ? json(c, { Status: 0, TC: false, Question: [{ name: c.query.get('name'), type: 1 }], Answer: [{ name: c.query.get('name'), type: 1, TTL: 300, data: '127.0.0.1' }] })
        : text(c, trace(bench))) };
    }
    if (p === '/android-mock/services.js') return { route: 'android-mock', run: (c) => text(c, MOCK_SERVICES, TYPES['.js']) };
    if ((m = /^\/android-mock\/media\/(mp2\.ts|ac3\.mkv)$/.exec(p))) {
      return { route: 'android-mock', run: (c) => send(c, 200, m[1] === 'mp2.ts' ? media().ts : media().mkv, { 'Content-Type': m[1] === 'mp2.ts' ? 'video/mp2t' : 'video/x-matroska' }) };
    }
    if (p.startsWith('/notes/')) return { route: 'notes', run: (c) => notes(bench, c) };
    if (p === '/subs/search.php') return { route: 'subs-search', run: (c) => subsSearch(bench, c) };
    if (p === '/subs/api.php') return { route: 'subs-api', run: (c) => subsApi(bench, c) };
    // The name takes no dots, so a scenario's fixture name may hold only letters, digits,
    // underscores and hyphens before its extension.
    if ((m = /^\/subs\/file\/([\w-]+)\.(vtt|srt)$/.exec(p))) return { route: 'subs-file', run: (c) => subsFile(bench, c, m[1], m[2]) };
    if (p.startsWith('/store/')) return { route: 'store', run: (c) => html(c, '<html><body><h1>Vyr Player Pro</h1><p>Store page stand-in.</p></body></html>') };
    return null;
  };
}

