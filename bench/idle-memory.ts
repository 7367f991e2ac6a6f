// Where the idle figure of bench/app-feel.ts goes: the app started as there, left idle 3 s, then PSS and private
// memory of main and of each Chromium process by its role, with the browser's pages named, over a few starts.
// `node --import tsx bench/idle-memory.ts [starts]`  (needs a built dist/)
import { buildProbe, startApp } from './app-feel';
import { memoryByProcess } from './process-memory';
import { median } from './shared';

const STARTS = Number(process.argv[2] ?? 3);
const MIB = 1024 * 1024;

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildProbe();
  const totals: number[] = [];
  const owns: number[] = [];
  const anons: number[] = [];
  const byKind = new Map<string, number[]>();
  for (let i = 0; i < STARTS; i++) {
    const app = await startApp();
    try {
      await new Promise((r) => setTimeout(r, 3000));
      if (i === 0) console.log('pages:', JSON.stringify((await app.ask('targets')).targets));
      const procs = memoryByProcess(app.pid);
      totals.push(procs.reduce((a, p) => a + p.bytes, 0));
      owns.push(procs.reduce((a, p) => a + p.own, 0));
      anons.push(procs.reduce((a, p) => a + p.anon, 0));
      const sums = new Map<string, number>();
      for (const p of procs) sums.set(p.kind, (sums.get(p.kind) ?? 0) + p.bytes);
      for (const [k, v] of sums) byKind.set(k, [...(byKind.get(k) ?? []), v]);
      console.log(`start ${i + 1}: ${(totals[i]! / MIB).toFixed(0)} MiB PSS, ${(owns[i]! / MIB).toFixed(0)} MiB private, ${(anons[i]! / MIB).toFixed(0)} MiB of PSS not file-backed, in ${procs.length} processes (PSS/private): ${procs.map((p) => `${p.kind} ${(p.bytes / MIB).toFixed(0)}/${(p.own / MIB).toFixed(0)}`).join(', ')}`);
    } finally {
      await app.close();
    }
  }
  console.log(`median ${(median(totals) / MIB).toFixed(0)} MiB PSS, ${(median(owns) / MIB).toFixed(0)} MiB private, ${(median(anons) / MIB).toFixed(0)} MiB of PSS not file-backed`);
  for (const [k, v] of byKind) console.log(`  ${k}: ${(median(v) / MIB).toFixed(1)} MiB (sum of that kind)`);
}
