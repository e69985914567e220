// Remote-control keys: the key-code table, the development letters used off a
// TV, the TV's key registration, and the tests that tell typing from remote input.

import { IS_TV, MOCK } from './config';
import { guard, tizen } from './platform';

/** Key code → logical key. `registerKeys` may add the codes the TV reports. */
export const KEY: Record<number, string> = {
  37: 'left', 38: 'up', 39: 'right', 40: 'down', 13: 'ok',
  10009: 'back', 27: 'back', 8: 'back', 461: 'back',
  403: 'red', 404: 'green', 405: 'yellow', 406: 'blue',
  415: 'play', 19: 'pause', 10252: 'playpause', 413: 'stop', 417: 'ff', 412: 'rw',
  427: 'chup', 33: 'chup', 428: 'chdown', 34: 'chdown',
  457: 'info', 10073: 'chlist', 10190: 'prech',
  65376: 'imedone', 65385: 'imecancel',
};

/** Keyboard letters standing in for remote keys off a TV or in the test bench. */
export const KEY_DEV: Record<number, string> = {
  82: 'red', 71: 'green', 89: 'yellow', 66: 'blue', 73: 'info', 32: 'playpause', 70: 'ff', 87: 'rw', 76: 'chlist',
};

/** TV key names, in registration order, with their logical keys (digits map through `keyOf`). */
export const TV_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['MediaPlayPause', 'playpause'], ['MediaPlay', 'play'], ['MediaPause', 'pause'], ['MediaStop', 'stop'],
  ['MediaFastForward', 'ff'], ['MediaRewind', 'rw'],
  ['ColorF0Red', 'red'], ['ColorF1Green', 'green'], ['ColorF2Yellow', 'yellow'], ['ColorF3Blue', 'blue'],
  ['ChannelUp', 'chup'], ['ChannelDown', 'chdown'], ['Info', 'info'], ['ChannelList', 'chlist'], ['PreviousChannel', 'prech'],
  ['0', '0'], ['1', '1'], ['2', '2'], ['3', '3'], ['4', '4'], ['5', '5'], ['6', '6'], ['7', '7'], ['8', '8'], ['9', '9'],
];

/** Whether the development letters apply (fixed at load). */
export const DEV_KEYS = !IS_TV || MOCK;

/** The logical key of a key code and modifier flags; "" when it is no remote key. */
export function keyOfCode(c: number, ctrl: boolean, meta: boolean, dev: boolean): string {
  if (c >= 48 && c <= 57) return String(c - 48);
  if (c >= 96 && c <= 105) return String(c - 96);
  if (Object.prototype.hasOwnProperty.call(KEY, c)) return KEY[c];
  if (dev && !ctrl && !meta && Object.prototype.hasOwnProperty.call(KEY_DEV, c)) return KEY_DEV[c];
  return '';
}

/** The logical key of a key event, or "". Reads only its key code and Control and Meta flags. */
export function keyOf(e: { keyCode?: number; which?: number; ctrlKey?: boolean; metaKey?: boolean } | null | undefined): string {
  return guard(() => {
    if (!e) return '';
    const c = Number(e.keyCode || e.which || 0);
    return keyOfCode(c, !!e.ctrlKey, !!e.metaKey, DEV_KEYS);
  }, '');
}

interface TvKey {
  name: string;
  code: number;
}

/** Registers the TV's media, colour, channel and digit keys and learns their codes. */
export function registerKeys(): void {
  if (!IS_TV) return;
  const dev = guard(() => tizen().tvinputdevice, null);
  if (!dev) return;
  const supported: TvKey[] = guard(() => {
    const l = dev.getSupportedKeys();
    return l && typeof l.length === 'number' ? (Array.prototype.slice.call(l) as TvKey[]) : [];
  }, [] as TvKey[]);
  const byName: Record<string, number> = Object.create(null);
  for (const k of supported) if (k && typeof k.name === 'string') byName[k.name] = Number(k.code);
  for (const [name, key] of TV_KEYS) {
    if (supported.length && !(name in byName)) continue;
    guard(() => dev.registerKey(name), undefined);
    if (key.length > 1 && name in byName && isFinite(byName[name]) && byName[name] > 0) KEY[byName[name]] = key;
  }
}

/** Whether an element is a text input or text area. */
export function typingIn(el: Element | null | undefined): boolean {
  return guard(() => {
    const tag = el && el.tagName ? String(el.tagName).toUpperCase() : '';
    return tag === 'INPUT' || tag === 'TEXTAREA';
  }, false);
}

/** Whether keys and touches aimed at an element are its own (a text field, or under `vyrOwn`). */
export function ownPtr(el: Element | null | undefined): boolean {
  return guard(() => {
    let n: Node | null = el || null;
    const doc = n && n.ownerDocument;
    while (n && n !== doc && n.nodeType !== 9) {
      if (typingIn(n as Element) || (n as unknown as { vyrOwn?: unknown }).vyrOwn === true) return true;
      n = n.parentNode;
    }
    return false;
  }, false);
}
