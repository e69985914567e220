/*
 * Exercises the path from a device's identity to the portal's answer: address, password and hash
 * are read or created in storage, joined with the device description into one query, and the reply
 * is sorted into a status and playlists. The pure steps are tested first on plain values, then the
 * identity with faked platform globals, then the whole check with a faked network. Storage is the
 * state the steps share, so each stateful group gets a new one before every test.
 */
import { DEPLOY } from '../../src/core/deploy';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import bcryptjs from 'bcryptjs';
import { Device, checkQuery, modelYear, readCheck, signinOf, type DeviceIds } from '../../src/data/device';
import { devicePass } from '../../src/data/device-pass';
import { Notes } from '../../src/data/notes';
import { fakeFetch, memStorage, type MemStorage } from './helpers';

const G = globalThis as Record<string, unknown>;
/**
 * Globals that a test may set to imitate a platform or edition. Deleting them after each test
 * matters because tests rely on absence too: the "script" rejection below needs no bcrypt left
 * over from an earlier test.
 */
const PLATFORM = ['webapis', 'tizen', 'bcrypt', 'screen', 'VYR2_TYPE_DEVICE', 'VYR2_APP', 'VYR2_MAKER', 'VYR2_LIBS'];

afterEach(() => {
  for (const k of PLATFORM) delete G[k];
});

describe('pure rules', () => {
  // The capital letter after the two digits selects the year, so UE55T gives T and 2020. A
  // lower-case letter, an unlisted one such as Z, or a name too short to have one gives Unknown.
  it.each([
    ['UE55T', '2020'],
    ['QE55R', '2019'],
    ['UN65F', '2013'],
    ['AB12D9', '2024'],
    ['UE55t', 'Unknown'],
    ['UE5', 'Unknown'],
    ['UE55Z', 'Unknown'],
    ['', 'Unknown'],
  ])('model year of %s is %s', (m, y) => expect(modelYear(m)).toBe(y));

  // In the first row the entry with an empty name and the one with just an id are dropped, leaving
  // one list; dropping all entries still keeps the status "profiles". Error text is matched
  // without regard to case, and "password" wins over "too many" when both occur. An unknown status
  // or a reply of the wrong shape counts as "error".
  it.each([
    [{ status: 'profiles', data: [{ id_liste: 4, nom_liste: 'A', host: 'h', username: 'u', password: 'p', notif: '<b>x</b>' }, { nom_liste: '' }, { id_liste: 5 }] }, 'profiles', 1],
    [{ status: 'profiles', data: [{ host: 'h' }] }, 'profiles', 0],
    [{ status: 'error', data: 'Wrong PASSWORD, too many tries' }, 'password', 0],
    [{ status: 'error', data: 'Too many devices' }, 'toomany', 0],
    [{ status: 'error', data: 'banned' }, 'error', 0],
    [{ status: 'create' }, 'create', 0],
    [{ status: 'weird' }, 'error', 0],
    [{}, 'error', 0],
    ['text', 'error', 0],
    [[1], 'error', 0],
  ])('%j → %s', (ans, status, n) => {
    const r = readCheck(ans);
    expect(r.status).toBe(status);
    expect(r.lists).toHaveLength(n);
  });

  it('portal entries become playlists with defaults', () => {
    // The numeric name 7 has to come out as the string '7'. Absent text fields become empty
    // strings, while an absent id or notice becomes null.
    const [p] = readCheck({ status: 'profiles', data: [{ nom_liste: 7, notif_fr: 'Bonjour' }] }).lists;
    expect(p).toEqual({ id: null, nom_liste: '7', username: '', password: '', host: '', notif: null, notif_fr: 'Bonjour' });
  });

  // The hash holds $, / and +, which would change meaning or break the query if they went in
  // unencoded.
  const ids: DeviceIds = { mac: 'aa:bb:cc:dd:ee:ff', pass: '123456', hashed: '$2b$10$x/y+z' };
  const inf = { sdk: '6.5', res: '1920x1080', model: 'UE55T 7000', year: '2020' };

  it('builds the check query in the portal order, the device type unencoded, the maker only when set', () => {
    expect(checkQuery(inf, ids, { version: '2.0.122' })).toBe(
      'sdkVersion=6.5&ScreenSize=1920x1080&ScreenResolution=1920x1080&ModelTV=UE55T%207000&ModelYear=2020' +
        '&type_device=tizen&mac=aa%3Abb%3Acc%3Add%3Aee%3Aff&password=123456&hashed=%242b%2410%24x%2Fy%2Bz' +
        '&notif=1&appv=2&app_version=2.0.122',
    );
    // The app name is joined to the version with a space before encoding, hence %20 between
    // 2.0.122 and play. The & inside the maker must become %26, or it would start a new parameter.
    const q = checkQuery(inf, ids, { version: '2.0.122', type: 'androidbox', app: 'play 212', maker: 'Nvidia & co' });
    expect(q).toContain('&type_device=androidbox&');
    expect(q.endsWith('&app_version=2.0.122%20play%20212&brand=Nvidia%20%26%20co')).toBe(true);
  });

  it('sign-in link: the edition template, else the portal page with address and password', () => {
    // One replacement per placeholder: the second %m stays as written. Without a template, address
    // and password are appended to the portal page as two path segments.
    expect(signinOf(ids, 'https://x.test/s?m=%m&p=%p&again=%m', '')).toBe('https://x.test/s?m=aa%3Abb%3Acc%3Add%3Aee%3Aff&p=123456&again=%m');
    expect(signinOf(ids, undefined, 'https://portal.test/sessions/signin/')).toBe('https://portal.test/sessions/signin/aa%3Abb%3Acc%3Add%3Aee%3Aff/123456');
  });
});

