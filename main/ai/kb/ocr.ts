// The knowledge base's OCR module for the platform the app runs on: its tools, its temporary folder.
import { createOcrModule, type OcrModule } from '../../../lib/ai/kb/ocr';
import type { AppApi } from '../../../platform/types';

export function createKbOcr(app: Pick<AppApi, 'platform' | 'paths'>): OcrModule {
  const paths = app.paths();
  return createOcrModule({ platform: app.platform, appRoot: paths.appRoot, resourcesDir: paths.resources, tmpDir: paths.temp });
}
