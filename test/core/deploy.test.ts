/*
 * Collects the scheme and host of each web address in the serialised settings and holds them to
 * reserved ones.
 */
import { describe, expect, it } from 'vitest';
import { DEPLOY } from '../../src/core/deploy';

describe('deployment settings', () => {
  it('defaults use reserved example domains or loopback only', () => {
    const urls = JSON.stringify(DEPLOY).match(/https?:\/\/[^/"]+/g) || [];
    for (const u of urls) expect(u).toMatch(/^https?:\/\/([a-z0-9.-]*example\.(com|org|net)|192\.0\.2\.\d+|127\.\d+\.\d+\.\d+)$/);
  });
});
