// The meta document on Drive: "_flinket-meta.json" in the app's root folder. Drive writes are not
// conditional: two at once keep only one, so the engine holds what a write carried until a read shows it.
import { errorMessage } from '../../../lib/errors';
import { isRecord } from '../../../lib/guards';
import { isCloudGdrive, type StoreReader } from '../../core/scopes/keys';
import { CACHE_TAB_ID, type TabRecord } from '../../core/tabs/types';
import type { GoogleDriveClient } from '../gdrive/client';
import { gdriveTabSubname } from '../gdrive/tab-folders';
import { GDRIVE_META_FILE } from './document';
import type { MetaReadResult, MetaTransport } from './engine';

export interface GdriveMetaDeps {
  store: StoreReader;
  client(): GoogleDriveClient;
  /** The app's root folder, found or made. */
  root(): Promise<string>;
  tabsList(): readonly TabRecord[];
  log(line: string): void;
}

export function createGdriveMetaTransport(deps: GdriveMetaDeps): MetaTransport {
  return {
    tag: '[gdrive]',
    conditional: false,
    // A failed read before a write is no reason to keep local changes back: the write stands on its merge.
    writeAfterReadError: true,
    awaitWriteBack: true,
    active: () => isCloudGdrive(deps.store),
    // The root's and the read's failures reject, so the sync fails with them.
    async read(): Promise<MetaReadResult> {
      const data = await deps.client().readJson(GDRIVE_META_FILE, await deps.root());
      if (data === undefined) return { found: false };
      if (!isRecord(data)) return { error: 'malformed JSON' };
      return { found: true, data };
    },
    async write(text) {
      await deps.client().writeJson(GDRIVE_META_FILE, await deps.root(), text);
      return 'ok';
    },
    afterWrite() {
      // Every tab gets its folder, so other devices (and the phone app) find one to put files in.
      void (async () => {
        const root = await deps.root();
        for (const tab of deps.tabsList()) {
          if (tab.id === CACHE_TAB_ID) continue;
          deps
            .client()
            .ensureSubfolder(gdriveTabSubname(tab), root)
            .catch((err: unknown) => deps.log(`[gdrive] tab folder for ${JSON.stringify(tab.name)} failed: ${errorMessage(err)}`));
        }
      })().catch(() => {});
    },
  };
}

/** The reset's delete: the document removed for good; none there is no failure. */
export async function deleteGdriveMeta(deps: Pick<GdriveMetaDeps, 'client' | 'root'>): Promise<{ status?: number }> {
  const found = await deps.client().findByName(GDRIVE_META_FILE, await deps.root());
  if (found) await deps.client().deleteFile(found.id, { permanent: true });
  return {};
}
