// The device's network state as the shell keeps it.
// SEAM until the offline bar and its recovery land: only the flag that `netDown`
// reads is kept here, so errors are worded for a missing connection.
import { App } from '../core/app';

export const Net = {
  /** The network is back (true) or lost (false). */
  net(on: boolean): void {
    const off = !on;
    if (App.offline === off) return;
    App.offline = off;
  },
};

Object.assign(App, { net: Net.net });
