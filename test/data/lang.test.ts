import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catLang, langOrder, seriesOrder } from '../../src/data/lang';
import { Store } from '../../src/data/store';
import type { Category } from '../../src/data/catalog';
import { memStorage, type MemStorage } from './helpers';

// the player's own stack is not needed by the data layer's tests
vi.mock('../../src/player/player', () => ({ Player: { mode: '', rect: null, engine: '' } }));

const cats = (...names: string[]): Category[] => names.map((n, i) => ({ id: String(i + 1), n }));
const names = (l: Category[]) => l.map((c) => c.n);

describe('catLang', () => {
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
    expect(langOrder(cats('FR Films', 'EN Movies', 'FR Kids', '123', 'AR أفلام'))).toBe('FR,EN,AR');
  });

  it('groups series by the stored order, panel order within, others last; "srv" keeps the panel order', () => {
    ls.setItem('vyr2.lang.pk1', 'FR,EN,AR');
    const srv = cats('AR مسلسلات', 'EN Drama', 'Kids', 'FR Séries', 'DE Krimi', 'FR Docs', 'EN Comedy');
    expect(names(seriesOrder(srv))).toEqual(['FR Séries', 'FR Docs', 'EN Drama', 'EN Comedy', 'AR مسلسلات', 'Kids', 'DE Krimi']);
    ls.setItem('vyr2.set', JSON.stringify({ serOrder: 'srv' }));
    expect(seriesOrder(srv)).toBe(srv);
  });

  it('leaves fewer than two categories, or no stored order, alone', () => {
    const one = cats('EN Drama');
    expect(seriesOrder(one)).toBe(one);
    const two = cats('EN Drama', 'FR Séries');
    expect(seriesOrder(two)).toBe(two);
  });
});
