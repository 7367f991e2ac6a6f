// What starting the app takes and what the entry, the end-to-end harness and the tests hold of it.
import type { Clock } from '../lib/clock';
import type { LoadOptions } from '../lib/system-ca';
import type { AppWindow, Platform } from '../platform/types';
import type { Ai, AiDeps } from './ai/setup';
import type { OnDemandName } from './on-demand';
import type { GdriveSync } from './cloud/gdrive/sync';
import type { CloudSync } from './cloud/sync/setup';
import type { WebdavSync } from './cloud/webdav/sync';
import type { CorePaths } from './core/boot/app-paths';
import type { BadgeKind } from './core/boot/badges';
import type { UpdateCheck } from './core/boot/update-check';
import type { CloudState } from './core/cloud-state/setup';
import type { Files } from './core/files/channels';
import type { Store } from './core/settings/store';
import type { Tabs } from './core/tabs/setup';
import type { Friends } from './friends/setup';
import type { Ipc } from './ipc';

export interface StartAppDeps {
  platform: Platform;
  clock?: Clock;
  env?: NodeJS.ProcessEnv;
  /** The update feed; the service's own by default. */
  feedUrl?: string;
  inviteServerUrl?: string;
  /** The user-data folder used when none is named; decides whether TMP_DIR carries a hash. From env by default. */
  defaultUserData?: string;
  /** Where the system certificate store is read from (tests point it at a file of their own). */
  systemCa?: LoadOptions;
  hostname?: string;
  fetch?: typeof fetch;
  /** The language-model providers' cloud addresses; the public ones by default. */
  llmBaseUrls?: AiDeps['llmBaseUrls'];
  /** The OCR module; the knowledge base's own by default. */
  ocr?: AiDeps['ocr'];
  /** Where the knowledge base loads sqlite-vec from; the package's own by default. */
  kbVecLibraryPath?: AiDeps['kbVecLibraryPath'];
  /** Tests only: sees each call the stand-ins of the subsystems not built yet get. */
  trace?: (subsystem: StandinName, fn: string, args: unknown[]) => void;
}

/** The subsystems whose calls tests may trace: the stand-ins of those not built yet, and filing's timed ticks ('ai'). */
export type StandinName = 'cloudSync' | 'friends' | 'ai' | 'kb';

/** The subsystems that load on demand, loaded. */
export interface OnDemand extends Record<OnDemandName, unknown> {
  friends: Friends;
  /** The AI layer: descriptions, filing, the knowledge base, the butler's memory, commands and chat, the MCP bridge. */
  ai: Ai;
}

/** What the entry, the end-to-end harness and the tests hold of a running app. */
export interface AppHandle {
  ipc: Ipc;
  store: Store;
  paths: CorePaths;
  /** Resolves once the ready sequence has run. */
  ready: Promise<void>;
  isQuitting(): boolean;
  mainWindow(): AppWindow | null;
  /** The hotkey's toggle and summon; also what a second start hands over. */
  summon(): void;
  /** Quits at once, as the tray's quit item does; resolves when the shell has ended. */
  quit(): Promise<void>;
  /** Names of the start-up and quit steps, in the order they ran. */
  trace(): string[];
  /** The background read of the system certificate store: how many roots were added. */
  systemCa: Promise<number>;
  subsystems: {
    cloudSync: CloudSync;
    webdavSync: WebdavSync;
    gdriveSync: GdriveSync;
    cloudState: CloudState;
    tabs: Tabs;
    local: Files;
    update: UpdateCheck;
    /** The drag-out badges by kind, filled in the background at ready. */
    _cachedDragBadges: Map<BadgeKind, Buffer>;
    localCleared(): Promise<unknown> | null;
  };
  /** Loads a subsystem that loads on demand (what a call of one of its channels does first); at once when loaded. */
  load<K extends OnDemandName>(name: K): Promise<OnDemand[K]>;
  /** The subsystem if it has loaded, without loading it. */
  loaded<K extends OnDemandName>(name: K): OnDemand[K] | undefined;
  /** Takes back what start-up did to the whole process (console mirror, crash guards); tests only. */
  dispose(): void;
}
