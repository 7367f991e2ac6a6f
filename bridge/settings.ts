/**
 * The settings document as the store keeps it, and the part of it that pages read (`settings:get`): what the
 * settings screen shows, with defaults, and the credentials it edits, but never a Google client secret or
 * token, only whether a refresh token exists. Main fills in the values; the shapes and the lists of keys are here.
 */
import type { TabRecord } from '../lib/tab-presets';

/**
 * Arrays and objects nest to any depth through the mutual reference with `JsonObject`. `undefined`
 * is no member, so an optional field does not fit a plain `JsonObject`.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export type Mode = 'local' | 'cloud';
export type CloudProvider = 'custom' | 'webdav' | 'gdrive';
export type AiProvider = 'openai' | 'openrouter' | 'ollama' | 'lmstudio';

/**
 * An interface gets no implicit index signature, so a `WindowBounds` cannot be passed where a
 * `JsonObject` is asked for without a cast or a copy into a fresh object.
 */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The signed-in friend account as the invite server gives it; signed in means a non-empty `code`. */
export interface FriendUserRecord {
  code: string;
  displayName?: string;
  email?: string;
  /**
   * Unknown fields are kept as JSON. The index signature has to admit `undefined` because it also
   * covers the optional fields above, which read as `string | undefined` under strict null checks.
   */
  [key: string]: JsonValue | undefined;
}

/**
 * A key added here does not reach pages by itself: it must also join one of the key lists below or
 * be written out in `SettingsForPage`. `settings:save` takes a `Partial` of this type, so its
 * payload type follows at once.
 */
export interface Settings {
  // mode, own file server, WebDAV, Google Drive
  mode: Mode;
  cloudProvider: CloudProvider;
  serverUrl: string;
  apiToken: string;
  clientId: string;
  webdavUrl: string;
  webdavUser: string;
  webdavPass: string;
  webdavFolder: string;
  webdavPollSec: number;
  gdriveClientId: string;
  gdriveClientSecret: string;
  gdriveRefreshToken: string;
  gdriveAccessToken: string;
  gdriveAccessExpiresAt: number;
  gdriveAccountEmail: string;
  gdriveFolderName: string;
  gdriveRootFolderId: string;
  gdrivePollSec: number;

  // start, window, summon, auto-hide, screenshots, file list
  autoLaunch: boolean;
  hotkey: string;
  opacity: number;
  summonAtCursor: boolean;
  summonDirection: 'left' | 'below';
  summonOffset: number;
  alwaysOnTop: boolean;
  autoHideAfterUpload: boolean;
  autoHideDelaySec: number;
  screenshotAutoUpload: boolean;
  screenshotFolder: string;
  keepOnInternalDrag: boolean;
  showRowThumbnail: boolean;
  hideRowActions: boolean;
  userWidth: number;
  userHeight: number;
  windowBounds: WindowBounds | null;
  clipboardAutoClearSec: number;

  // legacy keys, read and written only by the scope migrations
  tabsByMode: Record<string, TabRecord[]>;
  /**
   * The `ByMode` maps have the same value types as their `ByScope` namesakes below. The compiler
   * therefore accepts one in place of the other, although their keys differ.
   */
  activeTabIdByMode: Record<string, string>;
  tabs: TabRecord[] | null;
  activeTabId: string | null;
  webdavMetaUpdatedAt: string;
  passwordTablesByMode: Record<string, JsonObject>;
  pwCategoriesByMode: Record<string, JsonObject>;
  pwTableUpdatedAtByMode: Record<string, JsonObject>;

  // sync folder and retention
  syncRootDir: string;
  syncFolderRevealWarnDismissed: boolean;
  frChatRetainDays: number;
  syncFolderRetainDays: number;

