/**
 * Text from files without a text layer: the pictures a file holds, read by the system OCR or a vision
 * model, short descriptions of pictures, and the test whether a model reads pictures at all. Nothing here
 * throws: every failure gives an empty text or list, and indexing goes on with what extraction gave.
 */
import { createNativeOcr, type NativeOcrDeps } from './native';
import { _pdfToImages, findPdftoppm } from './pdf';
import { visionProbe, type VisionFn, type VisionProbeResult } from './probe';
import { describeImages, ocrImages, type DescribeOptions, type OcrOptions } from './read';
import { hasImageSource, imagesFromFile } from './sources';

export { DESCRIBE_SYSTEM, OCR_SYSTEM, OCR_VERSION } from './prompts';
export { _dedupeLines, _stripArtifacts } from './clean';
export { describeImages, hasImageSource, visionProbe };
export { MAX_IMAGES, MAX_IMG_BYTES, MAX_OCR_CHARS, MIN_IMG_BYTES } from './limits';
export type { NativeOcrDeps } from './native';
export type { VisionFn, VisionProbeResult, VisionRequest } from './probe';
export type { DescribeOptions, OcrOptions } from './read';

export interface OcrModuleDeps extends NativeOcrDeps {
  /** Where `pdftoppm` is, asked once; the usual folders, then the search path, by default. */
  findPdftoppm?: () => string;
}

export interface OcrModule {
  hasImageSource(name: string): boolean;
  imagesFromFile(filePath: string, name?: string, opts?: { maxImages?: number }): Promise<string[]>;
  ocrImages(images: readonly string[], opts?: OcrOptions): Promise<string>;
  describeImages(images: readonly string[], opts?: DescribeOptions): Promise<string>;
  visionProbe(fn: VisionFn | null | undefined, signal?: AbortSignal): Promise<VisionProbeResult>;
  /** Whether the operating system's OCR can run here. */
  nativeAvailable(): boolean;
  nativeLanguages(): Promise<string[]>;
  /** One text per `data:` picture from the system OCR, in order; [] without one. */
  recognizeDataUrls(images: readonly string[], signal?: AbortSignal): Promise<string[]>;
  _pdfToImages(pdfPath: string): Promise<string[]>;
}

/** The module for one platform: its system OCR and `pdftoppm` are found once, here. */
export function createOcrModule(deps: OcrModuleDeps): OcrModule {
  const native = createNativeOcr(deps);
  const pdftoppm = (deps.findPdftoppm ?? findPdftoppm)();
  const renderPdf = (pdfPath: string) => _pdfToImages(pdfPath, { pdftoppm, tmpDir: deps.tmpDir });
  return {
    hasImageSource,
    imagesFromFile: (filePath, name, opts = {}) => imagesFromFile(filePath, name, opts, { renderPdf }),
    ocrImages: (images, opts = {}) => ocrImages(images, opts, native),
    describeImages: (images, opts = {}) => describeImages(images, opts),
    visionProbe,
    nativeAvailable: native.available,
    nativeLanguages: native.languages,
    recognizeDataUrls: native.recognizeDataUrls,
    _pdfToImages: renderPdf,
  };
}
