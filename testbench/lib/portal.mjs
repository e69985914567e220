// The maker's device portal: the device check (GET of the API address with the
// device's identity), the add-playlist post "ajout-liste.php", the push-token
// registration, and the sign-in page whose link the first-launch screen shows.
import bcrypt from 'bcryptjs';
import { json, html, statusPage } from './http.mjs';

/**
 * @typedef {{ id_liste?: any, nom_liste?: any, username?: any, password?: any, host?: any, notif?: any, notif_fr?: any }} PortalList
 *   host may hold "{A}" (panel A's address) or "{A:plain}" (its address without port)
 * @typedef {{
 *   status?: 'auto' | 'profiles' | 'create' | 'password' | 'toomany' | 'error' | 'other',
 *   lists?: PortalList[], errorText?: string, checkPassword?: boolean, dns?: string,
 *   addAnswer?: 'refuse' | 'error' | 'hang',
 *   devices?: Record<string, { status?: string, lists?: PortalList[], pass?: string }>,
 * }} PortalSetup
 *   status "auto": "profiles" when the device has playlists, else "create";
 *   devices: per-address overrides, keyed by the address in lower-case hexadecimal without separators;
 *   pass: the password this device has at the portal (an older app's), in place of the derived one
 *   checkPassword: false lets any device password through
 *   addAnswer: the add-playlist post is refused ("error" with a text), fails with HTTP 500, or never answers
 */

export const macKey = (mac) => String(mac || '').toLowerCase().replace(/[^0-9a-f]/g, '');

const esc = (s) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class Devices {
  constructor(bench) {
    this.bench = bench;
    /** @type {Map<string, { mac: string, lists: PortalList[], checks: number, hashOk?: boolean, pass?: string, sent: { pass: string, hashed: string } | null }>} */
    this.map = new Map();
  }

  get(mac) {
    const k = macKey(mac);
    let d = this.map.get(k);
    if (!d) {
      const setup = this.bench.scenario.portal || {};
      const own = setup.devices?.[k];
      d = { mac, lists: structuredClone(own?.lists ?? setup.lists ?? []), checks: 0, pass: own?.pass, sent: null };
      // The hash of the last check is compared when a test asks: a comparison holds this
      // server's one thread for about 100 ms, which would delay every answer of the bench.
      let seen = null;
      let ok;
      Object.defineProperty(d, 'hashOk', {
        enumerable: true,
        get() {
          if (!this.sent) return undefined;
          if (seen !== this.sent) {
            seen = this.sent;
            try {
              ok = bcrypt.compareSync(seen.pass, seen.hashed);
            } catch {
              ok = false;
            }
          }
          return ok;
        },
      });
      this.map.set(k, d);
    }
    return d;
  }

  reset() {
    this.map.clear();
  }
}

/** The device's playlists as the portal sends them, panel placeholders filled in. */
function listOut(bench, lists) {
  return lists.map((l, i) => {
    const o = { id_liste: String(i + 1), ...l };
    if (typeof o.host === 'string') o.host = bench.fillHost(o.host);
    return o;
  });
}

export function portalRouter(bench) {
  return (ctx) => {
    const p = ctx.path;
    const setup = () => bench.scenario.portal || {};
    if (p.endsWith('/ajout-liste.php')) return { route: 'add', run: (c) => addList(bench, c) };
    const sign = /^\/sessions\/signin\/([^/]*)\/([^/]*)\/?$/.exec(p);
    if (sign) return { route: 'signin', run: (c) => signinPage(bench, c, decodeURIComponent(sign[1]), decodeURIComponent(sign[2])) };
    if (p === '/sessions/add') return { route: 'signin', run: (c) => signinAdd(bench, c) };
    if (p === '/add' || p === '/add/') return { route: 'signin', run: (c) => html(c, '<html><body><h1>Add a playlist</h1><p>Open the sign-in link shown on your TV.</p></body></html>') };
    if (ctx.query.has('mac') && p.endsWith('/')) {
      if (ctx.query.has('fcm_token')) return { route: 'push', run: (c) => push(bench, c) };
      return { route: 'check', run: (c) => check(bench, c, setup()) };
    }
    return null;
  };
}

