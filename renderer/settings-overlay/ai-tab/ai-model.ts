// The AI section's controls as data: the four model roles with their per-provider name memories, and the
// feature switches. Filled from a settings copy at every opening; Save reads it back into settings rows.
import { DEFAULT_EMBED_MODELS } from '../../../lib/ai/kb/embed-models';
import { ownValue, putOwn } from '../../../lib/guards';
import { asRecord, num, str, type Rec } from '../../shared/guards';

export const CHAT_PROVIDERS = ['openai', 'openrouter', 'ollama', 'lmstudio'] as const;
export type ChatProvider = (typeof CHAT_PROVIDERS)[number];
/** A secondary role's select: '' follows the chat provider. */
export type RoleProvider = '' | ChatProvider | 'custom';
export type OcrProvider = '' | ChatProvider;
export type ModelRole = 'fast' | 'embed' | 'ocr';
export type ModelMap = Record<string, string>;

export interface AiForm {
  enabled: boolean;
  provider: ChatProvider;
  openaiKey: string;
  openrouterKey: string;
  /** The local address and key fields, for whichever local provider is selected. */
  localUrl: string;
  localKey: string;
  chatModel: string;
  /** The provider whose remembered name the chat model field shows. */
  chatShows: ChatProvider;
  models: ModelMap;
  fastProvider: RoleProvider;
  fastBaseUrl: string;
  fastKey: string;
  fastModel: string;
  fastShows: string;
  fastModels: ModelMap;
  fastForCategorize: boolean;
  fastRerank: boolean;
  embedProvider: RoleProvider;
  embedBaseUrl: string;
  embedKey: string;
  embedModel: string;
  embedShows: string;
  embedModels: ModelMap;
  ocrEngine: 'native' | 'vlm';
  ocrNativeAvailable: boolean;
  ocrProvider: OcrProvider;
  ocrModel: string;
  ocrShows: string;
  ocrModels: ModelMap;
  ocrGapSec: string;
  suggestEnabled: boolean;
  autoApply: boolean;
  nudge: boolean;
  autoClean: boolean;
  butlerEnabled: boolean;
  knowledgeEnabled: boolean;
  kbAutoSync: boolean;
  kbHeartbeat: boolean;
  kbHeartbeatIdleMin: string;
  kbDndStart: string;
  kbDndEnd: string;
  obsidianDir: string;
}

export const CHAT_MODEL_PLACEHOLDER: Readonly<Record<ChatProvider, string>> = {
  openai: 'gpt-4o-mini',
  openrouter: 'openai/gpt-4o-mini',
  ollama: 'llama3.1',
  lmstudio: '(空=用目前載入的模型)',
};

export const LOCAL_DEFAULT_URL: Readonly<Record<'ollama' | 'lmstudio', string>> = {
  ollama: 'http://127.0.0.1:11434',
  lmstudio: 'http://127.0.0.1:1234',
};

const SUGGESTED_VISION_MODEL: Readonly<Record<string, string>> = {
  openai: 'gpt-4o',
  openrouter: 'google/gemma-3-12b-it',
  ollama: 'llama3.2-vision',
  lmstudio: 'gemma-3-12b',
};

export const OCR_GAP_DEFAULT = 3;
export const OCR_GAP_MAX = 60;
export const HEARTBEAT_IDLE_DEFAULT = 5;

export function isLocal(p: string): p is 'ollama' | 'lmstudio' {
  return p === 'ollama' || p === 'lmstudio';
}

export function asChatProvider(v: unknown): ChatProvider {
  return (CHAT_PROVIDERS as readonly unknown[]).includes(v) ? (v as ChatProvider) : 'openai';
}

export function asRoleProvider(v: unknown): RoleProvider {
  return v === 'custom' || (CHAT_PROVIDERS as readonly unknown[]).includes(v) ? (v as RoleProvider) : '';
}

function _asOcrProvider(v: unknown): OcrProvider {
  return (CHAT_PROVIDERS as readonly unknown[]).includes(v) ? (v as OcrProvider) : '';
}

export function _aiEmbedPh(p: string): string {
  if (p === 'custom') return '必填,例 bge-m3';
  const name = ownValue(DEFAULT_EMBED_MODELS, p);
  return name ? `留空=預設 ${name}` : '留空=用預設模型';
}

export function _aiOcrPh(p: string): string {
  const name = ownValue(SUGGESTED_VISION_MODEL, p);
  return name ? `留空=用主模型(讀圖建議 ${name})` : '留空=用主模型';
}

/** A role's effective provider: its own select when set, else the chat provider. */
export function effective(f: Readonly<AiForm>, role: ModelRole): string {
  const own = role === 'fast' ? f.fastProvider : role === 'embed' ? f.embedProvider : f.ocrProvider;
  return own || f.provider;
}

