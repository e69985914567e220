// The one road of every key press: two document-level listeners (press and
// release, at the capture stage, before any element), the filters (text fields,
// a screen's own typing, the leaving splash, the muted OK after a dialog, the
// long OK, the system keyboard, held arrows, a click that doubles an OK, a late
// Back), then `key` of `App`, which hands the key to the open dialog, else the
// rail, else the top screen, and applies the default Back and the blue key.
import { App, type AppShell } from '../core/app';
import { keyOf, typingIn } from '../core/keys';
import { report } from '../core/log';
import { guard } from '../core/platform';
import { clock, errMsg, errStack, now } from '../core/util';
import { Store } from '../data/store';
import { Pointer } from '../ui/pointer';
import { Turbo } from '../ui/rem';
import { Screen, type Zone } from '../ui/screen';
import { Stack } from './stack';
import { Ux } from './ux';

const A = App as Required<AppShell>;

export const LONG_MS = 650;
export const LONG_STALE = 2500;
export const CLICK_DOUBLE = 200;
const BACKSPACE = 8;
const ARROWS: Record<string, 1> = { left: 1, right: 1, up: 1, down: 1 };
/** keys that reach the page while the system keyboard is open */
const IME_KEYS: Record<string, 1> = { back: 1, imedone: 1, imecancel: 1, up: 1, down: 1 };

interface LongPress {
  at: number;
  ran: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** The pending long press, or null. */
let long: LongPress | null = null;

function stop(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

const repeat = (e: Event | null | undefined): boolean => !!e && !!(e as KeyboardEvent).repeat;

/** The zone whose long OK applies now: the top screen's active zone with a long action and an item. */
export function longZone(): Zone | null {
  if (A.dlg || A.railOn) return null;
  const top = A.top ? A.top() : null;
  // screens that replace `key` whole have no long press
  if (!top || top.key !== Screen.prototype.key) return null;
  const z = top.zone;
  if (!z || !z.active || typeof z.onLong !== 'function') return null;
  return z.current() == null ? null : z;
}

/** Routes one logical key (the routing of `key` of `App`, without its measures). */
export function route(k: string, e?: Event | null): void {
  if (k === 'ok' && repeat(e) && A.okMute) return;
  if (A.dlg) {
    Stack.dlgKey(k, e);
    return;
  }
  if (A.railOn) {
    A.railKey(k);
    return;
  }
  const top = A.top();
  if (!top) return;
  if (top.key(k, e)) return;
  if (k === 'back') {
    if (top.back && top.back()) return;
    A.back();
    return;
  }
  if (k === 'blue' && top.root && A.section !== 'search' && Store.profile) A.go('search');
}

/** `key` of `App`: the routing, with the time of the last key and the measures around it. */
export function key(k: string, e?: Event | null): void {
  let sig0 = '';
  let t0 = 0;
  let m0 = 0;
  try {
    sig0 = Ux.sig();
    m0 = clock();
    const ts = e && typeof e.timeStamp === 'number' ? e.timeStamp : 0;
    t0 = ts > 0 && ts <= m0 ? ts : m0;
  } catch (x) {
    /* the measures never stop a key */
  }
  route(k, e);
  A.lastKeyAt = now();
  try {
    const routed = clock() - m0;
    const l0 = clock();
    void document.documentElement.offsetHeight;
    const layout = clock() - l0;
    Ux.note(k, sig0, repeat(e));
    Ux.time(k, t0, routed, sig0.split('|')[0], Ux.where(), layout, m0 - t0);
  } catch (x) {
    /* the measures never stop a key */
  }
}

function callKey(k: string, e: Event, what: string): void {
  try {
    A.key(k, e as KeyboardEvent);
  } catch (x) {
    report('touche', what + ': ' + errMsg(x), errStack(x));
  }
}

function dropLong(): void {
  if (long) clearTimeout(long.timer);
  long = null;
}

export function onKeyDown(e: KeyboardEvent): void {
  const k = keyOf(e);
  const target = e.target as Element | null;
  if (typingIn(target)) {
    // Backspace deletes in a field; Back first takes the focus from it
    if (k !== 'back' || e.keyCode === BACKSPACE) return;
    guard(() => (target as HTMLElement).blur(), undefined);
  }
  const top = A.top ? A.top() : null;
  if (!A.splashGo && !A.dlg && top && top.typeKey) {
    let typed: unknown = false;
    try {
      typed = top.typeKey(e, k);
    } catch (x) {
      report('touche', 'saisie: ' + errMsg(x), errStack(x));
    }
    if (typed) {
      stop(e);
      return;
    }
  }
  if (!k) return;
  if (A.splashGo) {
    stop(e);
    A.splashGo();
    return;
  }
  if (k === 'ok' && e.repeat && A.okMute) {
    stop(e);
    return;
  }
  if (k === 'ok' && !A.imeActive) {
    if (long && now() - long.at > LONG_STALE) dropLong();
    if (long) {
      e.preventDefault();
      return;
    }
    const z = longZone();
    if (z) {
      e.preventDefault();
      const item = z.current();
      const idx = z.idx;
      const press: LongPress = {
        at: now(),
        ran: false,
        timer: setTimeout(() => {
          if (long !== press || press.ran) return;
          press.ran = true;
          try {
            if (z.onLong) z.onLong(item, idx);
          } catch (x) {
            report('appui-long', errMsg(x), errStack(x));
          }
        }, LONG_MS),
      };
      long = press;
      return;
    }
  }
  if (A.imeActive && !IME_KEYS[k]) return;
  stop(e);
  if (ARROWS[k]) Turbo.hit(e.repeat);
  if (k === 'ok' && Pointer.clickAt > 0 && now() - Pointer.clickAt < CLICK_DOUBLE) return;
  if (k === 'back' && Ux.backLate(e)) return;
  callKey(k, e, k);
}

export function onKeyUp(e: KeyboardEvent): void {
  const k = keyOf(e);
  if (k === 'ok') A.okMute = false;
  if (!long || k !== 'ok') return;
  e.preventDefault();
  const p = long;
  long = null;
  clearTimeout(p.timer);
  if (!p.ran) callKey('ok', e, 'ok');
}

/** Tests: forget a pending long press. */
export function _resetKeys(): void {
  dropLong();
}

Object.assign(App, { key, longZone, imeActive: false, okMute: false });

guard(() => {
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('keyup', onKeyUp, true);
}, undefined);
