// Android host adaptor: inside the Android app (the native object `VyrNative` is
// present) it runs before the page script, sets the host globals the page reads,
// keeps the device's identity under the keys shared with the older app, fits the
// page to the web view, installs the TV interfaces over the native object and the
// callbacks the shell calls. Without `VyrNative` it does nothing at all.
import { DEPLOY } from '../core/deploy';
import { type Ctx, type G, type Native, addRows, frenchTag, nat, quiet, rootEl } from './android-ctx';
import { installFit } from './android-fit';
import { makeAv, installTv } from './android-av';
import { installFormat, installKeys, installOffline, installPinch, volumeRow } from './android-input';
import { hostWording, installExtras, installRating } from './android-extras';

export { nat } from './android-ctx';

function keep(g: G, key: string, value: string): void {
  try {
    const ls = g.localStorage as Storage | undefined;
    if (!ls || !value) return;
    if (!ls.getItem(key)) ls.setItem(key, value);
  } catch (e) {
    /* no storage: the page derives what it can */
  }
}

function navLang(g: G): string {
  try {
    const nv = g.navigator as Navigator | undefined;
    return (nv && nv.language) || '';
  } catch (e) {
    return '';
  }
}

/** The smaller side of the screen in page pixels (the window's when the screen says nothing). */
function smallSide(g: G): number {
  try {
    const s = g.screen as Screen | undefined;
    const a = s ? Math.min(Number(s.width) || 0, Number(s.height) || 0) : 0;
    return a > 0 ? a : Math.min(Number(g.innerWidth) || 0, Number(g.innerHeight) || 0);
  } catch (e) {
    return 0;
  }
}

/**
 * Rules of the app's web view only. The page shows the TV's player object as its
 * video window; a web view has no such plugin and would draw a placeholder over
 * the native video behind the page. It is not even laid out: each time a
 * plugin-less object is shown again, the web view makes it one more document and
 * keeps it for the page's life. The mouse cursor shows only while a mouse is in
 * use (the pointer layer sets `souris` then): a remote or a finger has none.
 */
function appStyles(g: G): void {
  quiet(() => {
    const d = g.document as Document;
    const st = d.createElement('style');
    st.textContent = 'object[type="application/avplayer"]{display:none!important}' +
      'html:not(.souris),html:not(.souris) *{cursor:none!important}';
    (d.head || d.documentElement).appendChild(st);
  });
}

/** Runs the adaptor's start-up against a global object; the context, or null without a native object. */
export function startBridge(g: G): Ctx | null {
  const n = g.VyrNative as Native | undefined;
  if (!n || typeof n !== 'object') return null;
  const t0 = Date.now();
  if (typeof g.VYR2_T0 !== 'number') g.VYR2_T0 = t0;
  const play = nat<unknown>(n, 'playStore', false) === true;
  const tv = nat<unknown>(n, 'isTv', true) !== false;
  const c: Ctx = { g, n, play, tv, phone: !tv, fr: frenchTag(navLang(g)), t0 };
  keep(g, 'StoredMacAddress', String(nat(n, 'mac', '')));
  keep(g, 'randomNumber', String(nat(n, 'pass', '')));
  g.VYR2_TESTEUR = !play;
  g.VYR2_REM_FIT = true;
  installFit(c);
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
  installFormat(c);
  installOffline(c);
  g.VYR2_TYPE_DEVICE = tv ? 'androidbox' : 'androidmobile';
  if (c.phone) {
    const root = rootEl(g);
    quiet(() => {
      if (!root) return;
      root.classList.add('tactile');
      if (smallSide(g) < 600) root.classList.add('tel');
    });
    g.VYR2_SHORT = true;
    g.VYR2_OPEN = (url?: unknown): void => {
      quiet(() => (n.openUrl as (u: string) => void).call(n, url === undefined || url === null ? '' : String(url)));
    };
  }
  g.VYR2_BASE = DEPLOY.android.base;
  // the older site's assets (logos, image relay, in-page engine) live under the same folder
  g.VYR2_V1 = DEPLOY.android.base;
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
  g.VYR2_TXT = (lang: unknown, key: unknown, text: unknown): string => hostWording(lang, key, text, c.phone);
  const { av } = makeAv(c);
  installTv(c, av);
  appStyles(g);
  installKeys(c);
  if (c.phone) installPinch(c);
  const extras = installExtras(c);
  installRating(c);
  const vol = volumeRow(c);
  addRows(g, (vol ? [vol] : []).concat(extras.rows));
  return c;
}

startBridge(typeof window !== 'undefined' ? (window as unknown as G) : {});
