// Memory of the app's process tree, from /proc: PSS and private bytes of main and of each Chromium process by its role.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** main, browser, zygote, gpu-process, renderer, utility:network… */
  kind: string;
  /** PSS: shared pages split among the processes that map them (other Chromium instances on the machine lower it). */
  bytes: number;
  /** Private_Clean + Private_Dirty: what this process alone holds. */
  own: number;
  /** Pss_Anon: the PSS that is the process's own data, not pages of the binary and libraries read from disk. */
  anon: number;
}

/** Root and every process under it. */
export function memoryByProcess(rootPid: number): ProcessMemory[] {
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
  const out: ProcessMemory[] = [];
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? NaN) * 1024;
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      const type = /--type=(\S+)/.exec(cmd)?.[1];
      const sub = /--utility-sub-type=(\S+)/.exec(cmd)?.[1]?.split('.')[0];
      const kind = pid === rootPid ? 'main' : !type ? 'browser' : sub ? `${type}:${sub}` : type;
      out.push({ pid, kind, bytes: kb('Pss'), own: kb('Private_Clean') + kb('Private_Dirty'), anon: kb('Pss_Anon') });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}
