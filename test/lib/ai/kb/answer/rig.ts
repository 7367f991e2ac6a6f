// The model functions of the knowledge base as the host builds them (the answer generator, the embedding
// function and the fast reranker) on a settings store whose providers all point at the double.
import { createMemoryPlatform } from '../../../../../platform/memory';
import { createKbOcr } from '../../../../../main/ai/kb/ocr';
import { setupAiModels } from '../../../../../main/ai/vision/setup';
import type { Settings } from '../../../../../main/core/settings/defaults';
import type { KbDeps } from '../../../../../lib/ai/kb/engine/types';
import { createFakeClock } from '../../../../helpers/fake-clock';
import type { LlmRig } from '../../../../helpers/llm-suite';
import { tempStore } from '../../../../main/core/scopes/test-store';

/** The deps `kb.answer` and the graph capabilities get, with the phases they report recorded. */
export function modelDeps(rig: LlmRig, opts: { rerank?: boolean; embed?: boolean } = {}): KbDeps & { phases: string[]; cleanup(): void } {
  const temp = tempStore({
    aiProvider: 'ollama',
    aiOllamaUrl: rig.llm.url,
    aiModelByProvider: { ollama: 'qwen3' },
    aiFastRerank: opts.rerank === true,
    aiFastModelByProvider: { ollama: 'qwen3-fast' },
  } as Partial<Settings>);
  const platform = createMemoryPlatform();
  const models = setupAiModels({
    store: temp.store,
    clock: createFakeClock(),
    provider: rig.provider,
    ocr: { ...createKbOcr(platform.app), nativeAvailable: () => false },
    notifications: platform.notifications,
    platformName: 'linux',
    progress: () => ({ ready: false }),
    pushProgress: () => {},
    log: () => {},
  });
  const phases: string[] = [];
  const generate = models.roles._kbGenerateFn();
  const embed = models.roles._kbEmbedFn();
  const rerank = models._kbRerankFn();
  return {
    ...(generate ? { generate } : {}),
    ...(embed && opts.embed !== false ? { embed, embedModel: models.roles._kbEmbedModel() } : {}),
    ...(rerank ? { rerank: (q, chunks, o) => rerank(q, chunks, o) } : {}),
    onAnswerPhase: (name) => phases.push(name),
    onKbPhase: (name) => phases.push(`kb:${name}`),
    phases,
    cleanup: temp.cleanup,
  };
}
