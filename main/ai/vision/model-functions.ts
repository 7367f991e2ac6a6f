/**
 * The OCR and picture-description functions handed to the knowledge base, both behind the vision queue.
 * A cloud chat model alone never describes pictures: only a local server's main model, or the vision OCR
 * model the user chose, does.
 */
import type { provider as llm } from '../../../lib/ai';
import type { AiRoles } from '../roles/roles';
import { textSetting, type RoleStore } from '../roles/settings';
import type { VisionQueue } from './queue';
import type { VisionFn } from './types';

// Transcription needs no reasoning, and the penalties keep a model out of repetition loops.
const OCR_CALL = { maxTokens: 1500, frequencyPenalty: 0.8, presencePenalty: 0.4, noThink: true } as const;
const DESCRIBE_CALL = { maxTokens: 320, noThink: true } as const;

/** The local servers that may describe pictures, in the order they are tried. */
const DESCRIBERS = [
  { kind: 'lmstudio', url: 'aiLmstudioUrl', key: 'aiLmstudioKey' },
  { kind: 'ollama', url: 'aiOllamaUrl', key: 'aiOllamaKey' },
] as const;

export interface VisionFunctionsDeps {
  store: RoleStore;
  roles: AiRoles;
  provider: Pick<llm.Provider, 'chatText'>;
  queue: VisionQueue;
}

export interface VisionFunctions {
  /** Absent when the OCR role has no key and is not a local kind. */
  _kbOcrVisionFn(): VisionFn | undefined;
  _kbVisionDescribeFn(): VisionFn | undefined;
}

export function createVisionFunctions(deps: VisionFunctionsDeps): VisionFunctions {
  const { roles, queue } = deps;

  const ocrFn = (): VisionFn | undefined => {
    const { provider, apiKey, model, baseUrl, local } = roles.ocrRole();
    if (!apiKey && !local) return undefined;
    return queue._visionThrottled((req) => deps.provider.chatText({ provider, apiKey, model, baseUrl, ...req, ...OCR_CALL }));
  };

  return {
    _kbOcrVisionFn: ocrFn,
    _kbVisionDescribeFn() {
      for (const d of DESCRIBERS) {
        const url = textSetting(deps.store, d.url);
        const model = roles._aiModelFor2(d.kind);
        if (!url || !model) continue;
        const call = { provider: d.kind, apiKey: textSetting(deps.store, d.key), model, baseUrl: roles.roleBase(d.kind, url) };
        return queue._visionThrottled((req) => deps.provider.chatText({ ...call, ...req, ...DESCRIBE_CALL }));
      }
      return roles._kbOcrEngine() === 'vlm' ? ocrFn() : undefined;
    },
  };
}
