// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DEPLOY } from '../../src/core/deploy';

describe('page entry', () => {
  it('exports what hosts and the test bench read, with the addresses the page runs on', async () => {
    // Importing the entry module runs it, and that run is what fills window.VYR2. The module is
    // cached afterwards, so the same import in the later cases gets the instance already running
    // and does not start the page twice.
    await import('../../src/main');
    const v = (window as unknown as { VYR2: Record<string, unknown> }).VYR2;
    expect(v).toMatchObject({
      version: '2.0.122', VERSION: '2.0.122', BASE: DEPLOY.base, V1: DEPLOY.v1,
      DEVICE_API: DEPLOY.deviceApi, NOTES_API: DEPLOY.notesApi, MOCK: false,
    });
    for (const k of ['App', 'report', 'Bus', 'LS', 'IDB']) expect(v[k], k).toBeDefined();
  });

  it('fills the seams the lower layers read: settings, fallback and playlist key', async () => {
    await import('../../src/main');
    const { Prefs, Fallback, playlistKey } = await import('../../src/core/seams');
    const { Settings } = await import('../../src/shell/settings');
    const { Failover } = await import('../../src/data/failover');
    const { Store } = await import('../../src/data/store');
    // The link is checked both ways: a value written through Settings is read through Prefs, then
    // the reverse. The defaults 'av' and 'n' differ from the values written, so an unconnected
    // seam would show up as the default.
    Settings.set('live', 'mp');
    expect(Prefs.get('live', 'av')).toBe('mp');
    Prefs.set('tiles', 'g');
    expect(Settings.get('tiles', 'n')).toBe('g');
    const played = vi.spyOn(Failover, 'played');
    Fallback.played(false, 'délai');
    expect(played).toHaveBeenCalledWith(false, 'délai');
    // The value is assigned after the entry has loaded, so playlistKey() must read it when called
    // and not keep a copy. It is put back because the module instance is shared with the next
    // case.
    Store.pk = 'k9';
    expect(playlistKey()).toBe('k9');
    Store.pk = '';
  });

  it('hands the lower layers the upper ones: the video fit, the account check after a switch, the image counters, the pilot rows', async () => {
    await import('../../src/main');
    const { imgStats } = await import('../../src/core/seams');
    const { Format } = await import('../../src/core/format');
    const { Player } = await import('../../src/player/player');
    const { Failover } = await import('../../src/data/failover');
    const { Img } = await import('../../src/data/images');
    const { Boot } = await import('../../src/shell/boot');
    const { setHost } = await import('../../src/core/platform');
    const { Device } = await import('../../src/data/device');
    const { App } = await import('../../src/core/app');
    // These spies are set after the entry has filled the seams. The calls are counted only if the
    // seams look the method up on its object each time, and the empty implementations keep the
    // real work from running.
    const fit = vi.spyOn(Player, 'fit').mockImplementation(() => undefined);
    Format.fit(2);
    expect(fit).toHaveBeenCalledWith(2);
    const acc = vi.spyOn(Boot, 'checkAccount').mockImplementation(() => undefined);
    Failover.onSwitch();
    expect(acc).toHaveBeenCalledTimes(1);
    vi.spyOn(Img, 'stats').mockReturnValue({ ok: 4, ko: 1, lent: 2 });
    expect(imgStats()).toEqual({ ok: 4, ko: 1, lent: 2 });
    vi.spyOn(Device, 'ids').mockReturnValue({ mac: '00:11:22:33:44:55', pass: '1' } as ReturnType<typeof Device.ids>);
    // The host list writes the address without separators, 001122334455, while the stubbed device
    // id has colons. The pilot row shows only if both forms count as the same device, and the list
    // is set before App.go opens the section whose rows are read.
    setHost('VYR2_SUBS_EXT', ['001122334455']);
    App.go('settings');
    const rows = (App.sections!.settings as unknown as { rows: { label: string }[] }).rows.map((r) => r.label);
    expect(rows).toContain('External subtitles (pilot)');
    setHost('VYR2_SUBS_EXT', undefined);
  });
});
