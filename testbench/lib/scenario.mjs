// Scenarios: the world the bench plays. The default one is a TV whose portal
// lists one playlist on the small panel A, so a first run lands on home.
// A scenario is plain data; `merge` applies a patch onto it (objects merge,
// arrays and other values replace, null deletes a key).

export const DEFAULT_MAC = '5c:49:7d:3a:9e:21';

export function defaultScenario() {
  return {
    panels: {
      A: {
        accounts: [{ username: 'bench', password: 'bench123', max_connections: '1', status: 'Active' }],
        catalog: { seed: 1 },
      },
      B: {
        accounts: [{ username: 'autre', password: 'autre456', max_connections: 2, status: 'Active' }],
        catalog: { seed: 2, live: 120, liveCats: 6, vod: 150, vodCats: 6, series: 60, seriesCats: 4 },
      },
    },
    portal: {
      status: 'auto',
      lists: [{
        nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: '{A}',
        notif: 'Welcome to the bench playlist.', notif_fr: 'Bienvenue sur la liste du banc d’essai.',
      }],
    },
    notes: [
      { id: 1, cle: 'bench-welcome', type: 'general', fenetre: '0', created_at: '', titre: 'Bienvenue', titre_en: 'Welcome',
        message: 'Bienvenue sur le banc d’essai.<br>Bonne découverte !', message_en: 'Welcome to the test bench.<br>Enjoy!' },
      { id: 2, type: 'private', fenetre: 0, created_at: '', titre: 'Message pour cet appareil', titre_en: 'Message for this device',
        message: '<p>Votre appareil est bien enregistré.</p>', message_en: '<p>Your device is registered.</p>' },
    ],
    subs: { langs: ['fr', 'en'] },
    maker: { mpegtsNeuf: false },
    host: {
      mac: DEFAULT_MAC,
      model: 'UE55TU8005KXXC',
      modelCode: '20_KANTSU2E_UHD',
      tizen: '6.5',
      uhd: true,
      keys: 'all',
      storage: {},
      globals: {},
    },
  };
}

/** Named patches for common worlds; each applies onto the default scenario. */
export const SCENARIOS = {
  default: {},
  /** The device has no playlist yet: first-launch screen. */
  create: { portal: { lists: [] } },
  /** Two playlists on two panels: the playlist chooser. */
  'two-lists': {
    portal: {
      lists: [
        { nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: '{A}', notif: null, notif_fr: null },
        { nom_liste: 'Liste famille', username: 'autre', password: 'autre456', host: '{B}', notif: null, notif_fr: null },
      ],
    },
  },
  /** Very large catalogues on panel A (200,000 films, 60,000 channels, 400 categories). */
  big: { panels: { A: { catalog: { seed: 1, size: 'big' }, fullList: { chunk: 65536 } } } },
  /** Panel A answers in the shapes real panels send: keyed lists, date texts, plain guide texts, `auth: true`, "N/A" counts. */
  'real-panel': {
    panels: {
      A: {
        catalog: { seed: 1, real: true, keyed: true },
        accounts: [{ username: 'bench', password: 'bench123', max_connections: '1', status: 'Active',
          fields: { auth: true, exp_date: null, active_cons: 'N/A', max_connections: 'N/A' } }],
      },
    },
  },
  /** A playlist registered without port whose panel answers only on :8080 (port 80 answers 404). */
  'forgotten-port': {
    panels: { P8: { alias: true, port: 8080, plain: 404, accounts: [{ username: 'porte', password: 'oubli8080', max_connections: '1' }], catalog: { seed: 3 } } },
    portal: { lists: [{ nom_liste: 'Liste sans port', username: 'porte', password: 'oubli8080', host: '{P8:plain}', notif: null, notif_fr: null }] },
  },
  /** One account on two panel addresses, both listed at the portal (the address fallback's other playlist). */
  'two-addresses': {
    panels: {
      A2: {
        accounts: [{ username: 'bench', password: 'bench123', max_connections: '1', status: 'Active' }],
        catalog: { seed: 5, live: 40, liveCats: 3, vod: 30, vodCats: 3, series: 12, seriesCats: 2 },
      },
    },
    portal: {
      lists: [
        { nom_liste: 'Ma liste', username: 'bench', password: 'bench123', host: '{A}', notif: null, notif_fr: null },
        { nom_liste: 'Ma liste secours', username: 'bench', password: 'bench123', host: '{A2}', notif: null, notif_fr: null },
      ],
    },
  },
  /** Panel A's archive also lists the programme on air, as it is recorded (the catch-up "Now" mark). */
  'archive-now': { panels: { A: { catalog: { archiveNow: true } } } },
  /**
   * The maker's and the portal's addresses as host names (tv. and api.vyrplayer.localhost) where
   * the others are IP numbers: the wizard can tell an address of the maker's own domain.
   */
  'maker-names': { maker: { names: 'vyrplayer.localhost' } },
  /** A playlist on port 2103 whose same account also answers on port 80 (the address fallback). */
  'port80-fallback': {
    panels: { F: { alias: true, port: 2103, plain: 'panel', accounts: [{ username: 'secours', password: 'port2103', max_connections: '1' }], catalog: { seed: 4 } } },
    portal: { lists: [{ nom_liste: 'Liste 2103', username: 'secours', password: 'port2103', host: '{F}', notif: null, notif_fr: null }] },
  },
};

const isObj = (v) => v && typeof v === 'object' && !Array.isArray(v);

export function merge(base, patch) {
  if (!isObj(patch)) return patch === undefined ? base : structuredClone(patch);
  const out = isObj(base) ? { ...base } : {};
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = isObj(v) ? merge(out[k], v) : structuredClone(v);
  }
  return out;
}

/** A scenario from a name, a patch, or a list of them applied in order onto the default. */
export function resolveScenario(spec) {
  let s = defaultScenario();
  for (const part of [].concat(spec ?? [])) {
    const patch = typeof part === 'string' ? SCENARIOS[part] : part;
    if (patch === undefined) throw new Error(`unknown scenario "${part}"; known: ${Object.keys(SCENARIOS).join(', ')}`);
    s = merge(s, patch);
  }
  return s;
}
