/*
 * Checks how the store reads a panel's account answer and what it keeps or drops when the playlist
 * changes. The import of fake-indexeddb puts an in-memory IndexedDB in place, and fakeFetch stands
 * in for the panel. Store is one shared object, so its key and time stamp are cleared along with
 * both storages before each case. From there a case picks a playlist with Store.use, lets the
 * store ask the fake panel, and looks at the account, the catalogues or the stored keys.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDB } from '../../src/core/store';
import { Store, accountOf } from '../../src/data/store';
import { Epg } from '../../src/data/epg';
import type { Playlist } from '../../src/data/profile';
import { catsOf, fakeFetch, memStorage, panelRoute, rows, settle, type MemStorage } from './helpers';

const A: Playlist = { id: 1, nom_liste: 'A', username: 'ua', password: 'p', host: 'https://a.test', notif: null, notif_fr: null };
const B: Playlist = { ...A, id: 2, nom_liste: 'B', username: 'ub', host: 'https://b.test' };

describe('account', () => {
  // Numbers and texts are not treated alike: active_cons 0 gives an empty text while "0" is kept,
  // whereas max_connections 0 becomes "0". A working account needs more than auth, as an expired
  // status also makes ok false.
  it.each([
    ['auth "1", status "Active"', { auth: '1', status: 'Active' }, { ok: true, status: 'Active' }],
    ['auth 1, status "Expired"', { auth: 1, status: 'Expired' }, { ok: false }],
    ['max_connections 0', { max_connections: 0 }, { max: '0' }],
    ['max_connections "3"', { max_connections: '3' }, { max: '3' }],
    ['max_connections null', { max_connections: null }, { max: '' }],
    ['active_cons 0', { active_cons: 0 }, { act: '' }],
    ['active_cons "0"', { active_cons: '0' }, { act: '0' }],
    ['active_cons 2', { active_cons: 2 }, { act: 2 }],
    ['exp_date text', { exp_date: '1767225600' }, { exp: 1767225600 }],
    ['exp_date null', { exp_date: null }, { exp: 0 }],
    ['no username', { username: '' }, { user: 'me' }],
    ['auth true', { auth: true, status: 'Active' }, { ok: true }],
    ['auth false', { auth: false, status: 'Active' }, { ok: false }],
    ['"N/A" connection counts', { active_cons: 'N/A', max_connections: 'N/A' }, { act: '', max: '' }],
    ['exp_date "N/A"', { exp_date: 'N/A' }, { exp: 0 }],
  ])('%s', (_, ui, want) => expect(accountOf(ui, 'me')).toMatchObject(want));

  it('an answer without user_info is not usable', () => {
    expect(accountOf(undefined, 'me')).toEqual({ ok: false, status: '', exp: 0, user: 'me', max: '', act: '' });
    expect(accountOf([1, 2], 'me').ok).toBe(false);
  });
});

describe('Store', () => {
  let ls: MemStorage;
  beforeEach(async () => {
    ls = memStorage();
    await IDB.clear();
    Store.pk = '';
    Store.usedAt = undefined;
  });

  it('use: a new client every time; only a new key resets account, catalogues and guide', () => {
    Store.use(A);
    // Going from an empty key to the first playlist is not a switch, so usedAt stays unset. Only
    // the later move from A to B stamps it.
    expect(Store.usedAt).toBeUndefined();
    Store.account = { ok: true, status: 'Active', exp: 0, user: 'ua', max: '', act: '' };
    const api = Store.api;
    const gens = () => [Store.live.gen, Store.vod.gen, Store.series.gen];
    const before = gens();
    Epg.cache = { 1: { at: 1, list: [] } };
    // A copy is passed on purpose: sameness depends on the key made from the fields, not on the
    // object. The client is still replaced, but generations, account and guide stay.
    Store.use({ ...A });
    expect(Store.api).not.toBe(api);
    expect([gens(), Store.usedAt, Store.account?.ok]).toEqual([before, undefined, true]);
    Store.use(B);
    expect(Store.usedAt).toBeGreaterThan(0);
    expect(Store.account).toBeNull();
    expect(gens()).toEqual(before.map((g) => g + 1));
    expect(Epg.cache).toEqual({});
  });

  it('an account answer after a change of playlist rejects "stale" and stays off the new playlist', async () => {
    // The gate holds back A's answer until B is in use, which forces the late arrival without
    // relying on timing. Returning undefined hands the request on to the panel routes.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fakeFetch(async (u) => {
      if (u.host === 'a.test') await gate;
      return undefined;
    }, panelRoute({}, 'a.test'), panelRoute({}, 'b.test'));
    Store.use(A);
    const late = Store.checkAccount();
    Store.use(B);
    release();
    await expect(late).rejects.toMatchObject({ code: 'stale' });
    expect(Store.account).toBeNull();
    expect((await Store.checkAccount()).user).toBe('ub');
  });

  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'ok'],
    ['a number', 0],
    ['a scalar user_info', { user_info: 'Active' }],
    ['a list user_info', { user_info: [] }],
  ])('an account answer that is %s is unreadable, not a refusal', async (_, ans) => {
    // The account request is the one without an action parameter, so only that one gets the odd
    // answer. A body of the wrong shape must reject with "json"; reading it as ok false would
    // report a refusal the panel never gave.
    fakeFetch((u) => (u.searchParams.get('action') ? undefined : ans), panelRoute({}, 'a.test'));
    Store.use(A);
    Store.account = null;
    await expect(Store.checkAccount()).rejects.toMatchObject({ code: 'json' });
    expect(Store.account).toBeNull();
  });

  it('a refused account record stays a refusal', async () => {
    fakeFetch(panelRoute({ account: { user_info: { auth: 0 } } }, 'a.test'));
    Store.use(A);
    expect((await Store.checkAccount()).ok).toBe(false);
  });

  it('a failed account request keeps the account and passes the coded error', async () => {
    fakeFetch(() => ({ status: 401, body: '' }));
    Store.use(A);
    Store.account = null;
    // The HTTP status travels in extra, so a caller can tell 401 from other failures under the
    // same code.
    await expect(Store.checkAccount()).rejects.toMatchObject({ code: 'http', extra: 401 });
    expect(Store.account).toBeNull();
  });

  it('refreshAll forgets the stored copies so the next load reads the panel, and keeps the mode keys', async () => {
    Store.use(A);
    const net = fakeFetch(panelRoute({ live: { cats: catsOf(2), items: rows('live', 4, 2) } }, 'a.test'));
    await Store.live.load();
    await settle();
    ls.setItem('vyr2.big.' + Store.pk + '.vod', '1');
    Store.refreshAll();
    expect(Store.live.items).toBeNull();
    await Store.live.load();
    // Two requests for two loads show that the second one did not come from a stored copy; had one
    // survived, the count would have stayed at 1. The big flag was written by hand before the
    // refresh and must outlive it.
    expect(net.count('get_live_streams')).toBe(2);
    expect(ls.getItem('vyr2.n.' + Store.pk + '.live')).toBe('4');
    expect(ls.getItem('vyr2.big.' + Store.pk + '.vod')).toBe('1');
  });
});
