// The device as the maker's portal knows it: network address, device password and
// its bcrypt hash (under the older app's keys, so both present the same device),
// the description sent with every check, and the check itself.
import { BRAND, DEVICE_API, VERSION } from '../core/config';
import { DEPLOY } from '../core/deploy';
import { httpJson, libSource, loadLib, netError } from '../core/http';
import { guard, host, platformCall, root, uhd } from '../core/platform';
import { LS } from '../core/store';
import { txt } from '../core/util';
import { devicePass } from './device-pass';
import { LISTS_KEY, type Playlist } from './profile';
import { Notes } from './notes';

export const MAC_KEY = 'StoredMacAddress';
export const PASS_KEY = 'randomNumber';
export const HASH_KEY = 'StoredNumberHashed';
/** written for the older app only; nothing here reads it */
export const OLD_HASH_KEY = 'hashedPassword';

export const CHECK_MS = 10000;
export const HASHER_MS = 20000;
const COST = 10;

export interface DeviceIds {
  mac: string;
  pass: string;
  hashed: string;
}

export interface DeviceInfo {
  sdk: string;
  res: string;
  model: string;
  year: string;
}

export type DeviceStatus = 'profiles' | 'create' | 'password' | 'toomany' | 'error';

export interface DeviceCheck {
  status: DeviceStatus;
  lists: Playlist[];
}

export const MODEL_YEARS: Record<string, string> = {
  F: '2013', H: '2014', J: '2015', K: '2016', M: '2017', N: '2018',
  R: '2019', T: '2020', A: '2021', B: '2022', C: '2023', D: '2024',
};

/** Model year from the fifth letter of the model text (case-sensitive). */
export function modelYear(model: string): string {
  const c = String(model || '').charAt(4);
  return (c && Object.prototype.hasOwnProperty.call(MODEL_YEARS, c) && MODEL_YEARS[c]) || 'Unknown';
}


/** The portal's playlist entries as records; nameless entries are dropped. */
export function playlistsOf(data: unknown): Playlist[] {
  if (!Array.isArray(data)) return [];
  const out: Playlist[] = [];
  for (const r of data) {
    if (!r || typeof r !== 'object') continue;
    const e = r as Record<string, unknown>;
    const name = txt(e.nom_liste);
    if (!name) continue;
    const id = e.id_liste;
    out.push({
      id: id == null ? null : typeof id === 'number' ? id : String(id),
      nom_liste: name,
      username: txt(e.username),
      password: txt(e.password),
      host: txt(e.host),
      notif: e.notif == null ? null : String(e.notif),
      notif_fr: e.notif_fr == null ? null : String(e.notif_fr),
    });
  }
  return out;
}

/** The portal's answer read as a device check. */
export function readCheck(ans: unknown): DeviceCheck {
  const a = ans && typeof ans === 'object' && !Array.isArray(ans) ? (ans as Record<string, unknown>) : {};
  const status = txt(a.status);
  if (status === 'profiles') return { status, lists: playlistsOf(a.data) };
  if (status === 'create') return { status, lists: [] };
  if (status === 'error') {
    const why = txt(a.data).toLowerCase();
    return { status: why.indexOf('password') >= 0 ? 'password' : why.indexOf('too many') >= 0 ? 'toomany' : 'error', lists: [] };
  }
  return { status: 'error', lists: [] };
}

export interface CheckHost {
  type?: unknown;
  app?: unknown;
  maker?: unknown;
  version: string;
}

/** Query of the device check, keys in the portal's order. */
export function checkQuery(inf: DeviceInfo, ids: DeviceIds, h: CheckHost): string {
  const e = encodeURIComponent;
  const app = h.version + (h.app ? ' ' + txt(h.app) : '');
  let q =
    'sdkVersion=' + e(inf.sdk) +
    '&ScreenSize=' + e(inf.res) +
    '&ScreenResolution=' + e(inf.res) +
    '&ModelTV=' + e(inf.model) +
    '&ModelYear=' + e(inf.year) +
    // the host's own word, sent as it stands
    '&type_device=' + (h.type ? txt(h.type) : 'tizen') +
    '&mac=' + e(ids.mac) +
    '&password=' + e(ids.pass) +
    '&hashed=' + e(ids.hashed) +
    '&notif=1&appv=2' +
    '&app_version=' + e(app);
  if (h.maker) q += '&brand=' + e(txt(h.maker));
  return q;
}

/** The portal's sign-in link: the edition's template, else the default page + address + password. */
export function signinOf(ids: DeviceIds, tpl: string | undefined, base: string): string {
  const e = encodeURIComponent;
  if (tpl) return tpl.replace('%m', e(ids.mac)).replace('%p', e(ids.pass));
  return base + e(ids.mac) + '/' + e(ids.pass);
}

