import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SettingsStore } from '../settings/store-types';

/** "Flinket" in the user's home folder. */
export function _syncRootDefault(home: string): string {
  return join(home, 'Flinket');
}

/** The root of the local sync folder, created when missing (a failure is left to later writes). */
export function _syncRoot(store: Pick<SettingsStore, 'get'>, home: string): string {
  const v: unknown = store.get('syncRootDir');
  const root = (typeof v === 'string' ? v.trim() : '') || _syncRootDefault(home);
  try {
    mkdirSync(root, { recursive: true });
  } catch {
    // reported by whoever writes into it
  }
  return root;
}
