/**
 * Which provider, model, address and key each AI role uses, read from the settings on every call. A role
 * left empty follows the main provider's shared key and address, so setting only the main model serves
 * every feature; the fast and embedding roles take their own address and key first.
 */
import { defaultEmbedModelFor, embed, embedTimeoutMs } from '../../../lib/ai/kb/embed';
import { provider as llm } from '../../../lib/ai';
import { EMBED_MODELS, MAIN_MODELS, migratedModels } from './migrations';
import type { SettingKey } from '../../../bridge/settings';
import { _aiBaseUrl, _aiKeyFor, isLocalKind, mapEntry, textSetting, type RoleStore } from './settings';
import type { AiMainConfig, AiModelConfig, EmbedEndpoint, EmbedFn, GenerateFn, OcrEngine } from './types';

/** The answer generator's cap: long enough for a grounded answer with its sources. */
const GENERATE_MAX_TOKENS = 1000;

export interface AiRolesDeps {
  store: RoleStore;
  provider: Pick<llm.Provider, 'PROVIDERS' | 'chatText'>;
  /** Whether the operating system's OCR can run on this machine. */
  nativeAvailable(): boolean;
  /** The image-reading light of the capability probe. */
  visionOk(): boolean;
  log?: (line: string) => void;
}

export interface AiRoles {
  _aiConfig(): AiMainConfig;
  /** Absent without a model, an address, or (for a cloud kind) a key: callers then use the main role. */
  _aiFastConfig(): AiModelConfig | undefined;
  _aiModelFor2(kind: string): string;
  _aiKeyFor(kind: string): string;
  _aiBaseUrl(kind: string): string;
  _kbEmbedProv(): string;
  _kbEmbedModel(): string;
  /** The stored embedding model of a kind, trimmed, without the kind's default. */
  embedModelOf(kind: string): string;
  _kbEmbedEndpoint(): EmbedEndpoint;
  _kbEmbedFn(): EmbedFn | undefined;
  _kbGenerateFn(): GenerateFn | undefined;
  _kbOcrEngine(): OcrEngine;
  _kbOcrCapable(): boolean;
  _kbOcrProv(): string;
  _kbOcrModel(): string;
  /** The OCR role: its provider's shared key and address, the OCR model else that provider's main model. */
  ocrRole(): AiModelConfig;
  /** A typed address normalised, else the kind's default; '' for a kind that has none. */
  roleBase(kind: string, address: string): string;
  isLocalKind(kind: string): boolean;
  /** Every stored key with the address the saved settings send it to (normalised): where it may go. */
  savedKeyTargets(): Array<{ apiKey: string; baseUrl: string }>;
}

