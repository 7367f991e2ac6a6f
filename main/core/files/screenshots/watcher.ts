/**
 * The screenshot-folder watcher: when the setting is on, every new screenshot in the folder (not in its
 * subfolders, not one that was there at the start) is stored in the cache tab at once.
 */
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, resolve } from 'node:path';
import { FSWatcher } from 'chokidar';
import { systemClock, type Clock } from '../../../../lib/clock';
import { watchScheduler } from '../../boot/watch-scheduler';
import { settingText } from '../deps';
import { errorMessage } from '../../../../lib/errors';
import { getDefaultScreenshotFolder, isLikelyScreenshot, type ScreenshotFolderDeps } from './names';
import { storeScreenshot, type ScreenshotUploadDeps } from './store';
import type { SettingsStore } from '../../settings/store-types';

export { getDefaultScreenshotFolder, isLikelyScreenshot } from './names';
export type { ScreenshotUploadDeps } from './store';

/** A path reported again within this time is the same screenshot. */
export const RECENT_MS = 5000;
/** A new file counts once its size has held this long, polled this often. */
export const SETTLE_MS = 500;
export const SETTLE_POLL_MS = 100;

export interface ScreenshotWatcherDeps {
  store: Pick<SettingsStore, 'get'>;
  /** The system clock when not given; the watcher's own timers run on it too. */
  clock?: Clock;
  /** The system and home folder for the default folder; this process's when not given. */
  system?: ScreenshotFolderDeps;
  /** The upload path; without it the watcher only says that it cannot store anything yet. */
  upload?: ScreenshotUploadDeps;
  log?: (line: string) => void;
}

export interface ScreenshotWatcher {
  /** (Re)starts the watcher by the current settings; resolves once the folder's present files are known. */
  startScreenshotWatcher(): Promise<void>;
  /** Closes the running watcher, ignoring a failure to close. */
  stopScreenshotWatcher(): Promise<void>;
  /** The system's screenshot folder, as `settings:get` reports it. */
  getDefaultScreenshotFolder(): string;
  /** The folder watched now, or null. */
  watchedFolder(): string | null;
}

function _isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function createScreenshotWatcher(deps: ScreenshotWatcherDeps): ScreenshotWatcher {
  const { store } = deps;
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? ((line: string) => console.log(line));
  const system: ScreenshotFolderDeps = deps.system ?? { platform: process.platform, home: homedir() };
  const scheduler = watchScheduler(clock);
  let screenshotWatcher: FSWatcher | null = null;
  let folderNow: string | null = null;
  // A start that is stopped before the watcher is ready still resolves.
  let endWait: (() => void) | null = null;
  const recentScreenshots = new Set<string>();

  // On macOS this runs a command that may block for up to 2 s: once per run is enough.
  let cachedDefault: string | undefined;
  const defaultFolder = () => (cachedDefault ??= getDefaultScreenshotFolder(system));

  const onNewFile = (folder: string, path: string, upload: ScreenshotUploadDeps) => {
    const full = resolve(path);
    // Only the folder's own entries: a screenshot saved in a subfolder is left alone.
    if (dirname(full) !== folder) return;
    const name = basename(full);
    if (!isLikelyScreenshot(name)) return;
    if (recentScreenshots.has(full)) return;
    recentScreenshots.add(full);
    clock.setTimeout(() => recentScreenshots.delete(full), RECENT_MS);
    void storeScreenshot(full, name, { ...upload, store, log });
  };

  const stopScreenshotWatcher = () => {
    const w = screenshotWatcher;
    screenshotWatcher = null;
    folderNow = null;
    endWait?.();
    endWait = null;
    return w ? w.close().catch(() => {}) : Promise.resolve();
  };

  return {
    async startScreenshotWatcher() {
      stopScreenshotWatcher();
      if (store.get('screenshotAutoUpload') !== true) return;
      const upload = deps.upload;
      if (!upload) {
        log('[screenshot] 截圖自動上傳尚未接上');
        return;
      }
      const chosen = settingText(store, 'screenshotFolder').trim();
      const folder = chosen || defaultFolder();
      if (!folder || !_isFolder(folder)) {
        log(`[screenshot] folder not found: ${folder}`);
        return;
      }
      const root = resolve(folder);
      log(`[screenshot] watching ${root}`);
      const w = new FSWatcher(
        { ignoreInitial: true, depth: 0, awaitWriteFinish: { stabilityThreshold: SETTLE_MS, pollInterval: SETTLE_POLL_MS } },
        scheduler,
      );
      screenshotWatcher = w;
      folderNow = root;
      const ready = new Promise<void>((done) => {
        endWait = done;
        w.once('ready', () => done());
      });
      w.on('add', (path) => onNewFile(root, path, upload));
      w.on('error', (err) => log(`[screenshot] watcher error ${errorMessage(err)}`));
      w.add(root);
      await ready;
    },
    stopScreenshotWatcher,
    getDefaultScreenshotFolder: defaultFolder,
    watchedFolder: () => folderNow,
  };
}
