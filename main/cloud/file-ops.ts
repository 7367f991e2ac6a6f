/**
 * The cloud sync's file transfers that the file channels call. Until the WebDAV and Drive clients exist,
 * each transfer is refused as unavailable. The real clients replace them behind the same `CloudFileOps`
 * shape, which the file road declares.
 */
import type { CloudFileOps } from '../core/files/cloud-ops';

export type { ByteCallback, CloudFileOps, CloudUploadResult } from '../core/files/cloud-ops';

export const FILE_OPS_UNAVAILABLE = '雲端同步尚未提供此功能';

export function createFileOpsStandins(): CloudFileOps {
  const unavailable = async (): Promise<never> => {
    throw new Error(FILE_OPS_UNAVAILABLE);
  };
  return { cloudUpload: unavailable, cloudDownloadTo: unavailable, gdriveDownloadTo: unavailable, cloudDelete: unavailable };
}