export function createAiRoles(deps: AiRolesDeps): AiRoles {
  const { store } = deps;
  const table = deps.provider.PROVIDERS;
  const log = deps.log ?? ((line: string) => console.warn(line));

  const mainKind = () => textSetting(store, 'aiProvider') || 'openai';
  const roleBase = (kind: string, address: string) => llm.normBase(address) || (Object.hasOwn(table, kind) ? table[kind as keyof typeof table].base : '');
  const keyFor = (kind: string) => _aiKeyFor(store, kind);
  const baseFor = (kind: string) => _aiBaseUrl(store, kind);
  const modelFor = (kind: string) => mapEntry(migratedModels(store, MAIN_MODELS, mainKind, log), kind);

  const embedKind = () => textSetting(store, 'aiEmbedProvider') || mainKind();
  const embedModelOf = (kind: string) => mapEntry(migratedModels(store, EMBED_MODELS, embedKind, log), kind);
  const embedModel = () => {
    const kind = embedKind();
    return embedModelOf(kind) || defaultEmbedModelFor(kind);
  };
  // A role's own address and key first, else the kind's shared ones.
  const roleEndpoint = (kind: string, baseSetting: SettingKey, keySetting: SettingKey) => ({
    baseUrl: roleBase(kind, textSetting(store, baseSetting) || baseFor(kind)),
    apiKey: textSetting(store, keySetting) || keyFor(kind),
  });
  const embedEndpoint = (): EmbedEndpoint => {
    const kind = embedKind();
    return { provider: kind, ...roleEndpoint(kind, 'aiEmbedBaseUrl', 'aiEmbedKey') };
  };

  const fastKind = () => textSetting(store, 'aiFastProvider') || mainKind();
  const fastEndpoint = (kind: string) => roleEndpoint(kind, 'aiFastBaseUrl', 'aiFastKey');

  const aiConfig = (): AiMainConfig => {
    const kind = mainKind();
    const enabled = store.get('aiEnabled') === true;
    return {
      provider: kind,
      apiKey: keyFor(kind),
      model: modelFor(kind),
      baseUrl: baseFor(kind),
      local: isLocalKind(kind),
      enabled,
      suggest: enabled && store.get('aiSuggestEnabled') !== false,
      butler: enabled && store.get('aiButlerEnabled') !== false,
    };
  };

  const ocrKind = () => textSetting(store, 'aiOcrProvider') || mainKind();
  const ocrModel = () => mapEntry(store.get('aiOcrModelByProvider'), ocrKind());
  const ocrEngine = (): OcrEngine => {
    const chosen = textSetting(store, 'aiOcrEngine') || 'native';
    return (chosen === 'native' || chosen === 'macvision') && deps.nativeAvailable() ? 'native' : 'vlm';
  };

  return {
    _aiConfig: aiConfig,
    _aiFastConfig() {
      const kind = fastKind();
      const model = mapEntry(store.get('aiFastModelByProvider'), kind);
      const { baseUrl, apiKey } = fastEndpoint(kind);
      const local = isLocalKind(kind);
      if (!model || !baseUrl || (!apiKey && !local)) return undefined;
      return { provider: kind, apiKey, model, baseUrl, local };
    },
    _aiModelFor2: modelFor,
    _aiKeyFor: keyFor,
    _aiBaseUrl: baseFor,
    _kbEmbedProv: embedKind,
    _kbEmbedModel: embedModel,
    embedModelOf,
    _kbEmbedEndpoint: embedEndpoint,
    _kbEmbedFn() {
      const model = embedModel();
      if (!model) return undefined;
      const { provider, baseUrl, apiKey } = embedEndpoint();
      if (!baseUrl) return undefined;
      const timeoutMs = embedTimeoutMs(isLocalKind(provider));
      // No key test: a cloud server without one refuses the call itself, and the caller reports that.
      return (texts) => embed(texts, { baseUrl, apiKey, model, timeoutMs });
    },
    _kbGenerateFn() {
      const main = aiConfig();
      if (!main.apiKey && !main.local) return undefined;
      const { provider, apiKey, model, baseUrl } = main;
      return ({ system, user, signal }) =>
        deps.provider.chatText({ provider, apiKey, model, baseUrl, system, user, maxTokens: GENERATE_MAX_TOKENS, signal });
    },
    _kbOcrEngine: ocrEngine,
    _kbOcrCapable: () => ocrEngine() === 'native' || deps.visionOk(),
    _kbOcrProv: ocrKind,
    _kbOcrModel: ocrModel,
    ocrRole() {
      const kind = ocrKind();
      return { provider: kind, apiKey: keyFor(kind), model: ocrModel() || modelFor(kind), baseUrl: roleBase(kind, baseFor(kind)), local: isLocalKind(kind) };
    },
    roleBase,
    isLocalKind,
    savedKeyTargets() {
      // Each kind's shared key at its shared address, as the main and OCR roles send it, then the fast and
      // embedding roles, which may pair a key with an address of their own.
      const shared = Object.keys(table).map((kind) => ({ apiKey: keyFor(kind), baseUrl: roleBase(kind, baseFor(kind)) }));
      const { apiKey, baseUrl } = embedEndpoint();
      return [...shared, fastEndpoint(fastKind()), { apiKey, baseUrl }].filter((t) => t.apiKey !== '');
    },
  };
}
