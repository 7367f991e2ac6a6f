/**
 * One file of the hidden cloud folder kept in step across devices: another device's new content is merged,
 * the local state always reaches the mirror, and the cloud is written only when its content would change.
 * The caller supplies every transfer, so nothing here touches the disk or the network.
 */
import { createHash } from 'node:crypto';

export const KB_SYNC_DIR = '_flinket-ai-kb';
export const MEMORY_FILE = 'memory.json';

export interface SyncBlobBody {
  v: 1;
  deviceId: string;
  ts: number;
  payload: unknown;
}

/** First 16 hex digits of the SHA-1 of the payload's compact JSON, keys in the order they stand. */
export function changeHash(payload: unknown): string {
  return createHash('sha1').update(JSON.stringify(payload) ?? 'null', 'utf8').digest('hex').slice(0, 16);
}

/** First 12 hex digits of the SHA-1 of the scope key ("default" for an empty one). */
export function scopeTag(scopeKey: string): string {
  try {
    return createHash('sha1').update(scopeKey || 'default', 'utf8').digest('hex').slice(0, 12);
  } catch {
    return 'default';
  }
}

export const graphFileName = (tag: string) => `graph__${tag}.json`;
export const indexFileName = (tag: string) => `index__${tag}.json`;

export interface SyncBlobIo {
  name: string;
  deviceId: string;
  now: number;
  lastHash?: string;
  lastRemoteHash?: string;
  exportFn(): unknown;
  mergeFn(payload: unknown): unknown;
  readCloud(name: string): Promise<string | null | undefined> | string | null | undefined;
  writeCloud(name: string, text: string): Promise<boolean> | boolean;
  writeLocal(name: string, text: string): Promise<unknown> | unknown;
}

export interface SyncBlobResult {
  name: string;
  pulled: number;
  pushed: boolean;
  hash?: string;
  remoteHash?: string;
}

const COUNT_FIELDS = ['merged', 'imported', 'nodes', 'added'] as const;

/** The first non-zero count a merge answered; 0 without one. */
function pulledCount(counts: unknown): number {
  if (typeof counts !== 'object' || counts === null) return 0;
  for (const key of COUNT_FIELDS) {
    const n = (counts as Record<string, unknown>)[key];
    if (typeof n === 'number' && Number.isFinite(n) && n !== 0) return n;
  }
  return 0;
}

const attempt = async <T>(op: () => Promise<T> | T): Promise<{ ok: true; value: T } | { ok: false }> => {
  try {
    return { ok: true, value: await op() };
  } catch {
    return { ok: false };
  }
};

export async function syncBlob(io: SyncBlobIo): Promise<SyncBlobResult> {
  const out: SyncBlobResult = { name: io.name, pulled: 0, pushed: false };
  if (io.lastHash !== undefined) out.hash = io.lastHash;
  if (io.lastRemoteHash !== undefined) out.remoteHash = io.lastRemoteHash;

  const read = await attempt(() => io.readCloud(io.name));
  const text = read.ok && typeof read.value === 'string' ? read.value : null;
  let remote: Partial<SyncBlobBody> | null = null;
  let remoteHash: string | undefined;
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) remote = parsed as Partial<SyncBlobBody>;
    } catch {
      // Not JSON: treated as no readable payload.
    }
    const hasPayload = remote !== null && Object.prototype.hasOwnProperty.call(remote, 'payload');
    remoteHash = hasPayload ? changeHash(remote?.payload) : undefined;
    if (remoteHash === undefined) delete out.remoteHash;
    else out.remoteHash = remoteHash;
  }

  if (remote && remoteHash !== undefined && remote.deviceId !== io.deviceId && remoteHash !== io.lastRemoteHash) {
    const merged = await attempt(() => io.mergeFn(remote?.payload));
    if (merged.ok) out.pulled = pulledCount(merged.value);
  }

  const exported = await attempt(() => io.exportFn());
  if (!exported.ok) return out;
  const payload = exported.value;
  const body: SyncBlobBody = { v: 1, deviceId: io.deviceId, ts: io.now, payload };
  const bodyText = JSON.stringify(body);
  const hash = changeHash(payload);
  await attempt(() => io.writeLocal(io.name, bodyText));

  if (hash === io.lastHash || hash === remoteHash) {
    out.hash = hash;
    return out;
  }
  const wrote = await attempt(() => io.writeCloud(io.name, bodyText));
  out.pushed = wrote.ok && wrote.value === true;
  if (out.pushed) out.hash = hash;
  return out;
}
