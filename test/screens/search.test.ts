import { describe, expect, it, vi } from 'vitest';
import { countText, dirOf, keyEdit, oskEdit, pasteEdit, Q_MAX } from '../../src/screens/search';

vi.mock('../../src/player/player', () => ({ Player: { mode: '', rect: null, engine: '' } }));

const full = 'x'.repeat(Q_MAX);

describe('editing the query', () => {
  it.each([
    ['', 'a', 'a'],
    ['ab', 'del', 'a'],
    ['', 'del', ''],
    ['ab', 'clr', ''],
    ['', ' ', ''],
    ['ab ', ' ', 'ab '],
    ['ab', ' ', 'ab '],
    [full, 'a', full],
    [full, ' ', full],
    ['ab', 'ب', 'abب'],
  ])('on-screen %j + %j → %j', (q, k, want) => expect(oskEdit(q, k)).toBe(want));

  it.each([
    ['', { key: 'A' }, 'a'],
    ['a', { key: 'Backspace' }, ''],
    ['', { key: 'Backspace' }, null],
    ['', { key: ' ' }, ''],
    ['a', { key: ' ' }, 'a '],
    ['a ', { key: ' ' }, 'a '],
    [full, { key: 'b' }, full],
    ['', { key: 'c', ctrlKey: true }, null],
    ['', { key: 'c', metaKey: true }, null],
    ['', { key: 'c', altKey: true }, null],
    ['', { key: '@', ctrlKey: true, altKey: true }, '@'],
    ['', { key: 'Enter' }, null],
    ['', { key: 'ArrowLeft' }, null],
    ['', { key: 'É' }, 'é'],
    ['', { key: '\ud83d\ude00' }, '\ud83d\ude00'],
  ])('computer key on %j: %j → %j', (q, ev, want) => expect(keyEdit(q, ev)).toBe(want));

  it.each([
    ['', '  Night\n\tWatch  ', 'night watch '],
    ['ab ', ' X', 'ab x'],
    ['ab', ' X', 'ab x'],
    ['ab', '   ', 'ab '],
    ['ab ', '   ', 'ab '],
    ['', '', ''],
    ['', 'y'.repeat(60), 'y'.repeat(40)],
  ])('paste on %j of %j → %j', (q, txt, want) => expect(pasteEdit(q, txt)).toBe(want));
});

describe('showing', () => {
  it.each([
    ['abc', 'ltr'],
    ['123 الجزيرة', 'rtl'],
    ['  ', 'ltr'],
    ['x الجزيرة', 'ltr'],
  ])('%j runs %s', (s, want) => expect(dirOf(s)).toBe(want));

  it('counts: the total, "… and N more", or loading', () => {
    expect(countText({ list: new Array(12), total: 12 })).toBe('12');
    expect(countText({ list: new Array(30), total: 45 })).toMatch(/^… (and|et) 15 (more|autres)$/);
    expect(countText(null)).toMatch(/^(Loading|Chargement)/);
  });
});
