// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pistes, PISTES_KEY, type TrackChoice } from '../../src/player/pistes';
import type { Track } from '../../src/player/tracks';

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

const stored = (): Record<string, { a?: unknown; t?: unknown; at?: number }> => JSON.parse(localStorage.getItem(PISTES_KEY) || '{}');
const tr = (index: number, raw: string, label: string, code = ''): Track => ({ index, raw, label, code });
const ch = (raw: string, label: string, code = ''): TrackChoice => ({ raw, label, code });

describe('remembering', () => {
  it('keeps both choices of one title in one entry, with the time of the last write', () => {
    vi.useFakeTimers({ now: 1000 });
    Pistes.put('s12', 'a', ch('eng', 'English', 'eng'));
    vi.setSystemTime(5000);
    Pistes.put('s12', 't', 'off');
    expect(Pistes.get('s12')).toEqual({ a: ch('eng', 'English', 'eng'), t: 'off', at: 5000 });
  });

  it('stores nothing for an empty key or a missing value', () => {
    Pistes.put('', 'a', ch('eng', 'English'));
    Pistes.put('m1', 'a', null);
    expect(localStorage.getItem(PISTES_KEY)).toBeNull();
    expect(Pistes.get('')).toBeNull();
  });

  it('drops the oldest entry at the 301st key, an entry without a time first', () => {
    const all: Record<string, unknown> = { old: { a: ch('x', 'X') } };
    for (let i = 0; i < 299; i++) all['m' + i] = { a: ch('x', 'X'), at: 100 + i };
    localStorage.setItem(PISTES_KEY, JSON.stringify(all));
    Pistes.put('c1', 'a', ch('fre', 'Français'));
    expect(Object.keys(stored())).toHaveLength(300);
    Pistes.put('c2', 'a', ch('fre', 'Français'));
    const s = stored();
    expect(Object.keys(s)).toHaveLength(300);
    expect(s.old).toBeUndefined();
    expect(s.m0).toBeUndefined();
    expect(s.c2).toBeDefined();
  });

  it('reads an unreadable store as empty and starts again', () => {
    localStorage.setItem(PISTES_KEY, '{nope');
    expect(Pistes.get('m1')).toBeNull();
    Pistes.put('m1', 't', ch('', 'Subtitles 2'));
    expect(Object.keys(stored())).toEqual(['m1']);
  });

  it('takes a choice from a track list by exact index', () => {
    const list = { audio: [tr(2, 'eng', 'English', 'eng')], text: [], curA: 2, curT: -1 };
    expect(Pistes.of(list, 'audio', 2)).toEqual(ch('eng', 'English', 'eng'));
    expect(Pistes.of(list, 'audio', 3)).toBeNull();
    expect(Pistes.of(null, 'text', 2)).toBeNull();
  });
});

describe('finding a remembered track in a new stream', () => {
  const two = [tr(1, 'eng', 'English', 'eng'), tr(2, 'eng', 'English (2)', 'eng')];
  it.each<[string, Track[], TrackChoice, number | null]>([
    ['name and label', two, ch('eng', 'English (2)', 'eng'), 2],
    ['name alone when the label is gone', [tr(5, 'eng', 'English', 'eng')], ch('eng', 'English (2)', 'eng'), 5],
    ['label alone', [tr(1, '', 'Audio 1'), tr(2, '', 'Audio 2')], ch('', 'Audio 2'), 2],
    ['language last', [tr(1, 'VO', 'VO', ''), tr(3, 'en', 'English', 'en')], ch('English commentary', 'Commentary', 'en'), 3],
    ['never by index', two, ch('', '', ''), null],
  ])('%s', (_w, tracks, want, index) => {
    const f = Pistes.find(tracks, want);
    expect(f ? f.index : null).toBe(index);
  });
});

describe('track menu', () => {
  const items = (n: number, sel: number[]) => Array.from({ length: n }, (_, i) => ({ label: 'Piste <' + i + '>', sel: sel.indexOf(i) >= 0, ix: i }));

  it('shows at most seven rows and opens on the last marked row', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const ok = vi.fn();
    const m = Pistes.menu(host, 'Audio & <b>', items(12, [8, 9]), ok, 'lv-menu');
    expect(m.el.className).toBe('menu lv-menu');
    expect(m.el.querySelector('h4')!.innerHTML).toBe('Audio &amp; &lt;b&gt;');
    const list = m.el.querySelector('.mlist') as HTMLElement;
    expect(list.style.height).toBe(Math.round(7 * 5.6 * 16) + 'px');
    expect((m.z as unknown as { idx: number }).idx).toBe(9);
    expect(m.z.active).toBe(true);
    const rows = Array.prototype.slice.call(m.el.querySelectorAll('.mi')) as HTMLElement[];
    const marked = rows.filter((r) => r.querySelector('svg')).map((r) => r.textContent);
    expect(marked.sort()).toEqual(['Piste <8>', 'Piste <9>']);
    const small = Pistes.menu(host, 'T', items(3, []), ok);
    expect((small.el.querySelector('.mlist') as HTMLElement).style.height).toBe(Math.round(3 * 5.6 * 16) + 'px');
    Pistes.close(small);
    Pistes.close(m);
    expect(host.children).toHaveLength(0);
  });

  it('closing a menu whose box is already gone only ends its list', () => {
    const host = document.createElement('div');
    const m = Pistes.menu(host, 'T', items(2, [0]), () => {});
    const destroy = vi.spyOn(m.z as unknown as { destroy: () => void }, 'destroy');
    host.removeChild(m.el);
    Pistes.close(m);
    expect(destroy).toHaveBeenCalledTimes(1);
    Pistes.close(null);
  });
});
