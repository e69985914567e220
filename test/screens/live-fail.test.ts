// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { errCase, errTexts, maxConns } from '../../src/screens/live-fail';

// The environment line above gives these tests a DOM; the two functions called here take plain
// values and need no screen or player.
describe('why a channel does not play', () => {
  // Missing, empty, zero and non-numeric values fall back to 1, so later wording never speaks of
  // zero connections. Above 1 the count is kept, from a string ('3') or a number (4).
  it.each([
    [undefined, 1],
    ['', 1],
    ['0', 1],
    ['1', 1],
    ['abc', 1],
    ['3', 3],
    [4, 4],
  ])('max_connections %j counts as %i', (max, n) => {
    expect(maxConns(max)).toBe(n);
  });

  // Each call switches off the flag that won the call before and leaves the lower ones on, so a
  // swap in the order breaks one of these lines.
  it('chooses the failure case in order: offline, 4K, busy, server down, not responding', () => {
    expect(errCase({ offline: true, no4k: true, busy: true, down: true })).toBe('offline');
    expect(errCase({ offline: false, no4k: true, busy: true, down: true })).toBe('4k');
    expect(errCase({ offline: false, no4k: false, busy: true, down: true })).toBe('busy');
    expect(errCase({ offline: false, no4k: false, busy: false, down: true })).toBe('down');
    expect(errCase({ offline: false, no4k: false, busy: false, down: false })).toBe('stream');
  });

  it('says that the server is down, not the channel', () => {
    expect(errTexts('down', '1')).toEqual(['Your playlist server is not responding', 'It may be busy or under maintenance. Try again in a moment.']);
    expect(errTexts('stream', '1')).toEqual(['This channel is not responding', 'The stream does not start. Try again or go to the next channel.']);
  });

  // Index 1 is the explanation under the heading. An account reporting '0' must read the same as
  // '1'.
  it('explains a busy line with the account connection count', () => {
    expect(errTexts('busy', '0')[1]).toMatch(/allows one connection/);
    expect(errTexts('busy', '1')[1]).toMatch(/allows one connection/);
    expect(errTexts('busy', '3')[1]).toMatch(/allows 3 connections/);
  });
});
