/** The password tables' cloud writers, as the vault calls them; one not handed in writes nothing. */
import type { PwTableWriters } from '../../core/vault/types';

export function createPwTableWriters(webdav?: PwTableWriters['webdavWritePwTable'], gdrive?: PwTableWriters['gdriveWritePwTable']): PwTableWriters {
  return {
    webdavWritePwTable: webdav ?? (async () => undefined),
    gdriveWritePwTable: gdrive ?? (async () => undefined),
  };
}
