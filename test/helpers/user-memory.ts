// A memory store in a scratch user-data folder, on a fake clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { createUserMemory, type MemorySyncItem, type UserMemory } from '../../lib/ai/usermem';
import { createFakeClock, type FakeClock } from './fake-clock';

export const DAY = 86_400_000;
export const HOUR = 3_600_000;

export interface MemRig {
  mem: UserMemory;
  clock: FakeClock;
  dir: string;
  /** A second store on the same file, as after a restart of the app. */
  restart(): UserMemory;
  /** The stored row, archived ones included. */
  row(id: string): MemorySyncItem | undefined;
}

export function memRig(t: TestContext, dir = mkdtempSync(join(tmpdir(), 'flinket-usermem-'))): MemRig {
  const clock = createFakeClock();
  const opened: UserMemory[] = [];
  const make = () => {
    const m = createUserMemory({ dir, clock });
    opened.push(m);
    return m;
  };
  t.after(() => {
    for (const m of opened) m.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const mem = make();
  return { mem, clock, dir, restart: make, row: (id) => mem.exportAll().find((r) => r.id === id) };
}

/** The id of a successful write; fails the test otherwise. */
export function idOf(result: ReturnType<UserMemory['remember']>): string {
  if (!result.ok) throw new Error(`write refused: ${result.error}`);
  return result.id;
}
