// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Fixes the language to French and supplies the two words the episode labels need, so the expected
// labels do not depend on the machine's language. Any other key comes back unchanged. Vitest
// hoists this call above the imports, so util receives the replacement.
vi.mock('../../src/core/texts', () => ({
  LANG: 'fr',
  t: (k: string) => ({ season: 'Saison', episode: 'Épisode' } as Record<string, string>)[k] ?? k,
}));

import {
  b64, brandNodes, clamp, clock, debounce, dur, durLong, el, epFix, epLabel, esc, hashStr, hm, hmTs, initials, norm, num, pad2, race, sameId, txt,
} from '../../src/core/util';

describe('norm', () => {
  // Letters are folded to plain lower-case ones, and ASCII punctuation becomes a single space that
  // is trimmed at the ends. The hyphen in 'Al-Jazeera' therefore separates words, while the longer
  // dash in 'A – B' stays. Null and undefined give an empty key, and numbers are read as text.
  it.each([
    ['Sœurs', 'soeurs'],
    ['Kasımpaşa', 'kasimpasa'],
    ['Wisła', 'wisla'],
    ['ꜰʜᴅ', 'fhd'],
    ['ᴴᴰ', 'hd'],
    ['Al-Jazeera: News!', 'al jazeera news'],
    ['A – B', 'a – b'],
    ['  Ｆｕｌｌ　Ｗｉｄｔｈ ', 'full width'],
    ['𝐁𝐨𝐥𝐝 TV', 'bold tv'],
    ['Þór Ærø Straße', 'thor aero strasse'],
    ['«L’été» (2024) [FR] | 4K', 'l ete 2024 fr 4k'],
    ['a_b.c,d;e?f/g\\h+i*j&k#l@m%n^o$p~q`r<s>t=u{v}w"x', 'a b c d e f g h i j k l m n o p q r s t u v w x'],
    ['-_.,:;!?', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%s → %s', (input, out) => {
    expect(norm(input)).toBe(out);
  });

  it('plain ASCII, keyed without Unicode folding, gets the key the full folding gives', () => {
    for (let c = 0; c < 128; c++) {
      // Each ASCII character, control characters included, stands between letters. A separator
      // then shows as 'ab cd' and a dropped character as 'abcd', so any difference between the two
      // routes is visible.
      const s = 'Ab' + String.fromCharCode(c) + 'Cd';
      // the accented letter sends the same text through the full folding
      expect(norm(s + ' \u00e9')).toBe((norm(s) + ' e').trim());
    }
  });

  it('folds Arabic letter forms, marks and digits', () => {
    // teh marbuta and heh, alef with hamza and bare alef, harakat and tatweel
    expect(norm('\u0642\u0646\u0627\u0629')).toBe(norm('\u0642\u0646\u0627\u0647'));
    expect(norm('\u0623\u062d\u0645\u062f')).toBe(norm('\u0627\u062d\u0645\u062f'));
    // The vowel marks and the stretching character are removed without leaving a space, so a
    // decorated spelling gets the same key as the bare one.
    expect(norm('\u0645\u064f\u062d\u0640\u0640\u0645\u0651\u062f')).toBe('\u0645\u062d\u0645\u062f');
    expect(norm('\u0642\u0646\u0627\u0629 \u0662\u0660\u0662\u0664')).toBe(norm('\u0642\u0646\u0627\u0647') + ' 2024');
    // Persian digits become ASCII digits, and the Persian forms of kaf and yeh become the Arabic
    // ones, so both keyboards produce one key.
    expect(norm('\u06f1\u06f9 \u0643\u0627\u0641\u06a9\u06cc')).toBe('19 \u0643\u0627\u0641\u0643\u064a');
    // Arabic punctuation separates words; the zero-width marks go only in Arabic text
    expect(norm('\u0645\u0635\u0631\u060c\u0644\u064a\u0628\u064a\u0627\u061f')).toBe('\u0645\u0635\u0631 \u0644\u064a\u0628\u064a\u0627');
  });
});

describe('initials', () => {
  // Country tags in their various forms and words such as HD and TV are dropped first; if nothing
  // is left, the result is '?'. A number right after a short first word joins it, so 'MBC 2' gives
  // MBC2, but in 'BEIN SPORTS 1' another word stands between and the result is BEIN. Longer single
  // words are cut to three letters.
  it.each([
    ['|AR| MBC 2 HD', 'MBC2'],
    ['TF1', 'TF1'],
    ['BEIN SPORTS 1', 'BEIN'],
    ['Al Jazeera', 'AJ'],
    ['France 2', 'F2'],
    ['Eurosport', 'EUR'],
    ['HD', '?'],
    ['FR: TV HD', '?'],
    ['UK: BBC One', 'BBC'],
    ['[FR] M6 HD', 'M6'],
    ['(UK) ITV 1', 'ITV1'],
    ['DE - RTL 2', 'RTL2'],
    ['NRJ12 HD', 'NRJ'],
    ['CNEWS', 'CNE'],
    ['', '?'],
  ])('%s → %s', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});

describe('durations and clock', () => {
  // Seconds are cut, not rounded, so 59.9 gives 0:59. The hour part appears from 3600 s on and
  // makes the minutes two digits wide: 3725 is 1 h, 2 min and 5 s, hence 1:02:05.
  it.each([
    [59.9, '0:59'], [0, '0:00'], [-5, '0:00'], [undefined, '0:00'], [600, '10:00'], [3600, '1:00:00'], [3725, '1:02:05'],
  ])('dur(%s) = %s', (s, out) => {
    expect(dur(s as number)).toBe(out);
  });

  // Here minutes are rounded: 7170 s is 119.5 min, which becomes 120 and shows as 2 h 00. 3599 s
  // also rounds to 60 but stays '60 min', so reaching 60 by rounding does not switch to the hour
  // form.
  it.each([
    [7170, '2 h 00'], [3599, '60 min'], [3570, '60 min'], [0, '0 min'], [2700, '45 min'], [3900, '1 h 05'], [undefined, '0 min'],
  ])('durLong(%s) = %s', (s, out) => {
    expect(durLong(s as number)).toBe(out);
  });

  it('writes local clock times with two digits', () => {
    expect(hm(new Date(2024, 0, 1, 9, 5))).toBe('09:05');
    const d = new Date(2024, 5, 1, 23, 59);
    // hmTs takes seconds, hence the division. Building the date from local parts keeps the
    // expected time the same in every time zone.
    expect(hmTs(d.getTime() / 1000)).toBe('23:59');
    expect([pad2(7), pad2(12), pad2(0)]).toEqual(['07', '12', '00']);
  });
});

describe('numbers and hash', () => {
  // The number at the start of the text is used and the rest ignored, so '3,5' gives 3 because the
  // comma ends it. Text without a number, and an infinite value, give the default, which is 0 when
  // none is passed.
  it.each([
    ['12.5 min', undefined, 12.5], ['abc', 5, 5], ['', undefined, 0], [undefined, 3, 3], ['3,5', undefined, 3],
    ['  -4e2x', undefined, -400], ['.5', undefined, 0.5], ['Infinity', 7, 7], [8, undefined, 8], [null, undefined, 0],
  ])('num(%s, %s) = %s', (v, d, out) => {
    expect(num(v, d)).toBe(out);
  });

  it('is the djb2 hash in base 36, exact over UTF-16 units', () => {
    expect(hashStr('')).toBe('45h');
    expect(hashStr('abc')).toBe('3772q3');
    // wraps modulo 2^32 and stays unsigned on long texts
    const long = 'http://panel.example.com:8080|someuser'.repeat(20);
    let h = 5381;
    // An independent calculation to compare with. The product stays below 2^32 × 33, far under the
    // limit for exact integers, so the remainder is exact; signed 32-bit arithmetic could turn
    // negative here.
    for (let i = 0; i < long.length; i++) h = (h * 33 + long.charCodeAt(i)) % 4294967296;
    expect(hashStr(long)).toBe(h.toString(36));
    expect(hashStr(12)).toBe(hashStr('12'));
    expect(hashStr('😀')).not.toBe(hashStr('?'));
  });

  it('clamps', () => {
    expect([clamp(-1, 0, 5), clamp(9, 0, 5), clamp(3, 0, 5)]).toEqual([0, 5, 3]);
  });
});

describe('episode labels', () => {
  // A title prefix that only repeats the season or episode is removed, and a title made of nothing
  // else disappears together with its separator. 'Eagles' and '24 heures' must survive: an initial
  // E without a number, or a number that belongs to the title, is not a prefix. The last argument
  // selects the long season word.
  it.each([
    [[1, 4, 'S01E04 - Le retour', false], 'S1 · Épisode 4 · Le retour'],
    [[2, 3, 'Titre', true], 'Saison 2 · Épisode 3 · Titre'],
    [[2, 3, 'Episode 3', false], 'S2 · Épisode 3'],
    [[2, 3, '3.', false], 'S2 · Épisode 3'],
    [[1, 2, '1x02: Pilote', false], 'S1 · Épisode 2 · Pilote'],
    [[1, 2, 'E02 · Pilote', false], 'S1 · Épisode 2 · Pilote'],
    [[1, 5, 'Ép. 5 – Fin', false], 'S1 · Épisode 5 · Fin'],
    [[1, 5, 'Eagles', false], 'S1 · Épisode 5 · Eagles'],
    [[1, 5, '24 heures', false], 'S1 · Épisode 5 · 24 heures'],
    [[1, 5, '', false], 'S1 · Épisode 5'],
    [[1, 5, undefined, false], 'S1 · Épisode 5'],
  ])('epLabel(%j)', (args, out) => {
    const [se, no, title, long] = args as [number, number, string, boolean];
    expect(epLabel(se, no, title, long)).toBe(out);
  });

  // Shorter label forms are rewritten to the current one. A label already in that form is
  // unchanged, so applying the function again does no harm, and text that is no episode label
  // passes through.
  it.each([
    ['S1 É3', 'S1 · Épisode 3'],
    ['S1 Ép. 3 · Titre', 'S1 · Épisode 3 · Titre'],
    ['S12 Ép.4', 'S12 · Épisode 4'],
    ['S1 · Épisode 3', 'S1 · Épisode 3'],
    ['Film', 'Film'],
    [undefined, ''],
  ])('epFix(%s)', (v, out) => {
    expect(epFix(v)).toBe(out);
  });
});

describe('b64', () => {
  const enc = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // Missing padding and inserted white space are accepted. Ordinary words can look like base64, so
  // the decoded bytes must also make sense: 'News' gives 35 EC 2C, which is not UTF-8, and 'Film'
  // gives 16 29 66, which is valid but starts with a control character. 'abcde' has a length no
  // base64 text can have.
  it.each([
    [enc('Journal de 20h – édition spéciale'), 'Journal de 20h – édition spéciale'],
    [enc('Programme').replace(/=+$/, ''), 'Programme'],
    [enc('Multi line text').replace(/(.{4})/g, '$1\n '), 'Multi line text'],
    // not base64 of UTF-8 text: shown as it came, never as Latin-1 garbage
    [Buffer.from([0x43, 0x61, 0x66, 0xe9]).toString('base64'), 'Q2Fm6Q=='],
    ['Some Description', 'Some Description'],
    ['News', 'News'],
    ['Film', 'Film'],
    ['Le Grand Match', 'Le Grand Match'],
    ['not base64!', 'not base64!'],
    ['abcde', 'abcde'],
    ['', ''],
    [null, ''],
  ])('b64(%s)', (v, out) => {
    expect(b64(v)).toBe(out);
  });
});

describe('markup helpers', () => {
  it('escapes all five markup characters so attribute and content stay inert', () => {
    // The text already contains an entity, which must come out as '&amp;amp;'. Escaping the
    // ampersand after the other characters would instead damage the entities just written for
    // them.
    const evil = `"><img src=x onerror='alert(1)'>&amp;`;
    expect(esc(evil)).toBe('&quot;&gt;&lt;img src=x onerror=&#39;alert(1)&#39;&gt;&amp;amp;');
    const host = document.createElement('div');
    // The text is placed in both kinds of quoted attribute and in the content, then parsed.
    // Breaking out of any of them would add an element or shorten a value, which the counts and
    // the exact comparisons below would reveal.
    host.innerHTML = `<span title="${esc(evil)}" data-x='${esc(evil)}'>${esc(evil)}</span>`;
    const span = host.firstElementChild as HTMLElement;
    expect(host.children.length).toBe(1);
    expect(span.children.length).toBe(0);
    expect(span.getAttribute('title')).toBe(evil);
    expect(span.getAttribute('data-x')).toBe(evil);
    expect(span.textContent).toBe(evil);
    expect([esc(null), esc(undefined), esc(0), esc(1.5)]).toEqual(['', '', '0', '1.5']);
  });

  it('el sets class and text only when given, 0 and "" included', () => {
    const a = el('div');
    expect([a.tagName, a.className, a.textContent]).toEqual(['DIV', '', '']);
    // Zero is falsy, so the text must be tested against a missing value and not for truth, or the
    // counter would show nothing.
    expect(el('span', 'x y', 0).outerHTML).toBe('<span class="x y">0</span>');
    const b = el('p', '', '<b>');
    expect([b.className, b.innerHTML, b.hasAttribute('class')]).toEqual(['', '&lt;b&gt;', false]);
  });

  it('the edition name keeps its bold part and builds no other markup', () => {
    const box = document.createElement('div');
    // The name is returned as a list of nodes and appended, so it never passes through innerHTML
    // as a whole. The bold part becomes an element, the image tag leaves nothing behind, and the
    // entity is shown as a plain ampersand.
    for (const n of brandNodes('Vyr <b>Pro</b><img src=x onerror="alert(1)">&amp; co')) box.appendChild(n);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('b')?.textContent).toBe('Pro');
    expect(box.textContent).toBe('Vyr Pro& co');
    const marked = brandNodes('<b>Pro</b>', 'pro')[0] as HTMLElement;
    expect(marked.outerHTML).toBe('<b class="pro">Pro</b>');
  });
});

describe('texts, ids and the monotonic clock', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['', ''],
    [12.5, '12.5'],
    [{ toString: () => { throw new Error('no'); } }, ''],
  ])('txt(%j) is %j', (v, want) => expect(txt(v)).toBe(want));

  // Ids are compared as text, so the number 7 matches '7'. A missing id matches nothing, not even
  // another missing one; otherwise two items without ids would be taken for the same item.
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['a', 'a', true],
    [7, 8, false],
    [null, null, false],
    [undefined, 7, false],
    [0, null, false],
  ])('sameId(%j, %j) is %s', (a, b, want) => expect(sameId(a, b)).toBe(want));

  it('clock follows the page clock and falls back to the wall clock', () => {
    const g = globalThis as { performance?: unknown };
    // The real object is kept and put back in finally, since the test environment uses it too and
    // a failed expectation must not leave it replaced.
    const real = g.performance;
    try {
      g.performance = { now: () => 42 };
      expect(clock()).toBe(42);
      g.performance = undefined;
      const t = clock();
      expect(Math.abs(t - Date.now())).toBeLessThan(1000);
    } finally {
      g.performance = real;
    }
  });
});

describe('debounce', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls once after the calls pause, with the last arguments; cancel drops it', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 160);
    // Every call restarts the 160 ms wait. The calls come at 0, 100 and 200 ms, so the function is
    // due at 360: nothing has run at 359, and one more millisecond brings a single call with 3.
    d(1);
    vi.advanceTimersByTime(100);
    d(2);
    vi.advanceTimersByTime(100);
    d(3);
    vi.advanceTimersByTime(159);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[3]]);
    d(4);
    // Cancelling drops the waiting call but leaves the function usable, as the call with 5 shows.
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    d(5);
    vi.advanceTimersByTime(160);
    expect(fn.mock.calls).toEqual([[3], [5]]);
  });
});

describe('race', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles with the promise or the timer, and never rejects', async () => {
    vi.useFakeTimers();
    let ok = 0;
    race(Promise.reject(new Error('x')), 1000).then(() => ok++);
    race(new Promise(() => {}), 1000).then(() => ok++);
    // Advancing by zero lets waiting promise callbacks run without reaching the timers. The
    // rejected promise has therefore settled already, as a success, while the one that never
    // settles needs the full 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(ok).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ok).toBe(2);
  });
});
