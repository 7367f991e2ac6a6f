// A Drive picture's hover thumbnail drawn from its content. The content comes through the Drive client, so
// the bearer token stays with the Drive API host; Drive's own thumbnail link is on another host.
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { ImagesApi } from '../../../platform/types';
import type { CloudFileOps } from './cloud-ops';
import type { CloudRecord } from './deps';
import { isPreviewableImage } from './file-types';
import { makeLocalThumb } from './thumbnails';

/** Larger pictures are not fetched whole for a hover; they fall back to Drive's link. */
export const GDRIVE_DRAW_MAX_BYTES = 16 * 1024 * 1024;

export interface GdriveContentThumbDeps {
  images: ImagesApi;
  transfers: Pick<CloudFileOps, 'gdriveDownloadTo'>;
  tmpDir: string;
}

/** The thumbnail (null when it cannot be drawn), or undefined when the record is not a picture to fetch. */
export async function makeGdriveContentThumb(rec: CloudRecord, deps: GdriveContentThumbDeps): Promise<string | null | undefined> {
  if (!isPreviewableImage(rec.mimeType) || !(typeof rec.size === 'number' && rec.size <= GDRIVE_DRAW_MAX_BYTES)) return undefined;
  await mkdir(deps.tmpDir, { recursive: true });
  const tmp = join(deps.tmpDir, `thumb-${randomBytes(6).toString('hex')}${extname(rec.name)}`);
  try {
    const fileId = typeof rec._gdriveId === 'string' && rec._gdriveId ? rec._gdriveId : rec.id;
    await deps.transfers.gdriveDownloadTo(rec.name, tmp, rec.tabId ?? 'cache', null, fileId);
    return await makeLocalThumb(deps.images, tmp, rec.mimeType as string);
  } finally {
    await rm(tmp, { force: true }).catch(() => {});
  }
}
