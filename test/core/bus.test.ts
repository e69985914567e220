/*
 * Checks the event bus and the run-once queue beside it, with error reporting replaced by a mock.
 * The bus is one shared object whose handlers outlive a test, so the tests that register handlers
 * use event names of their own. The mock is cleared after each test, which the call counts and the
 * check for no report at all depend on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the bus already gets the mocked report when it
// loads.
vi.mock('../../src/core/log', () => ({ report: vi.fn() }));

import { Bus, Later, runLater } from '../../src/core/bus';
import { report } from '../../src/core/log';

// the events of these tests, with any payload
declare module '../../src/core/bus' {
  // Merges into the bus's own event types. The last two names also exist on every plain object,
  // which makes a careless lookup find an inherited function.
  interface BusEvents {
    e1: unknown;
    e2: unknown;
    e3: unknown;
    never: unknown;
    constructor: unknown;
    toString: unknown;
  }
}

afterEach(() => {
  vi.mocked(report).mockClear();
});

describe('Bus', () => {
  // Each expected error fails the type check if the line below it compiles, so the closure needs
  // no call.
  it('types each payload by its event (checked by the type check, never run)', () => {
    const typed = (): void => {
      // @ts-expect-error an event nobody declared
      Bus.emit('no such event');
      // @ts-expect-error a catalogue event carries its catalogue
      Bus.emit('data:live');
      // @ts-expect-error a favourite change is a record
      Bus.on('fav', (f: string) => f);
      Bus.on('fav', (f) => f.on === true);
      Bus.emit('turbo:off');
    };
    expect(typeof typed).toBe('function');
  });

  it('calls handlers in order over the list taken at the emit, each isolated', () => {
    const seen: string[] = [];
    const late = () => seen.push('late');
    const quitter = () => {
      seen.push('quitter');
      Bus.off('e1', quitter);
      Bus.on('e1', late);
    };
    const boom = () => {
      throw new TypeError('x is null');
    };
    const last = (a: unknown) => seen.push('last ' + a);
    Bus.on('e1', quitter);
    Bus.on('e1', boom);
    Bus.on('e1', last);
    Bus.emit('e1', 7);
    // late was added during this emit and waits for the next one; quitter removed itself without
    // making the bus skip boom.
    expect(seen).toEqual(['quitter', 'last 7']);
    expect(report).toHaveBeenCalledTimes(1);
    expect(vi.mocked(report).mock.calls[0][0]).toBe('bus');
    expect(vi.mocked(report).mock.calls[0][1]).toBe('e1: x is null');
    expect(vi.mocked(report).mock.calls[0][2]).toContain('TypeError');
    seen.length = 0;
    Bus.emit('e1', 8);
    expect(seen).toEqual(['last 8', 'late']);
    expect(report).toHaveBeenCalledTimes(2);
  });

  it('runs a handler added twice twice, removes every registration, and ignores unknown names', () => {
    const fn = vi.fn();
    Bus.on('e2', fn);
    Bus.on('e2', fn);
    Bus.emit('e2');
    expect(fn).toHaveBeenCalledTimes(2);
    Bus.off('e2', fn);
    Bus.emit('e2');
    // One off() dropped both registrations, so the count stays at 2; the toString event below
    // brings it to 3.
    expect(fn).toHaveBeenCalledTimes(2);
    expect(() => Bus.off('never', fn)).not.toThrow();
    expect(() => Bus.emit('never', 1)).not.toThrow();
    expect(() => Bus.emit('constructor')).not.toThrow();
    Bus.on('toString', fn);
    Bus.emit('toString');
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('a handler that removes another one during an emit does not stop it from running this time', () => {
    const seen: string[] = [];
    const b = () => seen.push('b');
    Bus.on('e3', () => {
      seen.push('a');
      Bus.off('e3', b);
    });
    Bus.on('e3', b);
    Bus.emit('e3');
    Bus.emit('e3');
    expect(seen).toEqual(['a', 'b', 'a']);
  });
});

describe('Later', () => {
  // The first runLater() closes the queue for good: 4 is pushed afterwards, and even a second run
  // leaves it out.
  it('runs queued functions once in order, silently skipping failures; later additions never run', () => {
    const seen: number[] = [];
    Later.push(() => seen.push(1));
    Later.push(() => {
      throw new Error('no timer');
    });
    Later.push(() => seen.push(3));
    runLater();
    expect(seen).toEqual([1, 3]);
    expect(report).not.toHaveBeenCalled();
    Later.push(() => seen.push(4));
    runLater();
    expect(seen).toEqual([1, 3]);
  });
});
