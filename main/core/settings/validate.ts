/**
 * What `settings:save` accepts for each key and how it stores it. A rule gives the value to store, or
 * undefined when the sent value fails its test (the key is then skipped without a word).
 */
import { isAbsolute } from 'node:path';
import { normalWebdavFolder } from '../cloud-state/webdav';
import type { SettingKey, Settings } from './defaults';
import type { SettingsStore } from './store-types';

export interface KeyRule {
  readonly key: SettingKey;
  accept(value: unknown): Settings[SettingKey] | undefined;
}

function rule<K extends SettingKey>(key: K, accept: (value: unknown) => Settings[K] | undefined): KeyRule {
  return { key, accept } as KeyRule;
}

export const MODES = ['local', 'cloud'] as const;
export const CLOUD_PROVIDERS = ['custom', 'webdav', 'gdrive'] as const;
export const AI_PROVIDERS = ['openai', 'openrouter', 'ollama', 'lmstudio'] as const;
/** Roles that may follow the main provider ('') or use an address of their own ('custom'). */
export const AI_ROLE_PROVIDERS = ['', ...AI_PROVIDERS, 'custom'] as const;
export const DEFAULT_GDRIVE_FOLDER = 'Flinket';

// ---- small tests

export const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const asIs = (v: unknown) => (isText(v) ? v : undefined);
const trimmed = (v: unknown) => (isText(v) ? v.trim() : undefined);
const bool = (v: unknown) => (isBool(v) ? v : undefined);

function oneOf<const T extends readonly string[]>(values: T) {
  return (v: unknown): T[number] | undefined => (isText(v) && (values as readonly string[]).includes(v) ? v : undefined);
}

function clamped(lo: number, hi: number, round: boolean) {
  return (v: unknown): number | undefined => (isFiniteNumber(v) ? clamp(round ? Math.round(v) : v, lo, hi) : undefined);
}

