// `search:query` as the search window reaches it: the real channel over the memory platform, with a plain record
// of files, tabs and metadata entries behind it and a knowledge base of the caller's choice.
import type { SearchResult } from '../../../../bridge/search';
import type { TabRecord } from '../../../../lib/tab-presets';
import type { FileMetaTable } from '../../../../main/core/categories/types';
import type { ListedFile } from '../../../../main/ai/filing/types';
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import { createFileView } from '../../../../main/ai/kb/host/list-files';
import { setupSearch } from '../../../../main/ai/search/setup';
import { createIpc } from '../../../../main/ipc';
import { systemClock } from '../../../../lib/clock';
import { createMemoryPlatform } from '../../../../platform/memory';
import { tempStore } from '../../core/scopes/test-store';

/**
 * Wires the real search setup to an in-memory platform and returns a function that sends one query
 * from a search window and resolves with the reply. Files, tabs and metadata are the caller's own
 * objects, handed on through small accessors. Each call builds its own platform, channel layer and
 * store, so two rigs share nothing unless their caller passes them the same objects.
 */
export interface SearchAnswer {
  ok: boolean;
  results?: SearchResult[];
  mode: string;
  error?: string;
}

export function searchChannel(o: { files: ListedFile[]; meta?: FileMetaTable; tabs?: TabRecord[]; kb: Pick<Kb, 'isReady' | 'run'> }) {
  const platform = createMemoryPlatform();
  const ipc = createIpc({ platform, log: () => {} });
  const meta = o.meta ?? {};
  const tabs = o.tabs ?? [];
  // The file list passes through the real file view, so rows are built from what that view makes
  // of the record.
  const lists = createFileView({ files: { currentFiles: async () => o.files, metaTable: () => meta, listingKnownGood: () => true }, vaultDir: () => '' });
  setupSearch({
    ipc,
    store: tempStore().store,
    clock: systemClock,
    windows: platform.windows,
    workArea: () => ({ x: 0, y: 0, width: 1600, height: 900 }),
    mainWindow: () => null,
    isQuitting: () => false,
    _applyAlwaysOnTop: () => {},
    listFiles: lists._kbListFiles,
    tabsList: () => tabs,
    metaTable: () => meta,
    kb: o.kb,
  });
  // Created directly instead of through `search:open`; setupSearch has already run, so the channel
  // exists before the first query.
  const win = platform.windows.create({ kind: 'search', page: 'search', width: 540, height: 660 });
  // The cast is not checked at run time; a reply of another shape shows only in the caller's
  // assertions.
  return (q: unknown, mode?: string) => platform.test.invoke(win, 'search:query', { q, mode }) as Promise<SearchAnswer>;
}
