// Export of a password tab into a backup file that lands in the cache tab like a dropped file.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import { cutCodeUnits } from '../cloud-state/names';
import type { CloudFileOps } from '../files/cloud-ops';
import type { LocalStore } from '../files/local-store';
import { currentMode, isCloudGdrive, isCloudWebdav } from '../scopes/keys';
import { CACHE_TAB_ID, isPasswordTab, type TabRecord } from '../tabs/types';
import { effectiveCategories } from './entries';
import type { Envelope } from '../../../bridge/replies';
import { fail, type VaultStore, type VaultTabs } from './types';

export const BACKUP_TYPE = 'flinket-password-backup';
const NAME_MAX_UNITS = 60;
const FORBIDDEN = /[/\\:*?"<>|]/g;

/** The backup document, fields in the order they are written. */
export interface PasswordBackup {
  version: 1;
  type: typeof BACKUP_TYPE;
  tabName: string;
  exportedAt: string;
  categories: string[];
  entries: unknown[];
}

/** "<tab name, safe, 60 units>_pwbackup_<UTC time to the second, colons and dots as hyphens>.json". */
export function backupFileName(tab: Pick<TabRecord, 'id' | 'name'>, now: number): string {
  const base = cutCodeUnits((tab.name || tab.id).replace(FORBIDDEN, '_'), NAME_MAX_UNITS);
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-').slice(0, 19);
  return `${base}_pwbackup_${stamp}.json`;
}

export interface BackupDeps {
  store: VaultStore;
  clock: Pick<Clock, 'now'>;
  tabs: VaultTabs;
  /** The app's temporary folder. */
  tmpDir: string;
  local: Pick<LocalStore, 'localAddFile'>;
  transfers: Pick<CloudFileOps, 'cloudUpload'>;
}

export function createBackupExport(deps: BackupDeps): (tabId: unknown) => Promise<Envelope<{ fileName: string }>> {
  const { store, tabs } = deps;
  return async function pwExportBackup(tabId) {
    const tab = typeof tabId === 'string' ? tabs.tabById(tabId) : undefined;
    if (!tab || !isPasswordTab(tab)) return fail('不是密碼 tab');
    const toLocal = currentMode(store) === 'local';
    if (!toLocal && !isCloudWebdav(store) && !isCloudGdrive(store)) return fail('此模式不支援匯出備份');

    const now = deps.clock.now();
    const fileName = backupFileName(tab, now);
    const entries = tabs.pwListEntries(tab.id);
    const backup: PasswordBackup = {
      version: 1,
      type: BACKUP_TYPE,
      tabName: tab.name,
      exportedAt: new Date(now).toISOString(),
      categories: effectiveCategories(tabs._pwCategoriesForTab(tab.id), entries),
      entries,
    };
    // A name of its own, so two exports in the same second never share (or remove) one file.
    const tmp = join(deps.tmpDir, `pwbackup-${randomBytes(6).toString('hex')}.json`);
    try {
      await mkdir(deps.tmpDir, { recursive: true, mode: 0o700 });
      await writeFile(tmp, JSON.stringify(backup, null, 2), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      if (toLocal) await deps.local.localAddFile(tmp, null, CACHE_TAB_ID, null, fileName);
      else await deps.transfers.cloudUpload(tmp, fileName, CACHE_TAB_ID, null, null, null);
    } catch (err) {
      return fail(errorMessage(err));
    } finally {
      await rm(tmp, { force: true }).catch(() => undefined);
    }
    return { ok: true, fileName };
  };
}
