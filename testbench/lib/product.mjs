// The page's own code that the bench must agree with, compiled from TypeScript
// at start (Node runs no .ts): the device password derivation.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
let loaded = null;

/** @returns {Promise<{ devicePass: (mac: string) => string }>} */
export function product() {
  if (!loaded) {
    loaded = build({
      entryPoints: [join(root, 'src/data/device-pass.ts')],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'neutral',
      logLevel: 'silent',
    }).then((r) => import('data:text/javascript;base64,' + Buffer.from(r.outputFiles[0].text).toString('base64')));
  }
  return loaded;
}