/** A copy of a stored map holding only the string names, read by own key. */
function _map(v: unknown): ModelMap {
  const out: ModelMap = {};
  const r = asRecord(v);
  for (const k of Object.keys(r)) {
    const name = ownValue(r, k);
    if (typeof name === 'string') putOwn(out, k, name);
  }
  return out;
}

/** The map with `name` (trimmed) filed under `provider`. */
export function filed(map: Readonly<ModelMap>, provider: string, name: string): ModelMap {
  const out = _map(map);
  putOwn(out, provider, name.trim());
  return out;
}

const _name = (map: Readonly<ModelMap>, p: string) => ownValue(map, p) ?? '';

/** A legacy single name fills the map's entry for `provider` when that entry is empty. */
function _migrated(map: ModelMap, legacy: unknown, provider: string): ModelMap {
  const name = str(legacy).trim();
  return name && !_name(map, provider) ? filed(map, provider, name) : map;
}

function _localFields(s: Rec, p: string): { localUrl: string; localKey: string } {
  if (p === 'ollama') return { localUrl: str(s.aiOllamaUrl), localKey: str(s.aiOllamaKey) };
  if (p === 'lmstudio') return { localUrl: str(s.aiLmstudioUrl), localKey: str(s.aiLmstudioKey) };
  return { localUrl: '', localKey: '' };
}

/** The section as an opening fills it: every field shows the stored provider's names, nothing is filed. */
export function aiFormFromSettings(s: Rec): AiForm {
  const provider = asChatProvider(s.aiProvider);
  const fastProvider = asRoleProvider(s.aiFastProvider);
  const embedProvider = asRoleProvider(s.aiEmbedProvider);
  const ocrProvider = _asOcrProvider(s.aiOcrProvider);
  const fastShows = fastProvider || provider;
  const embedShows = embedProvider || provider;
  const ocrShows = ocrProvider || provider;
  const models = _migrated(_map(s.aiModelByProvider), s.aiModel, provider);
  const embedModels = _migrated(_map(s.aiEmbedModelByProvider), s.aiEmbedModel, embedShows);
  const fastModels = _map(s.aiFastModelByProvider);
  const ocrModels = _map(s.aiOcrModelByProvider);
  const nativeAvailable = s.aiOcrNativeAvailable !== false;
  const storedEngine = s.aiOcrEngine === 'vlm' ? 'vlm' : 'native';
  const gap = num(s.aiOcrGapSec);
  const idle = num(s.kbHeartbeatIdleMin);
  return {
    enabled: s.aiEnabled === true,
    provider,
    openaiKey: str(s.aiOpenaiKey),
    openrouterKey: str(s.aiOpenrouterKey),
    ..._localFields(s, provider),
    chatModel: _name(models, provider),
    chatShows: provider,
    models,
    fastProvider,
    fastBaseUrl: str(s.aiFastBaseUrl),
    fastKey: str(s.aiFastKey),
    fastModel: _name(fastModels, fastShows),
    fastShows,
    fastModels,
    fastForCategorize: s.aiFastForCategorize !== false,
    fastRerank: s.aiFastRerank === true,
    embedProvider,
    embedBaseUrl: str(s.aiEmbedBaseUrl),
    embedKey: str(s.aiEmbedKey),
    embedModel: _name(embedModels, embedShows),
    embedShows,
    embedModels,
    ocrEngine: nativeAvailable ? storedEngine : 'vlm',
    ocrNativeAvailable: nativeAvailable,
    ocrProvider,
    ocrModel: _name(ocrModels, ocrShows),
    ocrShows,
    ocrModels,
    ocrGapSec: String(gap !== undefined && Number.isFinite(gap) ? gap : OCR_GAP_DEFAULT),
    suggestEnabled: s.aiSuggestEnabled !== false,
    autoApply: s.aiAutoApply === true,
    nudge: s.aiNudge === true,
    autoClean: s.aiAutoClean === true,
    butlerEnabled: s.aiButlerEnabled !== false,
    knowledgeEnabled: s.aiKnowledgeEnabled === true,
    kbAutoSync: s.kbAutoSync !== false,
    kbHeartbeat: s.kbHeartbeat === true,
    kbHeartbeatIdleMin: String(idle !== undefined && idle !== 0 ? idle : HEARTBEAT_IDLE_DEFAULT),
    kbDndStart: str(s.kbDndStart),
    kbDndEnd: str(s.kbDndEnd),
    obsidianDir: str(s.aiObsidianVaultDir),
  };
}

type Shown = { model: 'fastModel' | 'embedModel' | 'ocrModel'; shows: 'fastShows' | 'embedShows' | 'ocrShows'; map: 'fastModels' | 'embedModels' | 'ocrModels' };
const ROLE_FIELDS: Readonly<Record<ModelRole, Shown>> = {
  fast: { model: 'fastModel', shows: 'fastShows', map: 'fastModels' },
  embed: { model: 'embedModel', shows: 'embedShows', map: 'embedModels' },
  ocr: { model: 'ocrModel', shows: 'ocrShows', map: 'ocrModels' },
};

