// What the vision layer needs of the knowledge base's OCR module, and the two capability lights.
import type { VisionFn, VisionProbeResult } from '../../../lib/ai/kb/vision-probe';

export type { VisionFn, VisionProbeResult, VisionRequest } from '../../../lib/ai/kb/vision-probe';

export interface OcrModule {
  /** Whether the operating system's OCR can run on this machine. */
  nativeAvailable(): boolean;
  /** The system OCR's languages; may fail. */
  nativeLanguages(): Promise<string[]>;
  /** One recognised text per `data:` picture, in order; may fail. */
  recognizeDataUrls(dataUrls: string[]): Promise<string[]>;
  /** Never throws. */
  visionProbe(fn: VisionFn | undefined, signal?: AbortSignal): Promise<VisionProbeResult>;
}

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
