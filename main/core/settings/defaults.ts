/** Every setting the store keeps, with its type and default; keys without a default are optional. */
import { hostname } from 'node:os';
import { DEFAULT_CACHE_TAB, type TabRecord } from '../tabs/types';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export type Mode = 'local' | 'cloud';
export type CloudProvider = 'custom' | 'webdav' | 'gdrive';
export type AiProvider = 'openai' | 'openrouter' | 'ollama' | 'lmstudio';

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
  [key: string]: JsonValue | undefined;
}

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
  activeTabIdByScope?: Record<string, string>;
  deletedTabsByScope?: Record<string, Record<string, string>>;
  metaUpdatedAtByScope?: Record<string, string>;
  passwordTablesByScope?: Record<string, JsonObject>;
  pwCategoriesByScope?: Record<string, JsonObject>;
  pwTableUpdatedAtByScope?: Record<string, JsonObject>;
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
  searchWinSize?: JsonObject;
  kbIndexPaused?: boolean;
  kbLastGraphStat?: JsonValue;
  kbBridgeDigestSeen?: JsonValue;
  friendUser?: FriendUserRecord | null;
  friendAccessToken?: string;
  seenFriendFileIds?: string[];
  friendShareHistoryByPair?: Record<string, JsonObject[]>;
  friendShareWinSize?: JsonObject;
  mcpEnabled?: boolean;
  mcpKeys?: JsonObject[];
}

export type SettingKey = keyof Settings;

/**
 * Settings whose values live in the platform's protected storage, never in the plain document.
 * `mcpKeys` is protected whole: its tokens are the secret part of each key.
 */
export const CREDENTIAL_KEYS = [
  'apiToken',
  'webdavPass',
  'gdriveClientId',
  'gdriveClientSecret',
  'gdriveRefreshToken',
  'gdriveAccessToken',
  'aiOpenaiKey',
  'aiOpenrouterKey',
  'aiOllamaKey',
  'aiLmstudioKey',
  'aiEmbedKey',
  'aiFastKey',
  'friendAccessToken',
  'mcpKeys',
] as const satisfies readonly SettingKey[];

export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

export function isCredentialKey(key: string): key is CredentialKey {
  return (CREDENTIAL_KEYS as readonly string[]).includes(key);
}

/**
 * The password vault's entry tables, protected whole like `mcpKeys`. Unlike a credential they are never
 * kept for the run only: without protected storage a write is refused.
 */
export const VAULT_KEYS = ['passwordTablesByScope', 'passwordTablesByMode'] as const satisfies readonly SettingKey[];

export type VaultKey = (typeof VAULT_KEYS)[number];

export function isVaultKey(key: string): key is VaultKey {
  return (VAULT_KEYS as readonly string[]).includes(key);
}

/** The summon accelerator of a fresh install. */
export function defaultHotkey(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'Shift+Command+D' : 'Shift+Alt+D';
}

export const DEFAULT_HOTKEY = defaultHotkey(process.platform);

export interface MachineFacts {
  platform: NodeJS.Platform;
  /** The machine's host name; empty when it has none. */
  hostname: string;
}

export type Defaults = { [K in keyof Settings as undefined extends Settings[K] ? never : K]: Settings[K] };

/** The defaults for one machine: only `hotkey` and `clientId` depend on it. */
export function settingsDefaults(machine: MachineFacts): Defaults {
  const cacheTabs = () => [{ ...DEFAULT_CACHE_TAB }];
  return {
    mode: 'local',
    cloudProvider: 'custom',
    serverUrl: '',
    apiToken: '',
    clientId: machine.hostname || 'unknown-client',
    webdavUrl: '',
    webdavUser: '',
    webdavPass: '',
    webdavFolder: '/Flinket',
    webdavPollSec: 5,
    gdriveClientId: '',
    gdriveClientSecret: '',
    gdriveRefreshToken: '',
    gdriveAccessToken: '',
    gdriveAccessExpiresAt: 0,
    gdriveAccountEmail: '',
    gdriveFolderName: 'Flinket',
    gdriveRootFolderId: '',
    gdrivePollSec: 5,

    autoLaunch: false,
    hotkey: defaultHotkey(machine.platform),
    opacity: 0.97,
    summonAtCursor: true,
    summonDirection: 'left',
    summonOffset: 0,
    alwaysOnTop: true,
    autoHideAfterUpload: true,
    autoHideDelaySec: 1.5,
    screenshotAutoUpload: false,
    screenshotFolder: '',
    keepOnInternalDrag: false,
    showRowThumbnail: false,
    hideRowActions: false,
    userWidth: 345,
    userHeight: 0,
    windowBounds: null,
    clipboardAutoClearSec: 30,

    tabsByMode: { local: cacheTabs(), cloud: cacheTabs() },
    activeTabIdByMode: { local: 'cache', cloud: 'cache' },
    tabs: null,
    activeTabId: null,
    webdavMetaUpdatedAt: '',
    passwordTablesByMode: { local: {}, cloud: {} },
    pwCategoriesByMode: { local: {}, cloud: {} },
    pwTableUpdatedAtByMode: { local: {}, cloud: {} },

    syncRootDir: '',
    syncFolderRevealWarnDismissed: false,
    frChatRetainDays: 0,
    syncFolderRetainDays: 0,

    aiEnabled: false,
    aiSuggestEnabled: true,
    aiButlerEnabled: true,
    aiKnowledgeEnabled: false,
    aiObsidianVaultDir: '',
    aiProvider: 'openai',
    aiOpenaiKey: '',
    aiOpenrouterKey: '',
    aiModel: '',
    aiModelByProvider: {},
    aiOllamaUrl: '',
    aiLmstudioUrl: '',
    aiOllamaKey: '',
    aiLmstudioKey: '',
    aiEmbedModel: '',
    aiEmbedModelByProvider: {},
    aiEmbedProvider: '',
    aiEmbedBaseUrl: '',
    aiEmbedKey: '',
    aiFastProvider: '',
    aiFastModelByProvider: {},
    aiFastBaseUrl: '',
    aiFastKey: '',
    aiFastForCategorize: true,
    aiFastRerank: false,
    aiOcrEngine: 'native',
    aiOcrProvider: '',
    aiOcrModelByProvider: {},
    aiOcrGapSec: 3,

    archiveEnabled: false,
    archiveAfterDays: 90,
    archiveMinFiles: 50,
    kwPromptEnabled: true,
    kwAiAutofill: false,
    kbAutoSync: true,
    kbHeartbeat: false,
    kbHeartbeatIdleMin: 5,
    kbDndStart: '',
    kbDndEnd: '',
    kbDeviceId: '',
    aiAutoApply: false,
    aiNudge: false,
    aiNudgeLastAt: 0,
    aiAutoClean: false,
  };
}

/** This machine's host name; '' when it has none (or the system will not say). */
export function safeHostname(): string {
  try {
    return hostname();
  } catch {
    return '';
  }
}

/** The platform and host name of the machine this process runs on. */
export function thisMachine(): MachineFacts {
  return { platform: process.platform, hostname: safeHostname() };
}

/** The defaults of this machine. */
export const SETTINGS_DEFAULTS: Readonly<Defaults> = Object.freeze(settingsDefaults(thisMachine()));
