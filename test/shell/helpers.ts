// Test seams of the shell: a fresh root page for each test, key presses at the
// document, small screens whose hooks record what the shell called.
import { vi } from 'vitest';
import { App, type AppShell } from '../../src/core/app';
import { Profile, type Playlist } from '../../src/data/profile';
import { Store } from '../../src/data/store';
import { Player } from '../../src/player/player';
import { SECTIONS, type Section } from '../../src/shell/app';
import '../../src/shell/index';
import { _resetKeys } from '../../src/shell/keys-route';
import { Screen, Zone } from '../../src/ui/screen';
import { memStorage } from '../data/helpers';

export const A = App as Required<AppShell>;

const TABLE: Section[] = SECTIONS.slice();

/** Forgets the shell's state and builds a new root page. */
export function freshShell(opts: { build?: boolean } = {}): void {
  memStorage();
  // nothing leaves the machine: a test that forgets a request sees a network failure
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('no network in unit tests'))));
  _resetKeys();
  document.body.innerHTML = '';
  document.documentElement.className = '';
  SECTIONS.length = 0;
  for (const s of TABLE) SECTIONS.push(s);
  Object.assign(A, {
    stack: [],
    sections: {},
    section: '',
    railOn: false,
    railIdx: 0,
    dlg: null,
    okMute: false,
    imeActive: false,
    toastN: 0,
    splash: null,
    splashGo: null,
    ready: false,
    pinned: false,
    fitRem: 0,
    fitW: 0,
    fitH: 0,
    lastKeyAt: 0,
    offline: undefined,
  });
  Store.profile = null;
  Store.pk = '';
  vi.spyOn(Player, 'init').mockImplementation(() => undefined);
  vi.spyOn(Player, 'stop').mockImplementation(() => Promise.resolve());
  if (opts.build !== false) A.build();
}

/** One playlist record as the portal gives it. */
export function list(name: string, extra: Partial<Playlist> = {}): Playlist {
  return {
    id: extra.id === undefined ? name : extra.id,
    nom_liste: name,
    username: 'u-' + name,
    password: 'p-' + name,
    host: 'http://' + name + '.panel.test:8080',
    notif: null,
    notif_fr: null,
    ...extra,
  };
}

/** Makes a playlist active without touching the network. */
export function activate(p: Playlist): void {
  Profile.set(p);
  Store.profile = p;
}

/** A zone that records its calls; `edges` are the moves it refuses. */
export class Probe extends Zone<string> {
  oks = 0;
  moves: string[] = [];
  relayouts = 0;
  constructor(items: string[] = ['a', 'b'], onLong?: (it: string, i: number) => void) {
    super({ el: document.createElement('div'), onLong: onLong || null });
    this.items = items;
  }
  move(d: string): boolean {
    this.moves.push(d);
    return false;
  }
  ok(): void {
    this.oks++;
  }
  current(): string | null {
    return this.items.length ? this.items[this.idx] : null;
  }
  relayout(): void {
    this.relayouts++;
  }
}

/** A screen with one probe zone, focused by default. */
export function probeScreen(name: string, onLong?: (it: string, i: number) => void): Screen & { z: Probe } {
  const s = new Screen(name) as Screen & { z: Probe };
  s.z = s.add('main', new Probe(['a', 'b'], onLong), { left: 'rail' });
  s.defZone = 'main';
  return s;
}

/** Registers a recording screen for a section and answers it once built. */
export function section(id: string): () => Screen & { z: Probe } {
  let made: (Screen & { z: Probe }) | null = null;
  A.register(id, () => (made = probeScreen(id)));
  return () => made as Screen & { z: Probe };
}

const CODES: Record<string, number> = {
  ok: 13, back: 27, left: 37, up: 38, right: 39, down: 40, blue: 406, green: 404, red: 403, bksp: 8, a: 65,
};

/** A key event at the document (capture listeners see it first); answers the event. */
export function press(k: string, o: { repeat?: boolean; up?: boolean; target?: EventTarget } = {}): KeyboardEvent {
  const e = new KeyboardEvent(o.up ? 'keyup' : 'keydown', {
    keyCode: CODES[k] ?? k.charCodeAt(0),
    repeat: !!o.repeat,
    bubbles: true,
    cancelable: true,
  } as KeyboardEventInit);
  (o.target || document).dispatchEvent(e);
  return e;
}

/** Press and release. */
export function tap(k: string): void {
  press(k);
  press(k, { up: true });
}

/** The visible texts of the open dialog's buttons. */
export function dlgButtons(): string[] {
  const d = A.dlg as { el: HTMLElement } | null;
  if (!d) return [];
  return Array.prototype.map.call(d.el.querySelectorAll('.btn'), (b: Element) => b.textContent) as string[];
}