/** Files a role's field under the provider it shows and loads the name of the role's effective provider. */
function _reshow(f: AiForm, role: ModelRole): AiForm {
  const k = ROLE_FIELDS[role];
  const next = effective(f, role);
  if (next === f[k.shows]) return f;
  const map = filed(f[k.map], f[k.shows], f[k.model]);
  return { ...f, [k.map]: map, [k.model]: _name(map, next), [k.shows]: next };
}

/**
 * Selects a chat provider: the chat field and every following role's field swap names, and the local
 * fields load the stored address and key of a local provider (what was typed for the other one is dropped).
 */
export function withChatProvider(f: Readonly<AiForm>, p: ChatProvider, copy: Rec): AiForm {
  const models = filed(f.models, f.chatShows, f.chatModel);
  let next: AiForm = { ...f, provider: p, models, chatModel: _name(models, p), chatShows: p, ..._localFields(copy, p) };
  for (const role of ['fast', 'embed', 'ocr'] as const) next = _reshow(next, role);
  return next;
}

/** A role's provider select changed. */
export function withRoleProvider(f: Readonly<AiForm>, role: ModelRole, value: string): AiForm {
  const next: AiForm =
    role === 'fast'
      ? { ...f, fastProvider: asRoleProvider(value) }
      : role === 'embed'
        ? { ...f, embedProvider: asRoleProvider(value) }
        : { ...f, ocrProvider: _asOcrProvider(value) };
  return _reshow(next, role);
}

function _gap(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? Math.min(OCR_GAP_MAX, Math.max(0, n)) : OCR_GAP_DEFAULT;
}

function _idle(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : HEARTBEAT_IDLE_DEFAULT;
}

/** The local address or key: the field for the selected local provider, else the value loaded at opening. */
function _local(f: Readonly<AiForm>, copy: Rec, p: 'ollama' | 'lmstudio', field: 'localUrl' | 'localKey', key: string): string {
  return f.provider === p ? f[field].trim() : str(copy[key]);
}

/** The AI rows of Save; `copy` is the settings as read when the overlay opened. */
export function aiPayload(f: Readonly<AiForm>, copy: Rec): Record<string, unknown> {
  return {
    aiEnabled: f.enabled,
    aiSuggestEnabled: f.suggestEnabled,
    aiAutoApply: f.autoApply,
    aiNudge: f.nudge,
    aiAutoClean: f.autoClean,
    aiButlerEnabled: f.butlerEnabled,
    aiKnowledgeEnabled: f.knowledgeEnabled,
    aiObsidianVaultDir: f.obsidianDir,
    kbAutoSync: f.kbAutoSync,
    kbHeartbeat: f.kbHeartbeat,
    kbHeartbeatIdleMin: _idle(f.kbHeartbeatIdleMin),
    kbDndStart: f.kbDndStart.trim(),
    kbDndEnd: f.kbDndEnd.trim(),
    aiEmbedModelByProvider: filed(f.embedModels, f.embedShows, f.embedModel),
    aiEmbedModel: '',
    aiEmbedProvider: f.embedProvider,
    aiEmbedBaseUrl: f.embedBaseUrl.trim(),
    aiEmbedKey: f.embedKey.trim(),
    aiFastProvider: f.fastProvider,
    aiFastModelByProvider: filed(f.fastModels, f.fastShows, f.fastModel),
    aiFastBaseUrl: f.fastBaseUrl.trim(),
    aiFastKey: f.fastKey.trim(),
    aiFastForCategorize: f.fastForCategorize,
    aiFastRerank: f.fastRerank,
    aiOcrEngine: f.ocrEngine || 'native',
    aiOcrProvider: f.ocrProvider,
    aiOcrGapSec: _gap(f.ocrGapSec),
    aiOcrModelByProvider: filed(f.ocrModels, f.ocrShows, f.ocrModel),
    aiProvider: f.provider,
    aiOpenaiKey: f.openaiKey.trim(),
    aiOpenrouterKey: f.openrouterKey.trim(),
    aiModelByProvider: filed(f.models, f.chatShows, f.chatModel),
    aiModel: '',
    aiOllamaUrl: _local(f, copy, 'ollama', 'localUrl', 'aiOllamaUrl'),
    aiLmstudioUrl: _local(f, copy, 'lmstudio', 'localUrl', 'aiLmstudioUrl'),
    aiOllamaKey: _local(f, copy, 'ollama', 'localKey', 'aiOllamaKey'),
    aiLmstudioKey: _local(f, copy, 'lmstudio', 'localKey', 'aiLmstudioKey'),
  };
}
