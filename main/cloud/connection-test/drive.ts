// The Drive test: signed in, and the root folder found or made with the typed name.
import { errorMessage } from '../../../lib/errors';
import type { StoreReader } from '../../core/scopes/keys';

export type DriveTestReply = { ok: true; body: { folderExists: true; folderName: string } } | { ok: false; error: string };

export interface DriveRootClient {
  ensureRoot(folderName: string): Promise<string>;
}

/**
 * Sign-in is checked before the client, so a signed-out user is told to sign in even when no
 * client is wired.
 */
export async function testDrive(store: StoreReader, client: (() => DriveRootClient) | undefined, typedName: unknown): Promise<DriveTestReply> {
  const token: unknown = store.get('gdriveRefreshToken');
  if (typeof token !== 'string' || !token) return { ok: false, error: '尚未登入 Google' };
  const saved: unknown = store.get('gdriveFolderName');
  const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  // Blank names fall through: a typed "  " with a saved " Docs " gives "Docs".
  const folderName = trimmed(typedName) || trimmed(saved) || 'Flinket';
  if (!client) return { ok: false, error: 'Google Drive 尚未提供' };
  try {
    // The returned string is dropped, as not throwing is the whole test; `client()` sits inside
    // the try, so its own failure becomes a reply too.
    await client().ensureRoot(folderName);
    return { ok: true, body: { folderExists: true, folderName } };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}
