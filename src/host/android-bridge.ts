// Android host adaptor, first part: inside the Android app (the native object
// `VyrNative` is present) it sets the host globals the page reads, keeps the
// device's identity under the keys shared with the older app, and installs an
// empty remote-key interface so the page counts itself as on a TV. Without
// `VyrNative` it does nothing at all.

import { DEPLOY } from '../core/deploy';

type Native = Record<string, unknown>;
type G = Record<string, unknown>;

/** Calls a member of the native object; `d` when it is missing or throws. */
export function nat<T>(n: Native, name: string, d: T): T {
  try {
    const f = n[name];
    if (typeof f !== 'function') return d;
    const v = (f as (...a: unknown[]) => unknown).call(n);
    return v === undefined || v === null ? d : (v as T);
  } catch (e) {
    return d;
  }
}

function keep(g: G, key: string, value: string): void {
  try {
    const ls = g.localStorage as Storage | undefined;
    if (!ls || !value) return;
    if (!ls.getItem(key)) ls.setItem(key, value);
  } catch (e) {
    /* no storage: the page derives what it can */
  }
}

/** Runs the adaptor's start-up against a global object; false when there is no native object. */
export function startBridge(g: G): boolean {
  const n = g.VyrNative as Native | undefined;
  if (!n || typeof n !== 'object') return false;
  if (typeof g.VYR2_T0 !== 'number') g.VYR2_T0 = Date.now();
  const play = nat<unknown>(n, 'playStore', false) === true;
  keep(g, 'StoredMacAddress', String(nat(n, 'mac', '')));
  keep(g, 'randomNumber', String(nat(n, 'pass', '')));
  g.VYR2_TESTEUR = !play;
  g.VYR2_REM_FIT = true;
  g.VYR2_SUBS_EXT = [];
  g.VYR2_LIBS = { qrcode: 'lib/' + DEPLOY.libs.qrcode.name, bcrypt: 'lib/' + DEPLOY.libs.bcrypt.name };
  try {
    const lite = (n.lite as () => unknown).call(n);
    if (lite !== undefined) g.VYR2_LITE = !!lite;
  } catch (e) {
    /* left unset */
  }
  g.VYR2_ANDROID = true;
  g.VYR2_UA_NEUTRE = typeof n.neutralUa === 'function';
  const tv = nat<unknown>(n, 'isTv', true) !== false;
  g.VYR2_TYPE_DEVICE = tv ? 'androidbox' : 'androidmobile';
  if (!tv) {
    try {
      (g.document as Document).documentElement.classList.add('tactile');
    } catch (e) {
      /* no document */
    }
  }
  g.VYR2_BASE = DEPLOY.android.base;
  g.VYR2_V1 = DEPLOY.android.v1;
  g.VYR2_PING = DEPLOY.android.ping;
  try {
    const maker = (n.maker as () => unknown).call(n);
    if (maker !== undefined && maker !== null) {
      g.VYR2_MAKER = String(maker);
      try {
        g.VYR2_APP = (play ? 'play ' : 'essai ') + String((n.appCode as () => unknown).call(n));
      } catch (e) {
        /* no app code */
      }
    }
  } catch (e) {
    /* no maker */
  }
  const tz = (g.tizen && typeof g.tizen === 'object' ? g.tizen : (g.tizen = {})) as G;
  tz.tvinputdevice = {
    getSupportedKeys: () => [],
    registerKey: () => undefined,
    unregisterKey: () => undefined,
  };
  return true;
}

startBridge(typeof window !== 'undefined' ? (window as unknown as G) : {});
