/**
 * The knowledge base's facade while it cannot run: never ready, every capability refused with `KB_OFF`,
 * no job queued. Callers treat it as a knowledge base that is switched off.
 */
import type { CapabilityResult, Kb, KbEnqueueResult } from '../../../lib/ai/kb/engine/types';

export type KbFacade = Pick<Kb, 'isReady' | 'run' | 'enqueue'>;

export const KB_OFF_TEXT = '進階 AI 未啟用';

export const offFacade: KbFacade = {
  isReady: () => false,
  run: async (): Promise<CapabilityResult> => ({ ok: false, error: { code: 'KB_OFF', message: KB_OFF_TEXT } }),
  enqueue: (): KbEnqueueResult => ({ ok: false, error: 'kb not ready' }),
};
