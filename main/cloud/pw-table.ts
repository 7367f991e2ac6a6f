/**
 * The password tables' cloud writers. Until the WebDAV and Drive clients exist they answer at once and
 * write nothing; the real writers replace them behind the same `PwTableWriters` shape.
 */
import type { PwTableWriters } from '../core/vault/types';

export function createPwTableStandins(): PwTableWriters {
  return {
    webdavWritePwTable: async () => undefined,
    gdriveWritePwTable: async () => undefined,
  };
}
