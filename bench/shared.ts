// Helpers every benchmark uses: the median of its rounds, and source files that cannot be shortcut.
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const MIB = 1024 * 1024;

/** The middle value of the rounds (the upper one of an even count); NaN for none. */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Random blocks, so no layer below can shortcut a copy by compressing or deduplicating it. */
export function writeSource(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  try {
    for (let done = 0; done < bytes; done += 8 * MIB) writeSync(fd, randomBytes(Math.min(8 * MIB, bytes - done)));
  } finally {
    closeSync(fd);
  }
}

/** The main thread's event-loop delay while `work` runs, in ms: what a window's request waits meanwhile. */
export async function loopDelay(work: () => Promise<unknown>): Promise<{ p50: number; p99: number; max: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  const turn = () => new Promise((r) => setTimeout(r, 10));
  h.enable();
  await turn();
  await work();
  // A turn of the loop after the work, so that a block that lasted until its end is sampled too.
  await turn();
  h.disable();
  return { p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6 };
}
