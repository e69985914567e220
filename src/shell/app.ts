// The page's fixed frame: the root element and its layers, the rail of sections
// with the unread badge, the device tag, the start-up splash and the rule that
// hides it, the 15 s clock tick, and the page scale (pinned while a phone
// keyboard is open, refitted after a window size change).
import { App, type AppShell } from '../core/app';
import { Bus } from '../core/bus';
import { APP_VER, BRAND_HTML, LOGO_BASE, VERSION } from '../core/config';
import { ic } from '../core/icons';
import { typingIn } from '../core/keys';
import { report } from '../core/log';
import { guard, host, setHost } from '../core/platform';
import { t } from '../core/texts';
import { brandNodes, el, errMsg, errStack, hm, now } from '../core/util';
import { Device } from '../data/device';
import { Fresh } from '../data/fresh';
import { Idx } from '../data/title-index';
import { Notes } from '../data/notes';
import { Player } from '../player/player';
import { Lite, measureRem, REM } from '../ui/rem';
import type { Marked, Screen, Zone } from '../ui/screen';

/**
 * App seen with its optional members taken as present. State and calls in this code go through A,
 * not Frame, because Frame's members are copied onto App at the end. The cast checks nothing at
 * run time, which is why members such as A.top and A.net are still tested before use.
 */
const A = App as Required<AppShell>;

export interface Section {
  id: string;
  icon: string;
  /** text key of the label */
  label: string;
}

/** The rail's table, in order. `build` shortens it as the host asks. */
export const SECTIONS: Section[] = [
  { id: 'home', icon: 'home', label: 'home' },
  { id: 'live', icon: 'live', label: 'live' },
  { id: 'movies', icon: 'movies', label: 'movies' },
  { id: 'series', icon: 'series', label: 'series' },
  { id: 'replay', icon: 'oldv', label: 'replay' },
  { id: 'search', icon: 'search', label: 'search' },
  { id: 'msgs', icon: 'bell', label: 'messages' },
  { id: 'settings', icon: 'settings', label: 'settings' },
  { id: 'quit', icon: 'power', label: 'quit' },
];

export const TICK_MS = 15000;
/**
 * Measured from the host's start time when an early logo was on the page, otherwise from the
 * moment the splash was built. SPLASH_CAP is measured from the build in both cases.
 */
export const SPLASH_MIN = 2000;
export const SPLASH_CAP = 3000;
export const SPLASH_FADE = 320;
export const BAR_CYCLE = 2000;
/**
 * Frames, not milliseconds: about 3 s at 60 frames per second.
 */
export const PRE_FRAMES = 180;
export const REFIT_MS = 200;
export const SLOW_HOME = 12000;

/** Removes the rows the host forbids, in place. */
export function trimSections(table: Section[], noQuit: boolean, noMsg: boolean): Section[] {
  // Runs backwards because splice shifts the later rows down; going forwards would skip the row
  // after a removed one.
  for (let i = table.length - 1; i >= 0; i--) {
    const id = table[i].id;
    if ((noQuit && id === 'quit') || (noMsg && id === 'msgs')) table.splice(i, 1);
  }
  return table;
}

/** The badge text of a number of unread notices: "" at 0, "9+" above 9. */
export function badgeText(n: number): string {
  return n <= 0 ? '' : n > 9 ? '9+' : String(n);
}

/** The rail cursor after a step, wrapping at both ends. */
export function railStep(idx: number, dir: 1 | -1, n: number): number {
  if (n <= 0) return 0;
  // The second modulo repairs the negative remainder JavaScript gives. With 9 rows, up from row 0
  // gives -1, then 8; down from row 8 gives 9 % 9 = 0.
  return (((idx + dir) % n) + n) % n;
}

/** The device line: "MAC <address> · <version>", or the version alone. */
export function whoText(mac: string, version: string): string {
  return mac ? 'MAC ' + mac + ' \u00b7 ' + version : version;
}

/** Fills an element with the edition's name. */
export function brandInto(e: HTMLElement): HTMLElement {
  for (const n of brandNodes(BRAND_HTML)) e.appendChild(n);
  return e;
}

