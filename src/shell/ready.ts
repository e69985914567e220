// The readiness mark: once the first screen is chosen the page counts as ready for
// the host (the heartbeat stops, the switch page sees `VYR2_PRET`).
// SEAM: the start-up line, the page timing and the deferred diagnostics land with
// the diagnostics; `pageTiming` answers the empty text until then.
import { App } from '../core/app';
import { setHost } from '../core/platform';
import { LS } from '../core/store';
import { Player } from '../player/player';

/** The switch page's count of failed starts. */
export const FAILS_KEY = 'vyr2_echecs';
export const MP_PRELOAD_MS = 3000;

export const Ready = {
  markReady(): void {
    if (App.paintTag) App.paintTag();
    if (App.ready) return;
    App.ready = true;
    setHost('VYR2_PRET', true);
    LS.del(FAILS_KEY);
    // the in-page engine is fetched ahead when it is the default and nothing plays yet
    setTimeout(() => {
      if (Player.defEngine() === 'mp' && !Player.mode) Player.mpLoad().then(undefined, () => undefined);
    }, MP_PRELOAD_MS);
  },

  pageTiming(): string {
    return '';
  },
};

Object.assign(App, { markReady: Ready.markReady, pageTiming: Ready.pageTiming });
