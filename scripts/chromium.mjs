// The system's Chromium for browser tests and benchmarks: $CHROMIUM_PATH, else the
// first one on PATH; never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const runnable = (p) => {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** @returns {string | undefined} */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && runnable(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && runnable(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

/** Flags that keep Chromium's own traffic off the closed network. */
export const QUIET_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** No host name resolves but loopback's (Chromium keeps names under localhost on loopback), so nothing a page asks for can leave the machine. */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.*, EXCLUDE localhost, EXCLUDE *.localhost';
