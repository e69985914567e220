// The full-screen status screens shown while the device has no usable playlist:
// refused by the portal, too many connections, offline or portal unreachable, or
// no playlist yet (first launch, with the ways to add one and a QR code of the
// portal's sign-in link, asking the portal again every 15 s).
import { App, type AppShell } from '../core/app';
import { ADD_URL, APP_NAME, APP_VER } from '../core/config';
import { libSource, loadScript, netDown, netError } from '../core/http';
import { report } from '../core/log';
import { guard, host } from '../core/platform';
import { t } from '../core/texts';
import { el } from '../core/util';
import { Device, type DeviceIds } from '../data/device';
import type { Playlist } from '../data/profile';
import { Player } from '../player/player';
import { Buttons, type ButtonDef } from '../ui/hrow';
import { Screen, type Marked } from '../ui/screen';
import { AddList } from './addlist';
import { brandInto, logo } from './app';
import { Boot } from './boot';
import { fill, fillSupport, identBlock } from './ident';

const A = App as Required<AppShell>;

export const POLL_MS = 15000;
export const QR_MS = 20000;
/** the drawn code's side in the 1920-wide frame (16 rem = 256 px) */
export const QR_PX = 256;

/** Title and text keys of a plain status screen. */
export function plainKeys(kind: string, offline: boolean): { title: string; text: string } {
  if (kind === 'password') return { title: 'passErr', text: 'passErrT' };
  if (kind === 'toomany') return { title: 'tooMany', text: 'tooManyT' };
  if (offline) return { title: 'offline', text: 'offlineT' };
  return { title: 'errNet', text: 'errNetT' };
}

/** The QR drawer's answer for one text (the pinned library's interface). */
export interface QrCode {
  addData(s: string): void;
  make(): void;
  getModuleCount(): number;
  createDataURL(cell?: number, margin?: number): string;
}
export type QrLib = (type: number, level: string) => QrCode;

/** Cell size and margin that make a code of `count` modules exactly `side` px. */
export function qrFit(count: number, side: number): { cell: number; margin: number } {
  const cell = Math.max(1, Math.floor(side / Math.max(1, count)));
  return { cell, margin: Math.max(0, Math.floor((side - count * cell) / 2)) };
}

let qrP: Promise<QrLib> | null = null;

/**
 * The QR drawer, fetched once: the host's own copy is trusted as the host page is
 * (the host may ship another build of it); the settings' address is checked against its digest.
 */
export function qrLib(): Promise<QrLib> {
  const have = host('qrcode');
  if (typeof have === 'function') return Promise.resolve(have as QrLib);
  if (qrP) return qrP;
  const lib = libSource('qrcode');
  const src = lib.url;
  let p: Promise<QrLib>;
  try {
    p = loadScript(src, QR_MS, lib.integrity).then(() => {
      const q = host('qrcode');
      if (typeof q !== 'function') throw netError('script', src);
      return q as QrLib;
    });
  } catch (e) {
    return Promise.reject(e);
  }
  // shared while it loads; once loaded the drawer is the global itself
  qrP = p;
  const clear = (): void => {
    if (qrP === p) qrP = null;
  };
  p.then(clear, clear);
  return p;
}

/**
 * The code of a link as a picture: the library only ever receives the link as
 * data and gives back pixels; no markup is built from the link.
 */
export function qrPicture(lib: QrLib, link: string): HTMLImageElement {
  const q = lib(0, 'M');
  q.addData(link);
  q.make();
  const f = qrFit(q.getModuleCount(), QR_PX);
  const img = el('img', 'qr-img');
  img.alt = link;
  img.src = q.createDataURL(f.cell, f.margin);
  return img;
}

/** Hides the code's box and the white frame around it. */
function hideBox(box: HTMLElement): void {
  box.classList.add('hide');
  const around = box.parentNode as HTMLElement | null;
  if (around && around.classList && around.classList.contains('qr-wrap')) around.classList.add('hide');
}

function openLink(link: string): void {
  const o = host('VYR2_OPEN');
  if (typeof o !== 'function') return;
  try {
    o(link);
  } catch (e) {
    report('ajout', 'ouverture : ' + String((e && (e as Error).message) || e));
  }
}

/** The brand line: the large logo and the edition's name. */
function brandLine(): HTMLElement {
  const b = el('div', 'brand');
  b.appendChild(logo('vyr-big2.png', 'brand-logo'));
  b.appendChild(brandInto(el('span', 'brand-name')));
  return b;
}

