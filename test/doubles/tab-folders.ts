// The cloud-folder work of tab changes as a test drives it: calls recorded, and any call made to fail or wait.
import { gdriveTabSubname } from '../../main/cloud/gdrive/tab-folders';
import type { TabFolderOps } from '../../main/core/tabs/types';
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../../main/core/scopes/keys';

/**
 * The two names left out have no record of their own: gdriveTabSubname is the real function, and
 * cloudWriteTabsMeta only forwards to a provider's write, which is recorded under that provider's
 * name.
 */
type RecordedName = Exclude<keyof TabFolderOps, 'gdriveTabSubname' | 'cloudWriteTabsMeta'>;

export interface RecordedCall {
  fn: RecordedName;
  args: unknown[];
}

export interface TabFolderDouble extends TabFolderOps {
  readonly calls: RecordedCall[];
  /** The next call of `fn` rejects with `error`. */
  failNext(fn: RecordedName, error: Error): void;
  /** The next call of `fn` waits until the returned release (or fail) is called. */
  hold(fn: RecordedName): { release(): void; fail(error: Error): void };
}

export function createTabFolderDouble(deps: { store: StoreReader }): TabFolderDouble {
  const calls: RecordedCall[] = [];
  const failures = new Map<RecordedName, Error[]>();
  const holds = new Map<RecordedName, Array<Promise<void>>>();

  // The call is recorded before any waiting, so a test can see a held call in `calls` while it is
  // still pending. A hold is settled before a queued failure is looked at: if the hold itself
  // fails, the failure stays queued for the next call of `fn`.
  const run = async (fn: RecordedName, args: unknown[]): Promise<void> => {
    // Cloned so that a caller changing its argument afterwards does not change the record.
    calls.push({ fn, args: structuredClone(args) });
    const held = holds.get(fn)?.shift();
    if (held) await held;
    const err = failures.get(fn)?.shift();
    if (err) throw err;
  };
  // Appends, and `run` shifts from the front, so two failNext calls for one name reject the next
  // two calls in that order.
  const queue = <T>(map: Map<RecordedName, T[]>, fn: RecordedName, v: T) => {
    map.set(fn, [...(map.get(fn) ?? []), v]);
  };

  const ops: TabFolderDouble = {
    calls,
    failNext: (fn, error) => queue(failures, fn, error),
    hold(fn) {
      let release!: () => void;
      let fail!: (e: Error) => void;
      // The executor runs at once, so both functions are set before `hold` returns. A release
      // given before the call arrives lets that call straight through.
      queue(holds, fn, new Promise<void>((res, rej) => ((release = res), (fail = rej))));
      return { release: () => release(), fail: (e) => fail(e) };
    },
    webdavMkdirSubpath: (sub) => run('webdavMkdirSubpath', [sub]),
    webdavMoveSubpath: (from, to) => run('webdavMoveSubpath', [from, to]),
    webdavMoveAllToCache: (sub) => run('webdavMoveAllToCache', [sub]),
    webdavWriteTabsMeta: () => run('webdavWriteTabsMeta', []),
    gdriveWriteTabsMeta: () => run('gdriveWriteTabsMeta', []),
    gdriveRenameSubfolder: (from, to) => run('gdriveRenameSubfolder', [from, to]),
    gdriveMoveAllToCache: (tab) => run('gdriveMoveAllToCache', [tab]),
    gdriveTabSubname,
    cloudWriteTabsMeta() {
      // WebDAV is asked first; with neither provider chosen it resolves and records nothing.
      if (isCloudWebdav(deps.store)) return ops.webdavWriteTabsMeta();
      if (isCloudGdrive(deps.store)) return ops.gdriveWriteTabsMeta();
      return Promise.resolve();
    },
  };
  return ops;
}
