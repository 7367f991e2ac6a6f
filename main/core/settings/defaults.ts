/** The default of every setting; the document's shape is the bridge's, so pages read the same one. */
import { hostname } from 'node:os';
import type { SettingKey, Settings } from '../../../bridge/settings';
import { DEFAULT_CACHE_TAB } from '../tabs/types';

export type {
  AiProvider,
  CloudProvider,
  FriendUserRecord,
  JsonObject,
  JsonValue,
  Mode,
  SettingKey,
  Settings,
  WindowBounds,
} from '../../../bridge/settings';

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
