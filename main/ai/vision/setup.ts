/**
 * The AI roles and the vision layer on one language-model client: the role routing, the app's one vision
 * queue with the OCR, description and rerank functions, and the capability probe with its two lights.
 */
import type { Clock } from '../../../lib/clock';
import type { provider as llm } from '../../../lib/ai';
import { createAiRoles, type AiRoles } from '../roles/roles';
import type { RoleStore } from '../roles/settings';
import { createVisionFunctions, type VisionFunctions } from './model-functions';
import { createCapabilityProbe, type CapabilityProbe, type ProbeDeps } from './probe';
import { createVisionQueue, type VisionQueue } from './queue';
import { createRerankFn, type RerankFn } from './rerank';
import { createCapabilityLights, type CapabilityLights, type OcrModule } from './types';

export interface AiModelsDeps extends Pick<ProbeDeps, 'ocr' | 'notifications' | 'platformName' | 'progress' | 'pushProgress' | 'log'> {
  store: RoleStore;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  provider: llm.Provider;
}

/**
 * The provider, queue and lights here are the same objects the functions and the probe work on, so
 * a light seen here is the one the probe last set.
 */
export interface AiModels extends VisionFunctions, CapabilityProbe {
  provider: llm.Provider;
  ocr: OcrModule;
  roles: AiRoles;
  lights: CapabilityLights;
  queue: VisionQueue;
  /**
   * Setting and fast role are read at each call, so a kept result goes on using the role it was
   * made with.
   */
  _kbRerankFn(): RerankFn | undefined;
}

export function setupAiModels(deps: AiModelsDeps): AiModels {
  const { store, provider, ocr } = deps;
  // Made first because two sides share it: the probe writes the lights and the roles read them.
  const lights = createCapabilityLights();
  // Both checks are passed as functions; a plain `_kbVisionOk` value would stay as it was at setup
  // and miss every later probe.
  const roles = createAiRoles({ store, provider, nativeAvailable: () => ocr.nativeAvailable(), visionOk: () => lights._kbVisionOk, log: deps.log });
  // One pause and one order hold only within this queue; a second one would let two pictures run
  // at once.
  const queue = createVisionQueue({ store, clock: deps.clock, log: deps.log });
  const functions = createVisionFunctions({ store, roles, provider, queue });
  const probe = createCapabilityProbe({ ...deps, roles, functions, lights });
  // Spreading works because these methods use closures, not `this`. Reranking gets the provider
  // directly, so it never waits behind pictures.
  return { provider, ocr, roles, lights, queue, ...functions, ...probe, _kbRerankFn: createRerankFn({ store, roles, provider }) };
}
