// Drive links: an anyone-with-the-link reader permission on a file of the last Drive list.
import { putOwn } from '../../../lib/guards';
import { PUBLIC_LINK, type ShareMap, type ShareRecord } from './record';

/** What the Drive client completes a new link with. */
export interface DriveLink {
  permissionId: string;
  shareUrl: string;
  downloadUrl: string;
  expirationTime?: string | null;
}

/** The Drive client's link calls. */
export interface DriveShareClient {
  createShareLink(fileId: string): Promise<DriveLink>;
  deletePermission(fileId: string, permissionId: string): Promise<unknown>;
}

/** A file of the last Drive list as the links read it; the id is the Drive file id. */
export interface DriveListed {
  id: string;
  name: string;
  tabId?: string;
  /** The file's anyone-with-the-link permission, when it has one. */
  _anyonePermissionId?: unknown;
}

/** What the share links need of Drive mode: the client, the last list and Drive's web front end. */
export interface DriveShares {
  client(): DriveShareClient;
  lastList(): readonly DriveListed[];
  /** Where a file's page and its direct download live. */
  driveWeb: string;
}

export const BAD_SHARE_ID = '無效 share id';

export function driveFileUrls(web: string, fileId: string): { url: string; downloadUrl: string } {
  const id = encodeURIComponent(fileId);
  return { url: `${web}/file/d/${id}/view`, downloadUrl: `${web}/uc?id=${id}&export=download` };
}

export async function driveCreateShare(drive: DriveShares, name: string, tabId: string): Promise<ShareRecord> {
  const file = drive.lastList().find((f) => f.name === name && (!tabId || f.tabId === tabId));
  if (!file) throw new Error('找不到檔案 (請等列表刷新)');
  const link = await drive.client().createShareLink(file.id);
  return {
    id: `${link.permissionId}@${file.id}`,
    url: link.shareUrl,
    downloadUrl: link.downloadUrl,
    expiration: link.expirationTime ?? null,
    permissions: 1,
    shareType: PUBLIC_LINK,
    name: file.name,
    tabId: file.tabId ?? '',
  };
}

/** Splits "permission@file"; null when either part is missing. */
export function splitDriveShareId(shareId: string): { permissionId: string; fileId: string } | null {
  const at = shareId.indexOf('@');
  const permissionId = at < 0 ? '' : shareId.slice(0, at);
  const fileId = at < 0 ? '' : shareId.slice(at + 1);
  return permissionId && fileId ? { permissionId, fileId } : null;
}

export async function driveRevokeShare(drive: DriveShares, shareId: string): Promise<void> {
  const parts = splitDriveShareId(shareId);
  if (!parts) throw new Error(BAD_SHARE_ID);
  await drive.client().deletePermission(parts.fileId, parts.permissionId);
}

/** The link map of the last Drive list; of two files with one name the later wins. */
export function driveSharesFromList(drive: DriveShares): ShareMap {
  const out: ShareMap = {};
  for (const file of drive.lastList()) {
    const perm = typeof file._anyonePermissionId === 'string' ? file._anyonePermissionId : '';
    if (!perm) continue;
    putOwn(out, file.name, {
      id: `${perm}@${file.id}`,
      ...driveFileUrls(drive.driveWeb, file.id),
      expiration: null,
      permissions: 1,
      shareType: PUBLIC_LINK,
      path: '',
      name: file.name,
      tabId: file.tabId ?? '',
    });
  }
  return out;
}
