import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir, PRIVATE_DIR_MODE } from '../../../lib/private-files';
import type { SettingsStore } from '../settings/store-types';

/** "Flinket" in the user's home folder. */
export function _syncRootDefault(home: string): string {
  return join(home, 'Flinket');
}

/**
 * The root of the local sync folder, created when missing (a failure is left to later writes). It holds
 * every mirrored cloud file and the friend archive, so a folder made here only the user may enter; the
 * default folder is Flinket's own and is kept so, while a folder the user chose keeps the rights it has.
 */
export function _syncRoot(store: Pick<SettingsStore, 'get'>, home: string): string {
  const v: unknown = store.get('syncRootDir');
  const chosen = typeof v === 'string' ? v.trim() : '';
  const root = chosen || _syncRootDefault(home);
  try {
    if (chosen) mkdirSync(root, { recursive: true, mode: PRIVATE_DIR_MODE });
    else ensurePrivateDir(root);
  } catch {
    // reported by whoever writes into it
  }
  return root;
}
