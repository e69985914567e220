/**
 * Types of a scripted native object: calls made on `native` are logged in `calls`, and raise and
 * its shortcuts call back into the global given to attach.
 */
export const THROW: unique symbol;
export const DEFAULTS: Record<string, unknown>;
export const CONTRACT: Record<string, number>;
export interface FakeNative {
  native: Record<string, (...a: unknown[]) => unknown>;
  calls: { fn: string; args: unknown[] }[];
  g: Record<string, any> | null;
  of(fn: string): unknown[][];
  names(): string[];
  clear(): void;
  attach<T extends Record<string, any>>(g: T): T;
  /**
   * Without `after` the callback's result is returned; any number, even 0, goes through setTimeout
   * and returns undefined.
   */
  raise(cb: string, args: unknown[], after?: number): unknown;
  evt(name: string, a?: unknown, b?: unknown, o?: { after?: number }): unknown;
  key(type: string, code: number, repeat?: number, after?: number): unknown;
  insets(l: unknown, t: unknown, r: unknown, b: unknown, w: unknown, h: unknown, after?: number): unknown;
  format(after?: number): unknown;
}
export function fakeNative(opts?: { members?: Record<string, unknown>; absent?: string[] }): FakeNative;
