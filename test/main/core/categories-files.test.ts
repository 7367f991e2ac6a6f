// The file road with the real category operations behind it, wired the way the app is to wire them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../platform/memory';
import { createIpc } from '../../../main/ipc';
import { createTabFolderStandins } from '../../../main/cloud/tab-folders';
import { createCloudSyncStandins } from '../../../main/cloud/file-ops';
import { resolveCorePaths } from '../../../main/core/app-paths';
import { setupCategories, type Categories } from '../../../main/core/categories';
import { createCategoryStandins } from '../../../main/core/category-standins';
import { setupCloudState } from '../../../main/core/cloud-state';
import { NO_AUTO_HIDE } from '../../../main/core/files-deps';
import { setupFiles, type Files } from '../../../main/core/files-channels';
import { setupTabs } from '../../../main/core/tabs';
import { createFakeClock } from '../../helpers/fake-clock';
import { tempStore } from './scope-test-store';

function wired() {
  const s = tempStore();
  const userData = join(s.dir, 'user-data');
  const osTemp = join(s.dir, 'os-temp');
  const platform = createMemoryPlatform({ paths: { userData, temp: osTemp, home: s.dir, downloads: join(s.dir, 'dl') } });
  const paths = resolveCorePaths({ userData, temp: osTemp, defaultUserData: userData });
  // Made ahead of time so that uploads and the saved download have folders to land in.
  for (const d of [paths.LOCAL_DIR, paths.QUEUE_FILES, join(s.dir, 'dl')]) mkdirSync(d, { recursive: true });
  const log = () => {};
  const ipc = createIpc({ platform, log });
  const clock = createFakeClock();
  // Tabs and categories need the file lists, yet files can only be set up once those two exist.
  // The closures below read this variable when called, so they give empty lists until setupFiles
  // has run and the real ones afterwards.
  let files: Files | undefined;
  const local = { localFiles: () => files?.localFiles() ?? [], publicLocalList: () => files?.publicLocalList() ?? [] };
  const tabs = setupTabs({ store: s.store, ipc, clock, folders: createTabFolderStandins({ store: s.store }), local, log });
  // Polling and outbox draining are stubbed out, so the tests do their work in local mode without
  // a remote server.
  const cloud = setupCloudState({
    store: s.store,
    ipc,
    clock,
    queueFile: paths.QUEUE_FILE,
    home: s.dir,
    polling: { webdavPolling: () => false, gdrivePolling: () => false, pollWebdavOnce: async () => {}, pollGdriveOnce: async () => {} },
    drainOutbox: async () => {},
    webdavBaseUrl: () => '',
    log,
  });
  const sync = createCloudSyncStandins({
    outbox: cloud.outbox,
    queueFilesDir: paths.QUEUE_FILES,
    clock,
    tabById: (id) => tabs.tabById(id),
    currentActiveTabId: () => tabs.currentActiveTabId(),
    setCloudConnected: cloud.setCloudConnected,
  });
  const cats: Categories = setupCategories({
    store: s.store,
    ipc,
    clock,
    tabs,
    local,
    lists: sync,
    writers: { webdavWriteTabsMeta: async () => {}, gdriveWriteTabsMeta: async () => {} },
    log,
  });
  const win = platform.windows.create({ kind: 'main', page: 'index', width: 345, height: 180 });
  // This assignment closes the loop opened above. Files receives the same categories object that
  // is returned as cats, so a test can change something through a channel and inspect it there.
  files = setupFiles({
    platform,
    ipc,
    store: s.store,
    clock,
    paths,
    tabs,
    mainWindow: () => win,
    autoHide: NO_AUTO_HIDE,
    deviceLabel: cloud._deviceLabel,
    webdavAuth: cloud.webdavAuth,
    sync,
    categories: cats,
    log,
  });
  return {
    ...s,
    platform,
    cats,
    files,
    invoke: (channel: string, payload?: unknown) => platform.test.invoke(win, channel, payload) as Promise<any>,
    // Payloads of the snapshots pushed to this window, so at(-1) is the state it was last told.
    snapshots: () => platform.test.pushes(win, 'files:snapshot').map((p) => p.payload as Array<Record<string, unknown>>),
    // Writes a small file whose content is its own name and returns the path to upload.
    source(name: string) {
      const p = join(s.dir, name);
      writeFileSync(p, name);
      return p;
    },
  };
}

test('local mode: a category chosen at drop, manual archive and a download that restores', async () => {
  const app = wired();
  try {
    // The spaces around the category are deliberate: it must be stored and listed trimmed, as
    // '帳單'.
    const r = await app.invoke('files:upload', { paths: [app.source('bill.pdf')], tabId: 'cache', category: ' 帳單 ' });
    const id = r[0].meta.id as string;
    assert.equal(app.files.findLocal(id)?.category, '帳單');
    assert.deepEqual((await app.invoke('files:list-categories', { tabId: 'cache' })).categories, ['帳單']);

    // Archived by hand first, so that the download below has something to undo.
    await app.invoke('files:set-archived', { fileId: id, archived: true });
    assert.equal((await app.invoke('files:list'))[0].archived, true);

    // The answer must be in place before the download is invoked, since that is when the save
    // dialog asks for it.
    app.platform.test.answerSaveDialog(join(app.dir, 'dl', 'bill.pdf'));
    assert.equal((await app.invoke('files:download', { id, name: 'bill.pdf' })).ok, true);
    const listed = (await app.invoke('files:list'))[0];
    // Downloading clears the archived flag but must leave the category alone.
    assert.deepEqual([listed.archived, listed.category], [false, '帳單']);
    // The window has to hear of the restore as well, not just get it on the next list request.
    assert.equal(app.snapshots().at(-1)?.[0]?.archived, false);
  } finally {
    app.cleanup();
  }
});

test('the recording stand-ins hand every call on to the real operations when given them', async () => {
  const app = wired();
  try {
    const rec = app.files.findLocal((await app.invoke('files:upload', { paths: [app.source('a.txt')], tabId: 'cache' }))[0].meta.id)!;
    const recorded = createCategoryStandins({ findLocal: app.files.findLocal, delegate: app.cats });
    recorded.fileSetCategory(rec.id, '甲');
    recorded._touchFile(rec.id, { reason: '下載' });
    recorded._addPendingCategory('cache', 'b.txt', '乙');
    assert.deepEqual(recorded.calls.map((c) => c.op), ['fileSetCategory', '_touchFile', '_addPendingCategory']);
    // rec was fetched before the category was set, so this passes only if findLocal hands out the
    // live record rather than a copy.
    assert.equal(rec.category, '甲');
    assert.equal(typeof app.cats._curMetaTable()[rec.id]?.touchedAt, 'number');
    assert.deepEqual(recorded._curMetaTable(), app.cats._curMetaTable());
    // A category waiting for a file not yet there is keyed by tab id and file name joined with
    // '|'.
    assert.equal(app.cats._pendingCategoryAssign.get('cache|b.txt'), '乙');
  } finally {
    app.cleanup();
  }
});
