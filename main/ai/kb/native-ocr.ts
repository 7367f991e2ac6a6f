// The system OCR's place on this machine, as the knowledge base's OCR module finds it; on its own, it tells
// whether the system OCR can run here without loading the rest of that module.
import { createNativeOcr, type NativeOcrDeps } from '../../../lib/ai/kb/ocr/native';
import type { AppApi } from '../../../platform/types';

/** `env` names `SystemRoot` and the search path the tools are found on; the process's own by default. */
export function kbNativeOcrDeps(app: Pick<AppApi, 'platform' | 'paths'>, env?: NodeJS.ProcessEnv): NativeOcrDeps {
  const paths = app.paths();
  return { platform: app.platform, appRoot: paths.appRoot, resourcesDir: paths.resources, tmpDir: paths.temp, env };
}

export function kbNativeOcrAvailable(app: Pick<AppApi, 'platform' | 'paths'>, env?: NodeJS.ProcessEnv): () => boolean {
  return createNativeOcr(kbNativeOcrDeps(app, env)).available;
}
