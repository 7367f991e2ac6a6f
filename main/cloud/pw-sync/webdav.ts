// A password tab's table on WebDAV: "<account folder>/<tab folder>/table.json", read with ETag reuse and
// written only over the version read.
import { errorMessage } from '../../../lib/errors';
import { isRecord } from '../../../lib/guards';
import { tabWebdavSubpath } from '../../core/cloud-state/names';
import { isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import { isPasswordTab, type TabRecord } from '../../core/tabs/types';
import { _webdavFileUrl } from '../webdav/address';
import { is2xx } from '../webdav/request';
import type { SmallFiles } from '../webdav/small-files';
import type { PwReadResult, PwTransport } from './engine';
import { PW_TABLE_FILE } from './table';

/** The table's address; '' for a tab that is no password tab or has no folder. */
export function _pwTableUrl(store: StoreReader, tab: TabRecord): string {
  // A tab that fails either test ends with an empty address, which read reports as an error before
  // any request.
  const sub = isPasswordTab(tab) ? tabWebdavSubpath(tab) : '';
  return sub ? _webdavFileUrl(store, PW_TABLE_FILE, sub) : '';
}

/** The `updatedAt` of a table text; '' for none or a text that is no table. */
function tableTime(text: string | undefined): string {
  try {
    // Missing text becomes an empty string, which JSON.parse rejects, so it ends in the catch just
    // like broken JSON.
    const data: unknown = JSON.parse(text ?? '');
    return isRecord(data) && typeof data.updatedAt === 'string' ? data.updatedAt : '';
  } catch {
    return '';
  }
}

export function createWebdavPwTransport(deps: { store: StoreReader; files: SmallFiles; mkdirSubpath(sub: string): Promise<void> }): PwTransport {
  const { store, files } = deps;
  return {
    tag: '[pw-sync]',
    active: () => isCloudWebdav(store),
    async read(tab): Promise<PwReadResult> {
      if (!isCloudWebdav(store) || !isPasswordTab(tab)) return { error: 'invalid' };
      const url = _pwTableUrl(store, tab);
      if (!url) return { error: 'invalid url' };
      try {
        const got = await files._webdavGetText(url);
        // Only a 404 counts as no table, after which the engine may upload the local one. Other
        // failures come back as errors, on which it changes neither side.
        if (got.status === 404) return { found: false };
        if (got.status !== 200) return { error: `HTTP ${got.status}` };
        const data: unknown = JSON.parse(got.text ?? '');
        if (!isRecord(data) || !Array.isArray(data.entries)) return { error: 'malformed' };
        return { found: true, data };
      } catch (err) {
        return { error: errorMessage(err) };
      }
    },
    async write(tab, text, expected) {
      const url = _pwTableUrl(store, tab);
      if (!url) return 'ok';
      // A failure here does not end the write; the requests below decide the outcome.
      await deps.mkdirSubpath(tabWebdavSubpath(tab)).catch(() => undefined);
      const { got, condition } = await files._webdavGetForWrite(url);
      if (got.status !== 200 && got.status !== 404) throw new Error(`HTTP ${got.status}`);
      // If this device last wrote a table stamped 10:00 and the cloud's says 10:05, expected
      // refuses it and nothing is sent. A 404 skips the test, as there is no table to compare.
      if (got.status === 200 && !expected(tableTime(got.text))) return 'conflict';
      // Reported as a conflict so that the engine marks the table unsent and a later sync can try
      // again.
      if (condition === 'wait') return 'conflict';
      if (!condition) throw new Error('the server gives no ETag or modification time to write over safely');
      // The condition ties the write to the version just fetched: a table stored by another device
      // in between gives 412 instead of being overwritten.
      const status = await files.putJson(url, text, condition);
      if (status === 412) return 'conflict';
      if (!is2xx(status)) throw new Error(`HTTP ${status}`);
      return 'ok';
    },
  };
}
