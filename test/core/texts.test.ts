/*
 * Checks the French and English text table, the lookups that read it and the passes that rewrite
 * it. The passes change the table they are given in place, so cases work on a table written by
 * hand or on a new one from buildTexts(). Many cases compare the two languages key by key, since
 * code that fills in placeholders or joins texts treats both alike. The last block reloads the
 * module under stubbed globals, because language, edition and host wording are applied once, in
 * that order, while it loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEPLOY } from '../../src/core/deploy';
import {
  LANG,
  TXT,
  ago,
  agoText,
  buildTexts,
  addressPass,
  editionPass,
  hostPass,
  lookup,
  pickLang,
  t,
  type Texts,
} from '../../src/core/texts';

const PLACEHOLDER = /%[sdabntemp]/g;
/**
 * Sorting makes word order irrelevant: a translation may move its placeholders but not drop, add
 * or repeat one. A text using %b once and %a twice gives '%a %a %b' wherever they stand.
 */
const holes = (s: string) => (s.match(PLACEHOLDER) || []).sort().join(' ');

describe('text table data', () => {
  const { fr, en } = buildTexts();

  it('holds the same keys in the same order in both languages', () => {
    // Arrays are compared, so the order of the keys counts as well as their names.
    expect(Object.keys(en)).toEqual(Object.keys(fr));
  });

  it('holds every key once, each a non-empty text', () => {
    for (const tb of [fr, en]) {
      for (const [key, v] of Object.entries(tb)) {
        expect(typeof v, key).toBe('string');
        expect(v.trim(), key).not.toBe('');
      }
    }
  });

  it('gives each key the same placeholders in both languages', () => {
    const diff = Object.keys(fr).filter((k) => holes(fr[k]) !== holes(en[k]));
    expect(diff).toEqual([]);
  });

  it('holds the 307 keys of the screens, eight of them beginning with "al_"', () => {
    expect(Object.keys(fr)).toHaveLength(307);
    expect(Object.keys(fr).filter((k) => k.startsWith('al_'))).toHaveLength(8);
  });

  it('uses only the known placeholders, and fbList names its playlist twice', () => {
    // The language prefix keeps both entries of a key in the merged object; without it the English
    // text would overwrite the French one and go unchecked.
    const stray = Object.entries({ ...prefixed('fr', fr), ...prefixed('en', en) })
      .filter(([, v]) => /%(?![sdabntemp])[A-Za-z]/.test(v))
      .map(([k]) => k);
    expect(stray).toEqual([]);
    expect(holes(fr.fbList)).toBe('%a %a %b');
    expect(holes(fr.alWho)).toBe('%e %m %p');
    expect(holes(fr.alStepN)).toBe('%n %t');
  });

  it('breaks lines only in the two fallback texts and pads only the joined texts', () => {
    for (const tb of [fr, en]) {
      expect(Object.keys(tb).filter((k) => tb[k].includes('\n'))).toEqual(['fbList', 'fbPort']);
      // The five texts with outer spaces are glued to a number or another text, as in fr.and + 3 +
      // fr.others below. Trimming them would run the words together, while outer spaces on another
      // key would be a slip.
      expect(Object.keys(tb).filter((k) => tb[k] !== tb[k].trim()).sort()).toEqual(
        ['and', 'nextIn', 'others', 'resumeAt', 'unreadMsgs'].sort(),
      );
    }
    expect(fr.and + 3 + fr.others).toBe('… et 3 autres');
    expect(en.resumeAt.endsWith(' ') && en.nextIn.endsWith(' ') && en.unreadMsgs.startsWith(' ')).toBe(true);
  });

  it('names the product and the add address only where the edition pass expects them', () => {
    for (const tb of [fr, en]) {
      // The search also finds the longer 'Vyr Player Pro'. A new text that names the product has
      // to be added to this list and to the one in the edition pass case.
      expect(Object.keys(tb).filter((k) => tb[k].includes('Vyr Player')).sort()).toEqual(
        ['addIntro', 'addT', 'alOurs', 'alWho', 'msgGeneral', 'quitQ'].sort(),
      );
      expect(Object.keys(tb).filter((k) => tb[k].includes(DEPLOY.addUrl)).sort()).toEqual(['addList', 'addStep1']);
      expect(tb.reportSentT).toContain(DEPLOY.supportMail);
    }
    expect(fr.quitQ).toBe('Quitter Vyr Player ?');
    expect(fr.addT).toBe('Bienvenue sur Vyr Player Pro');
  });

  // The Android host rewrites these phrases; the table must hold them as written.
  it.each([
    ['fr', 'addStep1', 'Scannez le code avec votre téléphone'],
    ['fr', 'addS', ', depuis votre téléphone.'],
    ['en', 'addStep1', 'Scan the code with your phone'],
    ['en', 'addS', ', from your phone.'],
    ['fr', 'err4kT', 'Cette TV est Full HD : elle'],
    ['fr', 'msgPrivate', 'cette TV'],
    ['en', 'msgPrivate', 'this TV'],
    ['fr', 'openSite', 'Ouvrir le site'],
  ] as const)('%s %s holds the host-worded phrase %j', (lang, key, phrase) => {
    expect(buildTexts()[lang][key]).toContain(phrase);
  });

  it('follows each language’s typography', () => {
    const bad: string[] = [];
    for (const [k, v] of Object.entries(fr)) {
      // Addresses and the quoted port are removed first, since their colons rightly follow a
      // character without a space. In what remains, a French colon, semicolon or question mark
      // needs a space before it; a no-break space counts too. Straight quotes are refused in both
      // languages.
      const plain = v.replace(/https?:\/\/\S+/g, '').replace('« :8080 »', '');
      if (/['"“”]/.test(v) || /\S[:;?]/.test(plain)) bad.push('fr:' + k);
    }
    for (const [k, v] of Object.entries(en)) {
      // English follows the opposite rule: no space before these marks, and no French quotation
      // marks.
      if (/['"«»]/.test(v) || /\s[:;?]/.test(v)) bad.push('en:' + k);
    }
    expect(bad).toEqual([]);
  });

  it('carries no markup', () => {
    const marked = Object.entries({ ...prefixed('fr', fr), ...prefixed('en', en) })
      .filter(([, v]) => /<\/?[a-z!]|&[a-z#]+;/i.test(v))
      .map(([k]) => k);
    expect(marked).toEqual([]);
  });
});

function prefixed(lang: string, tb: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of Object.keys(tb)) out[lang + ':' + k] = tb[k];
  return out;
}

describe('pickLang', () => {
  // An empty or missing tag gives French, while a tag for any language other than French gives
  // English. Case and region do not matter, but a lone 'f' is not enough to count as French.
  it.each([
    ['fr', 'fr'],
    ['fr-FR', 'fr'],
    ['fr-CA', 'fr'],
    ['FR', 'fr'],
    ['Fr-be', 'fr'],
    ['', 'fr'],
    [undefined, 'fr'],
    [null, 'fr'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['f', 'en'],
    ['ar', 'en'],
  ])('%s gives %s', (tag, lang) => {
    expect(pickLang(tag)).toBe(lang);
  });
});

describe('lookup', () => {
  // The entries separate a missing text from an empty one. frOnly is absent from English and falls
  // back to French, whereas hostEmpty is present but empty in English and must stay so, even
  // though French has a text.
  const table: Texts = {
    fr: { both: 'les deux', frOnly: 'seulement fr', hostEmpty: 'plein', frEmpty: '' },
    en: { both: 'both', hostEmpty: '', frEmpty: '' },
  };

  it.each([
    ['en', 'both', 'both'],
    ['fr', 'both', 'les deux'],
    ['en', 'frOnly', 'seulement fr'],
    ['en', 'nowhere', 'nowhere'],
    ['fr', 'nowhere', 'nowhere'],
    // an empty entry of the language itself stays empty
    ['en', 'hostEmpty', ''],
    // an empty French entry, missing from English, shows the key
    ['fr', 'frEmpty', ''],
    ['en', 'constructor', 'constructor'],
    ['fr', 'toString', 'toString'],
  ] as const)('%s %s → %j', (lang, key, want) => {
    // The keys 'constructor' and 'toString' exist on the prototype of ordinary objects. Lookup
    // must consider only the table's own entries, or it would return a function instead of the
    // key.
    expect(lookup(table, lang, key)).toBe(want);
  });

  it('falls back to the key when French holds only an empty text', () => {
    const tb: Texts = { fr: { k: '' }, en: {} };
    expect(lookup(tb, 'en', 'k')).toBe('k');
  });
});

describe('agoText', () => {
  const table = buildTexts();
  const NOW = 1_700_000_000_000;
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // The values sit on both sides of each change of unit, and parts of a unit are dropped: 59 min
  // 59 s is still 59 min. Hours run up to 47 and days begin at 48 h, which is 2, so a singular day
  // is never needed. A time in the future or NaN reads as just now.
  it.each([
    [59 * s, 'just now', 'à l’instant'],
    [60 * s, '1 min ago', 'il y a 1 min'],
    [59 * min + 59 * s, '59 min ago', 'il y a 59 min'],
    [60 * min, '1 h ago', 'il y a 1 h'],
    [47 * h + 59 * min, '47 h ago', 'il y a 47 h'],
    [48 * h, '2 days ago', 'il y a 2 jours'],
    [30 * 24 * h, '30 days ago', 'il y a 30 jours'],
    [-5 * min, 'just now', 'à l’instant'],
    [NaN, 'just now', 'à l’instant'],
  ])('%d ms ago → %s', (back, en, fr) => {
    expect(agoText(table, 'en', NOW, NOW - back)).toBe(en);
    expect(agoText(table, 'fr', NOW, NOW - back)).toBe(fr);
  });

  it('ago reads the wall clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // The expected text is built from the loaded table and language, so the case holds whichever
    // language the machine selects.
    expect(ago(NOW - 3 * h)).toBe(agoText(TXT, LANG, NOW, NOW - 3 * h));
    vi.useRealTimers();
  });
});

describe('editionPass', () => {
  const defaultAdd = DEPLOY.addUrl;

  it('puts the edition name in, the longer form first, and its add address', () => {
    const tb: Texts = {
      fr: { quitQ: 'Quitter Vyr Player ?', hi: 'Bienvenue sur Vyr Player Pro', add: 'Allez sur ' + defaultAdd + ' ou ' + defaultAdd },
      en: { quitQ: 'Quit Vyr Player?', hi: 'Vyr Player Pro and Vyr Player', add: 'Go to ' + defaultAdd },
    };
    // The longer name must be replaced first. Were 'Vyr Player' handled before 'Vyr Player Pro',
    // the greeting would end as 'Velnor TV Pro'. The French add text holds the address twice to
    // show that every occurrence is replaced.
    editionPass(tb, 'Velnor TV', 'velnor.example/add', defaultAdd);
    expect(tb.fr).toEqual({
      quitQ: 'Quitter Velnor TV ?',
      hi: 'Bienvenue sur Velnor TV',
      add: 'Allez sur velnor.example/add ou velnor.example/add',
    });
    expect(tb.en).toEqual({ quitQ: 'Quit Velnor TV?', hi: 'Velnor TV and Velnor TV', add: 'Go to velnor.example/add' });
  });

  it('does not rescan a name that itself holds the default name', () => {
    const tb: Texts = { fr: { a: 'Vyr Player Pro' }, en: { a: 'Vyr Player' } };
    // The name must go in with a single scan. Replacing 'Vyr Player Pro' and then searching the
    // result for 'Vyr Player' would give 'Vyr Player Pro Max Pro Max'. The new address equals the
    // old one, so only the name is at work here.
    editionPass(tb, 'Vyr Player Pro Max', defaultAdd, defaultAdd);
    expect(tb).toEqual({ fr: { a: 'Vyr Player Pro Max' }, en: { a: 'Vyr Player Pro Max' } });
  });

  it('changes only the keys that carry the name or the add address, and never the support address', () => {
    const before = buildTexts();
    const after = buildTexts();
    editionPass(after, 'Velnor', 'velnor.example/add', defaultAdd);
    for (const lang of ['fr', 'en'] as const) {
      // Two separate builds are compared, because the pass overwrites its table and would leave
      // nothing to compare with. Six of the expected keys change through the name, and addList and
      // addStep1 through the address.
      const changed = Object.keys(before[lang]).filter((k) => before[lang][k] !== after[lang][k]);
      expect(changed.sort()).toEqual(['addIntro', 'addList', 'addStep1', 'addT', 'alOurs', 'alWho', 'msgGeneral', 'quitQ'].sort());
      expect(after[lang].reportSentT).toContain(DEPLOY.supportMail);
      expect(Object.values(after[lang]).join('\n')).not.toContain('Vyr Player');
    }
  });
});

describe('addressPass', () => {
  it('shows the add address the host gave in the default edition, and leaves the name alone', () => {
    const after = buildTexts();
    addressPass(after, 'tv.example.net/add', DEPLOY.addUrl);
    for (const lang of ['fr', 'en'] as const) {
      expect(after[lang].addStep1).toContain('tv.example.net/add');
      expect(after[lang].addList).toContain('tv.example.net/add');
      expect(after[lang].addStep1).not.toContain(DEPLOY.addUrl);
      expect(after[lang].quitQ).toBe(buildTexts()[lang].quitQ);
    }
  });
});

describe('hostPass', () => {
  it('adapts every text of both languages, French first, in table order', () => {
    const tb: Texts = { fr: { a: 'un', b: 'ce téléviseur' }, en: { a: 'one', b: 'this TV' } };
    const calls: string[] = [];
    hostPass(tb, (lang: string, key: string, text: string) => {
      calls.push(lang + ':' + key);
      return text.replace('TV', 'device').replace('téléviseur', 'appareil');
    });
    // The order matters to a host function that keeps state between calls: all French entries come
    // first, then the English ones, each in the order the table lists them.
    expect(calls).toEqual(['fr:a', 'fr:b', 'en:a', 'en:b']);
    expect(tb).toEqual({ fr: { a: 'un', b: 'ce appareil' }, en: { a: 'one', b: 'this device' } });
  });

  it('keeps the entry a failing call was on and goes on with the others', () => {
    const tb: Texts = { fr: { a: 'a', bad: 'b', c: 'c' }, en: { a: 'a', bad: 'b', c: 'c' } };
    hostPass(tb, (lang: string, key: string, text: string) => {
      // The failure has to be caught around each single call. Caught around the whole loop, it
      // would leave 'c' and the English entries unadapted.
      if (key === 'bad') throw new Error('boom');
      return lang + text;
    });
    expect(tb).toEqual({ fr: { a: 'fra', bad: 'b', c: 'frc' }, en: { a: 'ena', bad: 'b', c: 'enc' } });
  });

  it('keeps an empty answer, which then shows as empty', () => {
    const tb: Texts = { fr: { a: 'x' }, en: { a: 'y' } };
    // The French text becomes 'z' while the English one becomes empty. Lookup must then give the
    // empty text and not fall back to 'z', so that a host can blank a text on purpose.
    hostPass(tb, (lang: string) => (lang === 'en' ? '' : 'z'));
    expect(lookup(tb, 'en', 'a')).toBe('');
  });

  // The host value may be missing or of the wrong type; anything that cannot be called means no
  // adaptation.
  it.each([undefined, null, 'text', {}])('leaves the table alone without a function (%j)', (fn) => {
    const tb = buildTexts();
    hostPass(tb, fn);
    expect(tb).toEqual(buildTexts());
  });
});

describe('loaded module', () => {
  it('serves the built table in the load language', () => {
    expect(['fr', 'en']).toContain(LANG);
    expect(TXT).toEqual(buildTexts());
    expect(t('offline')).toBe(buildTexts()[LANG].offline);
    expect(t('no-such-key')).toBe('no-such-key');
  });
});

describe('load order', () => {
  it('picks the language, then applies the edition pass, then the host wording on its result', async () => {
    // The module reads these globals while it loads, so the cache is cleared and the stubs are set
    // before the import. Otherwise the copy loaded at the top, with its own language and names,
    // would be returned.
    vi.resetModules();
    vi.stubGlobal('navigator', { language: 'en-GB' });
    vi.stubGlobal('VYR2_BRAND', { id: 'velnor', name: 'Velnor', add: 'velnor.example/add' });
    const seen: string[] = [];
    vi.stubGlobal('VYR2_TXT', (lang: string, key: string, text: string) => {
      // Records what the host function receives for this key. Seeing 'Velnor' there, and not the
      // default name, proves that the edition pass ran before it.
      if (key === 'quitQ') seen.push(lang + ':' + text);
      if (key === 'home') throw new Error('host failure');
      return text.replace('this TV', 'this device');
    });
    try {
      const m = await import('../../src/core/texts');
      expect(m.LANG).toBe('en');
      expect(seen).toEqual(['fr:Quitter Velnor ?', 'en:Quit Velnor?']);
      expect(m.t('quitQ')).toBe('Quit Velnor?');
      expect(m.t('addStep1')).toBe('Scan the code with your phone, or open velnor.example/add');
      expect(m.t('msgPrivate')).toBe('Message for this device');
      // The host function threw on this key, so the built text remains.
      expect(m.t('home')).toBe('Home');
    } finally {
      // Runs even when an expectation fails, so neither the stubs nor the module copy built from
      // them reaches another case.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
