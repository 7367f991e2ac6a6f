// What the description service takes from the rest of the app, lent by the AI subsystem's setup.
import type { provider as llm } from '../../../lib/ai';
import type { Clock } from '../../../lib/clock';
import type { FileMetaEntry, FileMetaTable } from '../../core/categories/types';
import type { SettingsStore } from '../../core/settings/store-types';
import type { Ipc } from '../../ipc';
import type { Kb } from '../../../lib/ai/kb/engine/types';
import type { AiRoles } from '../roles/roles';

/** A record of the current mode's file list, as far as descriptions read it. */
export interface DescribedFile {
  id?: unknown;
  name?: unknown;
  tabId?: unknown;
  /** WebDAV: the name the server keeps the file under. */
  _webdavName?: unknown;
  size?: unknown;
  uploadedAt?: unknown;
  modifiedTime?: unknown;
}

/** The core's operations, read at call time. */
export interface DescriptionsCore {
  /** The local list in local mode, the last WebDAV or Drive listing, nothing with the own server. */
  _kwFileList(): readonly DescribedFile[];
  _kwFindFile(tabId: string, name: string): DescribedFile | undefined;
  _curMetaTable(): FileMetaTable;
  _setFileMetaPatch(fileId: string, patch: Partial<FileMetaEntry>): void;
  _scheduleCloudCategoryPush(): void;
  _pushLocalSnapshotAfterCategoryChange(): void;
  /** A local copy of the file, downloaded first when needed; throws when it cannot be had. */
  resolveItemPath(item: { id: string; name: string }): Promise<string>;
}

export interface DescriptionsDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'handle'>;
  clock: Pick<Clock, 'now'>;
  core: DescriptionsCore;
  roles: Pick<AiRoles, '_aiConfig' | '_aiFastConfig'>;
  provider: Pick<llm.Provider, 'chatJSON'>;
  /** The knowledge base, asked to re-index a file whose description changed; none means it is off. */
  kb?: Pick<Kb, 'isReady' | 'enqueue'>;
  log(line: string): void;
}

/** A description as stored and as the dialog gets it back. */
export interface StoredDescription {
  note: string;
  keywords: string[];
}
