// How screens come and go inside the root page: the registry of section screens
// and the switch between sections, the stack of screens pushed over a section,
// the default Back chain that ends with the quit question, the one modal dialog
// and the toast. Every text of a dialog or a toast is set as text.
import { App, type AppShell, type DialogOptions } from '../core/app';
import { ic } from '../core/icons';
import { report } from '../core/log';
import { guard, host, tizen } from '../core/platform';
import { t } from '../core/texts';
import { el, errMsg, errStack } from '../core/util';
import { Store } from '../data/store';
import { Player } from '../player/player';
import { Buttons, type ButtonDef } from '../ui/hrow';
import { rem } from '../ui/rem';
import type { Screen } from '../ui/screen';
import { detach } from './app';
import { Ux } from './ux';

const A = App as Required<AppShell>;

export const TOAST_MS = 3200;
export const QUIT_WAIT = 1000;
/** sections reachable without an active playlist */
export const NO_LIST_OK = ['settings', 'lists', 'addlist'];

/** The section `go` really opens: without a playlist only a few stay reachable. */
export function goTarget(id: string, hasList: boolean): string {
  return hasList || NO_LIST_OK.indexOf(id) >= 0 ? id : 'lists';
}

/** What the default Back does, the first rule that applies. */
export function backRule(pushed: boolean, section: string, hasList: boolean, railOn: boolean): 'close' | 'home' | 'rail' | 'quit' {
  if (pushed) return 'close';
  if (section !== 'home' && hasList) return 'home';
  if (!railOn) return 'rail';
  return 'quit';
}

/** Sizes of a scrolling dialog for a window (px): box width and paragraph height. */
export function dlgSize(winW: number, winH: number, r: (x: number) => number): { w: number; h: number } {
  return {
    w: Math.min(r(112), winW - r(4)),
    h: Math.max(r(6), Math.min(r(38), winH - r(30))),
  };
}

/** The open dialog as the shell keeps it. */
export interface OpenDialog {
  el: HTMLElement;
  zone: Buttons;
  o: DialogOptions;
  opts: DialogOptions;
  box: HTMLElement;
  text: HTMLElement | null;
  hint: HTMLElement | null;
  [k: string]: unknown;
}

function fsSync(): void {
  const r = A.root;
  if (!r) return;
  r.classList.toggle('fs', (A.stack || []).some((s) => !!s.overlay));
}

/** Focuses the screen's remembered zone, else its default zone. */
function focusKept(s: Screen): void {
  const z = s.zname || s.defZone;
  if (z) s.focus(z);
}

/**
 * Runs a screen hook; one that throws is logged and the caller goes on, so a
 * switch or a push never stops halfway with nothing shown. False when it threw.
 */
function hook(s: Screen, what: string, fn: () => void): boolean {
  try {
    fn();
    return true;
  } catch (e) {
    report('ecran', (s && s.name) + ' ' + what + ' : ' + errMsg(e), errStack(e));
    return false;
  }
}

/** Enters a screen just shown; focuses its kept zone when it has no entry or its entry failed. */
function enterScreen(scr: Screen, enter: () => void): void {
  if (scr.enter && hook(scr, 'enter', enter)) return;
  hook(scr, 'focus', () => focusKept(scr));
}

let toastT: ReturnType<typeof setTimeout> | null = null;

function touchDevice(): boolean {
  return guard(() => document.documentElement.classList.contains('tactile'), false);
}

