import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/core/app';
import { Fresh, calmOf, type CalmFacts } from '../../src/data/fresh';
import { Player } from '../../src/player/player';
import { Pointer } from '../../src/ui/pointer';

vi.mock('../../src/player/player', () => ({ Player: { mode: '', rect: null, engine: '' } }));

const rest: CalmFacts = { mode: '', rect: null, engine: '', lite: false, offline: false, dialog: false, visible: true, lastInput: 0, now: 100000 };

describe('rest rule', () => {
  it.each([
    ['nothing at all', {}, true],
    ['windowed live preview on the AV engine', { mode: 'live', rect: { x: 0, y: 0, w: 10, h: 10 }, engine: 'av' }, true],
    ['the same preview in the light display', { mode: 'live', rect: { x: 0, y: 0, w: 10, h: 10 }, engine: 'av', lite: true }, false],
    ['the same preview on the in-page engine', { mode: 'live', rect: { x: 0, y: 0, w: 10, h: 10 }, engine: 'mp' }, false],
    ['full-screen live', { mode: 'live', rect: 'full', engine: 'av' }, false],
    ['a film', { mode: 'vod', rect: null, engine: 'av' }, false],
    ['offline', { offline: true }, false],
    ['a dialog', { dialog: true }, false],
    ['hidden page', { visible: false }, false],
    ['a key 4.9 s ago', { lastInput: 100000 - 4900 }, false],
    ['a key 5 s ago', { lastInput: 100000 - 5000 }, true],
  ])('%s → %s', (_, f, want) => expect(calmOf({ ...rest, ...f } as CalmFacts)).toBe(want));
});

describe('Fresh', () => {
  afterEach(() => {
    vi.useRealTimers();
    App.lastKeyAt = 0;
    App.dlg = null;
    Pointer.wheelAt = 0;
    Player.mode = '';
  });

  it('calm reads the player, the shell and every pointer clock', () => {
    vi.useFakeTimers({ now: 1e12 });
    expect(Fresh.calm()).toBe(true);
    Pointer.wheelAt = Date.now() - 1000;
    expect(Fresh.calm()).toBe(false);
    Pointer.wheelAt = 0;
    App.dlg = {};
    expect(Fresh.calm()).toBe(false);
    App.dlg = null;
    Player.mode = 'vod';
    expect(Fresh.calm()).toBe(false);
  });

  it('idle resolves at the first calm test, tested every second', async () => {
    vi.useFakeTimers({ now: 1e12 });
    App.lastKeyAt = Date.now();
    let done = false;
    void Fresh.idle().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
  });
});
