// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEPLOY } from '../../src/core/deploy';
import { buildConfig } from '../../src/core/config';
import { startBridge } from '../../src/host/android-bridge';

function storage(init: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(init));
  return {
    getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: () => null,
    get length() {
      return m.size;
    },
  };
}

describe('Android adaptor start-up', () => {
  it('does nothing at all without the native object', () => {
    const g: Record<string, unknown> = { localStorage: storage() };
    expect(startBridge(g)).toBe(false);
    expect(Object.keys(g)).toEqual(['localStorage']);
  });

  it('sets the host globals the page reads and makes the page count as on a TV', () => {
    const ls = storage({ StoredMacAddress: '00:11:22:33:44:55' });
    const g: Record<string, unknown> = {
      localStorage: ls,
      document,
      VyrNative: {
        playStore: () => true, mac: () => 'AA:BB:CC:DD:EE:FF', pass: () => '123456', isTv: () => false,
        lite: () => { throw new Error('old app'); }, neutralUa: () => undefined, maker: () => 'Acme', appCode: () => 321,
      },
    };
    expect(startBridge(g)).toBe(true);
    expect(ls.getItem('StoredMacAddress')).toBe('00:11:22:33:44:55');
    expect(ls.getItem('randomNumber')).toBe('123456');
    expect(g).toMatchObject({
      VYR2_TESTEUR: false, VYR2_ANDROID: true, VYR2_UA_NEUTRE: true, VYR2_TYPE_DEVICE: 'androidmobile',
      VYR2_BASE: DEPLOY.android.base, VYR2_V1: DEPLOY.android.v1, VYR2_PING: DEPLOY.android.ping,
      VYR2_MAKER: 'Acme', VYR2_APP: 'play 321',
      VYR2_LIBS: { qrcode: 'lib/' + DEPLOY.libs.qrcode.name, bcrypt: 'lib/' + DEPLOY.libs.bcrypt.name },
    });
    expect('VYR2_LITE' in g).toBe(false);
    expect(typeof g.VYR2_T0).toBe('number');
    expect(document.documentElement.classList.contains('tactile')).toBe(true);
    const c = buildConfig(g, 'Mozilla/5.0 (Linux; Android 14; Box)', '');
    expect([c.IS_TV, c.BASE, c.V1]).toEqual([true, DEPLOY.android.base, DEPLOY.android.v1]);
    const tv = (g.tizen as { tvinputdevice: { getSupportedKeys: () => unknown[]; registerKey: (n: string) => void } }).tvinputdevice;
    expect(tv.getSupportedKeys()).toEqual([]);
    expect(() => tv.registerKey('ColorF0Red')).not.toThrow();
  });

  it('keeps a test build a tester and a box a remote device', () => {
    const g: Record<string, unknown> = { localStorage: storage(), VyrNative: { mac: () => 'AA:BB', isTv: () => true, lite: () => 1, maker: () => { throw new Error('x'); } } };
    startBridge(g);
    expect(g).toMatchObject({ VYR2_TESTEUR: true, VYR2_TYPE_DEVICE: 'androidbox', VYR2_UA_NEUTRE: false, VYR2_LITE: true });
    expect('VYR2_MAKER' in g || 'VYR2_APP' in g).toBe(false);
    expect((g.localStorage as Storage).getItem('StoredMacAddress')).toBe('AA:BB');
    expect((g.localStorage as Storage).getItem('randomNumber')).toBeNull();
  });
});