  // AI switches, roles and providers
  aiEnabled: boolean;
  aiSuggestEnabled: boolean;
  aiButlerEnabled: boolean;
  aiKnowledgeEnabled: boolean;
  aiObsidianVaultDir: string;
  aiProvider: AiProvider;
  aiOpenaiKey: string;
  aiOpenrouterKey: string;
  aiModel: string;
  aiModelByProvider: Record<string, string>;
  aiOllamaUrl: string;
  aiLmstudioUrl: string;
  aiOllamaKey: string;
  aiLmstudioKey: string;
  aiEmbedModel: string;
  aiEmbedModelByProvider: Record<string, string>;
  /**
   * Plain text, as are `aiFastProvider` and `aiOcrProvider`, while `aiProvider` is a closed union.
   * Narrow the value before using it as an `AiProvider`.
   */
  aiEmbedProvider: string;
  aiEmbedBaseUrl: string;
  aiEmbedKey: string;
  aiFastProvider: string;
  aiFastModelByProvider: Record<string, string>;
  aiFastBaseUrl: string;
  aiFastKey: string;
  aiFastForCategorize: boolean;
  aiFastRerank: boolean;
  aiOcrEngine: 'native' | 'vlm';
  aiOcrProvider: string;
  aiOcrModelByProvider: Record<string, string>;
  aiOcrGapSec: number;

  // archive, descriptions, knowledge-base automation, filing growth
  archiveEnabled: boolean;
  archiveAfterDays: number;
  archiveMinFiles: number;
  kwPromptEnabled: boolean;
  kwAiAutofill: boolean;
  kbAutoSync: boolean;
  kbHeartbeat: boolean;
  kbHeartbeatIdleMin: number;
  kbDndStart: string;
  kbDndEnd: string;
  kbDeviceId: string;
  aiAutoApply: boolean;
  aiNudge: boolean;
  aiNudgeLastAt: number;
  aiAutoClean: boolean;

  // run-time keys without a default: absent until their owner first writes them
  tabsByScope?: Record<string, TabRecord[]>;
  /**
   * Two things can be absent: the whole map before its first write, and later the entry of a
   * single scope. Handle both when reading.
   */
  activeTabIdByScope?: Record<string, string>;
  deletedTabsByScope?: Record<string, Record<string, string>>;
  metaUpdatedAtByScope?: Record<string, string>;
  passwordTablesByScope?: Record<string, JsonObject>;
  pwCategoriesByScope?: Record<string, JsonObject>;
  pwTableUpdatedAtByScope?: Record<string, JsonObject>;
  pwTableUnsentByScope?: Record<string, JsonObject>;
  deletedCategoriesByScope?: Record<string, Record<string, string>>;
  categoriesUpdatedAtByScope?: Record<string, string>;
  'categoriesUpdatedAt:local'?: string;
  fileCategoriesByMode?: Record<string, JsonObject>;
  fileMetaByMode?: Record<string, JsonObject>;
  storeScopeMigrationDone?: number;
  categoriesUpdatedAt?: string;
  lastSeenAt?: number;
  cloudFileHashesByScope?: Record<string, JsonObject>;
  cloudFileHashesPendingByScope?: Record<string, JsonObject>;
  kwPendingByScope?: Record<string, JsonObject>;
  aiPlaybookLastAt?: number;
  /**
   * Unlike `windowBounds`, the fields are untyped JSON, so check that a size is a number before
   * using it.
   */
  searchWinSize?: JsonObject;
  kbIndexPaused?: boolean;
  kbLastGraphStat?: JsonValue;
  kbBridgeDigestSeen?: JsonValue;
  /**
   * May be absent, null or a record with an empty `code`, and none of these is signed in. Testing
   * `friendUser?.code` covers all three.
   */
  friendUser?: FriendUserRecord | null;
  friendAccessToken?: string;
  seenFriendFileIds?: string[];
  friendShareHistoryByPair?: Record<string, JsonObject[]>;
  friendShareWinSize?: JsonObject;
  mcpEnabled?: boolean;
  mcpKeys?: JsonObject[];
}

/**
 * A union of literal names only because `Settings` has no index signature. Adding one would widen
 * `keyof` and let `SHOWN_KEYS` accept any string.
 */
export type SettingKey = keyof Settings;

