// The local-mode file store wired beside the tabs as the app wires it, for harnesses that need both.
import { join } from 'node:path';
import type { Clock } from '../../../../lib/clock';
import type { Ipc } from '../../../../main/ipc';
import { createLocalStore, type LocalStore } from '../../../../main/core/files/local-store';
import type { Tabs } from '../../../../main/core/tabs/setup';
import { zipFolder } from '../../../../main/core/files/upload/zip-folder';

/** Files live in `dir`/tmp/local; `tabs` is read late, since the tabs are set up after the store. */
export function tabsLocalStore(opts: {
  dir: string;
  clock: Clock;
  ipc: Pick<Ipc, 'pushAll'>;
  tabs: () => Tabs | undefined;
  deviceLabel: string;
}): LocalStore {
  const tmpDir = join(opts.dir, 'tmp');
  return createLocalStore({
    localDir: join(tmpDir, 'local'),
    clock: opts.clock,
    deviceLabel: () => opts.deviceLabel,
    tabExists: (id) => !!opts.tabs()?.tabById(id),
    currentActiveTabId: () => opts.tabs()?.currentActiveTabId() ?? 'cache',
    metaTable: () => ({}),
    zipFolder: (dir) => zipFolder(dir, { tmpDir, clock: opts.clock }),
    pushMain: (channel, payload) => opts.ipc.pushAll(channel, payload),
  });
}
