// What friend transfers use of the other subsystems; the wiring in main/friends/setup.ts fills it.
import type { Clock } from '../../../lib/clock';
import type { PartialJournal } from '../../../lib/partial-journal';
import type { AppWindow, Platform } from '../../../platform/types';
import type { FrArchive } from '../../cloud/archive/setup';
import type { CloudRecord } from '../../core/files/deps';
import type { UploadToTabOptions, UploadToTabResult } from '../../core/move/upload-to-tab';
import type { TabRecord } from '../../../lib/tab-presets';
import type { Ipc } from '../../ipc';
import type { SessionStore } from '../account/session';
import type { FriendHistory } from '../history/store';
import type { HandedPaths } from './handed-paths';

/** A file of a mode's list as the name lookups read it; no tab means the cache tab. */
export type ListedFile = Pick<CloudRecord, 'id' | 'name' | 'tabId'>;

export type ArchiveOps = Pick<
  FrArchive,
  '_frSafeName' | '_frMirrorDir' | '_frMirrorCopy' | '_frMirrorCopyFrom' | 'cloudFrUpload' | 'cloudFrList' | 'gdriveFrList' | 'webdavFrDownload' | 'gdriveFrDownload'
>;

/** The core's part, read at call time: it is built after the friend network. */
export interface TransferCore {
  _setCancelable(hook: unknown): void;
  _clearCancelableIf(hook: unknown): void;
  cancelAutoHide(): void;
  scheduleAutoHide(): void;
  _uploadFileToActiveTab(path: string, name: string | null, opts?: UploadToTabOptions): Promise<UploadToTabResult>;
  currentActiveTabId(): string;
  tabById(id: string): TabRecord | undefined;
  localFiles(): readonly ListedFile[];
  mainWindow(): AppWindow | null;
}

export interface TransferDeps {
  store: SessionStore;
  ipc: Pick<Ipc, 'handle' | 'push' | 'onFilePath'>;
  clock: Clock;
  platform: Pick<Platform, 'app' | 'windows' | 'dialog' | 'shell' | 'images'>;
  /** The invite server's base address of the moment. */
  inviteBase(): string;
  _frHeaders(): Promise<Record<string, string> | null>;
  history: FriendHistory;
  archive: ArchiveOps;
  /** A sync-folder copy fetched again when its size no longer matches the cloud's listing. */
  _refreshSyncFileIfStale(path: string): Promise<string>;
  _localCopyProblem(path: string, expectedSize: number | null): Promise<string | null>;
  lastLists(): { webdav: readonly ListedFile[]; gdrive: readonly ListedFile[] };
  core(): TransferCore | undefined;
  paths: HandedPaths;
  /** Where downloads list their partial files while they run. */
  partials: PartialJournal;
  fetch: typeof fetch;
  log(line: string): void;
}

export const CORE_NOT_READY = '檔案功能尚未就緒';

export function needCore(deps: Pick<TransferDeps, 'core'>): TransferCore {
  const core = deps.core();
  if (!core) throw new Error(CORE_NOT_READY);
  return core;
}
