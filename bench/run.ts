// `npm run bench`: the one table (bridge, windows, and the app as a user meets it), then every other benchmark
// in bench/ with its defaults. Results print as markdown; bench/README.md keeps the last ones written down.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { benchAppFeel } from './app-feel';
import { benchBridge, TABLE_HEAD } from './bridge';

const here = new URL('.', import.meta.url).pathname;
const OWN = new Set(['run.ts', 'bridge.ts', 'app-feel.ts']);

console.log('## The table (bench/bridge.ts, bench/app-feel.ts)\n');
console.log([TABLE_HEAD, ...(await benchBridge()), ...(await benchAppFeel())].join('\n'));

for (const name of readdirSync(here).sort()) {
  if (!name.endsWith('.ts') || OWN.has(name)) continue;
  console.log(`\n## ${name}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (r.status !== 0) console.log(`(${name} failed with code ${r.status})`);
}
