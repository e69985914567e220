// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEY, keyOf, keyOfCode, ownPtr, registerKeys, typingIn } from '../../src/core/keys';

describe('keyOf', () => {
  it.each([
    [48, '0'], [57, '9'], [96, '0'], [105, '9'], [53, '5'],
    [13, 'ok'], [8, 'back'], [27, 'back'], [461, 'back'], [10009, 'back'],
    [37, 'left'], [38, 'up'], [39, 'right'], [40, 'down'],
    [403, 'red'], [404, 'green'], [405, 'yellow'], [406, 'blue'],
    [415, 'play'], [19, 'pause'], [10252, 'playpause'], [413, 'stop'], [417, 'ff'], [412, 'rw'],
    [427, 'chup'], [33, 'chup'], [428, 'chdown'], [34, 'chdown'],
    [457, 'info'], [10073, 'chlist'], [10190, 'prech'], [65376, 'imedone'], [65385, 'imecancel'],
    [65, ''], [0, ''],
  ])('code %i gives "%s" on a TV', (c, k) => {
    expect(keyOfCode(c, false, false, false)).toBe(k);
  });

  it.each([
    [82, false, false, true, 'red'],
    [32, false, false, true, 'playpause'],
    [76, false, false, true, 'chlist'],
    [82, true, false, true, ''],
    [32, false, true, true, ''],
    [82, false, false, false, ''],
    [65, false, false, true, ''],
    [13, true, false, false, 'ok'],
    [49, true, false, true, '1'],
  ])('development letters: code %i ctrl %s meta %s dev %s → "%s"', (c, ctrl, meta, dev, k) => {
    expect(keyOfCode(c, ctrl, meta, dev)).toBe(k);
  });

  it('reads a key event off a TV (this test page has no TV interface)', () => {
    expect(keyOf(new KeyboardEvent('keydown', { keyCode: 82 } as KeyboardEventInit))).toBe('red');
    expect(keyOf({ keyCode: 82, ctrlKey: true })).toBe('');
    expect(keyOf({ keyCode: 10009 })).toBe('back');
    expect(keyOf(null)).toBe('');
  });
});

describe('registerKeys', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  async function onTv(supported: unknown) {
    vi.resetModules();
    const registered: string[] = [];
    vi.stubGlobal('tizen', {
      tvinputdevice: {
        getSupportedKeys: () => {
          if (supported instanceof Error) throw supported;
          return supported;
        },
        registerKey: (n: string) => {
          if (n === 'Info') throw new Error('refused');
          registered.push(n);
        },
      },
    });
    const mod = await import('../../src/core/keys');
    mod.registerKeys();
    return { registered, mod };
  }

  it('registers the supported names and learns their codes', async () => {
    const { registered, mod } = await onTv([
      { name: 'ColorF0Red', code: 403 },
      { name: 'ColorF1Green', code: 1404 },
      { name: 'ChannelUp', code: 33 },
      { name: 'Info', code: 457 },
      { name: 'ChannelDown', code: 428 },
      { name: '1', code: 49 },
      { name: 'VolumeUp', code: 447 },
    ]);
    expect(registered).toEqual(['ColorF0Red', 'ColorF1Green', 'ChannelUp', 'ChannelDown', '1']);
    expect(mod.KEY[403]).toBe('red');
    expect(mod.KEY[1404]).toBe('green');
    expect(mod.KEY[404]).toBe('green');
    expect(mod.KEY[10190]).toBe('prech');
    expect(mod.KEY[447]).toBeUndefined();
    expect(mod.keyOf({ keyCode: 82 })).toBe('');
    expect(mod.keyOf({ keyCode: 1404 })).toBe('green');
  });

  it('registers all 25 names blindly when the list is empty or fails, changing no code', async () => {
    for (const l of [[], new Error('no list')]) {
      const { registered, mod } = await onTv(l);
      expect(registered.length).toBe(24); // "Info" refused and skipped, the rest still tried
      expect(registered[0]).toBe('MediaPlayPause');
      expect(registered.slice(-10)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
      expect(Object.keys(mod.KEY).length).toBe(28);
    }
  });

  it('does nothing off a TV', () => {
    const before = JSON.stringify(KEY);
    registerKeys();
    expect(JSON.stringify(KEY)).toBe(before);
  });
});

describe('typingIn and ownPtr', () => {
  it('tells text fields and elements that keep their own keys', () => {
    document.body.innerHTML = '<div id="own"><button id="b">x</button></div><ul><li id="row"><span id="in">r</span></li></ul><input id="f"><textarea id="t"></textarea>';
    (document.getElementById('own') as unknown as { vyrOwn: boolean }).vyrOwn = true;
    const $ = (id: string) => document.getElementById(id);
    expect([typingIn($('f')), typingIn($('t')), typingIn($('row')), typingIn(null), typingIn(undefined)]).toEqual([true, true, false, false, false]);
    expect([ownPtr($('b')), ownPtr($('own')), ownPtr($('f')), ownPtr($('in')), ownPtr(null)]).toEqual([true, true, true, false, false]);
  });
});
