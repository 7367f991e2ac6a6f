// An upload that must replace nothing: it takes the first name the server does not hold ("x (2).ext", …),
// asked at its start; a provider that refuses a name taken meanwhile (WebDAV's 412) moves it to the next.
import { freeNameCandidates } from '../../../lib/names';
import type { CloudUploadResult, UploadTarget } from '../../core/files/cloud-ops';
import { MAX_TRIES } from '../webdav/free-name';

export const NAME_TAKEN = 'NAME_TAKEN';

/** The failure of an upload that found its name taken on the server at the last moment. */
export function nameTakenError(message: string): Error {
  return Object.assign(new Error(message), { code: NAME_TAKEN });
}

const isNameTaken = (err: unknown) => (err as { code?: unknown } | null)?.code === NAME_TAKEN;

/** Uploads under the first free name; the result names where the file was stored. */
export async function uploadBesideExisting(
  displayName: string,
  placeOf: (name: string) => Promise<UploadTarget>,
  upload: (name: string) => Promise<CloudUploadResult>,
): Promise<CloudUploadResult & { storedName: string }> {
  for (const name of freeNameCandidates(displayName, MAX_TRIES)) {
    const place = await placeOf(name);
    if (place.held) continue;
    try {
      return { ...(await upload(name)), storedName: place.storedName };
    } catch (err) {
      if (!isNameTaken(err)) throw err;
    }
  }
  throw new Error(`上傳失敗: 「${displayName}」沒有可用的檔名`);
}