async function check(bench, ctx, setup) {
  const q = ctx.query;
  const mac = q.get('mac') || '';
  const dev = bench.devices.get(mac);
  dev.checks++;
  const { devicePass } = await bench.product();
  const expected = dev.pass || devicePass(mac);
  const pass = q.get('password') || '';
  const hashed = q.get('hashed') || '';
  ctx.entry.note = { mac, pass, passOk: pass === expected };
  dev.sent = { pass, hashed };
  const own = setup.devices?.[macKey(mac)];
  const status = own?.status || setup.status || 'auto';
  const extra = setup.dns !== undefined ? { dns: setup.dns } : {};
  if (setup.checkPassword !== false && pass !== expected) return json(ctx, { status: 'error', data: 'Wrong password for this device', ...extra });
  if (status === 'password') return json(ctx, { status: 'error', data: 'Invalid password', ...extra });
  if (status === 'toomany') return json(ctx, { status: 'error', data: 'Too many devices registered on this account', ...extra });
  if (status === 'error') return json(ctx, { status: 'error', data: setup.errorText || 'Device disabled', ...extra });
  if (status === 'other') return json(ctx, { status: 'maintenance', ...extra });
  if (status === 'create' || (status === 'auto' && !dev.lists.length)) return json(ctx, { status: 'create', data: [], ...extra });
  return json(ctx, { status: 'profiles', data: listOut(bench, dev.lists), ...extra });
}

async function push(bench, ctx) {
  const q = ctx.query;
  const rec = { t: Date.now(), mac: q.get('mac'), password: q.get('password'), hashed: q.get('hashed'),
    type_device: q.get('type_device'), token: q.get('fcm_token'), appv: q.get('appv') };
  bench.logs.pushes.push(rec);
  json(ctx, { status: 'ok' });
}

async function addList(bench, ctx) {
  if (ctx.req.method !== 'POST') return statusPage(ctx, 405);
  const raw = (await ctx.body()).toString('utf8');
  let b;
  try {
    b = JSON.parse(raw.trim());
  } catch {
    return json(ctx, { status: 'error', data: 'Requête illisible' });
  }
  const rec = { t: Date.now(), type: ctx.req.headers['content-type'] || '', raw, body: b, status: '' };
  bench.logs.adds.push(rec);
  // the portal's own refusals, switched by the scenario
  const forced = bench.scenario.portal?.addAnswer;
  if (forced === 'refuse') return json(ctx, { status: (rec.status = 'error'), data: 'Liste refusée par le portail' });
  if (forced === 'error') {
    rec.status = 'http 500';
    return statusPage(ctx, 500);
  }
  if (forced === 'hang') {
    rec.status = 'hang';
    return;
  }
  const { devicePass } = await bench.product();
  const mac = String(b?.mac || '');
  if (!mac) return json(ctx, { status: (rec.status = 'error'), data: 'Adresse MAC manquante' });
  const dev = bench.devices.get(mac);
  if (String(b.code || '') !== (dev.pass || devicePass(mac))) return json(ctx, { status: (rec.status = 'error'), data: 'Code de l’appareil incorrect' });
  const same = dev.lists.findIndex((l) => bench.fillHost(String(l.host || '')) === String(b.host || '') && String(l.username) === String(b.username || ''));
  if (same >= 0) return json(ctx, { status: (rec.status = 'exists'), id: String(same + 1) });
  dev.lists.push({ nom_liste: String(b.nom || ''), username: String(b.username || ''), password: String(b.password || ''), host: String(b.host || ''), notif: null, notif_fr: null });
  json(ctx, { status: (rec.status = 'success'), id: String(dev.lists.length) });
}

function signinPage(bench, ctx, mac, pass) {
  const dev = bench.devices.get(mac);
  const rows = dev.lists.map((l) => `<li>${esc(l.nom_liste)} — ${esc(bench.fillHost(String(l.host || '')))} (${esc(l.username)})</li>`).join('');
  html(ctx, `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Bench portal</title></head><body>
<h1>Device ${esc(mac)}</h1><p>Device password ${esc(pass)}</p><ul>${rows || '<li>No playlist yet</li>'}</ul>
<form method="post" action="/sessions/add"><input type="hidden" name="mac" value="${esc(mac)}">
<input name="nom" placeholder="Name"> <input name="host" placeholder="http://panel:8080"> <input name="username" placeholder="User">
<input name="password" placeholder="Password"> <button>Add</button></form></body></html>`);
}

async function signinAdd(bench, ctx) {
  const f = new URLSearchParams((await ctx.body()).toString('utf8'));
  const dev = bench.devices.get(f.get('mac') || '');
  dev.lists.push({ nom_liste: f.get('nom') || 'Liste', username: f.get('username') || '', password: f.get('password') || '', host: f.get('host') || '', notif: null, notif_fr: null });
  ctx.res.writeHead(303, { Location: `/sessions/signin/${encodeURIComponent(dev.mac)}/x` });
  ctx.res.end();
}
