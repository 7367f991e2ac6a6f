/**
 * The system OCR, the only entry the rest of the app uses: macOS and Windows each have their bridge,
 * chosen once by platform; every other platform has none, and callers fall back to a vision model.
 */
import { createMacOcr } from './mac';
import type { NativeOcrDeps } from './tool';
import { createWinOcr } from './win';

export type { NativeOcrDeps } from './tool';

export interface NativeOcr {
  available(): boolean;
  /** [] when unavailable; "built-in" on macOS (Vision needs no language packs), the installed packs on Windows. */
  languages(): Promise<string[]>;
  /** One text per picture that could be handed over; [] without a system OCR or for any failure. */
  recognizeDataUrls(images: readonly string[], signal?: AbortSignal): Promise<string[]>;
}

const NONE: NativeOcr = {
  available: () => false,
  languages: async () => [],
  recognizeDataUrls: async () => [],
};

export function createNativeOcr(deps: NativeOcrDeps): NativeOcr {
  if (deps.platform === 'darwin') {
    const mac = createMacOcr(deps);
    return {
      available: mac.available,
      languages: async () => (mac.available() ? ['built-in'] : []),
      recognizeDataUrls: mac.recognizeDataUrls,
    };
  }
  if (deps.platform === 'win32') {
    const win = createWinOcr(deps);
    return { available: win.available, languages: win.languages, recognizeDataUrls: win.recognizeDataUrls };
  }
  return NONE;
}
