// A provider panel: player_api.php (account, categories, lists, details, guide,
// archive), the stream paths live, movie, series and timeshift with byte ranges,
// pictures, and per-account connection counting against max_connections.
import { json, send, statusPage, sendRange, html } from './http.mjs';
import { picture } from './png.mjs';
import { media, loopsFor } from './media.mjs';
import { streamLive, fileBytes } from './ts.mjs';
import { fullListSetup, serveFullList } from './full-list.mjs';

/**
 * @typedef {{ username: string, password: string, status?: string, auth?: any, exp_date?: any,
 *   max_connections?: any, is_trial?: any, busy?: number, message?: string, fields?: Record<string, any> }} Account
 *   busy: connections held elsewhere (other devices), counted against the limit and in active_cons;
 *   fields: user_info members sent exactly as given, null included (`auth: true`, `exp_date: null`,
 *   `active_cons: "N/A"`, as real panels send them)
 * @typedef {{
 *   accounts?: Account[], catalog?: object, badCreds?: 'auth0' | number, streamBadCreds?: number,
 *   fullStatus?: number, linger?: number, burstMs?: number, liveEndAfterMs?: number,
 *   alias?: boolean, port?: number, plain?: 404 | 'refuse' | 'html' | 'panel', timezone?: string,
 *   fullList?: import('./full-list.mjs').FullListSwitches,
 * }} PanelSetup
 *   fullStatus: status of a stream refused for the connection limit (default 407);
 *   linger: ms a closed stream still counts (panels free a line late);
 *   liveEndAfterMs: the panel ends every live stream after that much stream time;
 *   alias/port/plain: bind on the bench's own loopback address at a fixed port, and what its port 80 does;
 *   fullList: the whole film and series lists as paced chunked bodies with their switches (full-list.mjs)
 */

/** Connection state of one panel, kept by the bench across scenario changes. */
export class Lines {
  constructor(bench, name) {
    this.bench = bench;
    this.name = name;
    /** @type {Map<number, { user: string, kind: string, path: string, t0: number, closed?: number }>} */
    this.open = new Map();
    this.seq = 1;
  }

  count(user) {
    const now = Date.now();
    const linger = this.bench.panelSetup(this.name).linger || 0;
    let n = 0;
    for (const [id, c] of this.open) {
      if (c.user !== user) continue;
      if (c.closed && now - c.closed >= linger) this.open.delete(id);
      else n++;
    }
    return n;
  }

  start(user, kind, path, range) {
    const id = this.seq++;
    this.open.set(id, { user, kind, path, range, t0: Date.now() });
    this.bench.logConnection({ svc: this.name, user, kind, path, range, event: 'open', active: this.count(user) });
    return id;
  }

  end(id, bytes) {
    const c = this.open.get(id);
    if (!c || c.closed) return;
    c.closed = Date.now();
    // with a linger the panel still counts the line for a while: `active` says so
    this.bench.logConnection({ svc: this.name, user: c.user, kind: c.kind, path: c.path, range: c.range, event: 'close', ms: c.closed - c.t0, bytes,
      active: this.count(c.user) });
  }

  reset() {
    this.open.clear();
  }
}

const truthy1 = (v) => v === 1 || v === '1' || v === true;

function findAccount(setup, user, pass) {
  return (setup.accounts || []).find((a) => String(a.username) === user && String(a.password) === pass) || null;
}

function active(a) {
  return String(a.status ?? 'Active').toLowerCase() === 'active' && truthy1(a.auth ?? 1);
}

/** An end date in the past: streams are refused even while the status still reads "Active". */
function ended(a) {
  const e = Number(a.exp_date);
  return a.exp_date != null && isFinite(e) && e > 0 && e < Date.now() / 1000;
}

function accountAnswer(bench, name, ctx, a) {
  const setup = bench.panelSetup(name);
  const lines = bench.lines(name);
  const n = lines.count(String(a.username)) + (a.busy || 0);
  const now = Math.floor(Date.now() / 1000);
  const u = new URL(bench.panelUrl(name));
  const ui = {
    username: a.username,
    password: a.password,
    message: a.message ?? 'Bienvenue sur le panneau d’essai',
    auth: a.auth ?? 1,
    status: a.status ?? 'Active',
    exp_date: a.exp_date === undefined ? String(now + 30 * 86400) : a.exp_date,
    is_trial: a.is_trial ?? '0',
    active_cons: String(n),
    created_at: String(now - 200 * 86400),
    max_connections: a.max_connections === undefined ? '1' : a.max_connections,
    allowed_output_formats: ['m3u8', 'ts'],
  };
  for (const k of Object.keys(ui)) if (ui[k] === null) delete ui[k];
  Object.assign(ui, a.fields || {});
  return {
    user_info: ui,
    server_info: {
      url: u.hostname,
      port: u.port || '80',
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: setup.timezone || Intl.DateTimeFormat().resolvedOptions().timeZone,
      timestamp_now: now,
      time_now: new Date(now * 1000).toISOString().replace('T', ' ').slice(0, 19),
    },
  };
}

