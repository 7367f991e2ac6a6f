// The meta document on WebDAV: an ETag-reusing read and a write that lands only on the version read.
import { errorMessage } from '../../../lib/errors';
import { isRecord } from '../../../lib/guards';
import { _categoryScopeKey, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import { _webdavFileUrl } from '../webdav/address';
import { is2xx } from '../webdav/request';
import type { GetTextResult, SmallFiles, WriteCondition } from '../webdav/small-files';
import { WEBDAV_META_FILE } from './document';
import type { MetaReadResult, MetaTransport } from './engine';

export function webdavMetaUrl(store: StoreReader): string {
  return _webdavFileUrl(store, WEBDAV_META_FILE, '');
}

/**
 * The validator decides what the engine may do next. A status such as 503 gives an error without
 * one, so the engine skips the write; a 404 keeps it, so the write that creates the document is
 * conditional too.
 */
function parseMeta(store: StoreReader, got: GetTextResult, validator: WriteCondition | 'wait' | null | undefined): MetaReadResult {
  if (got.status === 404) return { found: false, validator };
  if (got.status !== 200) return { error: `HTTP ${got.status}` };
  let data: unknown;
  try {
    data = JSON.parse(got.text ?? '');
  } catch (err) {
    // A body that does not parse keeps its validator: the engine then replaces the damaged file,
    // but only in the version read here.
    return { error: errorMessage(err), validator };
  }
  if (!isRecord(data) || !Array.isArray(data.tabs)) {
    // Another account's file, even a damaged one, is not this device's to replace.
    const foreign = isRecord(data) && typeof data.scope === 'string' && data.scope !== '' && data.scope !== _categoryScopeKey(store);
    return foreign ? { error: 'malformed JSON' } : { error: 'malformed JSON', validator };
  }
  // An intact document of another account also ends up here; the engine compares its scope and
  // refuses to apply or overwrite it.
  return { found: true, data, validator };
}

export function createWebdavMetaTransport(deps: { store: StoreReader; files: SmallFiles }): MetaTransport {
  const { store, files } = deps;
  return {
    tag: '[webdav]',
    conditional: true,
    writeAfterReadError: false,
    awaitWriteBack: false,
    active: () => isCloudWebdav(store),
    async read(opts): Promise<MetaReadResult> {
      if (!isCloudWebdav(store)) return { error: 'not webdav mode' };
      const url = webdavMetaUrl(store);
      try {
        // A plain read carries no validator: only a read made for a write may be written over.
        const { got, condition } = opts?.forWrite ? await files._webdavGetForWrite(url) : { got: await files._webdavGetText(url), condition: undefined };
        return parseMeta(store, got, condition);
      } catch (err) {
        // A failed request becomes an error result without a validator, so both sync and write log
        // it and stop instead of rejecting.
        return { error: errorMessage(err) };
      }
    },
    async write(text, read) {
      const condition = read.validator as WriteCondition | 'wait' | null | undefined;
      // Nothing is sent in this case. The engine marks the write as owed, and the next sync merges
      // and writes again.
      if (condition === 'wait') return 'busy';
      if (!condition) return 'unguarded';
      const status = await files.putJson(webdavMetaUrl(store), text, condition);
      // Tested before the general status check, which would throw: a lost race has to resolve as a
      // conflict for the engine to record the debt, while other failures reject.
      if (status === 412) return 'conflict';
      if (!is2xx(status)) throw new Error(`HTTP ${status}`);
      return 'ok';
    },
  };
}
