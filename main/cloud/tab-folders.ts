/**
 * The cloud-folder work that tab changes ask of the cloud sync. Until the WebDAV and Drive clients exist,
 * these stand-ins only record each call (tests read `calls`) and resolve; a test may make a call fail or
 * hold it open. The real clients replace them behind the same `TabFolderOps` shape.
 */
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../core/scopes/keys';
import { tabWebdavSubpath } from '../core/cloud-state/names';
import type { TabRecord } from '../core/tabs/types';

export interface TabFolderOps {
  /** Creates the tab folder under the account folder; '' does nothing. */
  webdavMkdirSubpath(sub: string): Promise<void>;
  /** Moves every file of one tab folder into another and removes the old one. */
  webdavMoveSubpath(from: string, to: string): Promise<void>;
  /** Moves a tab folder's files (not table.json) into the account folder, then deletes the folder. */
  webdavMoveAllToCache(sub: string): Promise<void>;
  webdavWriteTabsMeta(): Promise<void>;
  gdriveWriteTabsMeta(): Promise<void>;
  gdriveRenameSubfolder(from: string, to: string): Promise<void>;
  gdriveMoveAllToCache(tab: TabRecord): Promise<void>;
  /** The tab's Drive folder name: the same rule as the WebDAV one. */
  gdriveTabSubname(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string;
  /** The meta write of the current provider; resolves at once in local mode and with the own server. */
  cloudWriteTabsMeta(): Promise<void>;
}

type RecordedName = Exclude<keyof TabFolderOps, 'gdriveTabSubname' | 'cloudWriteTabsMeta'>;

export interface RecordedCall {
  fn: RecordedName;
  args: unknown[];
}

export interface TabFolderStandins extends TabFolderOps {
  readonly calls: RecordedCall[];
  /** The next call of `fn` rejects with `error`. */
  failNext(fn: RecordedName, error: Error): void;
  /** The next call of `fn` waits until the returned release (or fail) is called. */
  hold(fn: RecordedName): { release(): void; fail(error: Error): void };
}

export function gdriveTabSubname(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string {
  return tabWebdavSubpath(tab);
}

export function createTabFolderStandins(deps: { store: StoreReader }): TabFolderStandins {
  const calls: RecordedCall[] = [];
  const failures = new Map<RecordedName, Error[]>();
  const holds = new Map<RecordedName, Array<Promise<void>>>();

  const run = async (fn: RecordedName, args: unknown[]): Promise<void> => {
    calls.push({ fn, args: structuredClone(args) });
    const held = holds.get(fn)?.shift();
    if (held) await held;
    const err = failures.get(fn)?.shift();
    if (err) throw err;
  };
  const queue = <T>(map: Map<RecordedName, T[]>, fn: RecordedName, v: T) => {
    map.set(fn, [...(map.get(fn) ?? []), v]);
  };

  const ops: TabFolderStandins = {
    calls,
    failNext: (fn, error) => queue(failures, fn, error),
    hold(fn) {
      let release!: () => void;
      let fail!: (e: Error) => void;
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
      if (isCloudWebdav(deps.store)) return ops.webdavWriteTabsMeta();
      if (isCloudGdrive(deps.store)) return ops.gdriveWriteTabsMeta();
      return Promise.resolve();
    },
  };
  return ops;
}
