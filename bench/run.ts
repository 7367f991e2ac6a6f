// `npm run bench`: the bridge and window benchmarks, then every other benchmark in bench/ with its defaults.
// Results print as markdown tables; bench/README.md keeps the last ones written down.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { benchBridge } from './bridge';

const here = new URL('.', import.meta.url).pathname;

console.log('## Bridge and windows (bench/bridge.ts)\n');
console.log(['| what | result | aim |', '|---|---|---|', ...(await benchBridge())].join('\n'));

for (const name of readdirSync(here).sort()) {
  if (!name.endsWith('.ts') || name === 'run.ts' || name === 'bridge.ts') continue;
  console.log(`\n## ${name}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (r.status !== 0) console.log(`(${name} failed with code ${r.status})`);
}
