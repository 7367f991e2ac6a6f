// A password tab's table on Drive: "table.json" in the tab's folder, which is made when missing.
import { errorMessage } from '../../../lib/errors';
import { isRecord } from '../../../lib/guards';
import { isCloudGdrive, type StoreReader } from '../../core/scopes/keys';
import { isPasswordTab, type TabRecord } from '../../core/tabs/types';
import type { GoogleDriveClient } from '../gdrive/client';
import { gdriveTabSubname } from '../gdrive/tab-folders';
import type { PwReadResult, PwTransport } from './engine';
import { PW_TABLE_FILE } from './table';

/**
 * Gives the sync engine a way to load and store one password tab's table as a JSON file on Drive.
 * Both directions resolve the tab's folder first, so even a read may create it. A read turns
 * failures into an error result, while a failed write rejects, which makes the engine mark the
 * table as unsent.
 */
export function createGdrivePwTransport(deps: { store: StoreReader; client(): GoogleDriveClient; root(): Promise<string> }): PwTransport {
  const folderOf = async (tab: TabRecord) => deps.client().ensureSubfolder(gdriveTabSubname(tab), await deps.root());
  return {
    tag: '[gdrive-pw]',
    active: () => isCloudGdrive(deps.store),
    async read(tab): Promise<PwReadResult> {
      if (!isCloudGdrive(deps.store) || !isPasswordTab(tab)) return { error: 'invalid' };
      try {
        const data = await deps.client().readJson(PW_TABLE_FILE, await folderOf(tab));
        // Kept apart from the error results, because the engine answers "not found" by uploading
        // the local table if it has content.
        if (data === undefined) return { found: false };
        if (!isRecord(data) || !Array.isArray(data.entries)) return { error: 'malformed' };
        return { found: true, data };
      } catch (err) {
        return { error: errorMessage(err) };
      }
    },
    // Drive writes are not conditional: the table is written whatever the cloud holds.
    async write(tab, text) {
      await deps.client().writeJson(PW_TABLE_FILE, await folderOf(tab), text);
      return 'ok';
    },
  };
}
