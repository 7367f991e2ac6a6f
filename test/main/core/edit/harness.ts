// The file road plus local copies, moves and the text windows, wired as the app wires them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as realDelay } from 'node:timers/promises';
import assert from 'node:assert/strict';
import { setupCloudFiles } from '../../../../main/cloud/files/setup';
import { createTabFolderOps } from '../../../../main/cloud/files/tab-folders';
import { setupEdit } from '../../../../main/core/edit/setup';
import type { CloudCopyOps, GdriveFileClient } from '../../../../main/core/files/cloud-ops';
import { setupMove } from '../../../../main/core/move/setup';
import { setupTextWindows } from '../../../../main/core/window/text/setup';
import type { BadgeKind } from '../../../../main/core/boot/badges';
import { filesApp, liveFilesApp, type FilesApp, type LiveFilesApp } from '../files/harness';

/**
 * Everything is optional: without vaultDir no vault is set, and without badges the badge map is
 * empty.
 */
export interface CopiesAppOptions {
  /** The vault folder that `obs:` ids name. */
  vaultDir?: string;
  badges?: Map<BadgeKind, Buffer>;
  /**
   * Handed to the cloud files, edit and move setups. The cloud files fall back to the global fetch
   * here; the other two receive undefined when it is omitted.
   */
  fetch?: typeof fetch;
}

/** With the file road's recording stand-ins for the cloud's transfers and listings. */
export function copiesApp(seed: Record<string, unknown> = {}, opts: CopiesAppOptions = {}) {
  // The app wants its delete callback before the edit part exists. This holder bridges the gap:
  // its stopWatch does nothing until _copiesApp puts the real function in.
  const deleted = { stopWatch: (_id: string) => {} };
  return _copiesApp(filesApp(seed, { onFileDeleted: (id) => deleted.stopWatch(id) }), deleted, opts, null);
}

/** Over the real cloud subsystem, against the server the settings name (see liveFilesApp). */
export function liveCopiesApp(seed: Record<string, unknown>, opts: CopiesAppOptions = {}) {
  const deleted = { stopWatch: (_id: string) => {} };
  const app = liveFilesApp(seed, { onFileDeleted: (id) => deleted.stopWatch(id) });
  // Passes the live subsystem's own copy operations, so downloads and moves use the same client as
  // the listings.
  return _copiesApp(app, deleted, opts, app.cloudFiles.copy);
}

/**
 * Builds the parts in dependency order: cloud files, edit, move, then the text windows, which use
 * functions of both edit and move. The deleted holder is filled as soon as edit exists. A null
 * liveCopy selects the real copy operations with a recording Drive client.
 */