interface Hasher {
  genSalt(rounds: number, cb: (err: Error | null, salt?: string) => void): void;
  hash(s: string, salt: string, cb: (err: Error | null, hash?: string) => void): void;
}

const isHasher = (b: unknown): b is Hasher =>
  !!b && typeof (b as Hasher).genSalt === 'function' && typeof (b as Hasher).hash === 'function';

let loading: Promise<Hasher> | null = null;

/**
 * The bcrypt hasher, fetched once: the host's own copy when it names one, else the
 * settings' address, whose file runs only when it matches the settings' digest.
 */
function hasher(): Promise<Hasher> {
  const have = host('bcrypt');
  if (isHasher(have)) return Promise.resolve(have);
  if (loading) return loading;
  const p = loadLib('bcrypt', HASHER_MS).then(() => {
    const b = host('bcrypt');
    if (!isHasher(b)) throw netError('script', libSource('bcrypt').url);
    return b;
  });
  loading = p;
  p.catch(() => {
    if (loading === p) loading = null;
  });
  return p;
}

function hashWith(b: Hasher, pass: string): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      b.genSalt(COST, (err, salt) => {
        if (err || !salt) return reject(err || netError('script', 'bcrypt'));
        try {
          b.hash(pass, salt, (err2, h) => (err2 || !h ? reject(err2 || netError('script', 'bcrypt')) : resolve(h)));
        } catch (x) {
          reject(x);
        }
      });
    } catch (x) {
      reject(x);
    }
  });
}

function screenRes(): string {
  return guard(() => {
    const s = (root() as unknown as Window).screen;
    const w = s && s.width;
    const h = s && s.height;
    if (w && h) return w + 'x' + h;
    const win = root() as unknown as Window;
    return (win.innerWidth || 0) + 'x' + (win.innerHeight || 0);
  }, '0x0');
}

export const Device = {
  ids(): DeviceIds {
    return { mac: LS.get(MAC_KEY, '') || '', pass: LS.get(PASS_KEY, '') || '', hashed: LS.get(HASH_KEY, '') || '' };
  },

  /** The address and the device password, stored when missing (no hash); null without an address. */
  known(): DeviceIds | null {
    const ids = Device.ids();
    if (!ids.mac) {
      const m = txt(platformCall(['webapis', 'network', 'getMac'], ''));
      if (!m) return null;
      ids.mac = m;
      LS.set(MAC_KEY, m);
    }
    if (!ids.pass) {
      ids.pass = devicePass(ids.mac);
      if (ids.pass) LS.set(PASS_KEY, ids.pass);
    }
    return ids;
  },

  /** Completes and stores the identity; rejects "nomac" without an address. */
  ensure(): Promise<DeviceIds> {
    const ids = Device.known();
    if (!ids) return Promise.reject(netError('nomac', 'pas d’adresse réseau'));
    if (ids.hashed) return Promise.resolve(ids);
    return hasher()
      .then((b) => hashWith(b, ids.pass))
      .then((h) => {
        LS.set(HASH_KEY, h);
        LS.set(OLD_HASH_KEY, h);
        ids.hashed = h;
        return ids;
      });
  },

  info(): DeviceInfo {
    const sdk = txt(platformCall(['tizen', 'systeminfo', 'getCapability'], '', 'http://tizen.org/feature/platform.version'));
    const model = guard(() => {
      const pi = (root().webapis as { productinfo?: Record<string, () => unknown> } | undefined)?.productinfo;
      if (!pi) return 'not found';
      const real = typeof pi.getRealModel === 'function' ? txt(pi.getRealModel()) : '';
      return real || (typeof pi.getModel === 'function' ? txt(pi.getModel()) : '');
    }, 'not found');
    return { sdk: sdk || 'not found', res: screenRes(), model, year: modelYear(model) };
  },

  check(): Promise<DeviceCheck> {
    return Device.ensure().then((ids) => {
      const q = checkQuery(Device.info(), ids, {
        type: host('VYR2_TYPE_DEVICE'),
        app: host('VYR2_APP'),
        maker: host('VYR2_MAKER'),
        version: VERSION,
      });
      return httpJson(DEVICE_API + '?' + q, { timeout: CHECK_MS }).then((ans) => {
        const r = readCheck(ans);
        if (r.status === 'profiles') {
          LS.setJson(LISTS_KEY, r.lists);
          for (const p of r.lists) {
            const n = Notes.fromList(p);
            if (n) Notes.fresh.add(n.id);
          }
        }
        return r;
      });
    });
  },

  signinUrl(): string {
    const tpl = BRAND && typeof BRAND.signin === 'string' && BRAND.signin ? BRAND.signin : undefined;
    return signinOf(Device.ids(), tpl, DEPLOY.signin);
  },

  /** Whether the screen is Ultra HD: asked once, null when it cannot be told. */
  uhd,
};