/** Keys handed over as stored, or as their default. */
export const SHOWN_KEYS = [
  'mode',
  'cloudProvider',
  'serverUrl',
  'apiToken',
  'webdavUrl',
  'webdavUser',
  'webdavPass',
  'webdavFolder',
  'webdavPollSec',
  'gdriveClientId',
  'gdriveAccountEmail',
  'gdriveFolderName',
  'gdrivePollSec',
  'clientId',
  'autoLaunch',
  'hotkey',
  'opacity',
  'summonAtCursor',
  'summonDirection',
  'summonOffset',
  'alwaysOnTop',
  'autoHideAfterUpload',
  'autoHideDelaySec',
  'screenshotAutoUpload',
  'screenshotFolder',
  'keepOnInternalDrag',
  'showRowThumbnail',
  'hideRowActions',
  'syncRootDir',
  'syncFolderRevealWarnDismissed',
  'aiEnabled',
  'aiSuggestEnabled',
  'aiButlerEnabled',
  'aiKnowledgeEnabled',
  'aiEmbedModel',
  'aiEmbedProvider',
  'aiOcrProvider',
  'aiProvider',
  'aiOpenaiKey',
  'aiOpenrouterKey',
  'aiModel',
  'aiOllamaUrl',
  'aiLmstudioUrl',
  'aiOllamaKey',
  'aiLmstudioKey',
] as const satisfies readonly (keyof Settings)[];

/**
 * `as const` keeps the names literal, so each becomes a string field of `SettingsForPage`. These
 * lists have no `satisfies` check as `SHOWN_KEYS` has, so spell every key exactly as in
 * `Settings`.
 */
export const TEXT_KEYS = ['aiObsidianVaultDir', 'aiEmbedBaseUrl', 'aiEmbedKey', 'aiFastProvider', 'aiFastBaseUrl', 'aiFastKey', 'kbDndStart', 'kbDndEnd'] as const;
/**
 * The inner keys are plain strings, so looking up a provider without an entry gives `undefined` at
 * run time.
 */
export const MAP_KEYS = ['aiModelByProvider', 'aiEmbedModelByProvider', 'aiFastModelByProvider', 'aiOcrModelByProvider'] as const;
/**
 * These keys and `FLAG_KEYS` both become plain booleans in the reply, so moving a key from one
 * list to the other causes no type error.
 */
export const ON_UNLESS_FALSE_KEYS = ['aiFastForCategorize', 'kwPromptEnabled', 'kbAutoSync'] as const;
export const FLAG_KEYS = ['aiFastRerank', 'archiveEnabled', 'kwAiAutofill', 'kbHeartbeat', 'aiAutoApply', 'aiNudge', 'aiAutoClean'] as const;

/**
 * Indexing the tuple by `number` gives the union of its names, and `Pick` keeps each field's
 * stored type: `mode` stays 'local' or 'cloud', `opacity` a number. A new entry in `SHOWN_KEYS`
 * thus extends the reply type by itself.
 */
type Shown = Pick<Settings, (typeof SHOWN_KEYS)[number]>;

/** The reply of `settings:get`. */
export type SettingsForPage = Shown &
  Record<(typeof TEXT_KEYS)[number], string> &
  Record<(typeof MAP_KEYS)[number], Record<string, string>> &
  Record<(typeof ON_UNLESS_FALSE_KEYS)[number] | (typeof FLAG_KEYS)[number], boolean> & {
    /**
     * A string in `Settings` but a boolean here. Listing the key in `SHOWN_KEYS` as well would
     * intersect the two types to `never`.
     */
    gdriveRefreshToken: boolean;
    /**
     * Written out by hand, so a changed type in `Settings` does not carry over to this field.
     */
    archiveAfterDays: number;
    archiveMinFiles: number;
    /**
     * The union with `string` reduces to `string`, so pages need a branch for values other than
     * these two.
     */
    aiOcrEngine: 'native' | 'vlm' | string;
    aiOcrGapSec: number;
    kbHeartbeatIdleMin: number;
    /**
     * Not a stored key: `Settings` has no such field, nor one for the two defaults, the platform
     * or the version below.
     */
    aiOcrNativeAvailable: boolean;
    defaultScreenshotFolder: string;
    defaultHotkey: string;
    platform: NodeJS.Platform;
    appVersion: string;
    /**
     * Optional in `Settings` but required here, so the reply needs a number even before the key
     * was first written.
     */
    lastSeenAt: number;
  };
