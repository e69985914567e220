/*
 * Checks the helpers that reach host globals, platform objects and the native object, any of which
 * may be absent or may throw. Each case puts globals in place by name and then calls a helper,
 * which has to look the name up at that moment and answer with undefined or the caller's default.
 * Stubs are undone after each case so that one case cannot satisfy the next, while globals defined
 * outside vi.stubGlobal are deleted by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guard, host, nativeCall, nativeHas, platformCall, platformGet, setHost } from '../../src/core/platform';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('platform access', () => {
  it('reads host globals at call time and survives throwing getters', () => {
    expect(host('VYR2_TESTEUR')).toBeUndefined();
    vi.stubGlobal('VYR2_TESTEUR', false);
    // A global that holds false must come back as false and not be mistaken for a missing one.
    expect(host('VYR2_TESTEUR')).toBe(false);
    Object.defineProperty(globalThis, 'VYR2_BAD', { configurable: true, get: () => { throw new Error('denied'); } });
    expect(host('VYR2_BAD')).toBeUndefined();
    delete (globalThis as Record<string, unknown>).VYR2_BAD;
    expect(setHost('VYR2_VIVANT', 5)).toBe(true);
    expect(host('VYR2_VIVANT')).toBe(5);
    delete (globalThis as Record<string, unknown>).VYR2_VIVANT;
    expect(guard(() => { throw new Error('x'); }, 'd')).toBe('d');
  });

  it('calls platform functions with their owner, and gives the default when anything is missing or fails', () => {
    const productinfo = { code: 'UA55', getModelCode(this: { code: string }) { return this.code; }, boom() { throw new Error('no'); }, nothing() { return undefined; } };
    vi.stubGlobal('webapis', { productinfo });
    // getModelCode reads this.code, so 'UA55' comes back only if the call keeps productinfo as its
    // receiver.
    expect(platformCall(['webapis', 'productinfo', 'getModelCode'], '')).toBe('UA55');
    expect(platformCall(['webapis', 'productinfo', 'boom'], 'd')).toBe('d');
    expect(platformCall(['webapis', 'productinfo', 'nothing'], 'd')).toBe('d');
    // The path leads to a string, which cannot be called, so the default is given; platformGet
    // below reads the same path as a value.
    expect(platformCall(['webapis', 'productinfo', 'code'], 'd')).toBe('d');
    expect(platformCall(['webapis', 'avplay', 'open'], false)).toBe(false);
    expect(platformCall(['tizen', 'systeminfo', 'getCapability'], 'x', 'k')).toBe('x');
    expect(platformGet(['webapis', 'productinfo', 'code'])).toBe('UA55');
    expect(platformGet(['tizen', 'application'])).toBeUndefined();
  });

  it('calls members of the native object only when present', () => {
    expect([nativeCall('neutralUa', 'h'), nativeHas('neutralUa')]).toEqual([undefined, false]);
    const neutralUa = vi.fn(() => 'ok');
    vi.stubGlobal('VyrNative', { neutralUa, stats: () => { throw new Error('old app'); }, n: 1 });
    expect(nativeCall('neutralUa', 'h')).toBe('ok');
    expect(neutralUa).toHaveBeenCalledWith('h');
    // Being present and succeeding are separate: stats is a function, so it counts as present
    // although its call throws and gives undefined, while the number n counts as absent.
    expect([nativeCall('stats'), nativeCall('n'), nativeHas('stats'), nativeHas('n')]).toEqual([undefined, undefined, true, false]);
  });
});
