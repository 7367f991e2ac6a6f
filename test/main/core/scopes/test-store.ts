import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createStore, type Store } from '../../../../main/core/settings/store';
import type { Settings } from '../../../../main/core/settings/defaults';

export interface TempStore {
  store: Store;
  dir: string;
  /** The document as it lies on disk. */
  onDisk(): Record<string, unknown>;
  /** Opens the same document again, as the next start would. */
  reopen(): Store;
  cleanup(): void;
}

// Folders a test forgot to clean up still go when the test process ends.
const made = new Set<string>();
process.once('exit', () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** The real settings store on a fresh temp folder (or on `dir` again, as the next start), seeded with `seed`. */
export function tempStore(seed: Partial<Settings> = {}, dir = mkdtempSync(join(tmpdir(), 'flinket-scope-'))): TempStore {
  made.add(dir);
  const file = join(dir, 'settings.json');
  const safeStorage = createMemoryPlatform().safeStorage;
  const open = () => createStore({ file, safeStorage, machine: { platform: 'linux', hostname: 'testhost' }, log: () => {} });
  const store = open();
  for (const [k, v] of Object.entries(seed)) store.set(k as keyof Settings, v as never);
  return {
    store,
    dir,
    onDisk: () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>,
    reopen: open,
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

type Run<A> = (app: A) => Promise<void> | void;

/** Turns an app factory into "run this on a fresh app, then remove its temp folder, pass or fail". */
export function withFresh<A extends { cleanup(): void }>(make: (seed: Record<string, unknown>) => A) {
  return async (a: Record<string, unknown> | Run<A>, b?: Run<A>): Promise<void> => {
    const [seed, fn] = typeof a === 'function' ? [{}, a] : [a, b];
    const app = make(seed);
    try {
      await fn?.(app);
    } finally {
      app.cleanup();
    }
  };
}
