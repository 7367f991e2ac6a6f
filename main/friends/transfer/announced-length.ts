/**
 * How long a received file may be: what the server's reply and the file's own announcement (the push or the
 * room's record) say, checked against each other and against the free space of the folder it goes to,
 * before a byte is written.
 */
import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';

export type AllowedLength = { ok: true; bytes: number } | { ok: false; error: string };

/** Sent with a file's download: its bytes as they are, so the reply's length is the file's. */
export const AS_STORED = { 'accept-encoding': 'identity' } as const;

/**
 * `Content-Length` as a whole number; 0 when absent or not one, and for a compressed reply, whose length
 * counts the bytes on the wire while its body is read decoded.
 */
export function contentLengthOf(res: Pick<Response, 'headers'>): number {
  const coding = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (coding && coding !== 'identity') return 0;
  const text = res.headers.get('content-length');
  return text && /^\d+$/.test(text) ? Number(text) : 0;
}

/** `x-file-sha256` in lower case when it is one; empty otherwise. */
export function announcedSha256Of(res: Pick<Response, 'headers'>): string {
  const text = (res.headers.get('x-file-sha256') ?? '').trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(text) ? text : '';
}

export const sizeWrong = (received: number, expected: number) => `檔案毀損 (大小不符): 收到 ${received} bytes,應為 ${expected}`;
export const lengthsDisagree = (header: number, announced: number) => `檔案大小不一致 (伺服器 ${header} bytes,通知 ${announced} bytes),未儲存`;
export const noRoom = (needed: number, free: number) => `下載資料夾的磁碟空間不足 (需要 ${needed} bytes,只剩 ${free} bytes)`;

/**
 * The length the body is held to: the smaller of the two that are above 0 (0 when neither is); two that
 * differ are refused, since one of them is wrong and the file cannot be trusted to be the one offered.
 */
export function allowedLength(header: number, announced: number): AllowedLength {
  if (header > 0 && announced > 0 && header !== announced) return { ok: false, error: lengthsDisagree(header, announced) };
  return { ok: true, bytes: header > 0 ? header : announced > 0 ? announced : 0 };
}

/**
 * Null when `bytes` fit in the free space of the folder (of the nearest one that exists: the download
 * creates it), or when that cannot be read; else the reason.
 */
export async function roomFor(dir: string, bytes: number): Promise<string | null> {
  if (!(bytes > 0)) return null;
  for (let at = dir; ; at = dirname(at)) {
    try {
      const st = await statfs(at);
      const free = Number(st.bavail) * Number(st.bsize);
      return bytes > free ? noRoom(bytes, free) : null;
    } catch {
      if (dirname(at) === at) return null;
    }
  }
}
