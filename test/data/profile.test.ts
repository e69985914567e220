/*
 * Checks how playlists are keyed, compared, looked up and stored. A small factory fills in a
 * complete playlist, so a case states only the fields it is about. The pure functions are called
 * directly on such objects, while the storage cases install a fresh in-memory storage before each
 * run, write through Profile.set or straight to the raw storage keys, and read back through
 * Profile. An address is treated in two ways: folded when servers are compared, but hashed
 * unfolded for the playlist key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Profile, findList, hostKey, sameList, type Playlist } from '../../src/data/profile';
import { hashStr } from '../../src/core/util';
import { memStorage, type MemStorage } from './helpers';

const pl = (o: Partial<Playlist>): Playlist => ({
  id: null,
  nom_liste: 'Maison',
  username: 'u',
  password: 'p',
  host: 'panel.test',
  notif: null,
  notif_fr: null,
  ...o,
});

describe('hostKey', () => {
  it.each([
    ['  HTTP://Panel.Test:8080/// ', 'panel.test:8080'],
    ['https://panel.test/', 'panel.test'],
    ['panel.test', 'panel.test'],
    [undefined, ''],
  ])('%s → %s', (h, k) => expect(hostKey(h)).toBe(k));
});

describe('playlist key', () => {
  // The key is the hash of the raw host, a bar and the username. Folding the host before hashing
  // would merge a and b into one key and change the key of a playlist stored with a scheme.
  it('hashes the address as stored, so a scheme or case makes another key', () => {
    const a = pl({ host: 'http://Panel.test/' });
    const b = pl({ host: 'panel.test' });
    expect(hostKey(a.host)).toBe(hostKey(b.host));
    expect(Profile.key(a)).not.toBe(Profile.key(b));
    expect(Profile.key(b)).toBe(hashStr('panel.test') + '|u');
  });

  it('a fallback copy keeps the key of the playlist it stands for', () => {
    const orig = pl({});
    // _pk wins over a computed key; hashing other.test:80 would give another one.
    const copy = pl({ host: 'other.test:80', _pk: Profile.key(orig) });
    expect(Profile.key(copy)).toBe(Profile.key(orig));
  });

  it('v1key folds the name to the older app form', () => {
    // Outer spaces go first, then the space and the hyphen each become an underscore. Runs are not
    // merged: three signs give three underscores.
    expect(Profile.v1key(pl({ nom_liste: ' Ma Liste-2 ' }))).toBe('ma_liste_2');
    expect(Profile.v1key(pl({ nom_liste: '!?.' }))).toBe('___');
    expect(Profile.v1key(null)).toBe('');
  });
});

describe('sameList', () => {
  it('compares ids alone when both carry one', () => {
    expect(sameList(pl({ id: 7, nom_liste: 'A' }), pl({ id: '7', nom_liste: 'B', host: 'x' }))).toBe(true);
    expect(sameList(pl({ id: 7 }), pl({ id: 8 }))).toBe(false);
  });
  it('without ids: name, server and user', () => {
    expect(sameList(pl({ host: 'http://panel.test/' }), pl({ host: 'PANEL.test' }))).toBe(true);
    expect(sameList(pl({ host: 'a.test' }), pl({ host: 'b.test' }))).toBe(false);
    expect(sameList(pl({}), null)).toBe(false);
  });
});

describe('findList', () => {
  it('prefers an id match anywhere over an earlier name match', () => {
    const cur = pl({ id: 3 });
    const list = [pl({ id: 1 }), pl({ id: 3, nom_liste: 'Renamed' })];
    expect(findList(list, cur)).toBe(list[1]);
  });

  it('scores same-name entries: same server beats same user', () => {
    const cur = pl({ host: 'panel.test', username: 'u' });
    const list = [
      pl({ host: 'other.test', username: 'x' }), // 1
      pl({ host: 'other.test', username: 'u' }), // 2
      pl({ host: 'http://panel.test/', username: 'x' }), // 3
      pl({ host: 'panel.test', username: 'x' }), // 3, later: loses the tie
    ];
    expect(findList(list, cur)).toBe(list[2]);
  });

  it('falls back to the name when the id is not in the list, and gives null without a name match', () => {
    const list = [pl({ id: 9, password: 'new' })];
    // Ids 3 and 9 differ, yet the shared name is enough here. The entry returned is the list's own
    // object, so the caller gets its newer password.
    expect(findList(list, pl({ id: 3 }))).toBe(list[0]);
    expect(findList(list, pl({ nom_liste: 'Autre' }))).toBeNull();
    expect(findList(null, pl({}))).toBeNull();
  });
});

describe('Profile store', () => {
  let ls: MemStorage;
  beforeEach(() => {
    ls = memStorage();
  });

  it('offers only a stored playlist that can reach a panel', () => {
    expect(Profile.get()).toBeNull();
    Profile.set(pl({}));
    expect(Profile.get()).toMatchObject({ nom_liste: 'Maison' });
    Profile.set(pl({ password: '' }));
    expect(Profile.get()).toBeNull();
    ls.setItem('ActiveProfile', '{broken');
    expect(Profile.get()).toBeNull();
  });

  it('reads the device list, empty when unreadable', () => {
    expect(Profile.lists()).toEqual([]);
    ls.setItem('vyr2.lists', '{"a":1}');
    expect(Profile.lists()).toEqual([]);
    ls.setItem('vyr2.lists', JSON.stringify([pl({})]));
    expect(Profile.lists()).toHaveLength(1);
  });
});