export const Stack = {
  factories: {} as Record<string, () => Screen>,
  sections: {} as Record<string, Screen>,
  stack: [] as Screen[],
  dlg: null as OpenDialog | null,
  okMute: false,
  toastN: 0,

  register(id: string, factory: () => Screen): void {
    A.factories[id] = factory;
  },

  top(): Screen | null {
    const s = A.stack;
    return s && s.length ? s[s.length - 1] : null;
  },

  screenName(): string {
    const s = A.top();
    return s ? s.name : '';
  },

  go(id: string, fromRail?: boolean, params?: unknown): void {
    id = goTarget(id, !!Store.profile);
    while (A.stack.length > 1) A.closeTop(true);
    if (A.root) A.root.classList.remove('st');
    let scr = A.sections[id];
    if (!scr) {
      const f = A.factories[id];
      if (typeof f !== 'function') {
        report('ecran', 'section sans \u00e9cran : ' + id);
        return;
      }
      try {
        scr = f();
      } catch (e) {
        report('ecran', 'section ' + id + ' : ' + errMsg(e), errStack(e));
        return;
      }
      scr.root = true;
      A.sections[id] = scr;
      A.stage.appendChild(scr.el);
    }
    const prev = A.stack[0];
    if (prev && prev !== scr) hook(prev, 'hide', () => prev.hide());
    A.stack = [scr];
    A.section = id;
    A.railPaint();
    const shown = scr;
    hook(shown, 'show', () => shown.show());
    enterScreen(shown, () => shown.enter && shown.enter(params, !!fromRail));
  },

  push(scr: Screen): void {
    const top = A.top();
    if (top) {
      hook(top, 'blur', () => top.blurAll());
      if (!scr.overlay) hook(top, 'hide', () => top.hide());
    }
    A.stack.push(scr);
    fsSync();
    (scr.overlay ? A.pl : A.stage).appendChild(scr.el);
    hook(scr, 'show', () => scr.show());
    if (scr.enter && hook(scr, 'enter', () => scr.enter && scr.enter())) return;
    if (scr.defZone) hook(scr, 'focus', () => scr.focus(scr.defZone as string));
  },

  closeTop(silent?: boolean): void {
    const s = A.stack.pop();
    if (!s) return;
    if (s.onClose) {
      try {
        s.onClose();
      } catch (e) {
        report('fermeture', errMsg(e), errStack(e));
      }
    }
    s.closed();
    detach(s.el);
    fsSync();
    if (silent) return;
    const top = A.top();
    if (!top) return;
    hook(top, 'show', () => top.show());
    if (top.onReturn && hook(top, 'return', () => top.onReturn && top.onReturn(s))) return;
    hook(top, 'focus', () => focusKept(top));
  },

  back(): void {
    const r = backRule(A.stack.length > 1, A.section, !!Store.profile, !!A.railOn);
    if (r === 'close') A.closeTop();
    else if (r === 'home') A.go('home');
    else if (r === 'rail') A.railFocus(true);
    else A.askQuit();
  },

  askQuit(): void {
    if (host('VYR2_NOQUIT')) return;
    A.dialog({
      title: t('quitQ'),
      buttons: [
        { id: 'stay', label: t('stay') },
        { id: 'quit', label: t('quit'), icon: 'power' },
      ],
      cancel: 'stay',
      onChoose: (id) => {
        if (id === 'quit') A.quit();
        else Ux.send('sortie \u00e9vit\u00e9e', Ux.where());
      },
    });
  },

  quit(): void {
    const exit = (): void => {
      const ok = guard(() => {
        tizen().application.getCurrentApplication().exit();
        return true;
      }, false);
      if (!ok) guard(() => window.close(), undefined);
    };
    // the stream is released first, but a player that never answers cannot hold the exit
    let gone = false;
    const once = (): void => {
      if (gone) return;
      gone = true;
      exit();
    };
    setTimeout(once, QUIT_WAIT);
    Player.stop().then(once, once);
  },

  dialog(o: DialogOptions): void {
    A.closeDialog();
    o = o || {};
    const bg = el('div', 'dlg-bg');
    const box = el('div', 'dlg' + (o.cls ? ' ' + o.cls : '') + (o.scroll ? ' dlg-scroll' : ''));
    box.setAttribute('role', 'dialog');
    if (o.icon) {
      const badge = el('div', 'msg-ic');
      badge.insertAdjacentHTML('beforeend', ic(o.icon));
      box.appendChild(badge);
    }
    box.appendChild(el('h2', 'dlg-t', o.title || ''));
    let text: HTMLElement | null = null;
    if (o.text) {
      text = el('p', o.scroll ? 'dlg-p dlg-sc' : 'dlg-p', o.text);
      box.appendChild(text);
    }
    let hint: HTMLElement | null = null;
    if (o.scroll) {
      hint = el('div', 'who dlg-hint', t(touchDevice() ? 'scrollHintT' : 'scrollHint'));
      box.appendChild(hint);
    }
    const row = el('div', 'btns');
    box.appendChild(row);
    if (o.net || o.who) box.appendChild(el('div', 'who', A.who()));
    bg.appendChild(box);
    A.root.appendChild(bg);
    const list = (o.buttons || []).filter((b) => !!b) as ButtonDef[];
    const opts = o;
    const zone = new Buttons({
      el: row,
      onOk: (b: ButtonDef) => {
        A.closeDialog();
        if (opts.onChoose) opts.onChoose(b.id);
      },
    });
    zone.set(list.length ? list : [{ id: 'ok', label: t('ok') }], o.focus || 0);
    zone.activate();
    A.dlg = { el: bg, zone, o, opts: o, box, text, hint };
    A.dlgFit();
  },

  /** Keys of the open dialog: it takes every key. */
  dlgKey(k: string, e?: Event | null): void {
    const d = A.dlg as OpenDialog | null;
    if (!d) return;
    if (k === 'back') {
      A.closeDialog();
      if (d.o.cancel && d.o.onChoose) d.o.onChoose(d.o.cancel);
      return;
    }
    if (k === 'ok') {
      if (d.o.scroll && e && (e as KeyboardEvent).repeat) return;
      d.zone.ok();
      return;
    }
    if (d.o.scroll && d.text && (k === 'up' || k === 'down')) {
      d.text.scrollTop += (k === 'down' ? 1 : -1) * rem(10);
      return;
    }
    d.zone.move(k);
  },

  closeDialog(): void {
    const d = A.dlg as OpenDialog | null;
    if (!d) return;
    A.dlg = null;
    A.okMute = true;
    detach(d.el);
  },

  dlgFit(): void {
    const d = A.dlg as OpenDialog | null;
    if (!d || !d.o.scroll) return;
    const w = guard(() => window.innerWidth || 0, 0);
    const h = guard(() => window.innerHeight || 0, 0);
    const sz = dlgSize(w, h, rem);
    d.box.style.width = sz.w + 'px';
    if (!d.text) return;
    d.text.style.maxHeight = sz.h + 'px';
    if (d.hint) d.hint.classList.toggle('hide', !(d.text.scrollHeight > d.text.clientHeight + 4));
  },

  toast(text: string, err?: boolean): void {
    A.toastN = (A.toastN || 0) + 1;
    const e = A.toastEl;
    if (!e) return;
    e.textContent = text == null ? '' : String(text);
    e.className = 'toast' + (err ? ' err' : '');
    if (toastT) clearTimeout(toastT);
    toastT = setTimeout(() => {
      toastT = null;
      e.classList.add('hid');
    }, TOAST_MS);
  },
};

Object.assign(App, Stack);
