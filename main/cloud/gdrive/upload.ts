/**
 * The two ways content goes up: a resumable session (the file streamed from disk in one PUT, hashed on the
 * way) and one multipart/related request for a small JSON file made new.
 */
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { isRecord } from '../../../lib/guards';
import type { ByteCallback } from '../../core/files/cloud-ops';
import { watchedBody, watchedText, type IdleWatch } from '../../core/files/idle-timeout';
import { _streamWithProgress, type HashHolder } from '../transfers/upload-reader';
import { queryString } from './query';
import type { DriveUploadApi, UploadResult } from './types';

const SESSION_FIELDS = 'id,name,size,modifiedTime';
const BOUNDARY_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const JSON_PART = 'Content-Type: application/json; charset=UTF-8';

/** Opens a session for a new file, or over an existing one so that it keeps its id. */
export async function openUploadSession(
  client: DriveUploadApi,
  localPath: string,
  displayName: string,
  parentId: string,
  existingId: string | null,
): Promise<{ location: string; size: number }> {
  const size = (await stat(localPath)).size;
  const query = queryString({ uploadType: 'resumable', fields: SESSION_FIELDS });
  const headers = {
    'Content-Type': 'application/json; charset=UTF-8',
    'X-Upload-Content-Type': 'application/octet-stream',
    'X-Upload-Content-Length': String(size),
  };
  const res = existingId
    ? await client._api('PATCH', `${client.uploadApi}/files/${encodeURIComponent(existingId)}${query}`, { raw: true, headers, body: '{}' })
    : await client._api('POST', `${client.uploadApi}/files${query}`, { raw: true, headers, body: JSON.stringify({ name: displayName, parents: [parentId] }) });
  await res.body?.cancel().catch(() => {});
  const location = res.headers.get('location');
  if (!location) throw new Error('Drive resumable: no upload session URL returned');
  return { location, size };
}

/**
 * The whole file in one PUT to the session address, which carries its own authority (no bearer token).
 * Each chunk the request takes, the status line and each chunk of the reply feed the caller's watch.
 */
export async function putSessionContent(
  deps: { fetch: typeof fetch; now: () => number },
  location: string,
  localPath: string,
  size: number,
  onProgress: ByteCallback | null | undefined,
  idle: Pick<IdleWatch, 'signal' | 'alive'>,
): Promise<UploadResult> {
  const holder: HashHolder = { hash: '' };
  const body = _streamWithProgress(localPath, size, onProgress, holder, deps.now);
  try {
    const res = await deps.fetch(location, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) },
      body: watchedBody(body, idle),
      signal: idle.signal,
      duplex: 'half',
    } as unknown as RequestInit);
    idle.alive();
    const reply = await watchedText(res, idle);
    if (res.status < 200 || res.status > 299) throw new Error(`Drive resumable PUT failed: HTTP ${res.status}: ${reply.slice(0, 200)}`);
    const meta: unknown = JSON.parse(reply);
    if (!isRecord(meta) || typeof meta.id !== 'string') throw new Error('Drive resumable PUT: the reply has no id');
    return {
      id: meta.id,
      name: typeof meta.name === 'string' ? meta.name : '',
      ...(typeof meta.size === 'string' ? { size: meta.size } : {}),
      ...(typeof meta.modifiedTime === 'string' ? { modifiedTime: meta.modifiedTime } : {}),
      sha256Hex: holder.hash,
    };
  } finally {
    body.destroy();
  }
}

function _boundary(): string {
  const bytes = randomBytes(16);
  let out = '-------Flinket';
  for (const b of bytes) out += BOUNDARY_CHARS[b % BOUNDARY_CHARS.length];
  return out;
}

/** The body of a multipart/related create: the metadata part, then the content part. */
export function multipartJsonBody(metadata: Record<string, unknown>, content: string, boundary = _boundary()): { contentType: string; body: string } {
  const text =
    `--${boundary}\r\n${JSON_PART}\r\n\r\n${JSON.stringify(metadata)}\r\n` +
    `--${boundary}\r\n${JSON_PART}\r\n\r\n${content}\r\n` +
    `--${boundary}--`;
  return { contentType: `multipart/related; boundary=${boundary}`, body: text };
}
