// The event bus, on which one part announces a change by name and others react,
// and the start-up queue `Later` of the functions that arm module timers.

import { report } from './log';
import { errMsg, errStack } from './util';

/**
 * The page's events and the payload of each. The layer that emits an event
 * declares it beside its own code:
 *   declare module '../core/bus' { interface BusEvents { fav: FavChange } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface, @typescript-eslint/no-empty-object-type
export interface BusEvents {}

export type BusName = keyof BusEvents & string;
export type BusHandler<K extends BusName = BusName> = (arg: BusEvents[K]) => void;
/** An event without payload is emitted with its name alone. */
type BusArgs<K extends BusName> = undefined extends BusEvents[K] ? [arg?: BusEvents[K]] : [arg: BusEvents[K]];

const lists: Record<string, Array<(arg: unknown) => void>> = Object.create(null);

export const Bus = {
  /** Appends `fn` to the handlers of `name`; the same handler added twice runs twice. */
  on<K extends BusName>(name: K, fn: BusHandler<K>): void {
    if (typeof fn !== 'function') return;
    (lists[name] || (lists[name] = [])).push(fn as (arg: unknown) => void);
  },
  /** Removes every registration of `fn` under `name`. */
  off<K extends BusName>(name: K, fn: BusHandler<K>): void {
    const l = lists[name];
    if (!l) return;
    for (let i = l.length - 1; i >= 0; i--) if (l[i] === (fn as unknown)) l.splice(i, 1);
  },
  /** Calls the handlers of `name` registered now, in order, each isolated. */
  emit<K extends BusName>(name: K, ...a: BusArgs<K>): void {
    const arg = a[0];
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
