// The meta document on WebDAV: an ETag-reusing read and a write that lands only on the version read.
import { errorMessage } from '../../../lib/errors';
import { isRecord } from '../../../lib/guards';
import { _categoryScopeKey, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import { _webdavFileUrl } from '../webdav/address';
import { is2xx } from '../webdav/request';
import { _writeCondition, type SmallFiles, type Validator } from '../webdav/small-files';
import { WEBDAV_META_FILE } from './document';
import type { MetaReadResult, MetaTransport } from './engine';

export function webdavMetaUrl(store: StoreReader): string {
  return _webdavFileUrl(store, WEBDAV_META_FILE, '');
}

export function createWebdavMetaTransport(deps: { store: StoreReader; files: SmallFiles }): MetaTransport {
  const { store, files } = deps;
  return {
    tag: '[webdav]',
    writeAfterReadError: false,
    awaitWriteBack: false,
    active: () => isCloudWebdav(store),
    async read(): Promise<MetaReadResult> {
      if (!isCloudWebdav(store)) return { error: 'not webdav mode' };
      try {
        const got = await files._webdavGetText(webdavMetaUrl(store));
        if (got.status === 404) return { found: false };
        if (got.status !== 200) return { error: `HTTP ${got.status}` };
        const validator: Validator = { etag: got.etag ?? '', lastModified: got.lastModified ?? '' };
        let data: unknown;
        try {
          data = JSON.parse(got.text ?? '');
        } catch (err) {
          return { error: errorMessage(err), validator };
        }
        if (!isRecord(data) || !Array.isArray(data.tabs)) {
          // Another account's file, even a damaged one, is not this device's to replace.
          const foreign = isRecord(data) && typeof data.scope === 'string' && data.scope !== '' && data.scope !== _categoryScopeKey(store);
          return foreign ? { error: 'malformed JSON' } : { error: 'malformed JSON', validator };
        }
        return { found: true, data, validator };
      } catch (err) {
        return { error: errorMessage(err) };
      }
    },
    async write(text, read) {
      const seen = 'found' in read && !read.found ? null : ((read.validator as Validator | undefined) ?? {});
      const status = await files.putJson(webdavMetaUrl(store), text, _writeCondition(seen));
      if (status === 412) return 'conflict';
      if (!is2xx(status)) throw new Error(`HTTP ${status}`);
      return 'ok';
    },
  };
}
