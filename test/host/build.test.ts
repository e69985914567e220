// The shipped build holds nothing of the test bench: no "mock=1" step in the host
// page and no local address in the adaptor; bench builds have the step.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain build script without types
import { buildPage, hostPage, readSettings } from '../../scripts/build.mjs';

const dir = mkdtempSync(join(tmpdir(), 'vyr2-shipped-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('shipped build', () => {
  it('holds no test-bench step and no local address in the host page or the adaptor', async () => {
    await buildPage({ settings: 'settings/default.json', out: dir });
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const bridge = readFileSync(join(dir, 'android-bridge.js'), 'utf8');
    for (const f of [page, bridge]) {
      expect(f).not.toMatch(/mock=1|VYR2_MOCK_MEDIA\s*=|android-mock/);
      expect(f).not.toMatch(/127\.0\.0\.1|localhost|:8765|:8800/);
    }
    expect(page).toContain('<script src="android-bridge.js"></script>\n<link rel="stylesheet" href="app.css">');
  }, 30000);

  it('bench settings add the step right after the adaptor, before the style sheet', () => {
    const page: string = hostPage(readSettings('settings/bench.json'));
    const at = (s: string) => page.indexOf(s);
    expect(at('mock=1')).toBeGreaterThan(at('android-bridge.js'));
    expect(at('mock=1')).toBeLessThan(at('app.css'));
    expect(page).toContain('__vyrReinstall');
  });
});