function apiAnswer(bench, name, ctx, action) {
  const cat = bench.catalog(name);
  const q = ctx.query;
  if (/^get_(live|vod|series)(_categories|_streams)?$/.test(action) || action === 'get_series') {
    const b = cat.listJson(action, q.get('category_id'));
    return b || [];
  }
  if (action === 'get_vod_info') return cat.vodInfo(q.get('vod_id'));
  if (action === 'get_series_info') return cat.seriesInfo(q.get('series_id'));
  if (action === 'get_short_epg') return cat.shortEpg(q.get('stream_id'), q.get('limit') || 4);
  if (action === 'get_simple_data_table') return cat.archive(q.get('stream_id'));
  return [];
}

/** Checks the credentials and the line of a stream request; answers the refusal itself. */
function admit(bench, name, ctx, user, pass, kind) {
  const setup = bench.panelSetup(name);
  const a = findAccount(setup, user, pass);
  if (!a) return statusPage(ctx, setup.streamBadCreds || 401), null;
  if (!active(a) || ended(a)) return statusPage(ctx, 403), null;
  const lines = bench.lines(name);
  const max = Number(a.max_connections === undefined ? 1 : a.max_connections);
  const n = lines.count(String(a.username)) + (a.busy || 0);
  if (max > 0 && n >= max) {
    bench.logConnection({ svc: name, user, kind, path: ctx.path, event: 'refused', active: n, max });
    ctx.entry.note = { refused: 'connections', active: n, max };
    statusPage(ctx, setup.fullStatus || 407);
    return null;
  }
  const id = lines.start(String(a.username), kind, ctx.path, ctx.req.headers.range || '');
  ctx.res.on('close', () => lines.end(id, ctx.entry.bytes));
  return a;
}

/**
 * Router of a panel service.
 * @param {any} bench
 * @param {string} name the panel's name in the scenario
 * @param {{ plain?: boolean }} [role] plain: this listener is the panel's port 80 twin
 */
export function panelRouter(bench, name, role = {}) {
  return (ctx) => {
    const setup = bench.panelSetup(name);
    if (role.plain && setup.plain !== 'panel') {
      return { route: 'plain', run: (c) => (setup.plain === 'html' ? html(c, '<html><body><h1>Welcome</h1></body></html>') : statusPage(c, 404)) };
    }
    const p = ctx.path;
    if (p === '/player_api.php') {
      const action = ctx.query.get('action') || '';
      return {
        route: action ? 'api' : 'account',
        action: action || undefined,
        run: (c) => {
          const a = findAccount(setup, c.query.get('username') ?? '', c.query.get('password') ?? '');
          if (!a) {
            if (typeof setup.badCreds === 'number') return statusPage(c, setup.badCreds);
            return json(c, { user_info: { auth: 0 } });
          }
          if (!action) return json(c, accountAnswer(bench, name, c, a));
          const full = fullListSetup(setup, action, c.query);
          if (full) return serveFullList(bench, name, c, full);
          return json(c, apiAnswer(bench, name, c, action));
        },
      };
    }
    let m = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/([^/.]+)(?:\.([A-Za-z0-9]+))?$/.exec(p);
    if (m) {
      const [, kind, u, pw, id, ext = 'ts'] = m;
      return {
        route: kind,
        run: (c) => {
          const cat = bench.catalog(name);
          const known = kind === 'live' ? cat.liveById.has(id) : kind === 'movie' ? cat.vodById.has(id) : cat.seriesById.has(String(Math.floor(Number(id) / 1000)));
          if (!known) return statusPage(c, 404);
          if (!admit(bench, name, c, decodeURIComponent(u), decodeURIComponent(pw), kind)) return;
          const md = media();
          if (kind === 'live') {
            c.res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store', Connection: 'close' });
            streamLive(md.live, c.res, { burstMs: setup.burstMs, endAfterMs: setup.liveEndAfterMs });
            return;
          }
          const file = ext.toLowerCase() === 'mkv' ? md.mkv : md.mp4;
          const type = ext.toLowerCase() === 'mkv' ? 'video/x-matroska' : 'video/mp4';
          sendRange(c, file.length, type, (s, e) => file.subarray(s, e));
        },
      };
    }
    m = /^\/timeshift\/([^/]+)\/([^/]+)\/(\d+)\/(\d{4}-\d{2}-\d{2}:\d{2}-\d{2})\/([^/.]+)\.ts$/.exec(p);
    if (m) {
      const [, u, pw, dur, start, id] = m;
      return {
        route: 'timeshift',
        run: (c) => {
          c.entry.note = { start, minutes: Number(dur), id };
          if (!bench.catalog(name).liveById.has(id)) return statusPage(c, 404);
          if (!admit(bench, name, c, decodeURIComponent(u), decodeURIComponent(pw), 'timeshift')) return;
          const s = media().live;
          sendRange(c, loopsFor(Number(dur)) * s.buf.length, 'video/mp2t', (a, b) => fileBytes(s, a, b));
        },
      };
    }
    m = /^\/images\/(logo|vod|series|backdrop|still|missing)\/([^/]+)\.png$/.exec(p);
    if (m) {
      return {
        route: 'image',
        run: (c) => {
          if (m[1] === 'missing') return statusPage(c, 404);
          const [w, h] = (c.query.get('s') || '128x128').split('x').map((x) => Math.min(1280, Math.max(8, Number(x) || 128)));
          send(c, 200, picture(w, h, m[1] + m[2]), { 'Content-Type': 'image/png' });
        },
      };
    }
    if (p === '/' || p === '/index.html') return { route: 'index', run: (c) => html(c, '<html><body><h1>Panel</h1></body></html>') };
    return null;
  };
}
