// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the remote log stays silent in tests
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
import { Settings } from '../../src/shell/settings';

// Storage is shared by the tests in this file and each one counts on starting with nothing stored.
beforeEach(() => localStorage.clear());

describe('Settings', () => {
  it('answers every reader its own default while nothing is stored', () => {
    expect(Settings.all()).toEqual({});
    expect([Settings.get('live', 'av'), Settings.get('lite', 'auto'), Settings.get('tiles', 'n'), Settings.get('subsLang', '')]).toEqual([
      'av',
      'auto',
      'n',
      '',
    ]);
  });

  // Besides broken JSON, the cases hold valid JSON of the wrong shape: an array, a text, a number
  // and null. The write must start from an empty object, so the result has the new key alone.
  it.each([['{not json'], ['[1,2]'], ['"text"'], ['42'], ['null']])('an unreadable object %s counts as empty and the next set replaces it', (raw) => {
    localStorage.setItem('vyr2.set', raw);
    expect(Settings.all()).toEqual({});
    expect(Settings.get('serOrder', 'lang')).toBe('lang');
    Settings.set('tiles', 'g');
    expect(JSON.parse(localStorage.getItem('vyr2.set')!)).toEqual({ tiles: 'g' });
  });

  it('set of one key keeps every other stored key, unknown ones included', () => {
    // hostRow stands for a key this code does not know. Since the whole object is written back at
    // each set, dropping such keys would lose them.
    localStorage.setItem('vyr2.set', JSON.stringify({ live: 'mp', subsExt: 'off', hostRow: 3 }));
    Settings.set('lite', 'on');
    Settings.set('live', 'av');
    expect(Settings.all()).toEqual({ live: 'av', subsExt: 'off', hostRow: 3, lite: 'on' });
    expect(Settings.get('live', 'mp')).toBe('av');
  });

  it('a store that refuses writes loses the change silently', () => {
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => Settings.set('tiles', 'g')).not.toThrow();
    // Storage works again before the read, so "n" shows that the refused change was not kept in
    // memory either.
    set.mockRestore();
    expect(Settings.get('tiles', 'n')).toBe('n');
  });
});
