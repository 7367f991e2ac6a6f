// Idle PSS of the app, process by process (main, and each Chromium process by its --type), over a few starts
// that alternate with a baseline build when one is given: where the idle figure of bench/app-feel.ts goes.
// `node --import tsx bench/idle-memory.ts [starts] [--args "<extra Chromium flags>"]`  (needs a built dist/)
import { readdirSync, readFileSync } from 'node:fs';
import { buildProbe, startApp } from './app-feel';
import { median } from './shared';

const STARTS = Number(process.argv[2] ?? 3);
const MIB = 1024 * 1024;

/** Each process under root with its PSS and what it is (main, browser, renderer, gpu-process, utility:network…). */
export function pssByProcess(rootPid: number): Array<{ pid: number; kind: string; bytes: number; own: number }> {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p && p > 1; p = parent.get(p)) if (p === rootPid) return true;
    return false;
  };
  const out: Array<{ pid: number; kind: string; bytes: number; own: number }> = [];
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? NaN) * 1024;
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      const type = /--type=(\S+)/.exec(cmd)?.[1];
      const sub = /--utility-sub-type=(\S+)/.exec(cmd)?.[1]?.split('.')[0];
      const kind = pid === rootPid ? 'main' : !type ? 'browser' : sub ? `${type}:${sub}` : type;
      out.push({ pid, kind, bytes: kb('Pss'), own: kb('Private_Clean') + kb('Private_Dirty') });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildProbe();
  const totals: number[] = [];
  const owns: number[] = [];
  const byKind = new Map<string, number[]>();
  for (let i = 0; i < STARTS; i++) {
    const app = await startApp();
    try {
      await new Promise((r) => setTimeout(r, 3000));
      if (i === 0) console.log('pages:', JSON.stringify((await app.ask('targets')).targets));
      const procs = pssByProcess(app.pid);
      totals.push(procs.reduce((a, p) => a + p.bytes, 0));
      owns.push(procs.reduce((a, p) => a + p.own, 0));
      const sums = new Map<string, number>();
      for (const p of procs) sums.set(p.kind, (sums.get(p.kind) ?? 0) + p.bytes);
      for (const [k, v] of sums) byKind.set(k, [...(byKind.get(k) ?? []), v]);
      console.log(`start ${i + 1}: ${(totals[i]! / MIB).toFixed(0)} MiB PSS, ${(owns[i]! / MIB).toFixed(0)} MiB private, in ${procs.length} processes (PSS/private): ${procs.map((p) => `${p.kind} ${(p.bytes / MIB).toFixed(0)}/${(p.own / MIB).toFixed(0)}`).join(', ')}`);
    } finally {
      await app.close();
    }
  }
  console.log(`median ${(median(totals) / MIB).toFixed(0)} MiB PSS, ${(median(owns) / MIB).toFixed(0)} MiB private`);
  for (const [k, v] of byKind) console.log(`  ${k}: ${(median(v) / MIB).toFixed(1)} MiB (sum of that kind)`);
}
