// Adding a playlist on the device: whether it is offered, the default name, the
// splitting of a long playlist link, the repair and validation of a typed address,
// the try of the account at its panel, the save at the device portal and the
// opening of the wizard. What the user typed never reaches the remote log; the
// save sends it only in its request body.
import { App, type AppShell } from '../core/app';
import { ADD_URL, BASE, DEVICE_API, V1, VELNOR } from '../core/config';
import { DEPLOY } from '../core/deploy';
import { httpJson, httpPost, isCoded, jsonOf, netError, type CodedError } from '../core/http';
import { t } from '../core/texts';
import { pad2, txt } from '../core/util';
import { Device } from '../data/device';
import { Profile } from '../data/profile';
import { State } from './state';

const A = App as Required<AppShell>;

export const ADD_STEPS = ['name', 'user', 'pass', 'host'] as const;
export type AddStep = (typeof ADD_STEPS)[number];

/** What the wizard collects. */
export interface AddForm {
  name: string;
  user: string;
  pass: string;
  host: string;
}

export interface HostClean {
  /** the cleaned address; "" when refused */
  host: string;
  /** the scheme repair to show ("htt:// → http://"), or "" */
  fixed: string;
  /** refused because it is one of the maker's own addresses */
  ours: boolean;
}

export interface LinkParts {
  host: string;
  user: string;
  pass: string;
}

export type AddStatus = 'ok' | 'auth' | 'expired' | 'addr' | 'notlist' | 'busy';

/** The outcome of trying a typed account at its panel. */
export interface AddCheck {
  st: AddStatus;
  /** expiry, Unix seconds; 0 when there is none to show */
  exp: number;
  /** the panel's max_connections as given, only with "ok" */
  max?: string;
}

/** The portal's answer to a save. */
export interface SaveAnswer {
  status: string;
  id?: string | number;
  data?: string;
}

export const CHECK_MS = 12000;
export const SAVE_MS = 15000;
export const NAME_MAX = 49;


/** A date of Unix seconds as day/month/year, local time. */
export function dmy(sec: number): string {
  const d = new Date(sec * 1000);
  return pad2(d.getDate()) + '/' + pad2(d.getMonth() + 1) + '/' + d.getFullYear();
}

/** The first free name among `base`, "base 2" … "base 49" (case ignored), else `base`. */
export function freeName(base: string, taken: string[]): string {
  const used: Record<string, 1> = {};
  for (const n of taken) used[txt(n).toLowerCase()] = 1;
  if (!used[base.toLowerCase()]) return base;
  for (let i = 2; i <= NAME_MAX; i++) {
    const n = base + ' ' + i;
    if (!used[n.toLowerCase()]) return n;
  }
  return base;
}

/** "+" is a blank, then percent escapes; a value that cannot be decoded stays as found. */
export function decodeValue(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, ' '));
  } catch (e) {
    return v;
  }
}

function param(s: string, name: string): string | null {
  const m = new RegExp('[?&]' + name + '=([^&#\\s]*)', 'i').exec(s);
  return m ? m[1] : null;
}

/** A long playlist link split into its address, user name and password; null when it is none. */
export function splitLink(text: string, clean: (h: string) => HostClean): LinkParts | null {
  const s = txt(text).trim();
  const u = param(s, 'username');
  const p = param(s, 'password');
  if (u === null || p === null) return null;
  const q = s.indexOf('?');
  const h = clean(q >= 0 ? s.slice(0, q) : s);
  if (!h.host) return null;
  return { host: h.host, user: decodeValue(u), pass: decodeValue(p) };
}

