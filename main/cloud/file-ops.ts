/**
 * The cloud sync's file transfers that the file channels call.
 * Until the WebDAV and Drive clients exist the transfers are stand-ins: each call is recorded (tests read
 * `calls`) and answered by a test-set implementation, else rejected as unavailable. The real clients
 * replace them behind the same `CloudFileOps` shape, which the file road declares.
 */
import type { CloudFileOps } from '../core/files/cloud-ops';

export type { ByteCallback, CloudFileOps, CloudUploadResult } from '../core/files/cloud-ops';

export type FileOpName = keyof CloudFileOps;

export interface FileOpCall {
  op: FileOpName;
  args: unknown[];
}

export interface FileOpsStandins extends CloudFileOps {
  readonly calls: FileOpCall[];
  /** What each call does after it is recorded; unset operations reject. */
  impl: Partial<CloudFileOps>;
}

export const UNAVAILABLE = '雲端同步尚未提供此功能';

export function createFileOpsStandins(): FileOpsStandins {
  const calls: FileOpCall[] = [];
  const impl: Partial<CloudFileOps> = {};
  // Functions and signals are recorded as markers; their identity is what a test checks, not a copy.
  const record = (op: FileOpName, args: unknown[]) => calls.push({ op, args: [...args] });
  const run = async <K extends FileOpName>(op: K, args: Parameters<CloudFileOps[K]>): Promise<Awaited<ReturnType<CloudFileOps[K]>>> => {
    record(op, args);
    const fn = impl[op] as ((...a: Parameters<CloudFileOps[K]>) => ReturnType<CloudFileOps[K]>) | undefined;
    if (!fn) throw new Error(UNAVAILABLE);
    return (await fn(...args)) as Awaited<ReturnType<CloudFileOps[K]>>;
  };
  return {
    calls,
    impl,
    cloudUpload: (...a) => run('cloudUpload', a),
    cloudDownloadTo: (...a) => run('cloudDownloadTo', a),
    gdriveDownloadTo: (...a) => run('gdriveDownloadTo', a),
    cloudDelete: (...a) => run('cloudDelete', a),
  };
}
