// Builds the page with the bench settings and starts the local test bench with
// its default scenario on the ports settings/bench.json names (or from --port on),
// then says which address to open. Runs until stopped: Ctrl+C, a SIGINT or SIGTERM
// (`npm start` runs it with exec, so npm's signals reach it), or the end of the
// process that started it.
//   npm start [-- --scenario two-lists] [-- --port 9000] [-- --no-build] [-- --host android|android-phone]
import { mkdirSync, writeFileSync } from 'node:fs';
import { buildPage, readSettings } from './build.mjs';
import { fixedFrom, settingsAt, startBench, FIXED, SCENARIOS } from '../testbench/index.mjs';
import { product } from '../testbench/lib/product.mjs';

let bench;
let stopping = false;
/** Closes the bench's ports and ends the process (and with it the build's helper process). */
const stop = async () => {
  // a second signal does not wait
  if (stopping) process.exit(1);
  stopping = true;
  setTimeout(() => process.exit(1), 5000).unref();
  if (bench) await bench.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// a starter that ends without passing a signal on (npm killed outright, a shell
// without exec) leaves this process to another parent
const parent = process.ppid;
setInterval(() => {
  if (!stopping && process.ppid !== parent) void stop();
}, 500).unref();

const argv = process.argv.slice(2);
const scenarios = [];
let build = true;
let port = FIXED.maker;
let android = '';
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--scenario') scenarios.push(argv[++i]);
  else if (argv[i] === '--no-build') build = false;
  else if (argv[i] === '--port') port = Number(argv[++i]);
  else if (argv[i] === '--host') android = /^android(-phone)?$/.test(argv[++i]) ? argv[i] : '';
  else if (argv[i] === '--help' || argv[i] === '-h') {
    console.log(
      `usage: npm start [-- --scenario NAME]... [-- --port PORT] [-- --no-build] [-- --host android|android-phone]\n` +
        `scenarios: ${Object.keys(SCENARIOS).join(', ')}\n` +
        `--port: the maker's port (${FIXED.maker}); the portal's and the panels' follow it. ` +
        `The page is built with the bench settings moved to those ports (--no-build keeps the last build as it is).`,
    );
    process.exit(0);
  }
}
if (!Number.isInteger(port) || port < 1024 || port > 65500) {
  console.error(`--port wants a port from 1024 to 65500, not "${port}"`);
  process.exit(1);
}

// the page reaches the bench at the addresses its settings name: other ports, other settings
let settings = 'settings/bench.json';
if (port !== FIXED.maker) {
  mkdirSync('build', { recursive: true });
  settings = `build/bench-${port}.settings.json`;
  writeFileSync(settings, JSON.stringify(settingsAt(readSettings('settings/bench.json'), fixedFrom(port)), null, 2) + '\n');
}

if (build) {
  const r = await buildPage({ settings, out: 'build/bench' });
  console.log(`page built in ${r.out}`);
}

try {
  // a person at the bench uses the keyboard as the remote, on a recent TV that
  // shows the full display (Tizen 6 sets get the light one, without film rows)
  const spec = [{ host: { tizen: '7.0', model: 'QE55Q80CATXXC' } }, ...(scenarios.length ? scenarios : ['default']), { host: { keyboardRemote: true } }];
  // the Android app on a TV box, or on a phone with a notch (open it in a phone-sized window)
  if (android) spec.push({ host: { android: android === 'android-phone' ? { isTv: false, insets: [32, 0, 0, 12] } : { isTv: true } } });
  bench = await startBench({ ports: 'fixed', port, settings, scenario: spec, log: (l) => console.log('bench:', l) });
} catch (e) {
  const busy = e && e.code === 'EADDRINUSE';
  console.error(busy ? `a port of the bench is in use (${e.message}): is another bench running? Choose others with --port` : e);
  process.exit(1);
}

const u = bench.urls;
const s = bench.control.scenario();
const lists = (s.portal?.lists || []).map((l) => `"${l.nom_liste}" on ${bench.control.fillHost(l.host)} (${l.username} / ${l.password})`);
const mac = s.host?.mac || '';
const { devicePass } = await product();
const first = lists.length
  ? ''
  : `
  First launch: add a playlist on the device's sign-in page (the QR code's link),
    ${u.signin}${encodeURIComponent(mac)}/${devicePass(mac)}
  for example panel A ${u.panels.A}, user bench, password bench123; the screen finds
  it within 15 s, or at once with "Check now".
`;
console.log(`
Local test bench running (scenario: ${scenarios.join(' + ') || 'default'}).

  Open in Chromium:   ${android ? u.android : u.tv}${android === 'android-phone' ? '   (the Android app on a phone: use a phone-sized window, e.g. 800×360)' : android ? '   (the Android app on a TV box)' : ''}
  PC shell page:      ${u.pc}
  Control interface:  ${u.control}

  Device portal ${u.portal} · panels ${Object.entries(u.panels).map(([n, a]) => `${n} ${a}`).join(', ')}
  The portal lists ${lists.length ? lists.join(', ') : 'no playlist (first launch)'}.${first}
  A 1920×1080 window shows the TV frame as it is. The keyboard is the remote: arrows,
  Enter (OK), Escape or Backspace (Back), R G Y B (colour keys), Space (play/pause),
  P (play), S (stop), F W (forward, rewind), I (info), L (channel list), C (previous
  channel), + and - (channel up and down), digits. Where the page takes typed text
  (search on the PC page, the add-playlist wizard, text fields) those keys type and
  Backspace only deletes: hold Alt for the remote's keys there; Escape is Back.

Press Ctrl+C to stop.`);
