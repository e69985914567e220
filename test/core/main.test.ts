// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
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
});