describe('identity', () => {
  let ls: MemStorage;
  beforeEach(() => {
    ls = memStorage();
    G.webapis = { network: { getMac: () => '11:22:33:44:55:66' } };
  });

  it('takes the platform address once, derives and hashes the password, and stores them under the shared keys', async () => {
    // With the hasher already present as a global, nothing has to be loaded.
    G.bcrypt = bcryptjs;
    const ids = await Device.ensure();
    expect(ids.mac).toBe('11:22:33:44:55:66');
    expect(ids.pass).toBe(devicePass('11:22:33:44:55:66'));
    // The salt is random, so the hash differs on every run and can't be compared with a fixed
    // string; it is verified against the password instead.
    expect(bcryptjs.compareSync(ids.pass, ids.hashed)).toBe(true);
    expect(bcryptjs.getRounds(ids.hashed)).toBe(10);
    expect([ls.getItem('StoredMacAddress'), ls.getItem('randomNumber'), ls.getItem('StoredNumberHashed'), ls.getItem('hashedPassword')]).toEqual([
      ids.mac, ids.pass, ids.hashed, ids.hashed,
    ]);
  });

  // The stored 42 differs from what the address would derive, which shows that a stored password
  // wins over derivation. No bcrypt global is set here, so any attempt to hash would fail the
  // test.
  it('keeps what is stored: an address, an adaptor password, and a hash (no hasher needed then)', async () => {
    ls.setItem('StoredMacAddress', 'aa:aa:aa:aa:aa:aa');
    ls.setItem('randomNumber', '42');
    ls.setItem('StoredNumberHashed', 'h');
    const getMac = vi.fn(() => '11:22:33:44:55:66');
    G.webapis = { network: { getMac } };
    expect(await Device.ensure()).toEqual({ mac: 'aa:aa:aa:aa:aa:aa', pass: '42', hashed: 'h' });
    expect(getMac).not.toHaveBeenCalled();
  });

  it('rejects "nomac" without an address, and "script" when the hasher cannot load (password kept)', async () => {
    G.webapis = { network: { getMac: () => '' } };
    await expect(Device.ensure()).rejects.toMatchObject({ code: 'nomac' });
    G.webapis = { network: { getMac: () => { throw new Error('no'); } } };
    // Without an address the check must stop before the network, hence the empty call list.
    const net = fakeFetch();
    await expect(Device.check()).rejects.toMatchObject({ code: 'nomac' });
    expect(net.calls).toEqual([]);
    G.webapis = { network: { getMac: () => '11:22:33:44:55:66' } };
    // Earlier failures aren't remembered: once an address is available, the same call gets as far
    // as the hasher. The password is stored before hashing starts, so it survives this rejection,
    // while no hash is written.
    await expect(Device.ensure()).rejects.toMatchObject({ code: 'script' });
    expect(ls.getItem('randomNumber')).toBe(devicePass('11:22:33:44:55:66'));
    expect(ls.getItem('StoredNumberHashed')).toBeNull();
  });

  it('a hasher error rejects with that error', async () => {
    // The fake hash never calls back, so going on after the salt error would leave the promise
    // pending until the test times out.
    G.bcrypt = { genSalt: (_: number, cb: (e: Error) => void) => cb(new Error('no entropy')), hash: () => undefined };
    await expect(Device.ensure()).rejects.toThrow('no entropy');
  });

  it('describes the device with platform defaults when calls fail', () => {
    G.tizen = { systeminfo: { getCapability: (k: string) => (k.endsWith('platform.version') ? '6.5' : '') } };
    // An empty real model falls through to getModel, and the T after 55 then yields 2020.
    G.webapis = { productinfo: { getRealModel: () => '', getModel: () => 'UE55TU7000' } };
    G.screen = { width: 1920, height: 1080 };
    expect(Device.info()).toEqual({ sdk: '6.5', res: '1920x1080', model: 'UE55TU7000', year: '2020' });
    G.tizen = { systeminfo: { getCapability: () => { throw new Error('x'); } } };
    G.webapis = { productinfo: { getRealModel: () => { throw new Error('x'); } } };
    expect(Device.info()).toMatchObject({ sdk: 'not found', model: 'not found', year: 'Unknown' });
  });
});

