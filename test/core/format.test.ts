// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Format, formatOf } from '../../src/core/format';
import { App } from '../../src/core/app';
import { Player } from '../../src/player/player';

// the page entry hands the format the player's fit
Format.fit = (m) => Player.fit(m);

// happy-dom reports an English device
const w = globalThis as Record<string, unknown>;
let toasts: string[];
const shellToast = App.toast;

beforeEach(() => {
  toasts = [];
  App.toast = (s: string) => void toasts.push(s);
});
afterEach(() => {
  delete w.VYR2_FORMAT;
  App.toast = shellToast;
});

/** A host that keeps its format and applies a set only later, as the Android app may. */
function slowHost(start: unknown) {
  const h = { cur: start as unknown, sets: [] as unknown[] };
  w.VYR2_FORMAT = { get: () => h.cur, set: (f: number) => void h.sets.push(f) };
  return h;
}

describe('picture format answers', () => {
  it.each<[unknown, number]>([
    [2, 2], ['2', 2], [2.7, 2], [' 3 ', 3], ['abc', 0], ['', 0], [null, 0], [undefined, 0], [NaN, 0], [Infinity, 0], [{}, 0],
    // outside 0 to 3 as the host gave it, the fraction cut towards 0
    [-1, -1], [-0.5, 0], [7, 7], ['6.9', 6],
  ])('host answer %j reads as %s', (v, m) => expect(formatOf(v)).toBe(m));

  it('names formats and their narrow labels, other values as fit', () => {
    expect([0, 1, 2, 3, 7, -1].map((m) => Format.name(m))).toEqual(
      ['Fit to screen', 'Fill screen', 'Stretch', '100%', 'Fit to screen', 'Fit to screen']);
    expect([0, 1, 2, 3, 9].map((m) => Format.short(m))).toEqual(['Fit', 'Fill', 'Stretch', '100%', 'Fit']);
  });

  it('without a host interface offers nothing and reads fit', () => {
    expect([Format.on(), Format.get()]).toEqual([false, 0]);
    w.VYR2_FORMAT = { get: () => 2 };
    expect(Format.on()).toBe(false);
    w.VYR2_FORMAT = { get: () => { throw new Error('gone'); }, set: () => undefined };
    expect([Format.on(), Format.get()]).toEqual([true, 0]);
  });
});

describe('next format', () => {
  it.each<[unknown, number, string]>([
    [3, 0, 'Fit to screen'],
    [0, 1, 'Fill screen'],
    ['2', 3, '100%'],
    // a host value out of range steps on round the four, as from its remainder
    [7, 0, 'Fit to screen'],
    ['5', 2, 'Stretch'],
    [-2, 3, '100%'],
  ])('from the host answer %j sets %s, fits the video to it and toasts %s', (cur, m, name) => {
    const h = slowHost(cur);
    const fit = vi.spyOn(Player, 'fit').mockImplementation(() => undefined);
    expect(Format.next()).toBe(m);
    expect(h.sets).toEqual([m]);
    // the host still answers the old format: the video must get the new one explicitly
    expect(fit).toHaveBeenCalledWith(m);
    expect(toasts).toEqual([name]);
  });

  it('goes on when the host read or write fails, and when there is no host', () => {
    const fit = vi.spyOn(Player, 'fit').mockImplementation(() => undefined);
    w.VYR2_FORMAT = { get: () => { throw new Error('x'); }, set: () => { throw new Error('y'); } };
    expect(Format.next()).toBe(1);
    delete w.VYR2_FORMAT;
    expect(Format.next()).toBe(1);
    expect(fit.mock.calls).toEqual([[1], [1]]);
    expect(toasts).toEqual(['Fill screen', 'Fill screen']);
  });

  it('makes the in-page video in full screen take the format given', () => {
    slowHost(0);
    const v = document.createElement('video');
    const was = { video: Player.video, rect: Player.rect };
    Player.video = v;
    Player.rect = 'full';
    try {
      Format.next();
      expect(v.style.objectFit).toBe('cover');
    } finally {
      Player.video = was.video;
      Player.rect = was.rect;
    }
  });
});