function waitLine(): HTMLElement {
  const w = el('div', 'wait');
  w.appendChild(el('i', 'wait-spin'));
  w.appendChild(el('span', '', t('addWait')));
  return w;
}

function qrBox(): { wrap: HTMLElement; box: HTMLElement } {
  const wrap = el('div', 'qr-wrap');
  const box = el('div', 'qr');
  wrap.appendChild(box);
  return { wrap, box };
}

/** A device that opens links itself, or is touched: no code to scan on it. */
function phone(): boolean {
  return typeof host('VYR2_OPEN') === 'function' || guard(() => document.documentElement.classList.contains('tactile'), false);
}

export const State = {
  scr: null as Screen | null,
  box: null as HTMLElement | null,
  kind: '',
  poll: null as ReturnType<typeof setInterval> | null,

  /** The status screen, made once and kept. */
  screen(): Screen {
    if (State.scr) return State.scr;
    const s = new Screen('state');
    const box = el('div', 'state');
    s.el.appendChild(box);
    s.defZone = 'btns';
    s.back = () => {
      A.askQuit();
      return true;
    };
    A.stage.appendChild(s.el);
    State.scr = s;
    State.box = box;
    return s;
  },

  show(kind: string, _ans?: unknown): void {
    State.kind = kind;
    const scr = State.screen();
    for (const s of A.stack.slice()) if (s !== scr) s.hide();
    while (A.stack.length > 1) A.closeTop(true);
    A.stack = [scr];
    Player.stop();
    A.section = '';
    A.railOn = false;
    A.railPaint();
    A.root.classList.add('st');
    scr.show();
    State.stopPoll();
    if (kind === 'create') {
      if (AddList.on()) State.create2(scr, Device.ids());
      else State.create(scr);
      return;
    }
    const k = plainKeys(kind, netDown());
    const box = State.reset(scr, 'state st-plain');
    box.appendChild(el('h1', 'st-t', t(k.title)));
    box.appendChild(el('p', 'st-p', t(k.text)));
    box.appendChild(identBlock(Device.ids()));
    const buttons: ButtonDef[] = [{ id: 'retry', label: t('retry'), icon: 'refresh' }];
    if (!host('VYR2_NOQUIT')) buttons.push({ id: 'quit', label: t('quit'), icon: 'power' });
    box.appendChild(State.bar(scr, buttons, ''));
    box.appendChild(el('div', 'st-foot', APP_NAME + ' ' + APP_VER));
    scr.focus('btns');
    A.markReady();
  },

  /** Empties the box and the screen's zones for a new variant. */
  reset(scr: Screen, cls: string): HTMLElement {
    const box = State.box as HTMLElement;
    box.textContent = '';
    box.className = cls;
    if (scr.zone) scr.zone.deactivate();
    scr.zones = {};
    scr.nbr = {};
    scr.zone = null;
    scr.zname = '';
    return box;
  },

  /** The button bar zone `btns`, its first button focused. */
  bar(scr: Screen, buttons: ButtonDef[], link: string): HTMLElement {
    const row = el('div', 'btns st-btns');
    const z = new Buttons({ el: row, onOk: (b: ButtonDef) => State.act(b.id, link) });
    scr.add('btns', z);
    z.set(buttons, 0);
    return row;
  },

  act(id: string, link: string): void {
    if (id === 'quit') A.quit();
    else if (id === 'open') openLink(link);
    else if (id === 'type') AddList.open(true);
    else State.retry();
  },

  retry(): void {
    A.toast(t('connecting'));
    Device.check().then(
      (r) => {
        if (r.status === 'profiles' && r.lists.length) State.done(r.lists);
        else State.show(r.status === 'profiles' ? 'create' : r.status, r);
      },
      (e) => State.show('net', { error: e }),
    );
  },

  done(lists: Playlist[]): void {
    State.kind = '';
    State.stopPoll();
    if (State.scr) State.scr.hide();
    for (const s of A.stack.slice()) if (s !== State.scr) s.hide();
    A.stack = [];
    A.root.classList.remove('st');
    const p = Boot.pick(lists);
    if (p) Boot.useProfile(p);
    else A.go('lists');
  },

  openBtn(): ButtonDef[] {
    return typeof host('VYR2_OPEN') === 'function' ? [{ id: 'open', label: t('openSite'), icon: 'open' }] : [];
  },

  /** Draws the code of the link into the box; a drawer that fails hides the box only. */
  qr(box: HTMLElement, link: string): Promise<void> {
    const around = box.parentNode as Marked | null;
    if (around && typeof host('VYR2_OPEN') === 'function') around._tap = () => openLink(link);
    return qrLib()
      .then((lib) => {
        box.textContent = '';
        box.appendChild(qrPicture(lib, link));
      })
      .then(undefined, () => hideBox(box));
  },

  /** The first-launch poll: a playlist added from a phone shows up by itself. */
  startPoll(): void {
    State.stopPoll();
    State.poll = setInterval(() => {
      Device.check().then(
        (r) => {
          if (r.status === 'profiles' && r.lists.length) {
            State.stopPoll();
            State.done(r.lists);
          }
        },
        () => undefined,
      );
    }, POLL_MS);
  },

  stopPoll(): void {
    if (State.poll) clearInterval(State.poll);
    State.poll = null;
  },

  /** Three steps from the phone (adding in the app is off). */
  create(scr: Screen): void {
    const link = Device.signinUrl();
    const box = State.reset(scr, 'state st-create');
    const left = el('div', 'st-l');
    left.appendChild(brandLine());
    left.appendChild(el('h1', 'st-t', t('addT')));
    left.appendChild(el('p', 'st-p', t('addS')));
    const ol = el('ol', 'steps');
    for (const k of ['addStep1', 'addStep2', 'addStep3']) ol.appendChild(el('li', '', t(k)));
    left.appendChild(ol);
    left.appendChild(identBlock(Device.ids()));
    const buttons = State.openBtn().concat([{ id: 'retry', label: t('lockNow'), icon: 'refresh' }]);
    if (!host('VYR2_NOQUIT')) buttons.push({ id: 'quit', label: t('quit'), icon: 'power' });
    left.appendChild(State.bar(scr, buttons, link));
    left.appendChild(waitLine());
    const right = el('div', 'st-r');
    const q = qrBox();
    right.appendChild(q.wrap);
    right.appendChild(el('div', 'qr-url', ADD_URL));
    box.appendChild(left);
    box.appendChild(right);
    scr.focus('btns');
    void State.qr(q.box, link);
    State.startPoll();
    A.markReady();
  },

  /** From a phone, or typed on the device (adding in the app is on). */
  create2(scr: Screen, ids: DeviceIds): void {
    const link = Device.signinUrl();
    const onPhone = phone();
    const box = State.reset(scr, 'state st-create2');
    box.appendChild(brandLine());
    box.appendChild(el('h1', 'st-t', t('addT')));
    box.appendChild(el('p', 'st-p', t('addIntro')));
    const cards = el('div', 'cards');
    let qrIn: HTMLElement | null = null;
    if (!onPhone) {
      const c = el('div', 'card card-phone');
      // first, so the texts flow at its left
      const q = qrBox();
      c.appendChild(q.wrap);
      qrIn = q.box;
      c.appendChild(el('h2', '', t('addPhoneT')));
      c.appendChild(el('p', '', t('addPhoneP')));
      c.appendChild(waitLine());
      c.appendChild(el('hr'));
      c.appendChild(el('p', 'add-pc', fill(t('addPc'), { '%s': ADD_URL })));
      c.appendChild(identBlock(ids, 'ident-row'));
      cards.appendChild(c);
    }
    const r = el('div', 'card card-remote');
    r.appendChild(el('h2', '', t(onPhone ? 'addPhoneOpen' : 'addRemoteT')));
    r.appendChild(el('p', '', t('addRemoteP')));
    const buttons: ButtonDef[] = [{ id: 'type', label: t(onPhone ? 'addPhoneOpen' : 'addRemoteB'), cls: 'add2-go' }];
    for (const b of State.openBtn()) buttons.push(b);
    buttons.push({ id: 'retry', label: t('lockNow'), icon: 'refresh' });
    if (!host('VYR2_NOQUIT')) buttons.push({ id: 'quit', label: t('quit'), icon: 'power' });
    r.appendChild(State.bar(scr, buttons, link));
    cards.appendChild(r);
    box.appendChild(cards);
    const help = el('div', 'help');
    help.appendChild(el('b', '', t('help')));
    help.appendChild(document.createTextNode(' ' + t('alHelp')));
    const sup = el('span', 'sup');
    fillSupport(sup, ids);
    help.appendChild(sup);
    box.appendChild(help);
    scr.focus('btns');
    if (qrIn) void State.qr(qrIn, link);
    State.startPoll();
    report('ajout', '\u00e9cran premier lancement');
    A.markReady();
  },
};