/** A logo image of the logo folder; hidden when it cannot load. */
export function logo(file: string, cls: string): HTMLImageElement {
  const img = el('img', cls);
  img.alt = '';
  // Set before src so that a failed load finds the handler in place. Visibility, unlike display,
  // keeps the image's room in the layout.
  img.onerror = () => {
    img.style.visibility = 'hidden';
  };
  img.src = LOGO_BASE + file;
  return img;
}

/** What the refit reads and records. */
export interface FitRef {
  rem: number;
  w: number;
  h: number;
}

/**
 * The refit rule: the scale ratio, and whether anything must be laid out again.
 * The new size is compared with the previous one before it is recorded, so a
 * real size change is never mistaken for the same size.
 */
export function refitOf(prev: FitRef, next: FitRef, ready: boolean): { k: number; run: boolean } {
  // A previous rem of 0 means nothing has been recorded yet, so the ratio falls back to 1 instead
  // of dividing by zero. From 10 to 15 the ratio is 1.5.
  const k = prev.rem ? next.rem / prev.rem : 1;
  const same = next.w === prev.w && next.h === prev.h;
  // Only a change of window size triggers a layout; a different rem at the same width and height
  // does not.
  return { k, run: !same && !!ready };
}

/** What the resize handler does while the scale is pinned. */
export function keepPin(pinned: boolean, w: number, h: number, fitW: number, fitH: number, typing: boolean): boolean {
  // With a recorded size of 400 x 800, a keyboard that shrinks the window to 400 x 450 keeps the
  // pin. A width of 800, as after a rotation, drops it at once, even while typing.
  return pinned && w === fitW && (typing || h < fitH);
}

/** Whether `unpinSoon` releases the pin. */
export function unpinNow(pinned: boolean, w: number, h: number, fitW: number, fitH: number): boolean {
  // Unlike keepPin, this does not ask whether a field has the focus: the height must be back to
  // the recorded one, or the width must differ.
  return pinned && (h >= fitH || w !== fitW);
}

const GRADIENT =
  '<svg class="vyr2-defs" width="0" height="0" aria-hidden="true" focusable="false">' +
  '<defs><linearGradient id="vyr2g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#ffb347"/><stop offset=".55" stop-color="#ff5e62"/><stop offset="1" stop-color="#c644fc"/>' +
  '</linearGradient></defs></svg>';

function win(): Window | null {
  return typeof window === 'undefined' ? null : window;
}

function winSize(): { w: number; h: number } {
  return guard(() => {
    const w = win();
    return { w: (w && w.innerWidth) || 0, h: (w && w.innerHeight) || 0 };
  }, { w: 0, h: 0 });
}

/** Takes a node out of the page, when it is in one. */
export function detach(n: Node | null | undefined): void {
  if (n && n.parentNode) n.parentNode.removeChild(n);
}

/**
 * Kept at module level so that a second build replaces the running clock instead of adding
 * another.
 */
let tickT: ReturnType<typeof setInterval> | null = null;
let resizeT: ReturnType<typeof setTimeout> | null = null;
/**
 * Written by earlyLogo and read by hideSplash, to choose where the minimum display time starts.
 */
let preFound = false;

function t0(): number {
  const v = Number(host('VYR2_T0'));
  // 0 stands for an unknown start (absent, not a number, or not positive), so callers test the
  // result before subtracting it from the current time.
  return isFinite(v) && v > 0 ? v : 0;
}

/**
 * Must run after trimSections: item i stands for SECTIONS[i], and railPaint and railKey rely on
 * the two lists having the same order and length.
 */
