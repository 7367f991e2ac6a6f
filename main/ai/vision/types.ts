// What the vision layer needs of the knowledge base's OCR module, and the two capability lights.
import type { OcrModule as KbOcrModule } from '../../../lib/ai/kb/ocr';

export type { VisionFn, VisionProbeResult, VisionRequest } from '../../../lib/ai/kb/ocr';

/** The system OCR and the vision probe; the settings test reads its sample picture through it too. */
export type OcrModule = Pick<KbOcrModule, 'nativeAvailable' | 'nativeLanguages' | 'recognizeDataUrls' | 'visionProbe'>;

/** Sticky once on: only a change of the settings they were proven with turns them off. */
export interface CapabilityLights {
  /** Semantic search works. */
  _kbEmbedOk: boolean;
  /** OCR works. */
  _kbVisionOk: boolean;
}

export function createCapabilityLights(): CapabilityLights {
  return { _kbEmbedOk: false, _kbVisionOk: false };
}
