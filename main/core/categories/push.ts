/**
 * What follows a category or archive change: the categories timestamp, a snapshot for the main window at
 * once, and in WebDAV and Drive mode one meta-file write 250 ms after the first change of a burst.
 */
import type { Clock, TimerHandle } from '../../../lib/clock';
import type { CategoryTables } from './tables';
import { filesMode, type CloudRecord } from '../files/deps';
import { errorMessage } from '../../../lib/errors';
import { publicGdriveRecord, publicWebdavRecord } from '../files/list';
import type { StoreReader } from '../scopes/keys';

export const CATEGORY_PUSH_DELAY_MS = 250;

/** The cloud sync's last listings, the records the enrichment changes in place. */
export interface CachedLists {
  webdavLastList(): CloudRecord[];
  gdriveLastList(): CloudRecord[];
}

/** The cloud sync's meta-file writers (each merges the remote file first). */
export interface MetaWriters {
  webdavWriteTabsMeta(): Promise<void>;
  gdriveWriteTabsMeta(): Promise<void>;
}

export interface CategoryPushDeps {
  store: StoreReader;
  clock: Clock;
  tables: Pick<CategoryTables, '_bumpLocalCategoriesUpdatedAt'>;
  publicLocalList(): unknown[];
  lists: CachedLists;
  writers: MetaWriters;
  enrich(list: CloudRecord[]): void;
  pushSnapshot(list: unknown[]): void;
  log: (line: string) => void;
}

export interface CategoryPush {
  _notifyCategoryChanged(): void;
  _scheduleCloudCategoryPush(): void;
  _pushLocalSnapshotAfterCategoryChange(): void;
  /** After an archive change: WebDAV/Drive the cloud push and one more snapshot, local the local list. */
  refreshAfterArchiveChange(): void;
  /** True while a change still awaits its cloud write. */
  readonly _categoryPushPending: boolean;
}

export function createCategoryPush(deps: CategoryPushDeps): CategoryPush {
  const { store, clock } = deps;
  let timer: TimerHandle | null = null;
  let pending = false;

  const pushCachedSnapshot = () => {
    const mode = filesMode(store);
    if (mode !== 'webdav' && mode !== 'gdrive') return;
    const list = mode === 'webdav' ? deps.lists.webdavLastList() : deps.lists.gdriveLastList();
    // Before the first poll there is no listing to show; an empty push would only blank the page.
    if (!list.length) return;
    deps.enrich(list);
    deps.pushSnapshot(list.map(mode === 'webdav' ? publicWebdavRecord : publicGdriveRecord));
  };

  const writeMeta = async () => {
    timer = null;
    if (!pending) return;
    pending = false;
    try {
      const mode = filesMode(store);
      if (mode === 'webdav') await deps.writers.webdavWriteTabsMeta();
      else if (mode === 'gdrive') await deps.writers.gdriveWriteTabsMeta();
    } catch (err) {
      // The change stays in the store and goes with the next write that succeeds.
      deps.log(`[cat-sync] meta write failed: ${errorMessage(err)}`);
    }
  };

  const schedule = () => {
    pending = true;
    pushCachedSnapshot();
    if (timer) return;
    timer = clock.setTimeout(() => void writeMeta(), CATEGORY_PUSH_DELAY_MS);
  };

  return {
    _notifyCategoryChanged() {
      deps.tables._bumpLocalCategoriesUpdatedAt();
      const mode = filesMode(store);
      // The own server's lists come from the server: nothing of ours to show.
      if (mode === 'local') deps.pushSnapshot(deps.publicLocalList());
      else if (mode !== 'custom') schedule();
    },
    _scheduleCloudCategoryPush: schedule,
    _pushLocalSnapshotAfterCategoryChange: pushCachedSnapshot,
    refreshAfterArchiveChange() {
      const mode = filesMode(store);
      if (mode === 'local') {
        deps.pushSnapshot(deps.publicLocalList());
      } else if (mode !== 'custom') {
        schedule();
        pushCachedSnapshot();
      }
    },
    get _categoryPushPending() {
      return pending;
    },
  };
}