/** A whole number read the lenient way: a text by its leading digits, a number with its fraction cut off. */
export function wholeNumber(v: unknown): number | undefined {
  if (isFiniteNumber(v)) return Math.trunc(v);
  if (!isText(v)) return undefined;
  const m = /^\s*([+-]?\d+)/.exec(v);
  if (!m) return undefined;
  const n = Number.parseInt(m[1] ?? '', 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

function wholeInRange(lo: number, hi: number) {
  return (v: unknown): number | undefined => {
    const n = wholeNumber(v);
    return n !== undefined && n >= lo && n <= hi ? n : undefined;
  };
}

/** A model map: only the allowed provider keys with text values, each trimmed; everything else dropped. */
function modelMap(keys: readonly string[]) {
  return (v: unknown): Record<string, string> | undefined => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const out: Record<string, string> = {};
    for (const [k, model] of Object.entries(v as Record<string, unknown>)) {
      if (keys.includes(k) && isText(model)) out[k] = model.trim();
    }
    return out;
  };
}

// ---- the tables, in the order the save applies them

/** The provider: any accepted value is stored; one that differs from the stored one is a provider change. */
export const PROVIDER_RULE = rule('cloudProvider', oneOf(CLOUD_PROVIDERS));

/** Mode-independent connection keys; `cloudProvider` is one of them. */
export const CONNECTION_RULES: readonly KeyRule[] = [
  rule('serverUrl', asIs),
  rule('apiToken', asIs),
  rule('webdavUrl', asIs),
  rule('webdavUser', asIs),
  rule('webdavPass', asIs),
  PROVIDER_RULE,
  // Stored in its normal form; a blank one is the default, as it would address the WebDAV account's root.
  // The save refuses one that could leave the user's tree before it stores anything.
  rule('webdavFolder', (v) => (isText(v) ? (normalWebdavFolder(v) ?? undefined) : undefined)),
  rule('webdavPollSec', clamped(2, 60, true)),
  rule('gdrivePollSec', clamped(2, 60, true)),
  rule('gdriveClientId', trimmed),
  rule('gdriveClientSecret', trimmed),
  rule('gdriveFolderName', (v) => (isText(v) ? v.trim() || DEFAULT_GDRIVE_FOLDER : undefined)),
];

const AI_BOOLEAN_KEYS = [
  'aiEnabled',
  'aiSuggestEnabled',
  'aiButlerEnabled',
  'aiKnowledgeEnabled',
  'aiFastForCategorize',
  'aiFastRerank',
  'archiveEnabled',
  'kwPromptEnabled',
  'kwAiAutofill',
  'kbAutoSync',
  'kbHeartbeat',
  'aiAutoApply',
  'aiNudge',
  'aiAutoClean',
] as const;

const AI_TEXT_KEYS = [
  'aiObsidianVaultDir',
  'aiOpenaiKey',
  'aiOpenrouterKey',
  'aiModel',
  'aiEmbedModel',
  'aiEmbedBaseUrl',
  'aiEmbedKey',
  'aiFastBaseUrl',
  'aiFastKey',
  'aiOllamaUrl',
  'aiLmstudioUrl',
  'aiOllamaKey',
  'aiLmstudioKey',
  'kbDndStart',
  'kbDndEnd',
] as const;

export const AI_RULES: readonly KeyRule[] = [
  ...AI_BOOLEAN_KEYS.map((key) => rule(key, bool)),
  ...AI_TEXT_KEYS.map((key) => rule(key, trimmed)),
  rule('aiProvider', oneOf(AI_PROVIDERS)),
  rule('aiFastProvider', oneOf(AI_ROLE_PROVIDERS)),
  rule('aiEmbedProvider', oneOf(AI_ROLE_PROVIDERS)),
  rule('aiOcrProvider', oneOf(AI_ROLE_PROVIDERS)),
  rule('aiModelByProvider', modelMap(AI_PROVIDERS)),
  rule('aiEmbedModelByProvider', modelMap(AI_ROLE_PROVIDERS.filter(Boolean))),
  rule('aiFastModelByProvider', modelMap(AI_ROLE_PROVIDERS.filter(Boolean))),
  rule('aiOcrModelByProvider', modelMap(AI_ROLE_PROVIDERS.filter(Boolean))),
  rule('archiveAfterDays', wholeInRange(1, 3650)),
  rule('archiveMinFiles', wholeInRange(1, 100_000)),
  // The older engine name meant the system OCR of macOS; it is the system OCR everywhere now.
  rule('aiOcrEngine', (v) => {
    const engine = oneOf(['native', 'macvision', 'vlm'] as const)(v);
    return engine === 'macvision' ? 'native' : engine;
  }),
  rule('aiOcrGapSec', clamped(0, 60, false)),
  rule('kbHeartbeatIdleMin', clamped(1, 120, true)),
];

export const VAULT_NOT_ABSOLUTE = 'Obsidian 筆記庫資料夾須為完整路徑(例如 /home/me/vault),設定未儲存;請用「選擇 vault 資料夾」挑選';

/**
 * Why the sent vault folder cannot be stored, or null: a relative folder would be looked up from wherever
 * the app happens to run. An empty folder unlinks the vault.
 */
export function vaultRefusal(payload: Record<string, unknown>): string | null {
  const v = Object.hasOwn(payload, 'aiObsidianVaultDir') ? trimmed(payload.aiObsidianVaultDir) : undefined;
  return v && !isAbsolute(v) ? VAULT_NOT_ABSOLUTE : null;
}

/** The window, summon and list keys, each stored whenever it passes; the save applies them in its own steps. */
export const WINDOW_RULES = {
  opacity: rule('opacity', clamped(0.3, 1, false)),
  summonAtCursor: rule('summonAtCursor', bool),
  alwaysOnTop: rule('alwaysOnTop', bool),
  summonDirection: rule('summonDirection', oneOf(['left', 'below'] as const)),
  summonOffset: rule('summonOffset', clamped(-2000, 2000, true)),
  autoHideAfterUpload: rule('autoHideAfterUpload', bool),
  autoHideDelaySec: rule('autoHideDelaySec', clamped(0.1, 60, false)),
  showRowThumbnail: rule('showRowThumbnail', bool),
  hideRowActions: rule('hideRowActions', bool),
  keepOnInternalDrag: rule('keepOnInternalDrag', bool),
  syncFolderRevealWarnDismissed: rule('syncFolderRevealWarnDismissed', bool),
} as const;

/** Keys taken only when they differ from the stored value; each gives the candidate value or undefined. */
export const CHANGE_RULES = {
  autoLaunch: rule('autoLaunch', bool),
  screenshotAutoUpload: rule('screenshotAutoUpload', bool),
  screenshotFolder: rule('screenshotFolder', trimmed),
  // The registered accelerator is the trimmed one, so that is what is compared and stored.
  hotkey: rule('hotkey', trimmed),
  mode: rule('mode', oneOf(MODES)),
} as const;

/** The value a rule accepts from the payload, or undefined when the key is absent or fails. */
export function acceptFrom(payload: Record<string, unknown>, r: KeyRule): Settings[SettingKey] | undefined {
  return Object.hasOwn(payload, r.key) ? r.accept(payload[r.key]) : undefined;
}

/** Applies one rule: stores the accepted value. Gives whether it was stored; a store failure throws. */
export function applyRule(store: Pick<SettingsStore, 'set'>, payload: Record<string, unknown>, r: KeyRule): boolean {
  const value = acceptFrom(payload, r);
  if (value === undefined) return false;
  store.set(r.key, value as never);
  return true;
}