function buildRail(): HTMLElement {
  const rail = el('div', 'rail');
  const head = el('div', 'rail-head');
  head.appendChild(logo('vyr-small.png', 'rail-logo'));
  head.appendChild(brandInto(el('div', 'rail-name')));
  rail.appendChild(head);
  const list = el('div', 'rail-list');
  A.railItems = [];
  // Stays null when the messages row has been trimmed; paintBadge then has nothing to do.
  A.msgBadge = null;
  SECTIONS.forEach((s, i) => {
    const it = el('div', 'rail-it') as Marked;
    it._rail = i;
    it.setAttribute('role', 'button');
    it.insertAdjacentHTML('beforeend', ic(s.icon, 'rail-ic'));
    it.appendChild(el('span', 'rail-lbl', t(s.label)));
    if (s.id === 'msgs') {
      const b = el('span', 'rb hide');
      it.appendChild(b);
      A.msgBadge = b;
    }
    list.appendChild(it);
    A.railItems.push(it);
  });
  rail.appendChild(list);
  return rail;
}

function paintBadge(): void {
  const b = A.msgBadge;
  if (!b) return;
  const n = Notes.unread().length;
  const s = badgeText(n);
  // An empty text also hides the badge, so no blank bubble is left at zero.
  b.textContent = s;
  b.classList.toggle('hide', !s);
}

function buildSplash(): HTMLElement {
  const sp = el('div', 'splash');
  sp.appendChild(logo('vyr-big2.png', 'sp-logo'));
  sp.appendChild(brandInto(el('div', 'sp-name')));
  sp.appendChild(el('div', 'sp-ver', APP_VER));
  sp.appendChild(el('div', 'msg'));
  const bar = el('div', 'sp-bar');
  bar.appendChild(el('i'));
  sp.appendChild(bar);
  return sp;
}

/** The host page's early logo: the splash continues it and takes its place once styled. */
function earlyLogo(sp: HTMLElement): void {
  const pre = guard(() => document.getElementById('vyr2-pre'), null);
  preFound = !!pre;
  if (!pre) return;
  setHost('VYR2_PRE_OK', true);
  sp.classList.add('sp-cont');
  const start = t0();
  // Puts the new bar in phase with the early one. If the page started 5300 ms ago, the shift is
  // 1300 and the negative delay starts the animation 1300 ms into its 2000 ms cycle.
  const shift = start ? (now() - start) % BAR_CYCLE : 0;
  const inner = sp.querySelector('.sp-bar i') as HTMLElement | null;
  if (inner) {
    inner.style.animationDelay = -shift + 'ms';
    inner.style.setProperty('-webkit-animation-delay', -shift + 'ms');
  }
  let frames = 0;
  const raf = (fn: () => void): void => {
    const w = win();
    if (w && typeof w.requestAnimationFrame === 'function') w.requestAnimationFrame(fn);
    else setTimeout(fn, 16);
  };
  const look = (): void => {
    frames++;
    // The computed position serves as the sign that the stylesheet has been applied to the splash.
    // Until then the early logo stays, so the page does not show an unstyled splash alone.
    const styled = guard(() => getComputedStyle(sp).position === 'absolute', false);
    // Past 180 frames the early logo goes even without that sign, so a stylesheet that never
    // applies cannot leave it there for good.
    if (styled || frames > PRE_FRAMES) detach(pre);
    else raf(look);
  };
  raf(look);
}

/**
 * While a keyboard accounts for the change, the pinned size is set again and no refit is planned.
 * Otherwise the pin is released before the rem is measured, and the refit waits for 200 ms without
 * a further resize.
 */
function onResize(): void {
  const { w, h } = winSize();
  const typing = guard(() => typingIn(document.activeElement), false);
  if (keepPin(!!A.pinned, w, h, A.fitW, A.fitH, typing)) {
    pinSize();
    return;
  }
  A.pinRem(false);
  measureRem();
  if (resizeT) clearTimeout(resizeT);
  resizeT = setTimeout(() => {
    resizeT = null;
    A.refit();
  }, REFIT_MS);
}

function pinSize(): void {
  // Inline and important, so that ordinary stylesheet rules for the root font size cannot override
  // it.
  guard(() => document.documentElement.style.setProperty('font-size', REM + 'px', 'important'), undefined);
}

/** Every zone of a screen, with those of its overlay list and track menu. */
function zonesOf(s: Screen): Zone[] {
  const out: Zone[] = [];
  for (const k of Object.keys(s.zones || {})) out.push(s.zones[k]);
  if (s.ovl && s.ovl.z) out.push(s.ovl.z);
  if (s.menu && s.menu.z) out.push(s.menu.z);
  return out;
}

