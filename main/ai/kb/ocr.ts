// The knowledge base's OCR module for the platform the app runs on: its tools, its temporary folder.
import { createOcrModule, type OcrModule } from '../../../lib/ai/kb/ocr';
import type { AppApi } from '../../../platform/types';

/** `env` names `SystemRoot` and the search path the tools are found on; the process's own by default. */
export function createKbOcr(app: Pick<AppApi, 'platform' | 'paths'>, env?: NodeJS.ProcessEnv): OcrModule {
  const paths = app.paths();
  return createOcrModule({ platform: app.platform, appRoot: paths.appRoot, resourcesDir: paths.resources, tmpDir: paths.temp, env });
}