const SCHEME = /^([a-z]+)([:;.,]*\/+|[:;]+\/*)/i;
const HOST_OK = /^(?:[a-z0-9_.-]*\.[a-z0-9_.-]*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const IP4 = /^\d+\.\d+\.\d+\.\d+$/;

/** The host name of an address or of a bare "host/path" text, lower case, without port. */
export function hostName(u: string): string {
  const m = /^(?:[a-z]+:\/\/)?([^/?#:]*)/i.exec(txt(u).trim());
  return m ? m[1].toLowerCase() : '';
}

/** The maker's domains (last two labels of a name) of the page's own addresses. */
export function domainsOf(addrs: string[]): string[] {
  const out: string[] = [];
  for (const a of addrs) {
    const h = hostName(a);
    if (!h || IP4.test(h) || h.indexOf('.') < 0) continue;
    const d = h.split('.').slice(-2).join('.');
    if (out.indexOf(d) < 0) out.push(d);
  }
  return out;
}

/** A host that is one of the domains or a name under one, except the allowed API host. */
export function isOurs(host: string, domains: string[], allow: string): boolean {
  const h = host.replace(/:\d+$/, '');
  if (allow && h === allow.toLowerCase()) return false;
  for (const d of domains) if (h === d || h.slice(-(d.length + 1)) === '.' + d) return true;
  return false;
}

const REFUSED: HostClean = { host: '', fixed: '', ours: false };

/** Repairs and checks a typed panel address against the maker's domains. */
export function cleanHostWith(typed: string, domains: string[], allow: string): HostClean {
  let s = txt(typed).replace(/\s+/g, '');
  if (!s) return REFUSED;
  let fixed = '';
  const m = SCHEME.exec(s);
  if (m && /^h+t*p*s?$/i.test(m[1])) {
    const scheme = /s$/i.test(m[1]) ? 'https://' : 'http://';
    if (m[0].toLowerCase() !== scheme) fixed = m[0] + ' \u2192 ' + scheme;
    s = scheme + s.slice(m[0].length);
  } else if (!/^https?:\/\//i.test(s)) s = 'http://' + s;
  s = s.replace(/\/(?:get|player_api|xmltv|panel_api)\.php.*$/i, '');
  s = s.replace(/\/c\/?$/, '');
  s = s.replace(/\/+$/, '');
  const p = /^(https?:\/\/)([^/?#]*)(.*)$/i.exec(s);
  if (!p) return REFUSED;
  let hostPart = p[2].toLowerCase().replace(/:$/, '');
  hostPart = hostPart.replace(/\.+((?::\d+)?)$/, '$1');
  const ok = HOST_OK.exec(hostPart);
  // a port past 65535 can name no service
  if (!ok || (ok[1] && Number(ok[1]) > 65535)) return REFUSED;
  if (isOurs(hostPart, domains, allow)) return { host: '', fixed: '', ours: true };
  return { host: p[1].toLowerCase() + hostPart + p[3], fixed, ours: false };
}

/** What a panel's answer to the account query says of a typed account (`now` in s). */
export function checkOf(ans: unknown, nowS: number): AddCheck {
  const ui = ans && typeof ans === 'object' ? (ans as { user_info?: unknown }).user_info : null;
  // a list is no account record
  if (!ui || typeof ui !== 'object' || Array.isArray(ui)) return { st: 'notlist', exp: 0 };
  const u = ui as Record<string, unknown>;
  if (txt(u.auth) === '0') return { st: 'auth', exp: 0 };
  const n = Math.floor(Number(u.exp_date));
  const exp = isFinite(n) && n > 0 ? n : 0;
  const state = txt(u.status).toLowerCase();
  if (state === 'expired' || (!state && exp && exp < nowS)) return { st: 'expired', exp };
  if (state && state !== 'active') return { st: 'auth', exp: 0 };
  return { st: 'ok', exp: exp > nowS ? exp : 0, max: txt(u.max_connections) };
}

/** What a failed account query says of a typed account. */
export function failOf(e: unknown): AddCheck {
  const code = isCoded(e) ? e.code : '';
  const st = Number(isCoded(e) ? e.extra : 0) || 0;
  if (code === 'json' || code === 'empty') return { st: 'notlist', exp: 0 };
  if (code === 'http') {
    if (st === 401 || st === 512) return { st: 'auth', exp: 0 };
    if (st === 404) return { st: 'addr', exp: 0 };
    return { st: 'busy', exp: 0 };
  }
  return { st: 'addr', exp: 0 };
}

/** The save request's body: the keys in the portal's order. */
export function saveBody(ids: { mac: string; hashed: string; pass: string }, f: AddForm): string {
  return JSON.stringify({ mac: ids.mac, hashed: ids.hashed, code: ids.pass, nom: f.name, username: f.user, password: f.pass, host: f.host });
}

/** The portal's answer text read as a save: resolves the answer, or throws "json" / "save". */
export function saveOf(text: string): SaveAnswer {
  const a = jsonOf<SaveAnswer>(txt(text).trim());
  const st = a && typeof a === 'object' ? txt(a.status) : '';
  if (st === 'success' || st === 'exists') return a;
  throw netError('save', txt(a && typeof a === 'object' ? a.data : '') || 'refus');
}

export const AddList = {
  on(): boolean {
    return !VELNOR;
  },

  defName(): string {
    return freeName(t('alNameDef'), Profile.lists().map((p) => txt(p && p.nom_liste)));
  },

  split(text: string): LinkParts | null {
    return splitLink(text, AddList.cleanHost);
  },

  cleanHost(typed: string): HostClean {
    return cleanHostWith(typed, domainsOf([BASE, V1, ADD_URL, DEPLOY.base, DEPLOY.v1, DEPLOY.addUrl]), DEPLOY.probe.apiHost);
  },

  check(f: AddForm): Promise<AddCheck> {
    let p: Promise<unknown>;
    try {
      const url = f.host + '/player_api.php?username=' + encodeURIComponent(f.user) + '&password=' + encodeURIComponent(f.pass);
      p = httpJson(url, { timeout: CHECK_MS, retry: 1 });
    } catch (e) {
      p = Promise.reject(e);
    }
    return p.then(
      (ans) => checkOf(ans, Math.floor(Date.now() / 1000)),
      (e) => failOf(e),
    );
  },

  save(f: AddForm): Promise<SaveAnswer> {
    return Device.ensure().then((ids) =>
      httpPost(DEVICE_API + 'ajout-liste.php', saveBody(ids, f), SAVE_MS).then(saveOf, (e: CodedError) => {
        throw isCoded(e) ? e : netError('network', String((e && (e as Error).message) || e));
      }),
    );
  },

  open(first?: boolean): void {
    if (first) {
      State.stopPoll();
      if (State.scr) State.scr.hide();
      while (A.stack.length > 1) A.closeTop(true);
      A.stack = [];
    }
    A.go('addlist', false, { first: !!first });
    if (first && A.root) A.root.classList.add('st');
  },
};
