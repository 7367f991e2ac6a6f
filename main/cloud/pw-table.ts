/**
 * The password tables' cloud writers. Until the WebDAV and Drive clients exist they answer at once and
 * write nothing; the real writers replace them behind the same `PwTableWriters` shape.
 */
import type { PwTableWriters } from '../core/vault/types';

/** `webdav`: the real WebDAV writer; the stand-in answers at once. */
export function createPwTableStandins(webdav?: PwTableWriters['webdavWritePwTable']): PwTableWriters {
  return {
    webdavWritePwTable: webdav ?? (async () => undefined),
    gdriveWritePwTable: async () => undefined,
  };
}
