/*
 * Checks how a language code is read from a category name, how a list of names yields a language
 * order, and how series categories are grouped by that order. The first suites call the functions
 * directly, with the order placed in storage by hand. The last one goes through Store, where
 * setting a film or live list writes the order and the held series follow it. The order is stored
 * per playlist under a key ending in Store.pk, so storage and that key are set anew before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { catLang, langOrder, seriesOrder } from '../../src/data/lang';
import { Store } from '../../src/data/store';
import { fillSeams } from '../../src/core/seams';
import { Settings } from '../../src/shell/settings';
import type { Category } from '../../src/data/catalog';
import { memStorage, type MemStorage } from './helpers';

// the page entry fills the settings seam at load
fillSeams({ prefs: Settings });

/**
 * Ids are positions counted from 1, as strings, so an item with category '3' belongs to the third
 * name given.
 */
const cats = (...names: string[]): Category[] => names.map((n, i) => ({ id: String(i + 1), n }));
const names = (l: Category[]) => l.map((c) => c.n);

describe('catLang', () => {
  // An unlisted first word stands as its own group ('SPORTS'), Arabic script outweighs a Latin
  // word after it, and a name without letters gives ''.
  it.each([
    ['FRANÇAIS HD', 'FR'],
    ['VOSTFR', 'FR'],
    ['|AR| أفلام', 'AR'],
    ['مسلسلات TURK', 'AR'],
    ['SPORTS HD', 'SPORTS'],
    ['Uk: Drama', 'EN'],
    ['2024', ''],
    ['ᴬᴿ مسلسلات', 'AR'],
    ['', ''],
  ])('%s → %s', (n, l) => expect(catLang(n)).toBe(l));
});

describe('language order', () => {
  let ls: MemStorage;
  beforeEach(() => {
    ls = memStorage();
    Store.pk = 'pk1';
  });

  it('joins languages in order of first appearance', () => {
    // The second FR adds nothing and '123' has no language, so five names give three codes.
    expect(langOrder(cats('FR Films', 'EN Movies', 'FR Kids', '123', 'AR أفلام'))).toBe('FR,EN,AR');
  });

  it('groups series by the stored order, panel order within, others last; "srv" keeps the panel order', () => {
    ls.setItem('vyr2.lang.pk1', 'FR,EN,AR');
    const srv = cats('AR مسلسلات', 'EN Drama', 'Kids', 'FR Séries', 'DE Krimi', 'FR Docs', 'EN Comedy');
    // Kids and DE are not in the stored order, so they close the list in the order the panel sent
    // them.
    expect(names(seriesOrder(srv))).toEqual(['FR Séries', 'FR Docs', 'EN Drama', 'EN Comedy', 'AR مسلسلات', 'Kids', 'DE Krimi']);
    ls.setItem('vyr2.set', JSON.stringify({ serOrder: 'srv' }));
    // toBe checks identity: the very same array comes back, not an equal copy.
    expect(seriesOrder(srv)).toBe(srv);
  });

  it('leaves fewer than two categories, or no stored order, alone', () => {
    const one = cats('EN Drama');
    expect(seriesOrder(one)).toBe(one);
    const two = cats('EN Drama', 'FR Séries');
    expect(seriesOrder(two)).toBe(two);
  });
});

describe('learning the order from the catalogues', () => {
  let ls: MemStorage;
  beforeEach(() => {
    ls = memStorage();
    Store.pk = '';
    Store.use({ id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'https://panel.test', notif: null, notif_fr: null });
  });
  const item = (id: number, c: string) => ({ id, n: 'T' + id, l: '', c, r: 0, t: 0 });

  it('films teach the order and regroup the series already held; switching the setting back and forth', () => {
    Store.series.set(cats('AR مسلسلات', 'EN Drama', 'FR Séries'), [item(1, '1'), item(2, '2'), item(3, '3')]);
    expect(names(Store.series.cats!)).toEqual(['AR مسلسلات', 'EN Drama', 'FR Séries']);
    Store.vod.set(cats('FR Films', 'EN Movies', 'AR أفلام'), [item(1, '1'), item(2, '2'), item(3, '3')]);
    expect(ls.getItem('vyr2.lang.' + Store.pk)).toBe('FR,EN,AR');
    const grouped = ['FR Séries', 'EN Drama', 'AR مسلسلات'];
    expect(names(Store.series.cats!)).toEqual(grouped);
    // The setting goes straight into storage, so reorder() is called by hand to apply it.
    ls.setItem('vyr2.set', JSON.stringify({ serOrder: 'srv' }));
    Store.series.reorder();
    expect(names(Store.series.cats!)).toEqual(['AR مسلسلات', 'EN Drama', 'FR Séries']);
    ls.setItem('vyr2.set', JSON.stringify({ serOrder: 'lang' }));
    Store.series.reorder();
    expect(names(Store.series.cats!)).toEqual(grouped);
  });

  it('live teaches only while no film categories are held and nothing is stored; films replace it', () => {
    Store.live.set(cats('EN News', 'FR Info'), [item(1, '1'), item(2, '2')]);
    expect(ls.getItem('vyr2.lang.' + Store.pk)).toBe('EN,FR');
    // DE is not learned, because an order is already stored by then.
    Store.live.set(cats('DE Nachrichten'), [item(1, '1')]);
    expect(ls.getItem('vyr2.lang.' + Store.pk)).toBe('EN,FR');
    Store.vod.set(cats('FR Films', 'EN Movies'), [item(1, '1'), item(2, '2')]);
    expect(ls.getItem('vyr2.lang.' + Store.pk)).toBe('FR,EN');
  });

  it('a full series list keeps only categories with entries when regrouped', () => {
    ls.setItem('vyr2.lang.' + Store.pk, 'FR,EN');
    // No item points to category 2, so 'FR Vide' drops out of cats while srvCats still holds all
    // three.
    Store.series.set(cats('EN Drama', 'FR Vide', 'FR Séries'), [item(1, '1'), item(3, '3')]);
    Store.series.reorder();
    expect(names(Store.series.cats!)).toEqual(['FR Séries', 'EN Drama']);
    expect(Store.series.srvCats).toHaveLength(3);
  });
});