describe('portal check', () => {
  let ls: MemStorage;
  const stored = [{ id: 9, nom_liste: 'Kept', username: 'u', password: 'p', host: 'h', notif: null, notif_fr: null }];
  // With address, password and hash all seeded, the identity step needs neither the platform nor
  // the hasher, so each test sees just the check itself.
  beforeEach(() => {
    ls = memStorage();
    ls.setItem('StoredMacAddress', 'aa:bb:cc:dd:ee:ff');
    ls.setItem('randomNumber', '1234');
    ls.setItem('StoredNumberHashed', 'hh');
    ls.setItem('vyr2.lists', JSON.stringify(stored));
  });

  it('is one GET of the portal address and query; "profiles" stores the lists and marks their notices fresh', async () => {
    const net = fakeFetch((u) =>
      u.host === 'api.example.com' ? { status: 'profiles', data: [{ id_liste: 1, nom_liste: 'A', host: 'h', username: 'u', password: 'p', notif: 'Promo' }] } : undefined,
    );
    const r = await Device.check();
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0].startsWith(DEPLOY.deviceApi + '?sdkVersion=')).toBe(true);
    expect(net.calls[0]).toContain('&mac=aa%3Abb%3Acc%3Add%3Aee%3Aff&password=1234&hashed=hh&notif=1&appv=2&');
    expect(r.lists.map((p) => p.nom_liste)).toEqual(['A']);
    // What is stored must equal what is returned, replacing the seeded list rather than adding to
    // it.
    expect(JSON.parse(ls.getItem('vyr2.lists')!)).toEqual(r.lists);
    // The note's id is computed from the returned list, so this holds only if marking used the
    // same list content.
    expect(Notes.fresh.has(Notes.fromList(r.lists[0])!.id)).toBe(true);
  });

  it.each([
    ['create', { status: 'create' }],
    ['error', { status: 'error', data: 'password' }],
    ['an HTML page', { body: '<html>maintenance</html>' }],
    ['HTTP 404', { status: 404, body: '' }],
  ])('%s leaves the kept playlists untouched', async (_, ans) => {
    fakeFetch(() => ans);
    // Whether the check resolves or rejects is left open here; the catch keeps a rejection from
    // ending the test before storage is compared.
    await Device.check().catch(() => null);
    expect(JSON.parse(ls.getItem('vyr2.lists')!)).toEqual(stored);
  });
});
