// Picture addresses of the bench's catalogue through `imgUrl`: imgur pictures go
// to the maker's relay, which serves them, and the page never names imgur itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBench } from '../../testbench/index.mjs';

type Bench = Awaited<ReturnType<typeof startBench>>;
const G = globalThis as Record<string, unknown>;

let bench: Bench;
let I: typeof import('../../src/data/images');

beforeAll(async () => {
  bench = await startBench();
  // the relay lives under the older site's address, read when the constants load
  G.VYR2_V1 = bench.urls.v1;
  G.VYR2_MOCK = true;
  I = await import('../../src/data/images');
}, 60000);

afterAll(async () => {
  await bench?.stop();
  delete G.VYR2_V1;
});

describe('imgur pictures of a catalogue', () => {
  it('load from the relay as pictures', async () => {
    const cat = bench.control.catalog('A');
    const raw = [...(cat.vod as { stream_icon?: string }[]).map((f) => f.stream_icon), ...(cat.live as { stream_icon?: string }[]).map((c) => c.stream_icon)];
    const imgur = raw.filter((u): u is string => !!u && /imgur\.com/.test(u)).slice(0, 5);
    expect(imgur.length).toBeGreaterThan(1);
    for (const u of imgur) {
      const a = I.imgUrl(u, 'w185');
      expect(a.startsWith(bench.urls.v1 + 'imgur/')).toBe(true);
      const res = await fetch(a);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      await res.arrayBuffer();
    }
  });
});
