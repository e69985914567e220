/*
 * Checks that a device password is a pure function of the address's hex digits: stable across ways
 * of writing it, well spread, and empty when no digits remain.
 */
import { describe, expect, it } from 'vitest';
import { devicePass } from '../../src/data/device-pass';

describe('devicePass', () => {
  it('gives one to six digits without a leading zero for many addresses', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5000; i++) {
      // The counter fills the low bytes, so 4999 (0x1387) ends in 00:13:87; neighbouring devices
      // are the hard case for spread.
      const mac = [0x5c, 0x49, 0x7d, (i >> 16) & 0xff, (i >> 8) & 0xff, i & 0xff]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join(':');
      const p = devicePass(mac);
      expect(p).toMatch(/^[1-9]\d{0,5}$/);
      seen.add(p);
    }
    // different devices must not share a handful of passwords
    expect(seen.size).toBeGreaterThan(4950);
  });

  it.each([
    ['case', 'AA:BB:CC:DD:EE:0F', 'aa:bb:cc:dd:ee:0f'],
    ['separator', 'aa-bb-cc-dd-ee-0f', 'aa:bb:cc:dd:ee:0f'],
    ['bare run', 'aabbccddee0f', 'aa:bb:cc:dd:ee:0f'],
    ['blanks', ' aa:bb:cc:dd:ee:0f ', 'aa:bb:cc:dd:ee:0f'],
  ])('is the same whatever the writing (%s)', (_, a, b) => {
    expect(devicePass(a)).toBe(devicePass(b));
  });

  it('tells neighbouring addresses apart', () => {
    expect(devicePass('aa:bb:cc:dd:ee:01')).not.toBe(devicePass('aa:bb:cc:dd:ee:02'));
    // Same bytes, rotated: a plain sum of them would collide, so position has to count.
    expect(devicePass('01:aa:bb:cc:dd:ee')).not.toBe(devicePass('aa:bb:cc:dd:ee:01'));
  });

  it.each([[''], ['::'], ['zz:yy']])('gives no password for %j', (mac) => {
    expect(devicePass(mac)).toBe('');
  });
});
