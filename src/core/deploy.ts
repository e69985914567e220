// Deployment settings, fixed by the build from one settings file (settings/*.json).
// No module hard-codes an address: they all come from here or from host globals.

export interface LibSetting {
  /** default address the page may load the library from */
  url: string;
  /** file name of the copy served beside the page and under V1 */
  name: string;
  /** pinned npm file the build copies (build-time only) */
  file: string;
  /** subresource digest ("sha256-…") the loaded file must match */
  sha256: string;
}

export interface Deploy {
  base: string;
  v1: string;
  deviceApi: string;
  signin: string;
  notesApi: string;
  addUrl: string;
  supportMail: string;
  subsApi: string;
  mpegtsHttps: string;
  mpegtsNeuf: string;
  storePage: string;
  /**
   * base: the maker's folder for the Android app, also the root of the older site's assets there;
   * deviceApiVelnor: the second edition's portal API, whose answers may also carry support's DNS
   */
  android: { base: string; deviceApi: string; deviceApiVelnor: string; ping: string };
  probe: { vyrplayer: string; vyrtv: string; cloudflare: string; google: string; http: string; apiHost: string };
  libs: { bcrypt: LibSetting; qrcode: LibSetting; mpegts: LibSetting };
}

declare const __DEPLOY__: Deploy;

export const DEPLOY: Deploy = __DEPLOY__;
