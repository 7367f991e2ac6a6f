/**
 * The password tables' cloud writers. Until the WebDAV and Drive clients exist they answer at once and
 * write nothing; the real writers replace them behind the same `PwTableWriters` shape.
 */
import type { PwTableWriters } from '../core/vault/types';

/** `webdav`, `gdrive`: the real writers; the stand-ins answer at once. */
export function createPwTableStandins(webdav?: PwTableWriters['webdavWritePwTable'], gdrive?: PwTableWriters['gdriveWritePwTable']): PwTableWriters {
  return {
    webdavWritePwTable: webdav ?? (async () => undefined),
    gdriveWritePwTable: gdrive ?? (async () => undefined),
  };
}
