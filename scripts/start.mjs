// Builds the page and says where it is (the local test bench will serve it).
import { buildPage } from './build.mjs';

const r = await buildPage({ settings: 'settings/bench.json', out: 'build/bench' });
console.log(`page built in ${r.out}; open ${r.out}/index.html`);