function _copiesApp<A extends FilesApp | LiveFilesApp>(app: A, deleted: { stopWatch: (id: string) => void }, opts: CopiesAppOptions, liveCopy: CloudCopyOps | null) {
  const syncRoot = join(app.dir, 'Flinket');
  const driveCalls: unknown[][] = [];
  // Records a Drive call and passes its canned value through, so tests can check order and
  // arguments without a server.
  const answer = <T>(call: unknown[], value: T): T => {
    driveCalls.push(call);
    return value;
  };
  const drive: GdriveFileClient & { calls: unknown[][] } = {
    calls: driveCalls,
    ensureRoot: async (name) => answer(['ensureRoot', name], 'root-id'),
    // The id is made from the name, for example "dir:_a" for "_a", so a later moveFile call shows
    // which folder was meant.
    ensureSubfolder: async (name, parent) => answer(['ensureSubfolder', name, parent], `dir:${name}`),
    moveFile: async (...a) => answer(['moveFile', ...a], {}),
    renameFile: async (...a) => answer(['renameFile', ...a], { id: a[0], name: a[1] }),
  };
  // The sync's file side as the app wires it: the real mirror, hash table and WebDAV client.
  const cloudFiles = setupCloudFiles({
    store: app.store,
    clock: app.clock,
    fetch: opts.fetch ?? fetch,
    home: app.dir,
    log: (line) => void app.logs.push(line),
    tabs: () => app.tabs,
    // Does nothing, so no metadata push is scheduled from this cloud files setup.
    scheduleMetaPush: () => {},
    pollWebdavOnce: () => app.sync.pollWebdavOnce(),
    // Read at each call, so a listing that a test replaces later is seen.
    lastLists: () => ({ webdav: app.sync.webdavLastList(), gdrive: app.sync.gdriveLastList() }),
    deviceLabel: () => 'testhost',
    folders: createTabFolderOps({ store: app.store }),
    // edit is declared further down. The arrow function delays the lookup until a call; reading
    // edit here directly would throw, because the constant is not initialised yet.
    resolveItemPath: (item) => edit.resolveItemPath(item),
  });
  // A live app keeps its own operations whole. Otherwise only gdriveClient is replaced, so Drive
  // calls end in the recorder above.
  const copy = liveCopy ?? {
    ...cloudFiles.copyOps,
    gdriveClient: () => drive,
  };
  const badges = opts.badges ?? new Map<BadgeKind, Buffer>();
  // Shared between the text windows, which read it through isQuitting, and setQuitting, which
  // changes it.
  let quitting = false;
  const edit = setupEdit({
    platform: app.platform,
    ipc: app.ipc,
    store: app.store,
    clock: app.clock,
    editDir: app.paths.EDIT_DIR,
    originsFile: join(app.paths.USER_DATA, 'mirror-origins.json'),
    tabs: app.tabs,
    local: app.files,
    sync: app.sync,
    transfers: app.transfers,
    copy,
    ownServer: app.files.ownServer,
    categories: app.categories,
    cancel: app.files,
    autoHide: {
      // Edit's auto-hide calls are recorded in order for tests to compare, while move gets empty
      // functions.
      cancelAutoHide: () => void app.autoHide.push('cancel'),
      scheduleAutoHide: () => void app.autoHide.push('schedule'),
    },
    vault: { _kbVaultDir: () => opts.vaultDir ?? '', isObsId: (id) => typeof id === 'string' && id.startsWith('obs:'), relFromId: (id) => decodeURIComponent(String(id).slice(4)) },
    badges,
    syncRoot: () => syncRoot,
    mainWindow: () => app.win,
    fetch: opts.fetch,
    log: (line) => void app.logs.push(line),
  });
  // From here on, deleting a file stops the watcher on its edit copy.
  deleted.stopWatch = edit._stopEditWatcher;
  // Needs edit first, because retargetEdit is read from it at once.
  const move = setupMove({
    ipc: app.ipc,
    dialog: app.platform.dialog,
    store: app.store,
    clock: app.clock,
    tabs: app.tabs,
    local: app.files,
    sync: app.sync,
    transfers: app.transfers,
    copy,
    categories: app.categories,
    autoHide: { cancelAutoHide: () => {}, scheduleAutoHide: () => {} },
    webdavAuth: app.cloud.webdavAuth,
    mainWindow: () => app.win,
    retarget: edit.retargetEdit,
    fetch: opts.fetch,
    log: (line) => void app.logs.push(line),
  });
  // Comes last, as it takes functions from both edit and move directly. Its tmpDir and clock are
  // the app's, so its files and timers stay under the test's control.
  const text = setupTextWindows({
    ipc: app.ipc,
    windows: app.platform.windows,
    store: app.store,
    clock: app.clock,
    tmpDir: app.paths.TMP_DIR,
    tabs: app.tabs,
    categories: app.categories,
    sync: app.sync,
    mainWindow: () => app.win,
    workArea: (at) => app.platform.screen.getDisplayNearestPoint(at).workArea,
    isQuitting: () => quitting,
    _applyAlwaysOnTop: (win, on) => win.setAlwaysOnTop(on, on ? 'floating' : 'normal'),
    resolveItemPath: edit.resolveItemPath,
    _reuploadEdited: edit._reuploadEdited,
    renameFile: move.renameFile,
    _uploadFileToActiveTab: move._uploadFileToActiveTab,
    deleteFile: app.files.deleteFile,
    log: (line) => void app.logs.push(line),
  });

  // The app's members are spread first, so a member listed below replaces one of the same name.
  return {
    ...app,
    syncRoot,
    edit,
    move,
    text,
    copy,
    drive,
    hashes: cloudFiles.hashes,
    mirror: cloudFiles.mirror,
    badges,
    // The flag lives in this closure; putting the boolean itself on the returned object would only
    // copy its value.
    setQuitting: (on: boolean) => void (quitting = on),
    /** Writes a file (creating its folder) and gives its path. */
    put(path: string, content: string | Buffer) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
      return path;
    },
    /** Moves fake time in the watcher's poll steps until `done` holds; the OS's file events are real. */
    async until(done: () => boolean, what: string) {
      // At most 400 steps of 100 ms give 40 s of fake time but little real time. The condition is
      // checked before each step, so one that already holds costs nothing.
      for (let i = 0; i < 400; i++) {
        if (done()) return;
        await app.clock.tickAsync(100);
        // The fake clock cannot bring file events from the operating system; this short real pause
        // lets them arrive between ticks.
        await realDelay(2);
      }
      assert.fail(`timed out waiting for ${what}`);
    },
    /** Several watcher periods pass: anything that was going to happen has happened. */
    async quiet(periods = 30) {
      // The default of 30 periods is 3 s of fake time. Use it before asserting that something did
      // not happen, where until has no condition to wait for.
      for (let i = 0; i < periods; i++) {
        await app.clock.tickAsync(100);
        await realDelay(2);
      }
    },
    /** The bridge as a page of the given window would call it. */
    invokeFrom: (win: { id: number }, channel: string, payload?: unknown) => app.platform.test.invoke(win.id, channel, payload) as Promise<any>,
    sendFrom: (win: { id: number }, channel: string, payload?: unknown) => app.platform.test.send(win.id, channel, payload),
    // Reads the pushes to the main window only; a toast sent to another window does not appear
    // here.
    toasts: () => app.platform.test.pushes(app.win, 'toast').map((p) => p.payload),
  };
}

export type CopiesApp = ReturnType<typeof copiesApp>;
