// Builds the page with the bench settings and starts the local test bench with
// its default scenario on the ports settings/bench.json names, then says which
// address to open. Runs until stopped (Ctrl+C).
//   npm start [-- --scenario two-lists] [-- --no-build] [-- --host android|android-phone]
import { buildPage } from './build.mjs';
import { startBench, SCENARIOS } from '../testbench/index.mjs';

const argv = process.argv.slice(2);
const scenarios = [];
let build = true;
let android = '';
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--scenario') scenarios.push(argv[++i]);
  else if (argv[i] === '--no-build') build = false;
  else if (argv[i] === '--host') android = /^android(-phone)?$/.test(argv[++i]) ? argv[i] : '';
  else if (argv[i] === '--help' || argv[i] === '-h') {
    console.log(`usage: npm start [-- --scenario NAME]... [-- --no-build] [-- --host android|android-phone]\nscenarios: ${Object.keys(SCENARIOS).join(', ')}`);
    process.exit(0);
  }
}

if (build) {
  const r = await buildPage({ settings: 'settings/bench.json', out: 'build/bench' });
  console.log(`page built in ${r.out}`);
}

let bench;
try {
  // a person at the bench uses the keyboard as the remote, on a recent TV that
  // shows the full display (Tizen 6 sets get the light one, without film rows)
  const spec = [{ host: { tizen: '7.0', model: 'QE55Q80CATXXC' } }, ...(scenarios.length ? scenarios : ['default']), { host: { keyboardRemote: true } }];
  // the Android app on a TV box, or on a phone with a notch (open it in a phone-sized window)
  if (android) spec.push({ host: { android: android === 'android-phone' ? { isTv: false, insets: [32, 0, 0, 12] } : { isTv: true } } });
  bench = await startBench({ ports: 'fixed', scenario: spec, log: (l) => console.log('bench:', l) });
} catch (e) {
  const busy = e && e.code === 'EADDRINUSE';
  console.error(busy ? `a port of the bench is in use (${e.message}): is another bench running?` : e);
  process.exit(1);
}

const u = bench.urls;
const s = bench.control.scenario();
const lists = (s.portal?.lists || []).map((l) => `"${l.nom_liste}" on ${bench.control.fillHost(l.host)} (${l.username} / ${l.password})`);
console.log(`
Local test bench running (scenario: ${scenarios.join(' + ') || 'default'}).

  Open in Chromium:   ${android ? u.android : u.tv}${android === 'android-phone' ? '   (the Android app on a phone: use a phone-sized window, e.g. 800×360)' : android ? '   (the Android app on a TV box)' : ''}
  PC shell page:      ${u.pc}
  Control interface:  ${u.control}

  Device portal ${u.portal} · panels ${Object.entries(u.panels).map(([n, a]) => `${n} ${a}`).join(', ')}
  The portal lists ${lists.length ? lists.join(', ') : 'no playlist (first launch)'}.
  A 1920×1080 window shows the TV frame as it is. The keyboard is the remote: arrows,
  Enter (OK), Backspace or Escape (Back), R G Y B (colour keys), Space (play/pause),
  F W (forward, rewind), I (info), L (channel list), + and - (channel up and down), digits.

Press Ctrl+C to stop.`);

const stop = async () => {
  await bench.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
