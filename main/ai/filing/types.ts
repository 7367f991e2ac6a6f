// What the filing service takes from the rest of the app: the core's and the cloud's operations, the AI
// roles and the knowledge base, all lent by the AI subsystem's setup.
import type { Envelope } from '../../../bridge/replies';
import type { FileMeta } from '../../../bridge/records';
import type { Clock } from '../../../lib/clock';
import type { provider as llm } from '../../../lib/ai';
import type { Kb } from '../../../lib/ai/kb/engine/types';
import type { FilingMemory } from '../../../lib/ai/memory';
import type { TabRecord } from '../../../lib/tab-presets';
import type { AppWindow } from '../../../platform/types';
import type { CloudRecord } from '../../core/files/deps';
import type { SettingsStore } from '../../core/settings/store-types';
import type { Ipc } from '../../ipc';
import type { AiRoles } from '../roles/roles';

/** One listed file as filing reads it; the own server's records arrive unchecked. */
export type ListedFile = Partial<Omit<FileMeta, 'id' | 'name'>> & { id: string; name: string; [field: string]: unknown };

/** The core's and the cloud's operations, read at call time. */
export interface FilingCore {
  publicLocalList(): readonly unknown[];
  webdavLastList(): readonly CloudRecord[];
  /** A fresh listing; throws when WebDAV cannot be reached. */
  webdavList(): Promise<readonly CloudRecord[]>;
  gdriveLastList(): readonly CloudRecord[];
  tabsList(): readonly TabRecord[];
  fileListCategories(tabId: string): string[];
  /** Throws when the file is not found or cannot be fetched. */
  resolveItemPath(item: { id: string; name: string }): Promise<string>;
  moveFileToTab(fileId: string, targetTabId: string): Promise<Envelope>;
  mainWindow(): AppWindow | null;
}

export interface FilingDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'handle' | 'push'>;
  clock: Clock;
  core: FilingCore;
  roles: Pick<AiRoles, '_aiConfig' | '_aiFastConfig'>;
  provider: Pick<llm.Provider, 'chatJSON' | 'chatText'>;
  memory: FilingMemory;
  kb: Pick<Kb, 'isReady' | 'run'>;
  kbDndActive(): boolean;
  fetch: typeof fetch;
  log: (line: string) => void;
}
