// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DEPLOY } from '../../src/core/deploy';

describe('page entry', () => {
  it('exports what hosts and the test bench read, with the addresses the page runs on', async () => {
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
    Settings.set('live', 'mp');
    expect(Prefs.get('live', 'av')).toBe('mp');
    Prefs.set('tiles', 'g');
    expect(Settings.get('tiles', 'n')).toBe('g');
    const played = vi.spyOn(Failover, 'played');
    Fallback.played(false, 'délai');
    expect(played).toHaveBeenCalledWith(false, 'délai');
    Store.pk = 'k9';
    expect(playlistKey()).toBe('k9');
    Store.pk = '';
  });
});
