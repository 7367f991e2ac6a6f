// The knowledge base's OCR module for the platform the app runs on: its tools, its temporary folder.
import { createOcrModule, type OcrModule } from '../../../lib/ai/kb/ocr';
import type { AppApi } from '../../../platform/types';
import { kbNativeOcrDeps } from './native-ocr';

/** `env` names `SystemRoot` and the search path the tools are found on; the process's own by default. */
export function createKbOcr(app: Pick<AppApi, 'platform' | 'paths'>, env?: NodeJS.ProcessEnv): OcrModule {
  return createOcrModule(kbNativeOcrDeps(app, env));
}
