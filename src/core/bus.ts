// The event bus, on which one part announces a change by name and others react,
// and the start-up queue `Later` of the functions that arm module timers.

import { report } from './log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BusHandler = (arg?: any) => void;

const lists: Record<string, BusHandler[]> = Object.create(null);

const errMsg = (e: unknown): string => {
  try {
    return e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e);
  } catch (x) {
    return '?';
  }
};
const errStack = (e: unknown): string => {
  try {
    return e && typeof e === 'object' && typeof (e as Error).stack === 'string' ? String((e as Error).stack) : '';
  } catch (x) {
    return '';
  }
};

export const Bus = {
  /** Appends `fn` to the handlers of `name`; the same handler added twice runs twice. */
  on(name: string, fn: BusHandler): void {
    if (typeof fn !== 'function') return;
    (lists[name] || (lists[name] = [])).push(fn);
  },
  /** Removes every registration of `fn` under `name`. */
  off(name: string, fn: BusHandler): void {
    const l = lists[name];
    if (!l) return;
    for (let i = l.length - 1; i >= 0; i--) if (l[i] === fn) l.splice(i, 1);
  },
  /** Calls the handlers of `name` registered now, in order, each isolated. */
  emit(name: string, arg?: unknown): void {
    const l = lists[name];
    if (!l || !l.length) return;
    const copy = l.slice();
    for (let i = 0; i < copy.length; i++) {
      try {
        copy[i](arg);
      } catch (e) {
        report('bus', name + ': ' + errMsg(e), errStack(e));
      }
    }
  },
};

/** Functions that arm module timers; modules push to it at load, the shell's start runs it once. */
export const Later: Array<() => void> = [];

let laterRan = false;

/** Runs the queue once, in order; a throwing function is skipped silently. Later additions never run. */
export function runLater(): void {
  if (laterRan) return;
  laterRan = true;
  const fns = Later.splice(0, Later.length);
  for (let i = 0; i < fns.length; i++) {
    try {
      fns[i]();
    } catch (e) {
      /* a module's timer failed to arm: nothing to tell */
    }
  }
}