/**
 * Starting values and methods for App. The element fields are really null until build has run,
 * despite their casts, and the fit values stay 0 until the first refit.
 */
export const Frame = {
  root: null as unknown as HTMLElement,
  stage: null as unknown as HTMLElement,
  rail: null as unknown as HTMLElement,
  railItems: [] as HTMLElement[],
  railOn: false,
  railIdx: 0,
  msgBadge: null as HTMLElement | null,
  devtag: null as unknown as HTMLElement,
  pl: null as unknown as HTMLElement,
  toastEl: null as unknown as HTMLElement,
  splash: null as HTMLElement | null,
  splashAt: 0,
  splashGo: null as (() => void) | null,
  section: '',
  ready: false,
  pinned: false,
  fitRem: 0,
  fitW: 0,
  fitH: 0,

  build(): void {
    const root = el('div');
    root.id = 'vyr2';
    // Comes before any child is appended, since setting innerHTML later would wipe the layers.
    root.innerHTML = GRADIENT;
    document.body.appendChild(root);
    A.root = root;
    Lite.apply();

    A.stage = el('div', 'stage');
    root.appendChild(A.stage);
    // Changes SECTIONS itself, and has to precede buildRail so that rows and items match.
    trimSections(SECTIONS, !!host('VYR2_NOQUIT'), !!host('VYR2_NOMSG'));
    A.rail = buildRail();
    root.appendChild(A.rail);
    Bus.on('notes', paintBadge);
    // Shows the notices already held, without waiting for the next event.
    paintBadge();

    A.devtag = el('div', 'devtag');
    root.appendChild(A.devtag);
    Player.init(root);
    A.pl = el('div', 'pscr-host');
    root.appendChild(A.pl);
    A.toastEl = el('div', 'toast hid');
    A.toastEl.setAttribute('aria-live', 'polite');
    root.appendChild(A.toastEl);
    const sp = buildSplash();
    root.appendChild(sp);
    A.splash = sp;
    A.splashAt = now();
    // Needs the splash to be in the page already, because it reads its computed style.
    earlyLogo(sp);
    A.railPaint();

    if (tickT) clearInterval(tickT);
    tickT = setInterval(() => A.tick(), TICK_MS);

    const w = win();
    if (w) {
      w.addEventListener('offline', () => callNet(false));
      w.addEventListener('online', () => callNet(true));
      w.addEventListener('resize', onResize);
    }
    // The offline event only marks a change, so a page that starts without a network has to be
    // told here. The strict comparison ignores browsers that leave the property undefined.
    if (guard(() => navigator.onLine === false, false)) callNet(false);
  },

  tick(): void {
    const r = A.root;
    if (r) {
      const s = hm(new Date());
      const l = r.querySelectorAll('.clock');
      for (let i = 0; i < l.length; i++) l[i].textContent = s;
    }
    // Sent after the clocks are written, and even when there is no root yet; the background checks
    // registered below hang on it.
    Bus.emit('tick');
  },

  railPaint(): void {
    const items = A.railItems || [];
    for (let i = 0; i < items.length; i++) {
      const s = SECTIONS[i];
      // Two separate marks: "cur" is the section being shown, "f-on" the cursor, which moves away
      // from it while the user browses the open rail.
      items[i].classList.toggle('cur', !!s && s.id === A.section);
      items[i].classList.toggle('f-on', A.railOn && i === A.railIdx);
    }
    if (A.rail) A.rail.classList.toggle('open', !!A.railOn);
  },

  railFocus(open: boolean): boolean {
    open = !!open;
    // Already in the wanted state: the cursor and the screen's focus are left alone.
    if (open === !!A.railOn) return true;
    A.railOn = open;
    const top = A.top ? A.top() : null;
    if (open) {
      // Opening puts the cursor on the current section. If that section has no row, the cursor
      // keeps its last place.
      for (let i = 0; i < SECTIONS.length; i++) if (SECTIONS[i].id === A.section) A.railIdx = i;
      if (top) top.blurAll();
    }
    A.railPaint();
    // Closing does not give the focus back to the screen; leaveRail does that, while the other
    // paths go on to open a section.
    if (top && top.okHintSync) top.okHintSync();
    return true;
  },

  railKey(k: string): void {
    const n = SECTIONS.length;
    if (k === 'up' || k === 'down') {
      A.railIdx = railStep(A.railIdx, k === 'up' ? -1 : 1, n);
      A.railPaint();
      return;
    }
    if (k === 'ok') {
      const s = SECTIONS[A.railIdx];
      if (!s) return;
      if (s.id === 'quit') {
        // Choosing the quit row leaves directly, whereas Back on the home section goes through
        // askQuit.
        A.quit();
        return;
      }
      A.railFocus(false);
      A.go(s.id, true);
      return;
    }
    if (k === 'right') {
      A.leaveRail();
      return;
    }
    if (k === 'back') {
      if (A.section !== 'home') {
        A.railFocus(false);
        A.go('home', true);
      } else A.askQuit();
      return;
    }
    if (k === 'blue') {
      A.railFocus(false);
      A.go('search', true);
    }
  },

  leaveRail(): void {
    A.railFocus(false);
    const top = A.top ? A.top() : null;
    if (!top) return;
    // The screen may place the focus itself by returning true; otherwise its last zone gets it, or
    // its default zone when it has none.
    if (top.onRailLeave && top.onRailLeave()) return;
    const z = top.zname || top.defZone;
    if (z) top.focus(z);
  },

  splashMsg(text: string): void {
    const sp = A.splash;
    // Once hideSplash has started, A.splash is null and later messages are dropped.
    if (!sp) return;
    const m = sp.querySelector('.msg');
    if (m) m.textContent = text || '';
  },

  hideSplash(until?: Record<string, Promise<unknown>>): void {
    const sp = A.splash;
    // Cleared first, so a repeated call finds no splash and stops after markReady.
    A.splash = null;
    A.markReady();
    if (!sp || !sp.parentNode) return;
    const wait: string[] = [];
    let done = false;
    let minOk = false;
    let minT: ReturnType<typeof setTimeout> | null = null;
    let capT: ReturnType<typeof setTimeout> | null = null;
    const exit = (why: string, atOnce?: boolean): void => {
      // A key press, the minimum timer, the cap and the last part to settle can all end up here;
      // the first one wins.
      if (done) return;
      done = true;
      A.splashGo = null;
      if (minT) clearTimeout(minT);
      if (capT) clearTimeout(capT);
      if (atOnce) detach(sp);
      else {
        sp.classList.add('out');
        setTimeout(() => detach(sp), SPLASH_FADE);
      }
      if (!until) return;
      const start = t0();
      report(
        'demarrage',
        'accueil montr\u00e9 en ' + (start ? now() - start : '?') + ' ms \u00b7 logo ' + (now() - A.splashAt) + ' ms \u00b7 ' + why,
        A.pageTiming(),
      );
      if (start && now() - start > SLOW_HOME) {
        Lite.back('accueil montr\u00e9 en ' + Math.round((now() - start) / 1000) + ' s');
      }
    };
    // Lets a key press remove the logo at once, without the fade or the minimum time.
    A.splashGo = () => exit('touche' + (wait.length ? ', manquait ' + wait.join('/') : ''), true);
    // Time spent on the early logo counts towards the minimum: if the page started 1500 ms ago,
    // 500 ms remain.
    const from = preFound && t0() ? t0() : A.splashAt;
    minT = setTimeout(() => {
      // If parts are still pending, this only lifts the minimum, and the last one to settle ends
      // the splash. Parts done at 1200 ms leave at 2000, parts done at 2600 leave at 2600.
      minOk = true;
      if (!wait.length) exit('pr\u00eat');
    }, Math.max(0, SPLASH_MIN - (now() - from)));
    if (!until) return;
    // armed before the parts are watched: nothing keeps the logo beyond it
    capT = setTimeout(() => exit('plafond 3 s, manquait ' + wait.join('/')), Math.max(0, SPLASH_CAP - (now() - A.splashAt)));
    for (const name of Object.keys(until)) {
      // All names are listed before any settle can run, as promise callbacks wait for the loop to
      // end; the list cannot look empty too early.
      wait.push(name);
      const settle = (): void => {
        const i = wait.indexOf(name);
        if (i >= 0) wait.splice(i, 1);
        if (!wait.length && minOk) exit('pr\u00eat');
      };
      // A failed part counts as settled too, so an error does not hold the logo until the cap.
      Promise.resolve(until[name]).then(settle, settle);
    }
  },

  pinRem(pin: boolean): void {
    if (pin) {
      pinSize();
      A.pinned = true;
      return;
    }
    if (!A.pinned) return;
    A.pinned = false;
    // With this host flag the inline font size stays in place; only the pinned mark is cleared.
    if (host('VYR2_REM_FIT')) return;
    guard(() => document.documentElement.style.removeProperty('font-size'), undefined);
  },

  unpinSoon(): void {
    const { w, h } = winSize();
    // Judged at the moment of the call, with no timer; if the keyboard still covers the page, the
    // pin stays.
    if (unpinNow(!!A.pinned, w, h, A.fitW, A.fitH)) A.pinRem(false);
  },

  refit(): void {
    const { w, h } = winSize();
    const r = refitOf({ rem: A.fitRem, w: A.fitW, h: A.fitH }, { rem: REM, w, h }, !!A.ready);
    // Recorded even when nothing is laid out, so a call made before the page is ready still sets
    // the base for the next comparison.
    A.fitRem = REM;
    A.fitW = w;
    A.fitH = h;
    if (!r.run) return;
    // Works on a copy, so a screen that changes the stack during its refit does not disturb the
    // loop. Each zone and screen has its own try, so one failure does not stop the others.
    for (const s of (A.stack || []).slice()) {
      for (const z of zonesOf(s)) {
        const rl = (z as { relayout?: () => void }).relayout;
        if (typeof rl !== 'function') continue;
        try {
          rl.call(z);
        } catch (e) {
          report('taille', errMsg(e), errStack(e));
        }
      }
      if (s.refit) {
        try {
          s.refit(r.k);
        } catch (e) {
          report('taille', errMsg(e), errStack(e));
        }
      }
    }
    A.dlgFit();
    guard(() => {
      const live = A.sections && (A.sections.live as unknown as { rect?: () => unknown });
      const pr = Player.rect;
      // Only a partial picture needs placing again, and only if the live section can say where;
      // the rectangle is asked for after the screens have been laid out.
      if (!pr || pr === 'full' || !live || typeof live.rect !== 'function') return;
      Player.setRect(null);
      Player.setRect(live.rect() as typeof pr);
    }, undefined);
  },

  who(): string {
    return whoText(Device.ids().mac, VERSION);
  },

  paintTag(): void {
    if (A.devtag) A.devtag.textContent = A.who();
  },
};

function callNet(on: boolean): void {
  // The handler is optional, and an error in it is reported rather than thrown into the browser
  // event or into build.
  if (typeof A.net === 'function') {
    try {
      A.net(on);
    } catch (e) {
      report('reseau', errMsg(e), errStack(e));
    }
  }
}

/** The title index's tick work. */
export function idxCheck(): void {
  Idx.check();
}

// At load: the tick runs the background refresh's check, then the title index's;
// a page shown again wakes the background refresh.
Bus.on('tick', () => {
  // Looked up at each tick, so the tick does nothing here when Fresh has no check.
  const c = (Fresh as { check?: () => void }).check;
  if (typeof c === 'function') c.call(Fresh);
});
Bus.on('tick', () => idxCheck());
guard(() => {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') return;
    Fresh.wake();
  });
}, undefined);

// A single copy at load: later changes to Frame's fields do not reach App, nor the reverse.
// Members of the same name already on App are replaced.
Object.assign(App, Frame);

declare module '../core/bus' {
  interface BusEvents {
    /** the shell's clock tick */
    tick: undefined;
  }
}
