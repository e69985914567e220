// Forgotten port: playlists registered as a plain "http" address while the panel
// answers only on :8080. Tried once per launch and direction, remembered per device.
import { LS } from '../core/store';
import { hashStr, now } from '../core/util';
import { httpJson, netDown, refused, type CodedError } from '../core/http';
import { report } from '../core/log';
import type { Playlist } from './profile';
import { Api } from './api';
import { Store, userInfoOf } from './store';

export interface PortRec {
  /** host name, lower-cased */
  h: string;
  /** port key */
  k: string;
  /** plain address */
  o: string;
  /** the :8080 form */
  p8: string;
}

export interface PortState {
  on: boolean;
  off: boolean;
  okO: boolean;
  ok8: boolean;
  up: Promise<boolean> | null;
  down: Promise<boolean> | null;
  why: string;
  acct: unknown;
  acctAt: string;
}

export const MEM_KEY = 'vyr2.port8080';
export const MEM_MAX = 30;
const ALT_MAX = 3000;

const ADDR = /^(?:(https?):\/\/)?([^/:?#\s]+)([/?#].*)?$/i;

/** The port record of a playlist, or null when the rule never applies to it. */
export function portOf(p: Playlist | null | undefined): PortRec | null {
  if (!p || p._pk) return null;
  const user = p.username == null ? '' : String(p.username);
  const pass = p.password == null ? '' : String(p.password);
  if (!user.trim() || !pass.trim()) return null;
  const m = ADDR.exec(String(p.host == null ? '' : p.host).trim());
  if (!m || (m[1] && m[1].toLowerCase() !== 'http')) return null;
  const name = m[2];
  const rest = (m[3] || '').replace(/\/+$/, '');
  const h = name.toLowerCase();
  return { h, k: hashStr(h + rest + '|' + user), o: 'http://' + name + rest, p8: 'http://' + name + ':8080' + rest };
}

/** Keeps the map within its bound, dropping the oldest confirmations first. */
export function trimMem(m: Record<string, number>, max = MEM_MAX): Record<string, number> {
  const keys = Object.keys(m);
  if (keys.length <= max) return m;
  keys.sort((a, b) => m[b] - m[a]);
  const out: Record<string, number> = {};
  for (const k of keys.slice(0, max)) out[k] = m[k];
  return out;
}

/** Why a plain-address failure may be a forgotten port ('' when it may not). */
export function whyPlain(e: CodedError): string {
  if (e.code === 'http' && e.extra === 404) return '404';
  if (e.code === 'json') return 'page non JSON';
  if (e.code === 'network') return 'échec réseau';
  return '';
}

/** Whether a :8080 failure may mean the plain address is back. */
export function worthDown(e: CodedError): boolean {
  const c = e.code;
  if (c === 'network' || c === 'timeout' || c === 'empty' || c === 'json') return true;
  if (c !== 'http') return false;
  const s = Number(e.extra);
  return s === 404 || (s >= 500 && !refused(e));
}

const IMG = /^http:\/\/([^/:?#\s]+)(?::80)?([/?#].*)?$/i;

function readMem(): Record<string, number> {
  const v = LS.json(MEM_KEY, null);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
}

const states: Record<string, PortState> = Object.create(null);

export const Port = {
  /** image address rewritten to :8080 → the address it came from */
  alt: Object.create(null) as Record<string, string>,
  altN: 0,

  of: portOf,

  st(k: string): PortState {
    return (
      states[k] ||
      (states[k] = { on: false, off: false, okO: false, ok8: false, up: null, down: null, why: '', acct: null, acctAt: '' })
    );
  },

  /** Time :8080 was last confirmed for the key, 0 when not remembered. */
  mem(k: string): number {
    const t = Number(readMem()[k]);
    return t > 0 ? t : 0;
  },

  remember(k: string, on: boolean): void {
    const m = readMem();
    if (on) m[k] = now();
    else delete m[k];
    LS.setJson(MEM_KEY, trimMem(m));
  },

  /** The address a new client of the playlist must use this launch; '' for its own. */
  host(p: Playlist): string {
    const r = portOf(p);
    if (!r) return '';
    const s = Port.st(r.k);
    if (s.off) return '';
    return s.on || Port.mem(r.k) ? r.p8 : '';
  },

  /** 0: another playlist; 1: the current client's host; 2: same playlist, host switched since. */
  same(api: Api | null | undefined): 0 | 1 | 2 {
    const cur = Store.api;
    if (!api || !cur || !api.pf || !cur.pf || api.pf.k !== cur.pf.k) return 0;
    return api.host === cur.host ? 1 : 2;
  },

  ok(api: Api): void {
    if (Port.same(api) !== 1 || !api.pf) return;
    const s = Port.st(api.pf.k);
    if (!api.on8) {
      s.okO = true;
    } else if (!s.ok8) {
      s.ok8 = true;
      Port.remember(api.pf.k, true);
    }
  },

  fail(api: Api, e: CodedError | null | undefined): Promise<Api | null> | null {
    if (!e || netDown()) return null;
    const sm = Port.same(api);
    if (!sm || !api.pf) return null;
    if (sm === 2) return Promise.resolve(Store.api);
    const r = api.pf;
    const s = Port.st(r.k);
    const p = Store.profile;
    if (!p) return null;
    if (!api.on8) {
      if (s.okO) return null;
      const why = whyPlain(e);
      if (!why) return null;
      if (!s.up) {
        s.why = why;
        s.up = Port.probe(p, r.p8, s).then((ok) => {
          if (ok) {
            s.on = true;
            s.ok8 = true;
            s.off = false;
            Port.remember(r.k, true);
            report('reseau', 'port 8080 retrouvé : ' + r.h + ' (adresse sans port : ' + s.why + ')');
          } else {
            report('reseau', 'port oublié ? ' + r.h + ' : adresse sans port en ' + s.why + ', pas de compte Xtream sur :8080');
          }
          return ok;
        });
      }
      return s.up.then((ok) => {
        if (!ok) {
          e.portKo = true;
          return null;
        }
        return Port.use(r.k);
      });
    }
    if (s.ok8 || !worthDown(e)) return null;
    if (!s.down) {
      const cause = e.code + (e.code === 'http' ? ' ' + e.extra : '');
      s.down = Port.probe(p, r.o, s).then((ok) => {
        if (ok) {
          s.off = true;
          s.okO = true;
          s.on = false;
          Port.remember(r.k, false);
          report('reseau', 'port 8080 abandonné : ' + r.h + ' répond de nouveau sans port (:8080 : ' + cause + ')');
        }
        return ok;
      });
    }
    return s.down.then((ok) => (ok ? Port.use(r.k) : null));
  },

  /** The probe's account answer for this client's host, once. */
  take(api: Api): unknown {
    const s = api.pf ? Port.st(api.pf.k) : null;
    if (!s || !s.acct || s.acctAt !== api.host) return null;
    const a = s.acct;
    s.acct = null;
    Port.ok(api);
    return a;
  },

  /** Rebuilds the store's client when the active playlist still has this port key. */
  use(k: string): Api | null {
    const p = Store.profile;
    const r = portOf(p);
    if (!p || !r || r.k !== k || !Store.api) return null;
    const a = new Api(p);
    if (a.base !== Store.api.base) Store.api = a;
    return Store.api;
  },

  /** One account request on a forced address; true when a real account answers there. */
  probe(p: Playlist, host: string, s?: PortState): Promise<boolean> {
    let a: Api;
    try {
      a = new Api(p, host);
    } catch {
      return Promise.resolve(false);
    }
    return httpJson(a.base, { timeout: 5000, retry: 0 }).then(
      (ans: any) => {
        if (!userInfoOf(ans)) return false;
        if (s) {
          s.acct = ans;
          s.acctAt = a.host;
        }
        return true;
      },
      () => false,
    );
  },

  img(u: string): string {
    const cur = Store.api;
    if (!cur || !cur.on8 || !cur.pf || typeof u !== 'string') return u;
    const m = IMG.exec(u);
    if (!m || m[1].toLowerCase() !== cur.pf.h) return u;
    if (Port.altN > ALT_MAX) {
      Port.alt = Object.create(null);
      Port.altN = 0;
    }
    const out = 'http://' + m[1] + ':8080' + (m[2] || '/');
    if (!(out in Port.alt)) {
      Port.alt[out] = u;
      Port.altN++;
    }
    return out;
  },

  /** Forgets the launch state (tests, and a fresh launch of the page). */
  _clear(): void {
    for (const k of Object.keys(states)) delete states[k];
    Port.alt = Object.create(null);
    Port.altN = 0;
  },
};
